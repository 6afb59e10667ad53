// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sanitizeHtml } from './sanitize';
import { Layout } from './index';

// The sanitiser's table of cases runs in Chromium (e2e/ui-kit.test.ts): this DOM makes the
// sanitiser hand markup back untouched, which is exactly the case checked here.
describe('in a DOM where the sanitiser cannot be trusted', () => {
  afterEach(cleanup);

  it.each([
    ['a script', '<p>متن</p><script>window.hacked = 1</script>'],
    ['an image handler', '<img src="x" onerror="window.hacked=1">متن'],
    ['a javascript: link', '<a href="javascript:alert(1)">متن</a>'],
    ['a form', '<form action="https://evil.example/"><input name="p">متن</form>'],
  ])('%s never reaches the page as markup', (_name, html) => {
    // The markup comes back untouched here, so the sanitiser's own probe fails and the plain-text
    // route answers: script elements go with their bodies, other tags become spaces. The link
    // case, for instance, ends as the bare word between two spaces.
    const out = sanitizeHtml(html);
    expect(out).not.toMatch(/<script|onerror\s*=\s*"|javascript:|<form|<input/i);
    expect(out).toContain('متن');
  });

  it('rendering such HTML runs nothing', async () => {
    const w = window as unknown as { hacked?: number };
    delete w.hacked;
    // The handler would set 1 and the script 2, so a failing check tells which of them ran.
    const { container } = render(Layout.htmlContent('<img src="x" onerror="window.hacked=1"><script>window.hacked=2</script><p>متن</p>'));
    // The sanitiser reaches the component through a dynamic import, so the first render is empty;
    // this wait lets the import and the state update finish.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(w.hacked).toBeUndefined();
    expect(container.querySelector('script, img[onerror]')).toBeNull();
    // Without this check an empty box would satisfy the two checks above.
    expect(container.textContent).toContain('متن');
  });
});

describe('before the sanitiser has arrived', () => {
  afterEach(() => {
    cleanup();
    vi.doUnmock('./sanitize');
  });

  /** A fresh `HtmlContent` whose sanitiser arrives (marking what it cleaned) or fails when `arrive` is called. */
  async function freshContent(outcome: 'arrives' | 'fails') {
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // The component's module keeps the loaded sanitiser in a module variable. Dropping the module
    // cache gives each test a copy that has none yet; the mock must be registered before the
    // import below.
    vi.resetModules();
    vi.doMock('./sanitize', async () => {
      await arrived;
      if (outcome === 'fails') throw new Error('chunk not fetched');
      return { sanitizeHtml: (html: string) => `<p data-clean="">${html.replace(/<[^>]*>/g, '')}</p>` };
    });
    const { HtmlContent } = await import('./html');
    return { HtmlContent, arrive };
  }

  const HTML = '<img src="x" onerror="window.hacked=3"><p>متن</p>';
  // The box is empty both before and after a failed fetch, so there is no change to wait for, only
  // time to let pass.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

  it('the box stays empty, then shows only what the sanitiser gave back', async () => {
    const { HtmlContent, arrive } = await freshContent('arrives');
    const { container } = render(<HtmlContent html={HTML} />);
    const box = container.querySelector('.qv-html')!;
    expect(box.innerHTML).toBe('');
    arrive();
    await waitFor(() => expect(box.innerHTML).toBe('<p data-clean="">متن</p>'));
  });

  it('a sanitiser that cannot be fetched leaves the box empty', async () => {
    const { HtmlContent, arrive } = await freshContent('fails');
    const { container } = render(<HtmlContent html={HTML} />);
    arrive();
    await settle();
    expect(container.querySelector('.qv-html')!.innerHTML).toBe('');
    expect(container.querySelector('img')).toBeNull();
  });
});
