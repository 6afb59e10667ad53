/**
 * The clock of the chat's dates. Outside test mode it is the wall clock. In test mode a reset
 * may set it to a given moment, from which it runs on at the wall clock's pace: the demo school's
 * chats are seeded up to that moment and the messages sent afterwards follow it, so a test meets
 * the same messages, day chips and deadlines whatever hour it runs at.
 */
export class ChatClock {
  private offset = 0;

  now(): number {
    return Date.now() + this.offset;
  }

  /** From now on the clock reads `at` and runs on from there; null returns to the wall clock. */
  set(at: number | null): void {
    this.offset = at === null ? 0 : at - Date.now();
  }
}

/** The school's time zone (Tehran, no daylight saving), in minutes east of UTC. */
export const SCHOOL_UTC_OFFSET_MIN = 210;

/** Minutes since the school's local midnight at `at`. */
export function schoolMinuteOfDay(at: number): number {
  const local = new Date(at + SCHOOL_UTC_OFFSET_MIN * 60_000);
  return local.getUTCHours() * 60 + local.getUTCMinutes();
}
