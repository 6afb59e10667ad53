/// <reference lib="webworker" />
// The dissolve's particle layer drawn off the page's thread: the canvas handed over by
// DissolveRenderer (dissolveGl.ts), its rows, and one frame per message.
import { LayerGl, type LayerMessage, type LayerReply } from './dissolveGl';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let gl: LayerGl | null = null;

scope.onmessage = (e: MessageEvent<LayerMessage>) => {
  const m = e.data;
  if (m.op === 'start') {
    gl = LayerGl.create(m.canvas);
    if (!gl) scope.postMessage({ op: 'failed' } satisfies LayerReply);
    return;
  }
  if (!gl) return;
  if (m.op === 'add') gl.add(m.id, m.row);
  else if (m.op === 'release') gl.release(m.id);
  else if (m.op === 'frame') {
    gl.drawFrame(m.frame);
    if (m.read) {
      const layer = gl.read();
      scope.postMessage({ op: 'read', layer } satisfies LayerReply, [layer.pixels.buffer]);
    }
  } else {
    gl.dispose();
    gl = null;
  }
};
