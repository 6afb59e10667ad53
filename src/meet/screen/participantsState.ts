import type { MeetParticipantModel } from '../meetModel';
import { decodeMetadata } from '../session/metadata';

/** Drags of a participant's row: engaged past 20 px, acting from 55 px, moving at most 80 px. */
export const SWIPE = { engage: 20, action: 55, max: 80, backMs: 250 };

/**
 * The sideways drag of one row. `update` answers whether the drag just crossed the action
 * distance (one vibration per crossing); `end` answers the side whose action to call.
 */
export class SwipeMachine {
  offset = 0;
  engaged = false;
  private startX = 0;

  constructor(
    private readonly left: boolean,
    private readonly right: boolean,
  ) {}

  start(x: number): void {
    this.startX = x;
    this.engaged = false;
    this.offset = 0;
  }

  update(x: number): boolean {
    const distance = x - this.startX;
    if (!this.engaged) {
      if (Math.abs(distance) <= SWIPE.engage) return false;
      this.engaged = true;
    }
    const previous = this.offset;
    this.offset = Math.min(this.right ? SWIPE.max : 0, Math.max(this.left ? -SWIPE.max : 0, distance));
    const wasIn = previous === 0 || Math.abs(previous) < SWIPE.action;
    return wasIn && this.offset !== 0 && Math.abs(this.offset) >= SWIPE.action;
  }

  /** The gesture was taken away: nothing is called and the row goes back. */
  cancel(): void {
    this.offset = 0;
    this.engaged = false;
  }

  end(): 'left' | 'right' | null {
    const side = this.offset <= -SWIPE.action && this.left ? 'left' : this.offset >= SWIPE.action && this.right ? 'right' : null;
    this.offset = 0;
    this.engaged = false;
    return side;
  }
}

const meta = (p: MeetParticipantModel) => decodeMetadata(p.participant.metadata);
const isStudentP = (p: MeetParticipantModel) => meta(p).student === true;

/** Hands taken in first (staff before students among them), then the room's order. */
export function participantsOrder(list: readonly MeetParticipantModel[], activeHands: readonly string[]): MeetParticipantModel[] {
  const withHand = list.filter((p) => activeHands.includes(p.identity));
  const rest = list.filter((p) => !activeHands.includes(p.identity));
  return [...withHand.filter((p) => !isStudentP(p)), ...withHand.filter(isStudentP), ...rest];
}

/** The cancel-all control shows while a student may publish something that cancelling takes away. */
export function cancelAllVisible(list: readonly MeetParticipantModel[], muteAll: boolean): boolean {
  const students = list.filter(isStudentP).map(meta);
  const any = students.some((m) => m.audio === true || m.video === true);
  const video = students.some((m) => m.video === true);
  return any && (video || muteAll);
}
