/*
 * Checks the rules behind the participants list without a DOM: when a drag engages, what a release
 * calls, how rows are ordered and when cancel-all shows. The swipe tests drive a SwipeMachine by
 * start, update and end, as the row's pointer handlers do.
 */
import { describe, expect, it } from 'vitest';
import { MeetParticipantModel } from '../meetModel';
import type { MeetParticipant } from '../room/meetRoom';
import { cancelAllVisible, participantsOrder, SwipeMachine } from './participantsState';

/**
 * Metadata is passed as a JSON string because the code under test decodes it from that form.
 */
const p = (identity: string, metadata: Record<string, unknown>) =>
  new MeetParticipantModel({ identity, name: identity, metadata: JSON.stringify(metadata), isLocal: false, connectionQuality: 'good', videoPublications: () => [], onChange: () => () => undefined } as MeetParticipant);

describe('the swipe of a row', () => {
  it('engages past 20 px, follows the finger, stops at 80 px and vibrates once per crossing of 55 px', () => {
    const m = new SwipeMachine(true, true);
    m.start(100);
    expect([m.update(115), m.offset]).toEqual([false, 0]);
    // The 20 px are a threshold, not subtracted: the offset goes from 0 straight to 25.
    expect([m.update(125), m.offset]).toEqual([false, 25]);
    // The distances are 56, 70, 40, 60 and 200. Dropping back to 40 rearms the vibration, so 60
    // buzzes again; 200 is held at 80 and was already inside.
    const buzz = [m.update(156), m.update(170), m.update(140), m.update(160), m.update(300)];
    expect(buzz).toEqual([true, false, false, true, false]);
    expect(m.offset).toBe(80);
  });

  it.each([
    [54, null],
    [55, 'right'],
    [-55, 'left'],
    [-54, null],
  ])('released at %i px calls %s', (d, side) => {
    const m = new SwipeMachine(true, true);
    m.start(0);
    m.update(d > 0 ? 21 : -21);
    m.update(d);
    expect(m.end()).toBe(side);
    expect(m.offset).toBe(0);
  });

  it('does not move towards a side without an action', () => {
    const m = new SwipeMachine(false, true);
    m.start(0);
    // The drag engages, but without a left action the lower limit is 0, so the row stays put.
    m.update(-30);
    m.update(-70);
    expect(m.offset).toBe(0);
    expect(m.end()).toBeNull();
  });
});

describe('the participants list', () => {
  it('puts hands taken in first, staff before students among them, then the room order', () => {
    // t and s carry no student flag and so count as staff.
    const list = [p('t', {}), p('a', { student: true }), p('b', { student: true }), p('s', {})];
    expect(participantsOrder(list, ['b', 's']).map((x) => x.identity)).toEqual(['s', 'b', 't', 'a']);
    expect(participantsOrder(list, []).map((x) => x.identity)).toEqual(['t', 'a', 'b', 's']);
  });

  it.each([
    ['no student allowed anything', [{ student: true }], true, false],
    ['a student may publish video', [{ student: true, video: true }], false, true],
    ['audio only, all muted', [{ student: true, audio: true }], true, true],
    ['audio only, not muted', [{ student: true, audio: true }], false, false],
    ['only staff publish', [{ video: true, audio: true }], true, false],
  ])('cancel all: %s', (_name, metas, muteAll, shown) => {
    expect(cancelAllVisible(metas.map((m, i) => p(String(i), m)), muteAll)).toBe(shown);
  });
});
