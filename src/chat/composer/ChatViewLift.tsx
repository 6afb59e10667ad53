import { useEffect, useRef, type ReactNode } from 'react';
import { keyboardReporter } from '../../platform/keyboard';
import { knownBottomSafeInset } from '../../ui/insets';
import { useLatest } from '../../ui/useLatest';
import type { ChatController } from '../controller/chatController';
import { composerStateOf } from '../controller/participants';
import { browserFrames, type FrameScheduler } from '../layout/frames';
import { ChatKeyboardLift } from './keyboardLift';

/**
 * An edit left over from an earlier visit whose message is no longer in the window is dropped
 * with the unsent text; with an empty window both stay.
 */
export function dropStaleEdit(c: ChatController): void {
  const id = c.editMessageId.value;
  if (!id || c.messages.length === 0 || c.indexOfId(id) >= 0) return;
  c.editMessageId.value = null;
  composerStateOf(c).composerText = '';
  composerStateOf(c).textController?.clear();
}

export interface ChatViewLiftProps {
  readonly controller: ChatController;
  /** The conversation's body (the list, its states and the bars over it). */
  readonly body: ReactNode;
  /** The send bar. */
  readonly bar: ReactNode;
  readonly frames?: FrameScheduler;
  /** Tests see the lift. */
  readonly onLift?: (lift: ChatKeyboardLift | null) => void;
}

/**
 * The conversation's two layers, lifted together above the soft keyboard: the lift is written
 * as a transform of both (one style write per keyboard report, no render), and the bar stands
 * on the navigation bar's height.
 */
export function ChatViewLift({ controller, body, bar, frames = browserFrames, onLift }: ChatViewLiftProps) {
  const bodyRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const latestOnLift = useLatest(onLift);

  useEffect(() => {
    dropStaleEdit(controller);
    const lift = new ChatKeyboardLift(controller, { frames, keyboard: keyboardReporter.get(), deviceBottomInset: knownBottomSafeInset });
    const write = () => {
      const y = lift.lift.value;
      const t = y === 0 ? '' : `translate3d(0, ${-y}px, 0)`;
      if (bodyRef.current) bodyRef.current.style.transform = t;
      if (barRef.current) {
        barRef.current.style.transform = t;
        barRef.current.style.bottom = `${lift.navBarHeight}px`;
      }
    };
    const off = lift.lift.subscribe(write);
    write();
    latestOnLift.current?.(lift);
    return () => {
      off();
      // The latest handler is told the lift is gone, not the one of the render that made it.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      latestOnLift.current?.(null);
      lift.dispose();
    };
  }, [controller, frames, latestOnLift]);

  return (
    <div className="qv-chat-lift">
      <div ref={bodyRef} className="qv-chat-lift__body">
        {body}
      </div>
      <div ref={barRef} className="qv-chat-lift__bar">
        {bar}
      </div>
    </div>
  );
}
