/*
 * Turns the replies of four school record lists into typed pages and back into JSON. Each entry of
 * EducationModels gives the raw reply to pageAnswer together with a row reader. The reader parses
 * the row with its class's schema, then passes the snake_case keys to the constructor by position.
 * Each toJson does the reverse mapping.
 */
import { z } from 'zod';
import { optInt, optText } from './json';
import { pageAnswer, type PageAnswer } from './page';

// The rows of the school records. Every key may be missing (null); a value of another type than
// the one listed fails the whole page.

/** One lesson's status on a date. */
export class StatusItemModel {
  constructor(
    readonly lesson: string | null,
    readonly status: string | null,
  ) {}

  /**
   * Built once with the class and shared by all rows, so reading a long page does not build it
   * again.
   */
  static readonly schema = z.object({ lesson: optText(), status: optText() });

  static fromJson(json: unknown): StatusItemModel {
    // An empty object passes and gives nulls, but a null row or a plain text throws, because the
    // schema accepts only an object.
    const v = StatusItemModel.schema.parse(json);
    return new StatusItemModel(v.lesson, v.status);
  }

  toJson() {
    return { lesson: this.lesson, status: this.status };
  }
}

/** One school day of the presence list. */
export class PresenceItem {
  constructor(
    readonly id: string | null,
    readonly classId: string | null,
    readonly className: string | null,
    readonly date: string | null,
    readonly dateValue: number | null,
    readonly teacher: string | null,
  ) {}

  static readonly schema = z.object({
    id: optText(),
    class_id: optText(),
    class_name: optText(),
    date: optText(),
    date_value: optInt(),
    teacher: optText(),
  });

  static fromJson(json: unknown): PresenceItem {
    const v = PresenceItem.schema.parse(json);
    return new PresenceItem(v.id, v.class_id, v.class_name, v.date, v.date_value, v.teacher);
  }

  toJson() {
    // Missing keys are written as null, not left out: a row read from {} comes back with all six
    // keys.
    return { id: this.id, class_id: this.classId, class_name: this.className, date: this.date, date_value: this.dateValue, teacher: this.teacher };
  }
}

/** One school day of the status list, with the lessons' statuses. */
export class StatusItem {
  /**
   * The order differs from PresenceItem, where the class comes before the date. Neighbouring
   * fields share the type string or null, so swapped arguments would still compile; keep this list
   * and the call in fromJson in step.
   */
  constructor(
    readonly id: string | null,
    readonly date: string | null,
    readonly dateValue: number | null,
    readonly classId: string | null,
    readonly className: string | null,
    readonly teacher: string | null,
    readonly status: StatusItemModel[] | null,
  ) {}

  /**
   * The status entries are first taken as unknown and then read one by one by StatusItemModel,
   * whose error ends the parse of the whole row. A missing or null list gives null, while an empty
   * list stays an empty list.
   */
  static readonly schema = z.object({
    id: optText(),
    date: optText(),
    date_value: optInt(),
    class_id: optText(),
    class_name: optText(),
    teacher: optText(),
    status: z
      .array(z.unknown())
      .nullish()
      .transform((list) => (list ? list.map((j) => StatusItemModel.fromJson(j)) : null)),
  });

  static fromJson(json: unknown): StatusItem {
    const v = StatusItem.schema.parse(json);
    return new StatusItem(v.id, v.date, v.date_value, v.class_id, v.class_name, v.teacher, v.status);
  }

  toJson() {
    // For a null status list the optional call gives undefined, which JSON.stringify would drop;
    // the fallback to null keeps the key in the output.
    return {
      id: this.id,
      date: this.date,
      date_value: this.dateValue,
      class_id: this.classId,
      class_name: this.className,
      teacher: this.teacher,
      status: this.status?.map((s) => s.toJson()) ?? null,
    };
  }
}

/** One text (handout) of a teacher. */
export class TextsItem {
  constructor(
    readonly id: string | null,
    readonly title: string | null,
    readonly teacher: string | null,
    readonly date: string | null,
  ) {}

  static readonly schema = z.object({ id: optText(), title: optText(), teacher: optText(), date: optText() });

  static fromJson(json: unknown): TextsItem {
    const v = TextsItem.schema.parse(json);
    return new TextsItem(v.id, v.title, v.teacher, v.date);
  }

  toJson() {
    return { id: this.id, title: this.title, teacher: this.teacher, date: this.date };
  }
}

/** One transcript, shown as a picture. */
export class TranscriptsItem {
  constructor(
    readonly id: string | null,
    readonly title: string | null,
    readonly subtitle: string | null,
    readonly image: string | null,
  ) {}

  static readonly schema = z.object({ id: optText(), title: optText(), subtitle: optText(), image: optText() });

  static fromJson(json: unknown): TranscriptsItem {
    const v = TranscriptsItem.schema.parse(json);
    return new TranscriptsItem(v.id, v.title, v.subtitle, v.image);
  }

  toJson() {
    return { id: this.id, title: this.title, subtitle: this.subtitle, image: this.image };
  }
}

/**
 * The four page types differ only in their row class.
 */
export type PresenceModel = PageAnswer<PresenceItem>;
export type StatusModel = PageAnswer<StatusItem>;
export type TextsModel = PageAnswer<TextsItem>;
export type TranscriptsModel = PageAnswer<TranscriptsItem>;

/**
 * The key chooses the row class, and the tests pick the reader by these names. A row reader that
 * throws is meant to fail the page, so none of them catches.
 */
export const EducationModels = {
  presences: (json: unknown): PresenceModel => pageAnswer(json, (j) => PresenceItem.fromJson(j)),
  statuses: (json: unknown): StatusModel => pageAnswer(json, (j) => StatusItem.fromJson(j)),
  texts: (json: unknown): TextsModel => pageAnswer(json, (j) => TextsItem.fromJson(j)),
  transcripts: (json: unknown): TranscriptsModel => pageAnswer(json, (j) => TranscriptsItem.fromJson(j)),
};
