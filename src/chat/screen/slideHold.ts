/**
 * The rows' rest after selection mode. The rows slide back to an identity transform that they keep
 * for a while (the list's "held" class): a transform going to none at the slide's end gives up
 * the rows' own paint layers at once, and the browser paints the whole list again in that frame,
 * which is the frame where a delete's rows are being read for their pictures. The identity is let
 * go only once the slide has ended, the rows of a delete sent with the selection's end have left
 * the window (the server answered and their collapse is done), and the list is quiet (no finger or
 * scroll, no row animating, for `SLICE_REST_MS`); rows at rest while the reader scrolls keep no
 * transform of their own after that.
 *
 * Invariants (slideHold.test.ts):
 * - Nothing is let go before the slide has ended, while a deleted row is still in the window, or
 *   while the list is busy; a delete that never comes back holds at most `SLIDE_HOLD_MAX_MS`.
 * - Each hold is let go once; a hold ended by a new selection (`cancel`) is never let go.
 */
import type { FrameScheduler } from '../layout/frames';
import { SliceRestWait } from '../layout/mountedSlice';

/** The longest a delete that has not come back (or a slide that never ends) holds the rows. */
export const SLIDE_HOLD_MAX_MS = 5000;

export interface SlideHoldHost {
  /** False once the list is gone. */
  live(): boolean;
  /** The rows' slide back has ended. */
  slideEnded(): boolean;
  /** The reader scrolls or touches the list, or a row animates. */
  busy(): boolean;
  /** Whether any of these messages is still in the window. */
  present(ids: ReadonlySet<string>): boolean;
  /** Lets the rows' identity transform go. */
  release(): void;
}

export class SlideHold {
  private generation = 0;

  constructor(
    private readonly frames: () => Pick<FrameScheduler, 'delay' | 'now'>,
    private readonly host: SlideHoldHost,
  ) {}

  /** Selection mode has ended; `deleting` are the messages whose delete was sent with its end. */
  begin(deleting: ReadonlySet<string>): void {
    const gen = ++this.generation;
    const frames = this.frames();
    const from = frames.now();
    const waiting = () => frames.now() - from < SLIDE_HOLD_MAX_MS;
    new SliceRestWait(frames, {
      live: () => gen === this.generation && this.host.live(),
      held: () => this.host.busy() || (waiting() && (!this.host.slideEnded() || (deleting.size > 0 && this.host.present(deleting)))),
      rest: () => {
        this.generation++;
        this.host.release();
      },
    }).notice();
  }

  /** The rows are taken on by something else (a new selection): the hold is not let go. */
  cancel(): void {
    this.generation++;
  }
}
