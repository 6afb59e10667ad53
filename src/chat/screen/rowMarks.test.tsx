// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatState } from '../models/values';
import { selectionOf, toggleMessageSelection } from '../controller/selection';
import { chatJumpsOf } from '../layout/jumps';
import { makeController } from '../testing/controllerDriver';
import type { ChatController } from '../controller/chatController';
import { ValueNotifier } from '../../core/valueNotifier';
import { useRowMarks, type RowMarks } from './rowMarks';

afterEach(cleanup);

/** Rows of the given ids that note every drawing and the marks they drew with. */
function mountRows(c: ChatController, ids: string[]) {
  const drawn = new Map<string, RowMarks[]>(ids.map((id) => [id, []]));
  const holders = new Map(ids.map((id) => [id, new ValueNotifier(id)]));
  function Row({ id }: { id: string }) {
    const marks = useRowMarks(c, holders.get(id)!);
    drawn.get(id)!.push(marks);
    return null;
  }
  const view = render(
    <>
      {ids.map((id) => (
        <Row key={id} id={id} />
      ))}
    </>,
  );
  const draws = () => Object.fromEntries(ids.map((id) => [id, drawn.get(id)!.length]));
  const last = (id: string) => drawn.get(id)!.at(-1)!;
  return { view, draws, last, holders };
}

describe('the marks every row draws from the chat', () => {
  it('a change redraws only the rows whose marks it changes, and each row draws what the holders hold', () => {
    const c = makeController();
    const sel = selectionOf(c);
    const jumps = chatJumpsOf(c);
    const rows = mountRows(c, ['a', 'b', 'c']);
    expect(rows.draws()).toEqual({ a: 1, b: 1, c: 1 });
    expect(rows.last('a')).toMatchObject({ selected: false, highlighted: false, searchMark: null, chatOpen: true });

    // Into selection mode and out again (the slide and its end included): the list's classes
    // draw it, no row draws; selecting one message draws that row alone.
    act(() => {
      sel.selectionMode.value = true;
      sel.rowToggle.value = false;
    });
    expect(rows.draws()).toEqual({ a: 1, b: 1, c: 1 });
    act(() => toggleMessageSelection(c, 'b'));
    expect(rows.draws()).toEqual({ a: 1, b: 2, c: 1 });
    expect(rows.last('b').selected).toBe(true);
    expect(rows.last('a').selected).toBe(false);
    act(() => {
      sel.selectionMode.value = false;
      sel.rowToggle.value = true;
    });
    act(() => toggleMessageSelection(c, 'b'));
    expect(rows.draws()).toEqual({ a: 1, b: 3, c: 1 });
    act(() => {
      sel.selectionMode.value = true;
    });

    // A reply jump highlights one row; a second jump to it starts its highlight again (a new tick).
    act(() => {
      jumps.replyHighlightId.value = 'c';
      jumps.replyHighlightTick.value += 1;
    });
    expect(rows.draws()).toEqual({ a: 1, b: 3, c: 2 });
    const tick = rows.last('c').highlightTick;
    act(() => {
      jumps.replyHighlightTick.value += 1;
    });
    expect(rows.draws()).toEqual({ a: 1, b: 3, c: 3 });
    expect(rows.last('c')).toMatchObject({ highlighted: true, highlightTick: tick + 1 });

    // The search's current hit marks its row with the query.
    act(() => {
      jumps.searchQuery.value = 'سلام';
      jumps.currentSearchHitId.value = 'a';
    });
    expect(rows.last('a').searchMark).toBe('سلام');
    expect(rows.last('b').searchMark).toBeNull();

    // The chat closing reaches every row.
    const before = rows.draws();
    act(() => {
      c.state.value = new ChatState(false);
    });
    for (const id of ['a', 'b', 'c']) {
      expect(rows.draws()[id]).toBe(before[id] + 1);
      expect(rows.last(id).chatOpen).toBe(false);
    }
  });

  it('a row without a server id is never selected or highlighted, and the holders are let go with the last row', () => {
    const c = makeController();
    const sel = selectionOf(c);
    const rows = mountRows(c, ['']);
    act(() => {
      sel.selectionMode.value = true;
      chatJumpsOf(c).replyHighlightId.value = '';
    });
    expect(toggleMessageSelection(c, '')).toBe(true);
    expect(rows.last('')).toMatchObject({ selected: false, highlighted: false });
    // The server's id arriving draws the row with the marks of that id.
    act(() => {
      sel.selectedIds.value = new Set(['x']);
    });
    act(() => {
      rows.holders.get('')!.value = 'x';
    });
    expect(rows.last('')).toMatchObject({ id: 'x', selected: true });
    act(() => {
      sel.selectedIds.value = new Set();
    });
    rows.view.unmount();
    const draws = rows.draws()[''];
    act(() => {
      sel.selectedIds.value = new Set(['x', 'y']);
    });
    expect(rows.draws()['']).toBe(draws);
  });
});
