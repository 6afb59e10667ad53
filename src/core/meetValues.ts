/**
 * The meeting's process-wide values: one of each for the whole app.
 * - `meetChatId`, `meetTitle`: the chat group whose meeting room this device has joined ("" when
 *   none); set on a successful connection, emptied by the meeting's tear-down.
 * - `meetRoom`: the media room of the latest connection attempt (the meeting code's `MeetRoom`);
 *   it still names the disconnected room after a tear-down, until the next attempt.
 * - `meetClosing`: the teacher is closing the meeting for everybody (leaving asks nothing).
 * - `meetSkipExitConfirm`: the server changed the room's metadata; the next exit asks nothing.
 * The exit guard of "/meet" reads the last two and the chat id.
 */
export const meetValues = {
  meetChatId: '',
  meetTitle: '',
  meetRoom: null as unknown,
  meetClosing: false,
  meetSkipExitConfirm: false,
};
