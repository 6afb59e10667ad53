import { z } from 'zod';
import { optText } from './json';
import { pageAnswer, type PageAnswer } from './page';

/** One text of the teacher's list; "date" is shown as it comes. */
export class TeacherTextsItem {
  constructor(
    readonly id: string | null,
    readonly title: string | null,
    readonly date: string | null,
  ) {}

  static fromJson(json: unknown): TeacherTextsItem {
    const v = z.object({ id: optText(), title: optText(), date: optText() }).parse(json ?? {});
    return new TeacherTextsItem(v.id, v.title, v.date);
  }

  toJson() {
    return { id: this.id, title: this.title, date: this.date };
  }
}

export const teacherTextsPage = (json: unknown): PageAnswer<TeacherTextsItem> => pageAnswer(json, TeacherTextsItem.fromJson);

/** An attachment already on the server: "file" is given back unchanged on a submit. */
export class TextViewFile {
  constructor(
    readonly id: string | null,
    readonly name: string | null,
    readonly file: string | null,
    readonly size: string | null,
  ) {}

  static fromJson(json: unknown): TextViewFile {
    const v = z.object({ id: optText(), name: optText(), file: optText(), size: optText() }).parse(json ?? {});
    return new TextViewFile(v.id, v.name, v.file, v.size);
  }
}

/** One text for editing; a "date" is accepted and ignored. */
export class TeacherTextViewModel {
  constructor(
    readonly id: string | null,
    readonly title: string | null,
    readonly text: string | null,
    readonly files: readonly TextViewFile[] | null,
  ) {}

  static fromJson(json: unknown): TeacherTextViewModel {
    const v = z.object({ id: optText(), title: optText(), text: optText(), files: z.array(z.unknown()).nullish() }).parse(json ?? {});
    return new TeacherTextViewModel(v.id, v.title, v.text, v.files ? v.files.map(TextViewFile.fromJson) : null);
  }
}

/** The answer of a submit or delete: no "result"; a 200 is a success. */
export class TeacherSubmitTextModel {
  constructor(
    readonly message: string | null,
    readonly files: ReadonlyArray<{ id: string | null; file: string | null }> | null,
  ) {}

  static fromJson(json: unknown): TeacherSubmitTextModel {
    const file = z.object({ id: optText(), file: optText() });
    const v = z.object({ message: optText(), files: z.array(file).nullish() }).parse(json ?? {});
    return new TeacherSubmitTextModel(v.message, v.files ?? null);
  }

  toJson() {
    return this.files ? { message: this.message, files: this.files } : { message: this.message };
  }
}
