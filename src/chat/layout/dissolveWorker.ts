/// <reference lib="webworker" />
// The dissolve's particle layer drawn off the page's thread: the canvas handed over by
// DissolveRenderer (dissolveGl.ts), its rows, and the frames the page sends. Frames that arrive
// while one is drawn are not drawn one by one: the newest is drawn once the messages before it are
// read (the GPU's work per frame then never piles up behind the page's frame rate); a frame to
// be read back is drawn at once.
import { LayerGl, type LayerFrame, type LayerMessage, type LayerReply } from './dissolveGl';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let gl: LayerGl | null = null;
let latest: LayerFrame | null = null;

function drawLatest(): void {
  const frame = latest;
  latest = null;
  if (frame && gl) gl.drawFrame(frame);
}

scope.onmessage = (e: MessageEvent<LayerMessage>) => {
  const m = e.data;
  if (m.op === 'start') {
    gl = LayerGl.create(m.canvas);
    if (!gl) scope.postMessage({ op: 'failed' } satisfies LayerReply);
    return;
  }
  if (!gl) return;
  if (m.op === 'frame') {
    if (m.read) {
      latest = null;
      gl.drawFrame(m.frame);
      const layer = gl.read();
      scope.postMessage({ op: 'read', layer } satisfies LayerReply, [layer.pixels.buffer]);
    } else {
      if (!latest) setTimeout(drawLatest, 0);
      latest = m.frame;
    }
    return;
  }
  // Rows change in order with the frames around them.
  drawLatest();
  if (m.op === 'add') gl.add(m.id, m.row);
  else if (m.op === 'release') gl.release(m.id);
  else {
    gl.dispose();
    gl = null;
  }
};
