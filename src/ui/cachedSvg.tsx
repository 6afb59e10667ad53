import { useEffect, useState } from 'react';
import type { Color } from '../shell/colors';
import { AppIcons } from '../shell/icons';
import { Network } from '../shell/network';

/** Icons larger than this are not drawn (a tile icon is a few hundred bytes). */
const MAX_SVG_BYTES = 256 * 1024;

const texts = new Map<string, string>();
const pending = new Map<string, Promise<string>>();

async function fetchSvg(url: string): Promise<string> {
  const res = await Network.byteClient.get(url);
  if (res.status !== 200) throw new Error(`icon answered ${res.status}`);
  if (res.bytes.byteLength > MAX_SVG_BYTES) throw new Error('icon too large');
  const text = new TextDecoder('utf-8', { fatal: true }).decode(res.bytes);
  if (!/<svg\b/i.test(text)) throw new Error('not an SVG');
  return text;
}

/**
 * SVG texts by address, for the whole process: fetched once (through the browser's HTTP cache),
 * then drawn from memory without waiting. A failed fetch stores nothing, so a later draw tries again.
 */
export const SvgStringCache = {
  peek(url: string): string | null {
    return texts.get(url) ?? null;
  },

  get(url: string): Promise<string> {
    const hit = texts.get(url);
    if (hit !== undefined) return Promise.resolve(hit);
    let run = pending.get(url);
    if (!run) {
      run = fetchSvg(url).then(
        (text) => {
          texts.set(url, text);
          pending.delete(url);
          return text;
        },
        (e: unknown) => {
          pending.delete(url);
          throw e;
        },
      );
      pending.set(url, run);
    }
    return run;
  },

  /** Forgets every text (tests). */
  clear(): void {
    texts.clear();
    pending.clear();
  },
};

/**
 * An SVG icon by address, tinted with `color` and fitted into its box. The markup is only ever
 * drawn as an image mask (`AppIcons.icon`), never put into the page. While it loads, and when it
 * cannot be fetched, the box stays empty.
 */
export function CachedSvg({ url, color, size }: { url: string; color: Color; size: number }) {
  const [text, setText] = useState<string | null>(() => SvgStringCache.peek(url));
  useEffect(() => {
    if (SvgStringCache.peek(url) !== null) {
      setText(SvgStringCache.peek(url));
      return;
    }
    let live = true;
    setText(null);
    SvgStringCache.get(url).then(
      (t) => {
        if (live) setText(t);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [url]);
  if (text === null) return <span className="qv-cached-svg-empty" style={{ display: 'inline-block', width: size, height: size }} />;
  return AppIcons.icon(text, { color, width: size, height: size });
}
