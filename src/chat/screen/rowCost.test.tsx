// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppColors } from '../../shell/colors';
import { bubbleConfiguration, colorConfiguration } from '../configurations';
import { makeController } from '../testing/controllerDriver';
import { Message, ReplyMessage } from '../models/message';
import { MessageStatus, MessageType } from '../models/enums';
import { FileItem } from '../models/fileItem';
import { MessageDownloadNotifier, MessageUploadNotifier, MessageUploadStatus } from '../models/transferStates';
import { ChatBubbleWidget } from '../views/ChatBubbleWidget';
import type { ChatBubbleScope } from './bubble';
import { MessageRow } from './MessageRow';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const ME = 'me';
const delivered = (id: string, sentBy: string) => ({ id, sentBy, message: 'سلام', uid: '', seen: true, status: MessageStatus.delivered, completed: true, date: new Date(2026, 0, 1, 10, 30) });
const text = (over: { id: string; sentBy: string; message: string; replyMessage?: ReplyMessage }) => new Message({ ...delivered(over.id, over.sentBy), ...over });

/**
 * Rows of a group chat drawn as the list draws them: the elements each kind of row puts on the
 * page, and the listeners a row adds of its own. Every element of a row is made, styled, laid out
 * and painted again each time the list's slice moves a step while the reader scrolls; a listener
 * per row is added and removed with it.
 */
function drawRows(messages: Message[]) {
  const controller = makeController({ messages, chatType: 2 });
  (controller.currentUser as { id: string }).id = ME;
  const scope: ChatBubbleScope = { controller, messageConfig: {}, colorConfig: colorConfiguration(null), bubbleConfig: bubbleConfiguration(390) };
  const view = render(<div />);
  const added = vi.spyOn(EventTarget.prototype, 'addEventListener');
  view.rerender(
    <div>
      {messages.map((m, i) => (
        <MessageRow
          key={m.id.value}
          message={m}
          index={i}
          controller={controller}
          scope={scope}
          bubble={ChatBubbleWidget}
          accent={AppColors.primaryColor}
          headerHidden={false}
          onReplySwipe={() => undefined}
          onReplyMissing={() => undefined}
        />
      ))}
    </div>,
  );
  const rows = [...view.container.querySelectorAll<HTMLElement>('[data-testid="message-row"]')];
  return { rows, elements: rows.map((r) => r.querySelectorAll('*').length + 1), listeners: added.mock.calls.length, work: rows.map(reactWork) };
}

/**
 * React's own work for one mounted row, read from the tree React keeps beside the row's element:
 * the components it called, the subscriptions to outside holders (each one more hook and two more
 * effects of React's, run at every mount and unmount) and the effects the components ask for.
 */
function reactWork(row: HTMLElement): { components: number; subscriptions: number; effects: number } {
  type Hook = { memoizedState: unknown; queue: unknown; next: Hook | null };
  type Fiber = { tag: number; type: unknown; child: Fiber | null; sibling: Fiber | null; return: Fiber | null; memoizedState: Hook | null };
  const key = Object.keys(row).find((k) => k.startsWith('__reactFiber$'))!;
  let top = (row as unknown as Record<string, Fiber>)[key];
  // Up to the row's own component (the list's row box would be its parent in the app).
  while (top.return && top.return.type !== 'div') top = top.return;
  const FUNCTION = 0;
  const MEMO = 14;
  const SIMPLE_MEMO = 15;
  const work = { components: 0, subscriptions: 0, effects: 0 };
  const walk = (f: Fiber | null, isTop: boolean) => {
    for (let c = f; c; c = isTop ? null : c.sibling) {
      if (c.tag === FUNCTION || c.tag === SIMPLE_MEMO || c.tag === MEMO) {
        if (c.tag !== MEMO) work.components++;
        for (let h = c.memoizedState; h; h = h.next) {
          if (h.queue && typeof h.queue === 'object' && 'getSnapshot' in h.queue) work.subscriptions++;
          else if (h.memoizedState && typeof h.memoizedState === 'object' && 'create' in h.memoizedState && 'deps' in h.memoizedState) work.effects++;
        }
      }
      walk(c.child, false);
    }
  };
  walk(top, true);
  // Each subscription's own effect is React's, not the components'.
  work.effects -= work.subscriptions;
  return work;
}

describe('what a row of the conversation costs', () => {
  it('each kind of text row is drawn with as few elements as it shows, and no row adds a listener of its own', () => {
    const quoted = new ReplyMessage('پیام قبلی', 'other', 'other', undefined, '3');
    const cases: Array<[string, Message, number]> = [
      // The row, its slide (which also takes the swipe), the bubble and its content; the card, its
      // content box, which is also the line that holds the text beside its stamp (tick and time),
      // the text and its line.
      ['an own text', text({ id: '10', sentBy: ME, message: 'سلام' }), 12],
      // No tick; the sender's name above the line (a box of its own now) and the bubble's room for the avatar.
      ["another's first text of a run", text({ id: '11', sentBy: 'other', message: 'سلام' }), 13],
      // The quote's block (seven elements), and the column beside it.
      ['an own text with a quote', text({ id: '12', sentBy: ME, message: 'بله', replyMessage: quoted }), 13 + 7 + 1],
    ];
    const { rows, elements, listeners } = drawRows(cases.map(([, m]) => m));
    expect(rows).toHaveLength(cases.length);
    expect(Object.fromEntries(cases.map(([name], i) => [name, elements[i]]))).toEqual(Object.fromEntries(cases.map(([name, , n]) => [name, n])));
    expect(listeners).toBe(0);
  });

  it("each kind of row follows its message through one subscription at its bubble and one at the row, and asks for few effects", () => {
    const file = (type: MessageType, over: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
      new Message({
        uid: '',
        seen: true,
        status: MessageStatus.delivered,
        completed: true,
        date: new Date(2026, 0, 1, 10, 30),
        messageType: type,
        files: [new FileItem({ file: 'a.pdf', fileName: 'a.pdf', name: 'a.pdf', size: 1200 })],
        download: new MessageDownloadNotifier({ show: true }),
        ...over,
      });
    const quoted = new ReplyMessage('پیام قبلی', 'other', 'other', undefined, '3');
    // Components: the row, its swipe, the bubble, the bubble's content, the kind's view, its stamp
    // and, for a text, the text. Subscriptions: the row's marks (with its message id) and the
    // bubble's parts of the message; a file row also follows its files and its transfer. Effects:
    // the bubble's (its menu's copy, the menu closed with the row, the long press's timer).
    const cases: Array<[string, Message, { components: number; subscriptions: number; effects: number }]> = [
      ['an own text', text({ id: '20', sentBy: ME, message: 'سلام' }), { components: 7, subscriptions: 2, effects: 3 }],
      ["another's text", text({ id: '21', sentBy: 'other', message: 'سلام' }), { components: 7, subscriptions: 2, effects: 3 }],
      // The quote is one component more, and follows nothing.
      ['an own text with a quote', text({ id: '22', sentBy: ME, message: 'بله', replyMessage: quoted }), { components: 8, subscriptions: 2, effects: 3 }],
      ["another's file", file(MessageType.file, { id: '23', sentBy: 'other' }), { components: 11, subscriptions: 5, effects: 3 }],
      // Every message of the server carries an upload state; a delivered one follows none of it.
      ["another's delivered text with its upload state", new Message({ ...delivered('24', 'other'), upload: new MessageUploadNotifier() }), { components: 7, subscriptions: 2, effects: 3 }],
    ];
    const { work, rows } = drawRows(cases.map(([, m]) => m));
    expect(Object.fromEntries(cases.map(([name], i) => [name, work[i]]))).toEqual(Object.fromEntries(cases.map(([name, , n]) => [name, n])));
    // The file's icon is a box drawn by the icon sheet's classes: an image element given the
    // drawing's address would make the drawing's image again for every row.
    expect([rows[3].querySelectorAll('.qv-image-icon').length, rows[3].querySelectorAll('img').length]).toEqual([1, 0]);
  });

  it('a message the server has not taken yet follows its upload, and shows the retry once the upload fails', () => {
    const upload = new MessageUploadNotifier({ show: true, status: MessageUploadStatus.uploading });
    const pending = new Message({ ...delivered('', ME), uid: 'u-1', status: MessageStatus.pending, upload });
    const { rows, work } = drawRows([pending]);
    expect(work[0].subscriptions).toBe(3);
    expect(rows[0].querySelector('[data-testid="upload-retry"]')).toBeNull();
    act(() => void upload.updateConfig({ status: MessageUploadStatus.failed }));
    expect(rows[0].querySelector('[data-testid="upload-retry"]')).not.toBeNull();
  });
});
