/*
 * Maps four paths to handlers that read an account's state, check the form against it and write a
 * whole new state back. Reading does not store the seed: a row appears only after a successful
 * submit or a call of setEnrol. The scenario held in the state decides both what a load reports
 * and what a submit accepts, and a successful submit moves it to "registered" or "booked".
 * Registration refuses with a 403 or 400 text, while the interview refuses with a 200 whose
 * "result" is false.
 */
import { randomBytes } from 'node:crypto';
import type { ApiRequest, Route, SignedIn } from './route';
import type { UserRow } from './auth';
import type { Db } from './db';
import { getMeta, setMeta } from './db';
import { absolute } from './home';
import type { Reply } from './http';
import { json, text } from './http';
import { ControlError } from './testControl';
import { isOwnUpload } from './transfers';

/*
 * Enrolment of the signed-in account: the registration form ("register", "register/submit") and
 * the interview booking ("interview", "interview/submit"). Each account's state is one JSON row
 * of the meta table, seeded on first read and gone with a reset. Tests choose a scenario, and can
 * make the save's answer leave out "images".
 */

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/**
 * The tests compare answers with these same constants, so rewording a message needs no change
 * there.
 */
export const enrolText = {
  pausedMessage: 'ثبت نام در حال حاضر متوقف شده است. لطفا بعدا مراجعه نمایید.',
  saved: 'مشخصات شما با موفقیت ثبت شد.',
  locked: 'امکان ویرایش ثبت نام وجود ندارد.',
  badForm: 'اطلاعات ارسالی معتبر نیست.',
  closed: 'در حال حاضر امکان رزرو مصاحبه وجود ندارد.',
  done: 'مصاحبه شما انجام شده است.',
  chooseTime: 'لطفا تاریخ و ساعت مصاحبه را انتخاب نمایید.',
  slotInvalid: 'زمان انتخاب شده قابل رزرو نیست.',
  booked: 'زمان مصاحبه شما با موفقیت ثبت شد.',
};

/** One definition of each kind, behind a leading divider, and one of a kind the app does not know. */
export const REGISTER_DEFINITIONS: Json[] = [
  { id: 'd-personal', label: 'مشخصات فردی', description: 'اطلاعات را مطابق شناسنامه وارد کنید.', type: 'DIVIDER' },
  { id: 'father', label: 'نام پدر', essential: true, type: 'TEXT' },
  { id: 'phone', label: 'تلفن ثابت', essential: false, type: 'DIGIT' },
  { id: 'grade', label: 'پایه تحصیلی', essential: true, type: 'SELECT', data: ['هفتم', 'هشتم', 'نهم'] },
  { id: 'bus', label: 'استفاده از سرویس مدرسه', essential: true, type: 'SWITCH' },
  { id: 'birth', label: 'تاریخ تولد', essential: false, type: 'DATE' },
  { id: 'shift', label: 'نوبت', essential: true, type: 'SEGMENT', data: ['صبح', 'عصر'] },
  { id: 'map', label: 'محل سکونت', type: 'MAP' },
  { id: 'docs', label: 'مدارک', description: 'تصویر شناسنامه و کارت ملی را بارگذاری کنید.', type: 'IMAGES', data: 4 },
];

/**
 * "as const" keeps the literal names, so this one list gives both the RegisterScenario type and
 * the check at run time in setEnrol.
 */
const REGISTER_SCENARIOS = ['open', 'registered', 'locked', 'paused'] as const;
type RegisterScenario = (typeof REGISTER_SCENARIOS)[number];

interface StoredImage {
  /**
   * Not empty for a stored image: registerSubmit takes an empty id as the mark of a new upload.
   */
  id: string;
  /** An address under /v1/ (made absolute in answers). */
  image: string;
  /**
   * A new upload starts with the same waiting text that img-2 carries.
   */
  status: string;
}

/**
 * Stored whole as JSON, and each save replaces the row. A field added here is therefore undefined
 * in rows written earlier, until the account is seeded again.
 */
interface RegisterState {
  scenario: RegisterScenario;
  /**
   * Carried over by a save and by a change of scenario, so setEnrol is the place that turns it on
   * or off.
   */
  omitImages: boolean;
  national_code: string;
  first_name: string;
  last_name: string;
  profile: Json[];
  images: StoredImage[];
}

/**
 * registerSeed copies these item by item, so no account's state shares the objects.
 */
const SAVED_IMAGES: StoredImage[] = [
  { id: 'img-1', image: '/v1/media/photo-square.png', status: 'تایید شده' },
  { id: 'img-2', image: '/v1/media/photo-wide.png', status: 'در انتظار بررسی' },
];

/**
 * Every scenario but "open" starts with a filled form. The account's name is split at its first
 * space: "A B C" gives the first name "A" and the last name "B C", and a name of one word gives an
 * empty last name.
 */
function registerSeed(user: UserRow, scenario: RegisterScenario): RegisterState {
  const saved = scenario !== 'open';
  return {
    scenario,
    omitImages: false,
    national_code: saved ? '0012345678' : '',
    first_name: saved ? user.name.split(' ')[0] ?? '' : '',
    last_name: saved ? user.name.split(' ').slice(1).join(' ') : '',
    profile: saved
      ? [
          { id: 'father', value: 'محمد' },
          { id: 'grade', value: 'هشتم' },
          { id: 'bus', value: true },
          { id: 'birth', value: '1390/07/05' },
          { id: 'shift', value: 'عصر' },
        ]
      : [],
    images: saved ? SAVED_IMAGES.map((i) => ({ ...i })) : [],
  };
}

/**
 * The kind is part of the key, so the two states of one account are stored and reseeded
 * independently.
 */
const key = (kind: 'register' | 'interview', userId: string) => `enrol:${kind}:${userId}`;

/**
 * A null from getMeta means that no row exists yet, and the seed function runs only then. The
 * parsed value is cast, not checked, so T must be the type that writeState stored under the same
 * kind.
 */
function readState<T>(db: Db, kind: 'register' | 'interview', userId: string, seed: () => T): T {
  const raw = getMeta(db, key(kind, userId));
  return raw === null ? seed() : (JSON.parse(raw) as T);
}

const writeState = (db: Db, kind: 'register' | 'interview', userId: string, state: unknown) => setMeta(db, key(kind, userId), JSON.stringify(state));

/**
 * The flags are all derived from the one scenario, so "locked" and "paused" cannot both be true.
 * "registered" is true for those two as well, because both are seeded with a filled form.
 */
function registerAnswer(s: RegisterState, origin: string): Json {
  return absolute(
    {
      definitions: REGISTER_DEFINITIONS,
      images: s.images as unknown as Json[],
      profile: s.profile,
      national_code: s.national_code,
      first_name: s.first_name,
      last_name: s.last_name,
      registered: s.scenario !== 'open',
      locked: s.scenario === 'locked',
      paused: s.scenario === 'paused',
      paused_message: s.scenario === 'paused' ? enrolText.pausedMessage : '',
    },
    origin,
  );
}

/**
 * Null stands for every failure. A missing field becomes '', which JSON.parse rejects, and valid
 * JSON that is not an array, such as {}, is turned down too. An empty array is a valid list, so
 * callers must test for null and not for length.
 */
function parseList(raw: string | undefined): Json[] | null {
  try {
    const v = JSON.parse(raw ?? '') as unknown;
    return Array.isArray(v) ? (v as Json[]) : null;
  } catch {
    return null;
  }
}

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out before a value is read
 * by key.
 */
const isObj = (v: Json): v is { [k: string]: Json } => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The app's own limit of a text field of the form (names and the definitions' fields). */
export const FIELD_MAX = 1000;
/**
 * Compared with the number of entries sent, before those with unknown ids are dropped.
 */
const MAX_IMAGES = 20;

/** The saved set is exactly the images sent: kept ones by id, new ones by their upload's name. */
function registerSubmit(db: Db, user: UserRow, req: ApiRequest): Reply {
  // The state is needed even for a first save: kept images and omitImages come from it.
  const s = readState(db, 'register', user.id, () => registerSeed(user, 'open'));
  // Tested before the form is looked at, so a malformed form on a locked or paused account still
  // gets 403.
  if (s.scenario === 'locked' || s.scenario === 'paused') return text(enrolText.locked, 403);
  const profile = parseList(req.form.profile);
  const images = parseList(req.form.images);
  // A profile entry must be an object with a string id. An image entry need only be an object,
  // since the loop below falls back to '' for an id or image that is not a string.
  if (!profile || !images || !profile.every((p) => isObj(p) && typeof p.id === 'string') || !images.every(isObj)) {
    return text(enrolText.badForm, 400);
  }
  // Trimmed before measuring, so spaces around a value do not count towards the limits. A missing
  // field is taken as empty text.
  const fields = { national_code: (req.form.national_code ?? '').trim(), first_name: (req.form.first_name ?? '').trim(), last_name: (req.form.last_name ?? '').trim() };
  // Only strings are measured, so numbers, booleans and nested values pass. A length of exactly
  // 1000 is accepted and 1001 is refused.
  const tooLong = (v: Json) => typeof v === 'string' && v.length > FIELD_MAX;
  if (fields.national_code.length > 10 || tooLong(fields.first_name) || tooLong(fields.last_name) || images.length > MAX_IMAGES) return text(enrolText.badForm, 400);
  // Looks at every top-level value of an entry, the id included.
  if (profile.some((p) => isObj(p) && Object.values(p).some(tooLong))) return text(enrolText.badForm, 400);
  const kept: StoredImage[] = [];
  // Builds the new set in the order sent and leaves the stored state alone until the loop has
  // finished, so a refusal halfway changes nothing. An unknown id, or an entry with neither id nor
  // image, is dropped without an error.
  for (const i of images as Array<{ [k: string]: Json }>) {
    const id = typeof i.id === 'string' ? i.id : '';
    const ref = typeof i.image === 'string' ? i.image : '';
    if (id !== '') {
      // The stored record is kept as it is: the image text sent beside a known id is ignored, so
      // the form cannot change an address or a status.
      const old = s.images.find((o) => o.id === id);
      if (old) kept.push(old);
    } else if (ref !== '') {
      // A new picture is one of the account's own completed uploads, named as its completion named it.
      if (!isOwnUpload(db, user.id, ref, 'register')) return text(enrolText.badForm, 400);
      // Encoding keeps a name with a slash or a space within one path segment. Four random bytes
      // make the eight hex digits of the new id.
      kept.push({ id: `img-${randomBytes(4).toString('hex')}`, image: `/v1/files/${encodeURIComponent(ref)}`, status: 'در انتظار بررسی' });
    }
  }
  // The order of the spreads matters: the old state comes first and supplies omitImages, then the
  // submitted values override the rest.
  const next: RegisterState = {
    ...s,
    scenario: 'registered',
    ...fields,
    profile,
    images: kept,
  };
  writeState(db, 'register', user.id, next);
  const answer: { [k: string]: Json } = { message: enrolText.saved };
  // With omitImages on, the key is missing from the answer altogether, not null or an empty list.
  // The images are saved either way.
  if (!s.omitImages) answer.images = absolute(kept as unknown as Json[], req.origin);
  return json(answer);
}

// ---------------------------------------------------------------- interview

const INTERVIEW_SCENARIOS = ['closed', 'open', 'single', 'booked', 'done', 'late'] as const;
type InterviewScenario = (typeof INTERVIEW_SCENARIOS)[number];

/**
 * All four fields at zero mean that nothing is booked.
 */
interface Booking {
  year: number;
  month: number;
  day: number;
  hour: number;
}

/**
 * Scenario and booking are replaced together, by the seed as well as by a submit, so "booked" goes
 * with a real hour.
 */
interface InterviewState {
  scenario: InterviewScenario;
  booking: Booking;
}

/** 1404/1 starts on a Friday, 1402/7 on a Saturday; day 3 of 1404/1 is not bookable. */
export const INTERVIEW_CALENDAR = [
  {
    year: 1404,
    month: 1,
    days: 31,
    active_days: [
      { day: 5, hours: [9, 10, 11] },
      { day: 12, hours: [8, 9, 10, 11, 12, 13] },
      { day: 20, hours: [15] },
    ],
  },
  {
    year: 1402,
    month: 7,
    days: 30,
    active_days: [
      { day: 1, hours: [9, 10] },
      { day: 15, hours: [11] },
    ],
  },
];

/**
 * Hour 0 is what interviewBlock reads as "not booked" and what a submit treats as not chosen, so
 * midnight cannot be used as an hour in the calendar.
 */
const NONE: Booking = { year: 0, month: 0, day: 0, hour: 0 };

/**
 * "done" and "late" hold a booking too. The sample, 1404/1/12 at 10, is an hour the calendar
 * offers. NONE is copied so that no state shares the constant.
 */
function interviewSeed(scenario: InterviewScenario): InterviewState {
  const booked = scenario === 'booked' || scenario === 'done' || scenario === 'late';
  return { scenario, booking: booked ? { year: 1404, month: 1, day: 12, hour: 10 } : { ...NONE } };
}

/**
 * The time fields are present only with a booking, and they are fixed values, not worked out from
 * the clock. 7200 minutes / 1440 = 5, which matches the five days in remain_time; "late" gives a
 * negative rest and an empty text.
 */
function interviewBlock(s: InterviewState): Json {
  const booked = s.booking.hour > 0;
  const late = s.scenario === 'late';
  return {
    ...s.booking,
    done: s.scenario === 'done',
    active: true,
    ...(booked ? { max_min: 20160, remain_min: late ? -35 : 7200, remain_time: late ? '' : '5 روز' } : {}),
  };
}

/**
 * "status" is false only for "closed"; "done" still reports true, together with a message. The
 * calendar is sent in every scenario, cut to its first month for "single".
 */
function interviewAnswer(s: InterviewState): Json {
  const status = s.scenario !== 'closed';
  const message = s.scenario === 'closed' ? enrolText.closed : s.scenario === 'done' ? enrolText.done : '';
  return {
    status,
    message,
    calendar: s.scenario === 'single' ? [INTERVIEW_CALENDAR[0]] : INTERVIEW_CALENDAR,
    interview: interviewBlock(s),
  };
}

/**
 * Checks the scenario first, then that a time was chosen, then that it is offered. An account that
 * already has a booking may submit again, which replaces the old one.
 */
function interviewSubmit(db: Db, user: UserRow, req: ApiRequest): Reply {
  const s = readState(db, 'interview', user.id, () => interviewSeed('open'));
  // Anything but one to four digits counts as 0. A missing field, "-5" and "12345" therefore all
  // end in the request to choose a time, while "09" is read as 9.
  const n = (name: string) => {
    const v = (req.form[name] ?? '').trim();
    return /^[0-9]{1,4}$/.test(v) ? Number(v) : 0;
  };
  const choice: Booking = { year: n('year'), month: n('month'), day: n('day'), hour: n('hour') };
  if (s.scenario === 'closed' || s.scenario === 'done') return json({ result: false, message: enrolText.closed });
  if (choice.year === 0 || choice.month === 0 || choice.day === 0 || choice.hour === 0) return json({ result: false, message: enrolText.chooseTime });
  // Must be the same selection as in interviewAnswer, or a "single" account could book an hour it
  // was not shown.
  const calendar = s.scenario === 'single' ? [INTERVIEW_CALENDAR[0]] : INTERVIEW_CALENDAR;
  // An unknown month leaves this undefined, and the optional chaining passes that on to the day,
  // so one test below covers month, day and hour. For 1404/1/5 at 15 the day is found, but its
  // hours are 9, 10 and 11, so the choice is refused.
  const month = calendar.find((m) => m.year === choice.year && m.month === choice.month);
  const day = month?.active_days.find((d) => d.day === choice.day);
  if (!day || !day.hours.includes(choice.hour)) return json({ result: false, message: enrolText.slotInvalid });
  // Each success ends in "booked", whatever the scenario was. A "late" account loses its negative
  // rest, and a "single" one gets the full calendar on its next load, though this answer still
  // carries the short one.
  const next: InterviewState = { scenario: 'booked', booking: choice };
  writeState(db, 'interview', user.id, next);
  return json({ result: true, message: enrolText.booked, calendar, interview: interviewBlock(next) });
}

/**
 * Gives undefined for a path that is not one of these four. signedIn supplies the user, whose id
 * selects the state, so no handler takes an account from the form.
 */
export function enrolRoute(db: Db, path: string, signedIn: SignedIn): Route | undefined {
  switch (path) {
    case 'register':
      return { GET: signedIn((req, user) => json(registerAnswer(readState(db, 'register', user.id, () => registerSeed(user, 'open')), req.origin))) };
    case 'register/submit':
      return { POST: signedIn((req, user) => registerSubmit(db, user, req)) };
    case 'interview':
      return { GET: signedIn((_req, user) => json(interviewAnswer(readState(db, 'interview', user.id, () => interviewSeed('open'))))) };
    case 'interview/submit':
      return { POST: signedIn((req, user) => interviewSubmit(db, user, req)) };
    default:
      return undefined;
  }
}

/**
 * The values are typed unknown, which forces setEnrol to check them before use.
 */
export interface EnrolControl {
  register?: { scenario?: unknown; omitImages?: unknown };
  interview?: { scenario?: unknown };
}

/** Test control: a scenario of the account's registration or interview, seeded afresh. */
export function setEnrol(db: Db, user: UserRow, body: EnrolControl): void {
  if (body.register) {
    const { scenario, omitImages } = body.register;
    // Starts from the stored state, so omitImages can be changed on its own without losing a saved
    // form.
    let s = readState(db, 'register', user.id, () => registerSeed(user, 'open'));
    if (scenario !== undefined) {
      // Thrown before writeState, so a wrong name leaves the registration as it was.
      if (!REGISTER_SCENARIOS.includes(scenario as RegisterScenario)) throw new ControlError(400, `"scenario" must be one of ${REGISTER_SCENARIOS.join(', ')}`);
      // The fresh seed has omitImages false, so the earlier setting is put back over it.
      s = { ...registerSeed(user, scenario as RegisterScenario), omitImages: s.omitImages };
    }
    // Only the boolean true turns it on; any other value given, such as "true" or 1, turns it off.
    if (omitImages !== undefined) s.omitImages = omitImages === true;
    writeState(db, 'register', user.id, s);
  }
  if (body.interview) {
    const { scenario } = body.interview;
    // Here the scenario is required: undefined is not in the list and is refused, whereas the
    // registration part accepts a body without one.
    if (!INTERVIEW_SCENARIOS.includes(scenario as InterviewScenario)) throw new ControlError(400, `"scenario" must be one of ${INTERVIEW_SCENARIOS.join(', ')}`);
    writeState(db, 'interview', user.id, interviewSeed(scenario as InterviewScenario));
  }
}
