/**
 * The whiteboard's background picture: its bytes, the one decode of those bytes, and the turns
 * asked of it. It knows nothing of the screen or the store; the page passes in how to decode,
 * turn, close and keep a picture, and hears which bitmap to draw.
 *
 * Invariants (boardPicture.test.ts):
 * - Each picture is decoded once, when it is set; the bitmap shown is always that of the latest
 *   picture, and a decode that finishes after its picture was replaced is closed, never shown.
 * - Turns run one after another, each on the bitmap of the picture the turn before made, so every
 *   tap turns once however quickly they follow each other and however slow the decodes are.
 * - A turn whose picture was replaced or removed while it ran keeps nothing: the newer picture
 *   stays.
 */

export interface BoardPictureIo<B> {
  decode(bytes: Uint8Array): Promise<B>;
  /** The picture turned a quarter clockwise, encoded; null when it cannot be encoded. */
  turn(bitmap: B): Promise<Uint8Array | null>;
  close(bitmap: B): void;
  /** The bitmap to draw now: that of the latest picture once decoded, null without one. */
  show(bitmap: B | null): void;
  /** Keeps a picture set by the user (null: removed). */
  keep(bytes: Uint8Array | null): void;
}

interface Decoded<B> {
  readonly bytes: Uint8Array;
  readonly bitmap: Promise<B | null>;
}

export class BoardPicture<B> {
  private current: Decoded<B> | null = null;
  private turns: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(private readonly io: BoardPictureIo<B>) {}

  /** The bytes of the latest picture, null without one. */
  get bytes(): Uint8Array | null {
    return this.current?.bytes ?? null;
  }

  /** The picture read from the store: shown, not kept again. */
  open(bytes: Uint8Array | null): void {
    this.replace(bytes);
  }

  /** A picture the user chose, or null to remove it: shown and kept. */
  set(bytes: Uint8Array | null): void {
    this.replace(bytes);
    this.io.keep(bytes);
  }

  /** Asks one more quarter turn; resolves once it (and every turn asked before it) has run. */
  turn(): Promise<void> {
    this.turns = this.turns.then(() => this.turnOnce());
    return this.turns;
  }

  /** The page is gone: decodes still running are closed and no turn keeps anything. */
  dispose(): void {
    this.disposed = true;
    this.current = null;
  }

  private async turnOnce(): Promise<void> {
    const picture = this.current;
    if (!picture) return;
    const bitmap = await picture.bitmap;
    // Replaced while decoding: that bitmap is closed, and the turn belongs to a picture that is gone.
    if (!bitmap || this.current !== picture) return;
    const turned = await this.io.turn(bitmap).catch(() => null);
    if (turned && this.current === picture) this.set(turned);
  }

  private replace(bytes: Uint8Array | null): void {
    if (this.disposed) return;
    if (!bytes) {
      this.current = null;
      this.io.show(null);
      return;
    }
    const bitmap = this.io.decode(bytes).then(
      (b) => {
        if (this.current === picture) {
          this.io.show(b);
          return b;
        }
        this.io.close(b);
        return null;
      },
      () => {
        if (this.current === picture) this.io.show(null);
        return null;
      },
    );
    const picture: Decoded<B> = { bytes, bitmap };
    this.current = picture;
  }
}
