/*
 * Turns the interview endpoints' JSON into read-only models and back. Parsing runs from the
 * outside in: a reply checks its own keys first, then hands the raw calendar and booking to the
 * nested fromJson methods, so one bad month or booking throws for the whole reply. A submit answer
 * may lack either part, and withAnswer lays what it has over an earlier reply, giving a new
 * object.
 */
import { z } from 'zod';
import { bool, int, optNum, optText, text } from './json';

/** One bookable day and its hours, in the order shown. */
export class ActiveDays {
  constructor(
    readonly day: number,
    readonly hours: readonly number[],
  ) {}

  static fromJson(json: unknown): ActiveDays {
    // An absent day reads as 0 and absent or null hours as an empty list; numeric text is
    // accepted, so "9" becomes 9.
    const v = z.object({ day: int(), hours: z.array(int()).optional().nullable() }).parse(json);
    return new ActiveDays(v.day, v.hours ?? []);
  }

  toJson() {
    return { day: this.day, hours: this.hours };
  }
}

/** One bookable Jalali month. */
export class CalendarModel {
  constructor(
    readonly activeDays: readonly ActiveDays[],
    readonly days: number,
    readonly month: number,
    readonly year: number,
  ) {}

  static fromJson(json: unknown): CalendarModel {
    // Unlike the day entries, days, month and year must be real numbers: "31" as text fails, as
    // does month 0 or 13. Only active_days may be missing.
    const v = z
      .object({
        active_days: z.array(z.unknown()).optional().nullable(),
        days: z.number().int().min(1).max(31),
        month: z.number().int().min(1).max(12),
        year: z.number().int(),
      })
      .parse(json);
    // fromJson can be passed unbound because it names its class instead of using `this`; the index
    // that map adds is ignored.
    return new CalendarModel((v.active_days ?? []).map(ActiveDays.fromJson), v.days, v.month, v.year);
  }

  toJson() {
    return { active_days: this.activeDays.map((d) => d.toJson()), days: this.days, month: this.month, year: this.year };
  }
}

/** The booking; zeros when there is none, hour above 0 when booked. */
export class IvModel {
  constructor(
    readonly day: number,
    readonly hour: number,
    readonly month: number,
    readonly year: number,
    readonly done: boolean,
    readonly active: boolean,
    readonly maxMin: number | null,
    readonly remainMin: number | null,
    readonly remainTime: string | null,
  ) {}

  static fromJson(json: unknown): IvModel {
    // The four date fields have no default, so a reply without a booking must still send them as
    // zeros. The remaining fields are lenient: max_min "60" reads as 60, and an absent one as
    // null.
    const v = z
      .object({
        day: z.number().int(),
        hour: z.number().int(),
        month: z.number().int(),
        year: z.number().int(),
        done: bool(),
        active: bool(),
        max_min: optNum(),
        remain_min: optNum(),
        remain_time: optText(),
      })
      .parse(json);
    return new IvModel(v.day, v.hour, v.month, v.year, v.done, v.active, v.max_min, v.remain_min, v.remain_time);
  }

  get booked(): boolean {
    // Only the hour decides: a booking with a day but hour 0 counts as not booked, and `done`
    // plays no part.
    return this.hour > 0;
  }

  toJson() {
    return {
      day: this.day,
      hour: this.hour,
      month: this.month,
      year: this.year,
      done: this.done,
      max_min: this.maxMin,
      remain_min: this.remainMin,
      remain_time: this.remainTime,
      active: this.active,
    };
  }
}

/**
 * Null means no calendar was sent, while an empty array stays an empty array; withAnswer relies on
 * that difference.
 */
const calendarOf = (raw: unknown[] | null | undefined): CalendarModel[] | null => (raw == null ? null : raw.map(CalendarModel.fromJson));

/** The reply of "interview". A reply without the booking (or its day, month, year, hour) fails. */
export class InterviewModel {
  constructor(
    readonly calendar: readonly CalendarModel[] | null,
    readonly interview: IvModel,
    readonly status: boolean,
    readonly message: string,
  ) {}

  static fromJson(json: unknown): InterviewModel {
    const v = z
      .object({ calendar: z.array(z.unknown()).optional().nullable(), interview: z.unknown(), status: bool(), message: text() })
      .parse(json);
    return new InterviewModel(calendarOf(v.calendar), IvModel.fromJson(v.interview), v.status, v.message);
  }

  /** The same reply with the calendar and booking of a submit's answer, where it holds them. */
  withAnswer(answer: InterviewSubmitModel): InterviewModel {
    // `??` falls back only on null, so an empty calendar or an all-zero booking in the answer
    // still replaces the earlier one. Status and message stay those of the first reply.
    return new InterviewModel(answer.calendar ?? this.calendar, answer.interview ?? this.interview, this.status, this.message);
  }

  toJson() {
    return { calendar: this.calendar?.map((c) => c.toJson()), interview: this.interview.toJson(), status: this.status, message: this.message };
  }
}

/** The reply of "interview/submit". */
export class InterviewSubmitModel {
  constructor(
    readonly result: boolean,
    readonly message: string,
    readonly calendar: readonly CalendarModel[] | null,
    readonly interview: IvModel | null,
  ) {}

  static fromJson(json: unknown): InterviewSubmitModel {
    // result must be a real boolean: absent, null or "true" fails the parse, whereas status in the
    // interview reply defaults to false.
    const v = z
      .object({ result: z.boolean(), message: text(), calendar: z.array(z.unknown()).optional().nullable(), interview: z.unknown().optional() })
      .parse(json);
    return new InterviewSubmitModel(v.result, v.message, calendarOf(v.calendar), v.interview == null ? null : IvModel.fromJson(v.interview));
  }

  toJson() {
    return { result: this.result, message: this.message, calendar: this.calendar?.map((c) => c.toJson()), interview: this.interview?.toJson() };
  }
}

/** The person's choice; 0 means not chosen. */
export interface DatePicked {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
}

/**
 * One shared object, read-only to the type checker but not frozen; build a new object for a choice
 * instead of changing this one.
 */
export const NOTHING_PICKED: DatePicked = { year: 0, month: 0, day: 0, hour: 0 };
