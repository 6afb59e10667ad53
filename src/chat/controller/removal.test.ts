/*
 * Drives the removal queue against a scripted list view, whose animation callback lets a test look
 * at the controller while rows are still dissolving. Each test builds its own controller, attaches
 * a view or leaves it without one, awaits removeMessageAnimated and then checks the window. The
 * resource test also uses the module-level audio notifiers and player, so it swaps in fakes and
 * puts the real ones back at the end.
 */
import { describe, expect, it } from 'vitest';
import { ids, makeController, msg } from '../testing/controllerDriver';
import { MessageType } from '../models/enums';
import { FileItem } from '../models/fileItem';
import { Message } from '../models/message';
import { MessageDownloadNotifier, MessageDownloadStatus } from '../models/transferStates';
import { vi } from 'vitest';
import { TransferManager } from '../../transfer/manager';
import { TextEditingController } from '../../ui/editor/textEditingController';
import { composerStateOf } from './participants';
import { attachRemovalView, removalOf, removeMessageAnimated, type RemovalView } from './removal';
import { audioNotifier, audioStateNotifier, AudioState, chatAudioPlayer, type ChatAudioPlayer } from './voicePlayback';

/**
 * The first argument decides by window index, not by message id, because that is what
 * runAnimatedRemoval asks. The animation callback gets plain ids, and the promise it returns
 * decides when the collapsed rows are committed.
 */
function view(inView: (i: number) => boolean, onAnimate: (ids: string[]) => Promise<void> = async () => undefined): RemovalView & { settled: number } {
  const v = {
    settled: 0,
    inView,
    playDeleteAnimation: (m: readonly Message[]) => onAnimate(m.map((x) => x.id.value)),
    settleAfterCollapse: () => void (v.settled += 1),
  };
  return v;
}

describe('animated removal', () => {
  it('in view and out of view: the hidden one goes at once, the visible ones dissolve together, the callback sees every removed message', async () => {
    const c = makeController({ messages: ['1', '2', '3', '4'].map((id) => msg(id)) });
    const calls: string[][] = [];
    const animated: string[][] = [];
    let windowWhileAnimating: string[] = [];
    // Indexes 2 and 3 are visible, which are messages '3' and '4'. Message '1' at index 0 has
    // therefore left by the time the animation starts, while '3' and '4' stay in the window until
    // it resolves. 'nope' matches no held message and is dropped.
    attachRemovalView(c, view((i) => i >= 2, async (list) => {
      animated.push(list);
      windowWhileAnimating = ids(c);
    }));
    await removeMessageAnimated(c, ['1', '3', '4', 'nope'], (removed) => calls.push(removed.map((m) => m.id.value)));
    expect(windowWhileAnimating).toEqual(['2', '3', '4']);
    expect(animated).toEqual([['3', '4']]);
    expect(calls).toEqual([['1'], ['3', '4']]);
    expect(ids(c)).toEqual(['2']);
  });

  it('deleting the visible first row of a sender run whose next row then starts a new run adds the 6 px group gap', async () => {
    const rows = [msg('1', { by: 'a' }), msg('2', { by: 'b' }), msg('3', { by: 'b' })];
    const c = makeController({ messages: rows });
    let gap = -1;
    // Row '2' sits at index 1, between '1' from a and '3' from b. Since a differs from b, '3' will
    // start a run once '2' is gone, hence 6. The gap has to be read during the animation, because
    // the commit sets it back to 0.
    attachRemovalView(c, view((i) => i === 1, async () => void (gap = removalOf(c).collapseGap)));
    await removeMessageAnimated(c, ['2'], () => undefined);
    expect(gap).toBe(6);
    expect(removalOf(c).collapseGap).toBe(0);
  });

  it('a failing removal does not block the next one', async () => {
    const c = makeController({ messages: [msg('1'), msg('2')] });
    // The rejected animation still reaches the commit through the finally block, and the throwing
    // callback is caught on its own, so '1' leaves the window. The rejection is then swallowed at
    // the end of the queue step, which keeps the chain usable.
    attachRemovalView(c, view(() => true, async () => {
      throw new Error('animation broke');
    }));
    await removeMessageAnimated(c, ['1'], () => {
      throw new Error('callback broke');
    });
    // With no view, the second removal takes the immediate path. The view is looked up when a
    // removal runs, not when it is queued.
    attachRemovalView(c, null);
    await removeMessageAnimated(c, ['2'], () => undefined);
    expect(ids(c)).toEqual([]);
  });

  it('resources: the edited message clears the edit slot and composer text; a playing voice stops; a running download is discarded', async () => {
    const voice = new Message({ id: '1', messageType: MessageType.voice, files: [new FileItem({ id: 'f1' })], download: new MessageDownloadNotifier({ show: true, status: MessageDownloadStatus.downloading, taskId: 'dl_1' }) });
    const c = makeController({ messages: [voice, msg('2')] });
    let stopped = 0;
    const discarded: string[] = [];
    const discard = vi.spyOn(TransferManager.instance.downloader, 'discard').mockImplementation(async (id) => void discarded.push(id));
    chatAudioPlayer.set({ stop: async () => void (stopped += 1) } as unknown as ChatAudioPlayer);
    // The text of the message being edited stands in the composer's field.
    const field = (composerStateOf(c).textController = new TextEditingController('متن در حال ویرایش'));
    // The playing voice is recognised by its first file's id, 'f1', not by the message id.
    audioNotifier.value = audioNotifier.value.copyWith({ activeId: 'f1', activeMessageId: '1', activeTitle: 'پیام صوتی' });
    audioStateNotifier.value = AudioState.playing;
    c.editMessageId.value = '2';
    // This controller has no view, so the removal goes through controller.removeMessage instead of
    // the animated commit, and the same releases are expected there.
    await removeMessageAnimated(c, ['1', '2'], () => undefined);
    expect([c.editMessageId.value, field.text, stopped, audioStateNotifier.value, audioNotifier.value.activeId]).toEqual([null, '', 1, AudioState.stopped, '']);
    expect(discarded).toEqual(['dl_1']);
    discard.mockRestore();
    chatAudioPlayer.reset();
  });
});
