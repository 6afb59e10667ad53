import { ValueNotifier } from '../../core/valueNotifier';
import { ChatController } from '../controller/chatController';
import { detachedGeometry, type ChatGeometry, type HeightCalculator, type WindowHeights } from '../controller/geometry';
import { ChatViewState, MessageStatus, UserType } from '../models/enums';
import { ChatUser, Message } from '../models/message';
import { ChatState, type PinMessage } from '../models/values';

// A small driver of the controller for tests: a controller of user "me", messages by id and
// sender, a height store that mirrors the window's ids, and a geometry that says "attached".

export const ME = 'me';

export function msg(id: string, opts: { by?: string; seen?: boolean; uid?: string; text?: string } = {}): Message {
  return new Message({
    id,
    uid: opts.uid ?? '',
    sentBy: opts.by ?? 'other',
    message: opts.text ?? `text ${id}`,
    seen: opts.seen ?? false,
    status: id === '' ? MessageStatus.pending : MessageStatus.delivered,
    completed: id !== '',
    date: new Date(2026, 0, 1),
  });
}

/** Pending own message. */
export const pending = (uid: string): Message => msg('', { by: ME, uid });

/** A height store that keeps one entry (the message's object) per window message, in order. */
export class MirrorHeights implements WindowHeights {
  entries: Message[];
  changes: number[] = [];
  constructor(
    private readonly window: readonly Message[],
    public calculator: HeightCalculator,
  ) {
    this.entries = [...window];
  }
  inserted(index: number, count: number): void {
    this.entries.splice(index, 0, ...this.window.slice(index, index + count));
  }
  removed(index: number): void {
    this.entries.splice(index, 1);
  }
  changed(index: number): void {
    this.changes.push(index);
  }
  setCalculator(calculator: HeightCalculator): void {
    this.calculator = calculator;
  }
}

export const mirrorCalculator: HeightCalculator = {
  createStore: (messages) => new MirrorHeights(messages, mirrorCalculator),
};

/** An attached list that is always at the bottom; frames run at once. */
export function attachedGeometry(overrides: Partial<ChatGeometry> = {}): ChatGeometry & { jumps: Array<string | null> } {
  const jumps: Array<string | null> = [];
  return {
    ...detachedGeometry,
    ready: true,
    jumpToTarget: (_m, id) => void jumps.push(id),
    afterNextFrame: (task) => task(),
    jumps,
    ...overrides,
  };
}

export function makeController(
  opts: { messages?: Message[]; unseen?: number; chatType?: number; isStaff?: boolean; members?: ChatUser[]; userType?: UserType } = {},
): ChatController {
  return new ChatController({
    chatId: 'c1',
    chatType: opts.chatType ?? 2,
    ownerId: '',
    currentUser: new ChatUser(ME, 'من', opts.userType ?? UserType.student),
    members: opts.members ?? [],
    messages: opts.messages ?? [],
    viewState: new ValueNotifier<ChatViewState>(ChatViewState.loading),
    oldestReached: new ValueNotifier(true),
    windowLoading: new ValueNotifier(false),
    unseenCount: new ValueNotifier(opts.unseen ?? 0),
    pinMessages: new ValueNotifier<PinMessage[]>([]),
    state: new ValueNotifier(new ChatState(true)),
    videoPlaying: new ValueNotifier(false),
    isStaff: opts.isStaff ?? false,
  });
}

/** The window as ids (pending messages as "~uid"). */
export const ids = (c: ChatController): string[] => c.messages.map((m) => m.id.value || `~${m.uid.value}`);
