import { useEffect } from 'react';
import { cutInWorker, CROP_QUALITY } from '../../pages/settings/cropCut';

/** A 4000 × 3000 JPEG with detail in it, made once. */
async function bigJpeg(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const ctx = canvas.getContext('2d')!;
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
    ctx.fillRect((i * 97) % 4000, (i * 61) % 3000, 300, 200);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * One cut of the profile photo's crop, timed from the page: the whole cut, and the longest gap
 * between ticks of a message-channel loop that runs meanwhile (the longest task the main thread
 * ran while the worker cut).
 */
async function run(): Promise<{ totalMs: number; longestMs: number; bytes: number }> {
  const bytes = await bigJpeg();
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  const start = performance.now();
  last = start;
  channel.port2.postMessage(0);
  const out = await cutInWorker({ bytes, rect: { x: 875, y: 0, width: 2250, height: 3000 }, quality: CROP_QUALITY });
  const totalMs = performance.now() - start;
  running = false;
  longest = Math.max(longest, performance.now() - last);
  return { totalMs, longestMs: longest, bytes: out.length };
}

declare global {
  interface Window {
    qvCropBench?: { run: typeof run };
  }
}

export default function CropBench() {
  useEffect(() => {
    window.qvCropBench = { run };
  }, []);
  return <div>crop bench</div>;
}
