import { z } from 'zod';
import { bool, optInt, optText, text } from './json';

// The answers of the record sheets and the teacher's class tools. Every key may be missing (null)
// unless said otherwise; a value of another kind than the one listed fails the whole answer.

/** One attachment of a text or a meeting's recording. */
export class TextFileItem {
  constructor(
    readonly id: string | null,
    readonly name: string | null,
    readonly date: string | null,
    /** The file's address; the teacher's form replaces it after an upload. */
    public file: string | null,
    readonly size: string | null,
    readonly exist: boolean,
  ) {}

  static readonly schema = z.object({ id: optText(), name: optText(), date: optText(), file: optText(), size: optText(), exist: bool() });

  static fromJson(json: unknown): TextFileItem {
    const v = TextFileItem.schema.parse(json);
    return new TextFileItem(v.id, v.name, v.date, v.file, v.size, v.exist);
  }
}

/** A text (or the recordings archive of a group) with its attachments; "files" is required. */
export class TextViewModel {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly text: string,
    readonly files: readonly TextFileItem[],
    readonly date: string,
  ) {}

  static readonly schema = z.object({ id: text(), title: text(), text: text(), files: z.array(z.unknown()), date: text() });

  static fromJson(json: unknown): TextViewModel {
    const v = TextViewModel.schema.parse(json);
    return new TextViewModel(v.id, v.title, v.text, v.files.map((f) => TextFileItem.fromJson(f)), v.date);
  }
}

/** One entry of the presence sheet of a day. */
export class PresenceViewItem {
  constructor(
    readonly date: string | null,
    readonly status: string | null,
    readonly color: string | null,
  ) {}

  static readonly schema = z.object({ date: optText(), status: optText(), color: optText() });
}

/** The presence sheet of a day; "items" is required. */
export class PresenceViewModel {
  constructor(readonly items: readonly PresenceViewItem[]) {}

  static readonly schema = z.object({ items: z.array(PresenceViewItem.schema) });

  static fromJson(json: unknown): PresenceViewModel {
    const v = PresenceViewModel.schema.parse(json);
    return new PresenceViewModel(v.items.map((i) => new PresenceViewItem(i.date, i.status, i.color)));
  }

  toJson() {
    return { items: this.items.map((i) => ({ date: i.date, status: i.status, color: i.color })) };
  }
}

/** One point of a lesson's progress: the level's name and position on a date. */
export class StatusViewStatsItem {
  constructor(
    readonly status: string | null,
    readonly date: string | null,
    readonly index: number | null,
  ) {}
}

/** One lesson of the progress report. */
export class StatusViewItem {
  constructor(
    readonly lesson: string | null,
    readonly stats: readonly StatusViewStatsItem[] | null,
  ) {}
}

/** The progress report of a class and day; "items" and "statuses" are both required. */
export class StatusViewModel {
  constructor(
    readonly items: readonly StatusViewItem[],
    readonly statuses: readonly string[],
  ) {}

  static readonly schema = z.object({
    items: z.array(
      z.object({
        lesson: optText(),
        stats: z.array(z.object({ status: optText(), date: optText(), index: optInt() })).nullish(),
      }),
    ),
    statuses: z.array(text()),
  });

  static fromJson(json: unknown): StatusViewModel {
    const v = StatusViewModel.schema.parse(json);
    return new StatusViewModel(
      v.items.map((i) => new StatusViewItem(i.lesson, i.stats ? i.stats.map((s) => new StatusViewStatsItem(s.status, s.date, s.index)) : null)),
      v.statuses,
    );
  }

  toJson() {
    return { items: this.items.map((i) => ({ lesson: i.lesson, stats: i.stats?.map((s) => ({ status: s.status, date: s.date, index: s.index })) ?? null })) };
  }
}

/** A class of the signed-in teacher. */
export class TeacherClassItem {
  constructor(
    readonly id: string | null,
    readonly fieldId: string | null,
    readonly name: string | null,
    readonly grade: string | null,
    readonly field: string | null,
  ) {}

  static readonly schema = z.object({ id: optText(), field_id: optText(), name: optText(), grade: optText(), field: optText() });

  static fromJson(json: unknown): TeacherClassItem {
    const v = TeacherClassItem.schema.parse(json);
    return new TeacherClassItem(v.id, v.field_id, v.name, v.grade, v.field);
  }

  toJson() {
    return { id: this.id, field_id: this.fieldId, name: this.name, grade: this.grade, field: this.field };
  }
}

/** The teacher's classes; each item is read on its own row, so one bad class fails only its row. */
export class TeacherPresenceClassModel {
  constructor(readonly items: readonly unknown[] | null) {}

  static fromJson(json: unknown): TeacherPresenceClassModel {
    const v = z.object({ items: z.array(z.unknown()).nullish() }).parse(json);
    return new TeacherPresenceClassModel(v.items ?? null);
  }

  toJson() {
    return this.items === null ? {} : { items: this.items };
  }
}

/** A student of the presence entry; `status` holds the id of the chosen option. */
export class PresenseStudentsModel {
  constructor(
    readonly id: string | null,
    readonly name: string | null,
    public status: string | null,
  ) {}
}

export class PresenseOptionsModel {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {}
}

/** The presence entry of a class's day; "students" is required. */
export class TeacherPresenceModel {
  constructor(
    readonly classId: string | null,
    readonly date: string | null,
    readonly students: PresenseStudentsModel[],
    readonly options: readonly PresenseOptionsModel[],
  ) {}

  static readonly schema = z.object({
    class_id: optText(),
    date: optText(),
    students: z.array(z.object({ id: optText(), name: optText(), status: optText() })),
    options: z.array(z.object({ id: text(), label: text() })).nullish(),
  });

  static fromJson(json: unknown): TeacherPresenceModel {
    const v = TeacherPresenceModel.schema.parse(json);
    return new TeacherPresenceModel(
      v.class_id,
      v.date,
      v.students.map((s) => new PresenseStudentsModel(s.id, s.name, s.status)),
      (v.options ?? []).map((o) => new PresenseOptionsModel(o.id, o.label)),
    );
  }

  toJson() {
    return { class_id: this.classId, date: this.date, students: this.students.map((s) => ({ id: s.id, name: s.name, status: s.status })) };
  }
}

/** One lesson's status of a student in the status entry. */
export class StatusStudentsItemModel {
  constructor(
    readonly lesson: string,
    public status: string | null,
  ) {}

  copy(): StatusStudentsItemModel {
    return new StatusStudentsItemModel(this.lesson, this.status);
  }

  toJson() {
    return { lesson: this.lesson, status: this.status };
  }
}

/** A student of the status entry. */
export class StatusStudentsModel {
  constructor(
    public id: string | null = null,
    public name: string | null = null,
    public description: string | null = null,
    public date: number | null = null,
    public status: StatusStudentsItemModel[] | null = null,
  ) {}

  copy(): StatusStudentsModel {
    return new StatusStudentsModel(this.id, this.name, this.description, this.date, this.status?.map((s) => s.copy()) ?? null);
  }

  toJson() {
    return { id: this.id, name: this.name, description: this.description, status: this.status?.map((s) => s.toJson()) ?? null, date: this.date };
  }
}

/** The status entry of a class's day; "students" is required. */
export class TeacherStatusModel {
  constructor(
    readonly classId: string | null,
    readonly date: string | null,
    readonly dateValue: number | null,
    readonly students: StatusStudentsModel[],
    readonly lessons: readonly string[] | null,
    readonly statusOptions: readonly string[] | null,
  ) {}

  static readonly schema = z.object({
    class_id: optText(),
    date: optText(),
    date_value: optInt(),
    students: z.array(
      z.object({
        id: optText(),
        name: optText(),
        description: optText(),
        date: optInt(),
        status: z.array(z.object({ lesson: text(), status: optText() })).nullish(),
      }),
    ),
    lessons: z.array(text()).nullish(),
    status_options: z.array(text()).nullish(),
  });

  static fromJson(json: unknown): TeacherStatusModel {
    const v = TeacherStatusModel.schema.parse(json);
    return new TeacherStatusModel(
      v.class_id,
      v.date,
      v.date_value,
      v.students.map(
        (s) => new StatusStudentsModel(s.id, s.name, s.description, s.date, s.status ? s.status.map((i) => new StatusStudentsItemModel(i.lesson, i.status)) : null),
      ),
      v.lessons ?? null,
      v.status_options ?? null,
    );
  }

  toJson() {
    return { class_id: this.classId, date_value: this.dateValue, date: this.date, students: this.students.map((s) => s.toJson()) };
  }
}
