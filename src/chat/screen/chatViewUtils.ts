import { JALALI_MONTH_NAMES, jalaliOf } from '../../shell/jalali';
import { ServerException } from '../../shell/network';
import { ValueNotifier } from '../../core/valueNotifier';
import { ChatApi } from '../api/chatApi';
import type { ChatController } from '../controller/chatController';
import { MessageAttendanceStatus } from '../models/enums';
import type { ChatUser, Message } from '../models/message';

// Helpers the conversation and the chat list share: the Jalali label of a day, the members who
// saw a message and the students who answered a roll call.

/** Days since the epoch of a local calendar day. */
function dayNumber(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/**
 * The day label of a date: "امروز" and "دیروز" by calendar day, otherwise the Jalali day and
 * month, with the Jalali year when it is not the current Jalali year. The calendar day comes
 * first so the last day of a Gregorian year is still "دیروز" on the first of the next, and the
 * year follows the Jalali calendar (Nowruz), not the Gregorian one. "" for an unreadable date.
 */
export function convertDateToJalali(date: Date | string, now: Date = new Date()): string {
  const d = typeof date === 'string' ? new Date(date) : date;
  if (Number.isNaN(d.getTime())) return '';
  const diff = dayNumber(now) - dayNumber(d);
  if (diff === 0) return 'امروز';
  if (diff === 1) return 'دیروز';
  const j = jalaliOf(d);
  const label = `${j.day} ${JALALI_MONTH_NAMES[j.month - 1]}`;
  return j.year === jalaliOf(now).year ? label : `${label} ${j.year}`;
}

/** The loading flag and the answers of the attendance sheet. */
export class AttendanceSheetState {
  readonly loading = new ValueNotifier(false);
  readonly answers = new ValueNotifier<readonly { id: string | null }[]>([]);
}

export const ChatViewUtils = {
  convertDateToJalali,

  /** The seen entries of a message; null for an empty id or a server error. */
  async loadSeenUsers(messageId: string): Promise<readonly { id: string | null }[] | null> {
    if (messageId === '') return null;
    try {
      const answer = await ChatApi.getSeenUsers(messageId);
      if (answer.items === null) throw new Error('the seen list is missing');
      return answer.items;
    } catch (e) {
      if (e instanceof ServerException) return null;
      throw e;
    }
  },

  /** The members of the chat who saw a message, in the server's order. */
  async showSeenUsers(controller: ChatController, messageId: string): Promise<ChatUser[]> {
    const entries = (await ChatViewUtils.loadSeenUsers(messageId)) ?? [];
    const out: ChatUser[] = [];
    for (const e of entries) for (const m of controller.members) if (m.id === e.id) out.push(m);
    return out;
  },

  /** Loads the students who answered a roll call into the sheet state, recording their count. */
  async loadAttendances(state: AttendanceSheetState, message: Message): Promise<void> {
    state.loading.value = true;
    state.answers.value = [];
    try {
      const items = (await ChatApi.getAttendanceStudents(message.id.value)).items ?? [];
      if (items.length > 0) {
        state.answers.value = items;
        const now = new Date();
        message.attendanceCheckedAt = now;
        message.setAttendance(message.attendance?.status ?? MessageAttendanceStatus.init, { total: items.length, lastChecked: now });
      }
    } catch (e) {
      if (!(e instanceof ServerException)) throw e;
    } finally {
      state.loading.value = false;
    }
  },
};
