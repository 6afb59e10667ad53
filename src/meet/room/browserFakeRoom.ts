/*
 * Supplies FakeRoom with browser-made tracks and a real WebSocket. Captured devices, shared
 * screens and drawn patterns all end up in `streamTrack`, which wraps one MediaStreamTrack so that
 * it can be attached to video elements and stopped. Patterns also own a redraw timer that lasts
 * until their `stop`.
 */
import { Network } from '../../shell/network';
import { FakeRoom, type FakeMedia, type SocketLike } from './fakeRoom';
import type { MeetTrack, TrackKind, TrackSource } from './meetRoom';

// The fake room's tracks in the browser: the own camera and microphone are the browser's devices
// (Chromium's fake ones under test), a remote participant's video is a moving test pattern drawn
// on a canvas: its colour tells the identity, stripes mark a shared screen.

function streamTrack(track: MediaStreamTrack, kind: TrackKind): MeetTrack & { stop(): void } {
  const stream = new MediaStream([track]);
  return {
    kind,
    attach(el) {
      el.srcObject = stream;
      // Browsers generally let muted video start without a user gesture. A rejected `play`, as
      // when the source changes meanwhile, is ignored.
      el.muted = true;
      void el.play().catch(() => undefined);
    },
    detach(el) {
      // The element may show another track by now, and that one must stay.
      if (el.srcObject === stream) el.srcObject = null;
    },
    stop: () => track.stop(),
  };
}

function hue(text: string): number {
  let h = 0;
  // Keeps the hue within 0 to 359 and the same for equal text: "ab" gives 97, then (97 * 31 + 98)
  // % 360 = 225.
  for (const c of text) h = (h * 31 + c.charCodeAt(0)) % 360;
  return h;
}

function pattern(identity: string, source: TrackSource, name: string): MeetTrack & { stop(): void } {
  const canvas = document.createElement('canvas');
  const screen = source === 'screen_share';
  canvas.width = screen ? 960 : 640;
  canvas.height = screen ? 540 : 360;
  const g = canvas.getContext('2d')!;
  const base = hue(identity);
  let frame = 0;
  const draw = () => {
    frame += 1;
    g.fillStyle = `hsl(${base}, 55%, ${screen ? 85 : 40}%)`;
    g.fillRect(0, 0, canvas.width, canvas.height);
    if (screen) {
      g.fillStyle = `hsl(${base}, 55%, 60%)`;
      for (let x = 0; x < canvas.width; x += 80) g.fillRect(x, 0, 40, canvas.height);
    }
    g.fillStyle = '#fff';
    // The bar moves 8 pixels a frame, so on a 640 wide canvas it is back at the left edge after 80
    // frames, about 8 seconds.
    g.fillRect((frame * 8) % canvas.width, canvas.height - 24, 60, 12);
    g.font = '32px Vazirmatn, sans-serif';
    g.textAlign = 'center';
    g.fillText(`${name} · ${screen ? 'screen' : 'camera'}`, canvas.width / 2, canvas.height / 2);
  };
  draw();
  // A canvas stream gets new frames only when the canvas is painted, so the redraw every 100 ms
  // feeds the 10 frames a second asked for below.
  const timer = setInterval(draw, 100);
  const track = canvas.captureStream(10).getVideoTracks()[0];
  const t = streamTrack(track, 'video');
  return {
    ...t,
    // Replaces the `stop` spread from `t`; without clearing the timer, drawing would go on after
    // the track ended.
    stop() {
      clearInterval(timer);
      t.stop();
    },
  };
}

const browserMedia: FakeMedia = {
  async capture(kind) {
    // A refused device rejects here, before anything is published. A stopped track cannot restart,
    // so unmuting the camera captures afresh.
    const stream = await navigator.mediaDevices.getUserMedia(kind === 'video' ? { video: { width: 640, height: 360 } } : { audio: true });
    const track = kind === 'video' ? stream.getVideoTracks()[0] : stream.getAudioTracks()[0];
    return streamTrack(track, kind);
  },
  share: (track) => streamTrack(track, 'video'),
  pattern,
};

export function createBrowserFakeRoom(): FakeRoom {
  // The factory runs in `connect`, so creating the room opens no socket.
  return new FakeRoom(`${Network.socketUrl}meet/fake-room`, (url) => new WebSocket(url) as unknown as SocketLike, browserMedia);
}
