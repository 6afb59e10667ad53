/// <reference lib="webworker" />
import { cutImage, type CropJob, type CropReply } from './cropCut';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (e: MessageEvent<CropJob>) => {
  // The JPEG's buffer is listed as a transfer, so it moves to the page instead of being copied; a
  // failure travels as plain text.
  void cutImage(e.data).then(
    (bytes) => scope.postMessage({ ok: true, bytes } satisfies CropReply, [bytes.buffer]),
    (error: unknown) => scope.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) } satisfies CropReply),
  );
};
