/*
 * Buttons start sounds on one shared queue, and everything that happens is appended to the same
 * on-page log. Lines come from two sources: the state changes of each HTML audio player the queue
 * creates, and the settling of the promise that each play call returns.
 */
import { useMemo, useState } from 'react';
import { AudioQueuePlayer } from '../../ui/sounds/audioQueuePlayer';
import { ChatSound } from '../../ui/sounds/chatSound';
import { HtmlAudioPlayer } from '../../ui/sounds/htmlAudioPlayer';

/** The sound queue on the browser's audio elements; every step is written into a list. */
export default function SoundsCase() {
  const [log, setLog] = useState<string[]>([]);
  // The empty dependency list keeps one queue and one player count across renders. `add` updates
  // from the latest list, so this first-render closure loses no lines.
  const queue = useMemo(() => {
    const add = (line: string) => setLog((l) => [...l, line]);
    let made = 0;
    return {
      add,
      player: new AudioQueuePlayer({
        createPlayer: () => {
          const p = new HtmlAudioPlayer();
          // Ids follow creation order from 1, so the second player created logs as "player2 …".
          const id = ++made;
          p.onProcessingState((s) => add(`player${id} ${s}`));
          return p;
        },
      }),
    };
  }, []);
  // Handling both outcomes here keeps a failed sound from becoming an unhandled rejection, since
  // the buttons discard this promise.
  const play = (sound: ChatSound, loop = false) =>
    queue.player.play(sound, { loop }).then(
      () => queue.add(`${sound.name} done`),
      (e: unknown) => queue.add(`${sound.name} failed: ${String(e)}`),
    );
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <button onClick={() => void play(ChatSound.sent)}>sent</button>
      <button onClick={() => void play(ChatSound.callEnd)}>callEnd</button>
      <button onClick={() => void play(ChatSound.meet, true)}>meet</button>
      <button
        onClick={() =>
          void queue.player.stop().then(() => {
            // Logged after the stop has resolved and before the next sound is requested, which
            // fixes its place between the two.
            queue.add('stopped');
            return play(ChatSound.callEnd);
          })
        }
      >
        hang up
      </button>
      <ol data-testid="log">
        {log.map((l, i) => (
          <li key={i}>{l}</li>
        ))}
      </ol>
    </div>
  );
}
