/*
 * Checks who may write in a chat, how a sender id becomes a participant, and in which order
 * playback drives the audio player. The first two groups build a fresh controller per case, so
 * they share no state. The playback cases instead swap a recording fake into the shared
 * `chatAudioPlayer` holder and reset it at the end.
 */
import { describe, expect, it } from 'vitest';
import { UserType } from '../../models/user';
import { ValueNotifier } from '../../core/valueNotifier';
import { ChatController } from './chatController';
import { ChatViewState } from '../models/enums';
import { ChatUser } from '../models/message';
import { ChatState, type PinMessage } from '../models/values';
import { getUserFromId, isChatClosed, UNKNOWN_USER_NAME } from './participants';
import { chatAudioPlayer, playAudio, type ChatAudioPlayer } from './voicePlayback';

/**
 * Without options the chat is closed and has no owner, and the user's id is "me", so passing
 * `owner: 'me'` makes the user the owner.
 */
function controller(type: UserType, opts: { open?: boolean; owner?: string; me?: string } = {}): ChatController {
  return new ChatController({
    chatId: 'c',
    chatType: 2,
    ownerId: opts.owner ?? '',
    currentUser: new ChatUser(opts.me ?? 'me', 'من', type),
    members: [new ChatUser('m1', 'عضو', UserType.student)],
    viewState: new ValueNotifier<ChatViewState>(ChatViewState.loading),
    oldestReached: new ValueNotifier(true),
    windowLoading: new ValueNotifier(false),
    unseenCount: new ValueNotifier(0),
    pinMessages: new ValueNotifier<PinMessage[]>([]),
    state: new ValueNotifier(new ChatState(opts.open ?? false)),
    videoPlaying: new ValueNotifier(false),
    isStaff: type !== UserType.student,
  });
}

describe('participants, chat rules and playing', () => {
  it.each([
    { who: 'a student, open chat', type: UserType.student, open: true, owner: '', closed: false },
    { who: 'a student, closed chat', type: UserType.student, open: false, owner: '', closed: true },
    { who: 'a teacher, closed chat without owner', type: UserType.teacher, open: false, owner: '', closed: false },
    { who: 'a teacher, closed chat of another owner', type: UserType.teacher, open: false, owner: 'x', closed: true },
    { who: 'the owner, closed chat', type: UserType.supervisor, open: false, owner: 'me', closed: false },
  ])('$who: closed for writing is $closed', ({ type, open, owner, closed }) => {
    // An open chat settles the answer first, then the student type, then ownership: a teacher "me"
    // with owner "x" is closed out, while an empty owner leaves staff free to write.
    expect(isChatClosed(controller(type, { open, owner }))).toBe(closed);
  });

  it('senders: the user, a member, or the stand-by "کاربر"', () => {
    const c = controller(UserType.student);
    // "me" is not among the members, so this holds only because the current user is compared
    // before the member list is searched.
    expect(getUserFromId(c, 'me')).toBe(c.currentUser);
    expect(getUserFromId(c, 'm1').name).toBe('عضو');
    expect([getUserFromId(c, 'zz').id, getUserFromId(c, 'zz').name]).toEqual(['', UNKNOWN_USER_NAME]);
  });

  it.each([
    { path: 'https://school.example/v.webm', step: 'url' },
    { path: 'http://127.0.0.1/v.webm', step: 'url' },
    { path: 'blob:abc', step: 'url' },
    { path: '/data/chat/v.webm', step: 'file' },
  ])('playing $path stops the current source first, then sets it as $step', async ({ path, step }) => {
    const calls: string[] = [];
    // The fake has just the four methods whose calls are recorded, hence the cast.
    chatAudioPlayer.set({
      stop: async () => void calls.push('stop'),
      setUrl: async (u: string) => void calls.push(`url ${u}`),
      setFilePath: async (p: string) => void calls.push(`file ${p}`),
      play: async () => void calls.push('play'),
    } as unknown as ChatAudioPlayer);
    await playAudio(path);
    // The whole list is compared, so an extra, missing or reordered call fails too. In
    // `HtmlChatPlayer`, a `stop` after `setUrl` would overwrite "loading" with "idle".
    expect(calls).toEqual(['stop', `${step} ${path}`, 'play']);
    chatAudioPlayer.reset();
  });
});
