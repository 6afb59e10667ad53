/** The size of a stored avatar picture. */
export const AVATAR_SIZE = 256;

/**
 * Turns downloaded picture bytes into the avatar of a notification: the picture's centred square,
 * scaled to 256 × 256 and cut to the inscribed circle (outside transparent), as PNG. Null when the
 * bytes are no picture the platform can decode, or where no canvas exists (Node).
 */
export async function circleAvatar(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (typeof createImageBitmap === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    const d = Math.min(bitmap.width, bitmap.height);
    if (d <= 0) return null;
    const canvas = new OffscreenCanvas(AVATAR_SIZE, AVATAR_SIZE);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.beginPath();
    ctx.arc(AVATAR_SIZE / 2, AVATAR_SIZE / 2, AVATAR_SIZE / 2, 0, Math.PI * 2);
    ctx.clip();
    ctx.drawImage(bitmap, (bitmap.width - d) / 2, (bitmap.height - d) / 2, d, d, 0, 0, AVATAR_SIZE, AVATAR_SIZE);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    const out = new Uint8Array(await png.arrayBuffer());
    return out.length > 0 ? out : null;
  } catch {
    return null;
  } finally {
    bitmap?.close();
  }
}
