// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';
import { Layout } from './index';

// The sanitiser's table of cases runs in Chromium (e2e/ui-kit.spec.ts): this DOM makes the
// sanitiser hand markup back untouched, which is exactly the case checked here.
describe('in a DOM where the sanitiser cannot be trusted', () => {
  afterEach(cleanup);

  it.each([
    ['a script', '<p>متن</p><script>window.hacked = 1</script>'],
    ['an image handler', '<img src="x" onerror="window.hacked=1">متن'],
    ['a javascript: link', '<a href="javascript:alert(1)">متن</a>'],
    ['a form', '<form action="https://evil.example/"><input name="p">متن</form>'],
  ])('%s never reaches the page as markup', (_name, html) => {
    const out = sanitizeHtml(html);
    expect(out).not.toMatch(/<script|onerror\s*=\s*"|javascript:|<form|<input/i);
    expect(out).toContain('متن');
  });

  it('rendering such HTML runs nothing', async () => {
    const w = window as unknown as { hacked?: number };
    delete w.hacked;
    const { container } = render(Layout.htmlContent('<img src="x" onerror="window.hacked=1"><script>window.hacked=2</script><p>متن</p>'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(w.hacked).toBeUndefined();
    expect(container.querySelector('script, img[onerror]')).toBeNull();
    expect(container.textContent).toContain('متن');
  });
});
