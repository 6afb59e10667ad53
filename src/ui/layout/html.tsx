import { useEffect, useMemo, useState, type MouseEvent } from 'react';
import { launchURL } from '../../shell/launch';
import type { sanitizeHtml } from './sanitize';

export interface HtmlContentOptions {
  /**
   * Called with the source of a tapped image and the sources of every image shown, in order (as
   * the page holds them after sanitising); without it the image opens outside the app.
   */
  imageClick?: (url: string, shown: readonly string[]) => void;
}

function openOutside(url: string): void {
  void launchURL(url).catch(() => undefined);
}

type Sanitizer = typeof sanitizeHtml;

// The sanitiser (and DOMPurify with it) is fetched by the first page that shows server HTML.
let sanitizer: Sanitizer | null = null;
let sanitizerLoad: Promise<Sanitizer> | null = null;

/**
 * Fetches the sanitiser of `HtmlContent` once; a page whose body will be server HTML asks for it
 * while its text is still on the way. A failed fetch is tried again by the next caller.
 */
export function preloadHtmlContent(): Promise<Sanitizer> {
  sanitizerLoad ??= import('./sanitize').then(
    (m) => (sanitizer = m.sanitizeHtml),
    (error: unknown) => {
      sanitizerLoad = null;
      throw error;
    },
  );
  return sanitizerLoad;
}

/**
 * Server HTML in one column of blocks, sanitised before it reaches the page. Until the sanitiser
 * is there the box stays empty: nothing of the HTML is put in unsanitised.
 */
export function HtmlContent({ html, imageClick }: HtmlContentOptions & { html: string }) {
  const [sanitize, setSanitize] = useState<Sanitizer | null>(() => sanitizer);
  useEffect(() => {
    if (sanitize) return;
    let live = true;
    preloadHtmlContent().then(
      (s) => {
        if (live) setSanitize(() => s);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [sanitize]);
  const clean = useMemo(() => (sanitize ? sanitize(html) : ''), [sanitize, html]);
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const target = e.target as Element;
    const image = target.closest('img');
    if (image && e.currentTarget.contains(image)) {
      const url = image.getAttribute('src') ?? '';
      e.preventDefault();
      if (url === '') return;
      if (imageClick) imageClick(url, Array.from(e.currentTarget.querySelectorAll('img'), (img) => img.getAttribute('src') ?? ''));
      else openOutside(url);
      return;
    }
    const link = target.closest('a');
    if (link && e.currentTarget.contains(link)) {
      // A link never takes the app's own view somewhere else.
      e.preventDefault();
      const href = link.getAttribute('href');
      if (href) openOutside(href);
    }
  };
  return <div className="qv-html" onClick={onClick} dangerouslySetInnerHTML={{ __html: clean }} />;
}
