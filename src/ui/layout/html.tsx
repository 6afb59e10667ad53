import { useMemo, type MouseEvent } from 'react';
import { launchURL } from '../../shell/launch';
import { sanitizeHtml } from './sanitize';

export interface HtmlContentOptions {
  /** Called with the URL of a tapped image; without it the image opens outside the app. */
  imageClick?: (url: string) => void;
}

function openOutside(url: string): void {
  void launchURL(url).catch(() => undefined);
}

/** Server HTML in one column of blocks, sanitised before it reaches the page. */
export function HtmlContent({ html, imageClick }: HtmlContentOptions & { html: string }) {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const target = e.target as Element;
    const image = target.closest('img');
    if (image && e.currentTarget.contains(image)) {
      const url = image.getAttribute('src') ?? '';
      e.preventDefault();
      if (url === '') return;
      if (imageClick) imageClick(url);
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
