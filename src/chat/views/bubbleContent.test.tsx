// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bubbleConfiguration, colorConfiguration } from '../configurations';
import { makeController } from '../testing/controllerDriver';
import { Message, ReplyMessage } from '../models/message';
import { MessageStatus } from '../models/enums';
import type { ChatBubbleProps, ChatBubbleScope } from '../screen/bubble';
import { ChatBubbleWidget } from './ChatBubbleWidget';
import type * as MessageViewModule from './MessageView';

/**
 * Vitest lifts the mock factory below above the imports, so the counter has to be hoisted with it
 * to exist when the factory's code uses it. It is an object so that the wrapper and the tests
 * change the same count.
 */
const draws = vi.hoisted(() => ({ count: 0 }));
vi.mock('./MessageView', async (importOriginal) => {
  const real = await importOriginal<typeof MessageViewModule>();
  return {
    ...real,
    // Calls the real view as a plain function, so its hooks run inside this wrapper and one count
    // means one run of the view's body.
    MessageView: (props: Parameters<typeof real.MessageView>[0]) => {
      draws.count++;
      return real.MessageView(props);
    },
  };
});

afterEach(cleanup);

function bubbleOf(message: Message) {
  const controller = makeController({ messages: [message] });
  const scope: ChatBubbleScope = { controller, messageConfig: {}, colorConfig: colorConfiguration(null), bubbleConfig: bubbleConfiguration(390) };
  // Each call makes new handler functions but keeps the same scope and message. Overrides last for
  // one drawing only: a rerender that leaves out `highlight` puts it back to false.
  const props = (over: Partial<ChatBubbleProps> = {}): ChatBubbleProps => ({
    scope,
    message,
    isGroup: true,
    onSelectTap: () => undefined,
    onReply: () => undefined,
    onQuoteTap: () => undefined,
    highlight: false,
    highlightToken: 0,
    ...over,
  });
  const view = render(<ChatBubbleWidget {...props()} />);
  return { view, props, rerender: (over: Partial<ChatBubbleProps>) => view.rerender(<ChatBubbleWidget {...props(over)} />) };
}

const textMessage = (opts: { reply?: ReplyMessage } = {}) =>
  new Message({ id: '7', uid: '', sentBy: 'other', message: 'سلام کلاس', seen: true, status: MessageStatus.delivered, completed: true, date: new Date(2026, 0, 1), replyMessage: opts.reply });

describe("a bubble's content", () => {
  it('is not drawn again when only the highlight or the handlers change, and follows the message itself', () => {
    // The counter is shared by the whole module, so it starts again from zero here.
    draws.count = 0;
    const m = textMessage();
    const b = bubbleOf(m);
    const content = () => b.view.container.querySelector('.qv-bubble__content')!;
    expect(draws.count).toBe(1);
    b.rerender({ onSelectTap: () => undefined, onReply: () => undefined, onQuoteTap: () => undefined });
    b.rerender({ highlight: true, highlightToken: 1 });
    b.rerender({ highlight: false });
    expect(draws.count).toBe(1);

    // An edit, or a search mark, is drawn.
    act(() => {
      // The edit goes through the notifier with no new props; `act` flushes the redraw before the
      // text is read.
      m.messageNotifier.value = 'سلام دوباره';
    });
    expect(content().textContent).toContain('سلام دوباره');
    const afterEdit = draws.count;
    // The edit may take more than one drawing, so its count is only a lower bound and becomes the
    // base for the search step, which must add exactly one.
    expect(afterEdit).toBeGreaterThan(1);
    b.rerender({ searchText: 'دوباره' });
    expect(draws.count).toBe(afterEdit + 1);
    expect(content().querySelector('[data-marked="true"]')?.textContent).toBe('دوباره');
  });

  it("a tap on the quote reaches the handler of the bubble's last drawing", () => {
    const m = textMessage({ reply: new ReplyMessage('پیام قبلی', 'other', 'other', undefined, '3') });
    const b = bubbleOf(m);
    const taps: string[] = [];
    // Content still holding the first drawing's handler would call the empty default and leave
    // `taps` empty.
    b.rerender({ onQuoteTap: (id) => taps.push(`second ${id}`) });
    fireEvent.click(b.view.getByTestId('reply-quote').querySelector('button')!);
    expect(taps).toEqual(['second 3']);
  });
});
