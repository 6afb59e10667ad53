// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppColors } from '../../shell/colors';
import { bubbleConfiguration, colorConfiguration } from '../configurations';
import { makeController } from '../testing/controllerDriver';
import { Message, ReplyMessage } from '../models/message';
import { MessageStatus } from '../models/enums';
import { ChatBubbleWidget } from '../views/ChatBubbleWidget';
import type { ChatBubbleScope } from './bubble';
import { MessageRow } from './MessageRow';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const ME = 'me';
const text = (over: { id: string; sentBy: string; message: string; replyMessage?: ReplyMessage }) =>
  new Message({ uid: '', seen: true, status: MessageStatus.delivered, completed: true, date: new Date(2026, 0, 1, 10, 30), ...over });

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
  return { rows, elements: rows.map((r) => r.querySelectorAll('*').length + 1), listeners: added.mock.calls.length };
}

describe('what a row of the conversation costs', () => {
  it('each kind of text row is drawn with as few elements as it shows, and no row adds a listener of its own', () => {
    const quoted = new ReplyMessage('پیام قبلی', 'other', 'other', undefined, '3');
    const cases: Array<[string, Message, number]> = [
      // The row, its slide (which also takes the swipe), the bubble and its content; the card, its
      // content box, the line that holds the text beside its stamp (tick and time), the text and its line.
      ['an own text', text({ id: '10', sentBy: ME, message: 'سلام' }), 13],
      // No tick; the sender's name and the bubble's room for the avatar.
      ["another's first text of a run", text({ id: '11', sentBy: 'other', message: 'سلام' }), 13],
      // The quote's block (seven elements), and the column beside it.
      ['an own text with a quote', text({ id: '12', sentBy: ME, message: 'بله', replyMessage: quoted }), 13 + 7 + 1],
    ];
    const { rows, elements, listeners } = drawRows(cases.map(([, m]) => m));
    expect(rows).toHaveLength(cases.length);
    expect(Object.fromEntries(cases.map(([name], i) => [name, elements[i]]))).toEqual(Object.fromEntries(cases.map(([name, , n]) => [name, n])));
    expect(listeners).toBe(0);
  });
});
