/*
 * Checks the selection state and the seen marks through the exported functions, reading the
 * results from the notifiers and the messages' own seen holders. Selection tests toggle ids that
 * no window holds, since selecting never looks at the messages. Seen tests use a window whose ids
 * are out of numeric order, so that only a walk by position gives the expected marks.
 */
import { describe, expect, it } from 'vitest';
import { FakeHaptics } from '../../platform/fake/haptics';
import { haptics } from '../../platform/haptics';
import { ME, makeController, msg } from '../testing/controllerDriver';
import { dragToggleMessage, endSelectionDrag, seenMessage, selectionOf, startSelectionDrag, toggleMessageSelection } from './selection';

describe('selection and seen marks', () => {
  it('limit: a 21st message is refused and changes nothing; deselecting still works at 20', () => {
    const c = makeController();
    for (let i = 0; i < 20; i++) expect(toggleMessageSelection(c, String(i))).toBe(true);
    // Kept as a reference to the set itself: a refused toggle returns before assigning, so the
    // notifier must still hold the very same object, not an equal copy.
    const before = selectionOf(c).selectedIds.value;
    expect(toggleMessageSelection(c, '20')).toBe(false);
    expect(selectionOf(c).selectedIds.value).toBe(before);
    expect(toggleMessageSelection(c, '3')).toBe(true);
    expect(selectionOf(c).selectedIds.value.size).toBe(19);
    // An empty id is ignored but answers true, because false is reserved for a refusal at the
    // limit.
    expect(toggleMessageSelection(c, '')).toBe(true);
  });

  it('drag: starting on a selected row only deselects; each row toggles once per drag; only the press that starts selection mode pulses', () => {
    const device = new FakeHaptics();
    haptics.set(device);
    const c = makeController();
    toggleMessageSelection(c, 'a');
    toggleMessageSelection(c, 'c');
    // 'a' is already selected, so this drag only deselects. The toggles above did not enter
    // selection mode, so this press does, and it gives the one pulse.
    startSelectionDrag(c, 'a');
    expect(selectionOf(c).selectionMode.value).toBe(true);
    expect(device.medium).toBe(1);
    // 'b' is not selected and a deselecting drag leaves it alone; 'c' is deselected. The second
    // 'c' and 'b' are already in the visited set and do nothing.
    for (const id of ['b', 'c', 'c', 'b']) dragToggleMessage(c, id);
    expect([...selectionOf(c).selectedIds.value]).toEqual([]);
    endSelectionDrag(c);
    // Ending a drag leaves selection mode on, so this press gives no second pulse.
    startSelectionDrag(c, 'x');
    expect(device.medium).toBe(1);
    // 'x' was marked visited by the press itself, so dragging back over it does not deselect it.
    for (const id of ['y', 'y', 'x']) dragToggleMessage(c, id);
    expect([...selectionOf(c).selectedIds.value].sort()).toEqual(['x', 'y']);
    expect(selectionOf(c).userScrollLocked.value).toBe(true);
    endSelectionDrag(c);
    // Without a drag in progress the call is ignored and still answers true.
    expect(dragToggleMessage(c, 'z')).toBe(true);
    expect(selectionOf(c).selectedIds.value.has('z')).toBe(false);
  });

  // The window is 9, 99, 10, 11, sent in turn by the user and by another member. A report of '10'
  // reaches index 2, so '99' before it is marked although its id is larger.
  it.each([
    { name: 'from the server, another member: own messages up to it', id: '10', other: true, server: true, seen: [true, false, true, false] },
    { name: 'from the server, the own other device: nothing', id: '10', other: false, server: true, seen: [false, false, false, false] },
    { name: 'from the list: others up to it', id: '10', other: false, server: false, seen: [false, true, false, false] },
    { name: 'from the list, an id not held of a window at the present: nothing', id: '2', other: false, server: false, seen: [false, false, false, false] },
  ])('seen marks by window order, $name', ({ id, other, server, seen }) => {
    const c = makeController({ messages: [msg('9', { by: ME }), msg('99', { by: 'o' }), msg('10', { by: ME }), msg('11', { by: 'o' })] });
    c.unseenAbove = 3;
    seenMessage(c, id, other, server);
    expect(c.messages.map((m) => m.seen.value)).toEqual(seen);
    expect(c.unseenAbove).toBe(!server && seen.some(Boolean) ? 0 : 3);
  });

  it('marks draw through the messages\' seen holders, not a new emission of the window', () => {
    const c = makeController({ messages: [msg('9', { by: ME }), msg('99', { by: 'o' }), msg('10', { by: ME }), msg('11', { by: 'o' })] });
    const ticks = c.messages.map((m) => {
      let told = 0;
      m.seen.subscribe(() => (told += 1));
      return () => told;
    });
    const v0 = c.streamVersion.value;
    // The list's report of the newest row, again, and the server's echo of it; then another member's.
    seenMessage(c, '11', false, false);
    seenMessage(c, '11', false, false);
    seenMessage(c, '11', false, true);
    seenMessage(c, '10', true, true);
    expect(c.messages.map((m) => m.seen.value)).toEqual([true, true, true, true]);
    // The first report marks '99' and '11', its repeat skips them as seen, the echo marks nothing,
    // and the last report marks '9' and '10': one notification per message.
    expect(ticks.map((t) => t())).toEqual([1, 1, 1, 1]);
    expect(c.streamVersion.value).toBe(v0);
  });
});
