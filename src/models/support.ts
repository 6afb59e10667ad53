import { z } from 'zod';
import { optText, text } from './json';
import { pageAnswer, type PageAnswer } from './page';

const optBool = () => z.unknown().optional().transform((v) => (v === undefined || v === null ? null : v === true || v === 'true' || v === 1));

/** One support ticket of the list; "date" is shown as the server sends it. */
export class SupportItem {
  constructor(
    readonly id: string | null,
    readonly title: string | null,
    readonly audience: string | null,
    readonly date: string | null,
    readonly answered: boolean | null,
  ) {}

  static fromJson(json: unknown): SupportItem {
    const v = z.object({ id: optText(), title: optText(), audience: optText(), date: optText(), answered: optBool() }).parse(json ?? {});
    return new SupportItem(v.id, v.title, v.audience, v.date, v.answered);
  }

  toJson() {
    return { id: this.id, title: this.title, audience: this.audience, date: this.date, answered: this.answered };
  }
}

export const supportPage = (json: unknown): PageAnswer<SupportItem> => pageAnswer(json, SupportItem.fromJson);

/** An addressee a student can write to: "key" is sent, "value" is shown. */
export class Audience {
  constructor(
    readonly key: string,
    readonly value: string,
  ) {}

  static fromJson(json: unknown): Audience {
    const v = z.object({ key: text(), value: text() }).parse(json ?? {});
    return new Audience(v.key, v.value);
  }
}

export class SupportStudent {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(json: unknown): SupportStudent {
    const v = z.object({ id: text(), name: text() }).parse(json ?? {});
    return new SupportStudent(v.id, v.name);
  }
}

/** A class of a teacher or supervisor with its students. */
export class SupportClass {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly students: readonly SupportStudent[] | null,
  ) {}

  static fromJson(json: unknown): SupportClass {
    const v = z.object({ id: text(), name: text(), students: z.array(z.unknown()).nullish() }).parse(json ?? {});
    return new SupportClass(v.id, v.name, v.students ? v.students.map(SupportStudent.fromJson) : null);
  }
}

/** The choices of the new ticket form: a student's audiences, or a teacher's classes. */
export class OptionsModel {
  constructor(
    readonly audiences: readonly Audience[] | null,
    readonly classes: readonly SupportClass[] | null,
  ) {}

  static fromJson(json: unknown): OptionsModel {
    const v = z.object({ audiences: z.array(z.unknown()).nullish(), classes: z.array(z.unknown()).nullish() }).parse(json ?? {});
    return new OptionsModel(v.audiences ? v.audiences.map(Audience.fromJson) : null, v.classes ? v.classes.map(SupportClass.fromJson) : null);
  }

  /** The default choices: the first audience, or the first class and its first student. */
  defaults(): { audience: string; classId: string } {
    if (this.audiences) return { audience: this.audiences[0]?.key ?? '', classId: '' };
    if (this.classes) return { audience: this.classes[0]?.students?.[0]?.id ?? '', classId: this.classes[0]?.id ?? '' };
    return { audience: '', classId: '' };
  }
}

/** One message of a ticket's conversation ("is_user": the signed-in user's own). */
export class SupportMessageItem {
  constructor(
    readonly id: string | null,
    readonly audience: string | null,
    readonly message: string | null,
    readonly isUser: boolean | null,
    readonly date: string | null,
  ) {}

  static fromJson(json: unknown): SupportMessageItem {
    const v = z.object({ id: optText(), audience: optText(), message: optText(), is_user: optBool(), date: optText() }).parse(json ?? {});
    return new SupportMessageItem(v.id, v.audience, v.message, v.is_user, v.date);
  }

  toJson() {
    return { id: this.id, audience: this.audience, message: this.message, is_user: this.isUser, date: this.date };
  }
}

export const supportMessagesPage = (json: unknown): PageAnswer<SupportMessageItem> => pageAnswer(json, SupportMessageItem.fromJson);

/** "supports/submit" answers a bare JSON text: the confirmation to show. */
export function submitConfirmation(json: unknown): string {
  if (typeof json !== 'string') throw new TypeError('expected a text');
  return json;
}
