import { useEffect } from 'react';
import { bigJpeg } from '../benchPictures';
import { cutInWorker, CROP_QUALITY } from '../../pages/settings/cropCut';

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
