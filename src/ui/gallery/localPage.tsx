import { useEffect, useState } from 'react';
import type { FileItem } from '../../models/media';
import { deviceFiles } from '../../platform/deviceFiles';
import { fileExt } from '../../shell/format';
import { byteClient } from '../../shell/network';

/** The height of the viewer's bar below the top inset. */
export const BAR_HEIGHT = 60;

/**
 * The frame of a received page runs no scripts and has an origin of its own, so it cannot reach
 * the app. Its links open as new top-level pages, outside the frame (the system browser).
 */
export const LOCAL_PAGE_SANDBOX = 'allow-popups allow-popups-to-escape-sandbox';

/** The extension that decides how a file page is shown. */
export function localPageExtension(item: FileItem): string {
  return item.extension ?? fileExt(item.fileName ?? '');
}

export function isWebPage(item: FileItem): boolean {
  const ext = localPageExtension(item);
  return ext === 'htm' || ext === 'html';
}

function isWebAddress(href: string): boolean {
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A received page made ready for its frame: links keep only absolute http and https targets and
 * open outside the frame; every other link (javascript:, intent:, file:, relative) is dead.
 * The text is parsed without being run.
 */
export function prepareLocalPage(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const base of [...doc.querySelectorAll('base')]) base.remove();
  for (const link of [...doc.querySelectorAll('a[href], area[href]')]) {
    const href = link.getAttribute('href') ?? '';
    if (isWebAddress(href.trim())) {
      link.setAttribute('href', new URL(href.trim()).href);
      link.setAttribute('target', '_blank');
      link.setAttribute('rel', 'noopener noreferrer');
    } else {
      link.removeAttribute('href');
      link.removeAttribute('target');
    }
  }
  return `<!doctype html>\n${doc.documentElement.outerHTML}`;
}

async function readPage(path: string): Promise<string> {
  let bytes: Uint8Array;
  if (/^https?:\/\//i.test(path)) {
    const res = await byteClient.get(path);
    if (res.status !== 200) throw new Error(`status ${res.status}`);
    bytes = res.bytes;
  } else {
    bytes = await deviceFiles.get().readFile(path);
  }
  return new TextDecoder('utf-8').decode(bytes);
}

/** A local page of the viewer: an "htm" or "html" file in a sandboxed frame below the bar; any other file, nothing. */
export function LocalPage({ item, topInset, ready }: { item: FileItem; topInset: number; ready: boolean }) {
  const [url, setUrl] = useState<string | null>(null);
  const path = item.file ?? '';
  const page = ready && isWebPage(item) && path !== '';

  useEffect(() => {
    if (!page) return;
    let live = true;
    let made: string | null = null;
    readPage(path).then(
      (html) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([prepareLocalPage(html)], { type: 'text/html;charset=utf-8' }));
        setUrl(made);
      },
      () => undefined,
    );
    return () => {
      live = false;
      setUrl(null);
      if (made) URL.revokeObjectURL(made);
    };
  }, [page, path]);

  return (
    <div className="qv-local-page" style={{ height: `calc(100% - ${topInset}px)`, paddingTop: topInset + BAR_HEIGHT }}>
      {page && url && (
        <iframe className="qv-local-frame" data-testid="local-page" title={item.fileName ?? ''} src={url} sandbox={LOCAL_PAGE_SANDBOX} referrerPolicy="no-referrer" />
      )}
    </div>
  );
}
