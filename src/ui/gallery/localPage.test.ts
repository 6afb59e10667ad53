// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isWebPage, prepareLocalPage } from './localPage';

describe('a received page made ready for its frame', () => {
  // Parses the prepared page again and reads the attributes back, with null for one that is
  // absent.
  const links = (html: string) => {
    const doc = new DOMParser().parseFromString(prepareLocalPage(html), 'text/html');
    return [...doc.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]);
  };

  // Live links come back as `URL` writes them, hence the trimmed spaces and the added slash in the
  // second row. `page2.html` and `#top` fail to parse because no base address is given, so they
  // lose their `href` like the other schemes.
  it.each([
    ['https://school.ir/news', ['https://school.ir/news', '_blank', 'noopener noreferrer']],
    [' http://school.ir ', ['http://school.ir/', '_blank', 'noopener noreferrer']],
    ['javascript:alert(1)', [null, null, null]],
    ['JavaScript:alert(1)', [null, null, null]],
    ['intent://scan#Intent;scheme=zxing;end', [null, null, null]],
    ['file:///data/data/app/shared_prefs/x.xml', [null, null, null]],
    ['tel:0912', [null, null, null]],
    ['page2.html', [null, null, null]],
    ['#top', [null, null, null]],
  ])('a link to %j', (href, expected) => {
    // Each link starts with a `target`, so a null there shows that it was removed along with the
    // `href`.
    expect(links(`<a href="${href}" target="_self">x</a>`)).toEqual([expected]);
  });

  it('drops a base element that would redirect its links', () => {
    const out = prepareLocalPage('<head><base href="https://evil.example/" target="_top"></head><a href="https://school.ir">x</a>');
    expect(out).not.toContain('<base');
  });
});

describe('which file pages show a frame', () => {
  // `extension` decides when it is present, even against the file name; the name is used only
  // without it, and there upper case counts too.
  it.each([
    [{ extension: 'html' }, true],
    [{ extension: 'htm', fileName: 'a.pdf' }, true],
    [{ fileName: 'Exam.HTML' }, true],
    [{ extension: 'pdf', fileName: 'a.html' }, false],
    [{ fileName: 'notes.txt' }, false],
    [{}, false],
  ])('%j', (item, expected) => {
    expect(isWebPage(item)).toBe(expected);
  });
});
