// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeetParticipantModel } from '../meetModel';
import type { MeetParticipant, MeetTrack, MeetTrackPublication } from '../room/meetRoom';
import { LONG_PRESS_MS, usePress } from '../../ui/longPress';
import { SwipeRow } from './panel';
import { ParticipantTile } from './videoArea';

// Unmounts whatever a test rendered, so one test's tree does not stay in the document for the
// next.
afterEach(cleanup);

/**
 * The barest user of usePress: its tap does nothing, so only the long press can be observed.
 */
function Pressable({ onLong }: { onLong: () => void }) {
  const press = usePress(() => undefined, onLong);
  return <button type="button" data-testid="p" {...press} />;
}

describe('the long press (the meeting tiles and hand button)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['held 500 ms', (_el: HTMLElement) => undefined, 1],
    ['lifted before', (el: HTMLElement) => fireEvent.pointerUp(el), 0],
    ['cancelled by the system', (el: HTMLElement) => fireEvent.pointerCancel(el), 0],
    ['left by the finger', (el: HTMLElement) => fireEvent.pointerLeave(el), 0],
  ])('%s: fires %i times', (_name, between, fires) => {
    const onLong = vi.fn();
    const { getByTestId } = render(<Pressable onLong={onLong} />);
    const el = getByTestId('p');
    fireEvent.pointerDown(el);
    // Stops one millisecond short of the threshold, so each case's event comes at the last moment
    // it can still prevent the long press; the 1 ms after it reaches LONG_PRESS_MS exactly.
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS - 1));
    between(el);
    act(() => void vi.advanceTimersByTime(1));
    expect(onLong).toHaveBeenCalledTimes(fires);
  });

  it('a press still held when the view goes never fires', () => {
    const onLong = vi.fn();
    const { getByTestId, unmount } = render(<Pressable onLong={onLong} />);
    fireEvent.pointerDown(getByTestId('p'));
    unmount();
    // Twice the threshold passes after unmounting, so a timer left running would have fired by
    // now.
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS * 2));
    expect(onLong).not.toHaveBeenCalled();
  });
});

describe('a participant row swiped sideways', () => {
  it('a gesture the system cancels calls nothing, slides back, and no later move drags the row', () => {
    const onRight = vi.fn();
    const onTap = vi.fn();
    const { container } = render(
      <SwipeRow onRight={onRight} onTap={onTap}>
        <span>row</span>
      </SwipeRow>,
    );
    const row = container.querySelector<HTMLElement>('.qv-meet-swipe')!;
    fireEvent.pointerDown(row, { clientX: 100 });
    // From 100 to 170 is 70 px: past the 55 px action distance and under the 80 px limit. A
    // release here would call onRight, so the cancel has something to prevent.
    fireEvent.pointerMove(row, { clientX: 170 });
    expect(row.dataset.offset).toBe('70');
    fireEvent.pointerCancel(row);
    expect(row.dataset.offset).toBe('0');
    fireEvent.pointerMove(row, { clientX: 200 });
    fireEvent.pointerUp(row, { clientX: 200 });
    expect(row.dataset.offset).toBe('0');
    expect(onRight).not.toHaveBeenCalled();
    // The next tap is a tap again.
    fireEvent.click(row);
    // Cancelling also clears the row's moved flag; left set, it would swallow this click as the
    // end of a drag.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('a participant tile', () => {
  it('keeps one video element across redraws; only another track attaches again; a muted video is hidden', () => {
    // Attaching and detaching share one log, so their order is checked as well as their number.
    const calls: string[] = [];
    const track = (name: string): MeetTrack => ({ kind: 'video', attach: () => void calls.push(`attach ${name}`), detach: () => void calls.push(`detach ${name}`) });
    // The cast drops readonly so that the test can flip isMuted on the same publication object.
    const camera = { kind: 'video', source: 'camera', isMuted: false, track: track('camera') } as { -readonly [K in keyof MeetTrackPublication]: MeetTrackPublication[K] };
    let pubs: MeetTrackPublication[] = [camera];
    const listeners = new Set<() => void>();
    const p: MeetParticipant = {
      identity: '1001',
      name: 'علی',
      metadata: undefined,
      isLocal: false,
      connectionQuality: 'good',
      // Reads the variable at call time, so assigning a new array to pubs is enough for the next
      // change to deliver it.
      videoPublications: () => pubs,
      onChange: (l) => (listeners.add(l), () => listeners.delete(l)),
    };
    // Runs inside act so that React has finished redrawing before the expectations look at the
    // DOM.
    const change = () => act(() => listeners.forEach((l) => l()));
    const { container } = render(<ParticipantTile participant={new MeetParticipantModel(p)} showName={false} />);
    const video = container.querySelector('video');
    for (let i = 0; i < 5; i++) change();
    expect(calls).toEqual(['attach camera']);
    camera.isMuted = true;
    change();
    // Muting hides the same element instead of removing it, and the log shows no detach for it
    // further down.
    expect([container.querySelector('video') === video, video!.hidden]).toEqual([true, true]);
    camera.isMuted = false;
    pubs = [{ kind: 'video', source: 'screen_share', isMuted: false, track: track('screen') }, camera];
    change();
    expect(calls).toEqual(['attach camera', 'detach camera', 'attach screen']);
    expect([container.querySelector('video') === video, video!.hidden]).toEqual([true, false]);
  });
});
