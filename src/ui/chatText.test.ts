/*
 * Checks how a chat line is cut into drawn pieces and which address a tapped link opens. The first
 * group turns each piece into a flat tuple, so a whole line can be compared with one literal. The
 * second group puts a fake launcher into the `browserLauncher` seam and compares the address
 * worked out with the one handed over. One fake serves a whole table of cases, so it is emptied
 * and the seam reset after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserLauncher } from '../platform/browserLauncher';
import { FakeBrowserLauncher } from '../platform/fake/browserLauncher';
import { chatLinePieces, chatLinkUrl, launchChatUrl } from './chatText';

/** The pieces as [text, link text or '', marked]. */
function pieces(line: string, highlight?: string) {
  // The link index is resolved to kind and full text, so pieces cut out of one link by a mark all
  // show that same link, and a tap on any of them reports the whole address.
  const { links, pieces } = chatLinePieces(line, highlight);
  return pieces.map((p) => [p.text, p.link === null ? '' : `${links[p.link].kind}:${links[p.link].text}`, p.marked]);
}

describe('chatLinePieces', () => {
  it.each([
    ['plain text is one plain piece', 'سلام دنیا', undefined, [['سلام دنیا', '', false]]],
    [
      'an address beginning with www. between spaces',
      'ببین www.school.ir لطفا',
      undefined,
      [
        ['ببین ', '', false],
        ['www.school.ir', 'url:www.school.ir', false],
        [' لطفا', '', false],
      ],
    ],
    [
      'a hashtag inside a Persian sentence runs to the next space or #',
      'این #تگ است',
      undefined,
      [
        ['این ', '', false],
        ['#تگ', 'hashtag:#تگ', false],
        [' است', '', false],
      ],
    ],
    [
      'a hashtag that holds an address is one link that reports an address',
      '#www.a.com',
      undefined,
      [['#www.a.com', 'url:#www.a.com', false]],
    ],
    [
      'two hashtags written together are two links',
      '#الف#ب',
      undefined,
      [
        ['#الف', 'hashtag:#الف', false],
        ['#ب', 'hashtag:#ب', false],
      ],
    ],
    [
      'an address followed by Persian text without a space is wholly the link',
      'https://a.ir/xسلام بعد',
      undefined,
      [
        ['https://a.ir/xسلام', 'url:https://a.ir/xسلام', false],
        [' بعد', '', false],
      ],
    ],
    [
      'a search term in capitals inside an address cuts the link into three',
      'go https://school.ir/news now',
      'SCHOOL',
      [
        ['go ', '', false],
        ['https://', 'url:https://school.ir/news', false],
        ['school', 'url:https://school.ir/news', true],
        ['.ir/news', 'url:https://school.ir/news', false],
        [' now', '', false],
      ],
    ],
    [
      'a term with "+" marks only its literal text',
      'c++ and cpp',
      '++',
      [
        ['c', '', false],
        ['++', '', true],
        [' and cpp', '', false],
      ],
    ],
    [
      'a term with "." marks only its literal text',
      'a.b axb',
      'a.b',
      [
        ['a.b', '', true],
        [' axb', '', false],
      ],
    ],
    [
      'every occurrence of the term is marked, ignoring case',
      'Ali ali',
      'ALI',
      [
        ['Ali', '', true],
        [' ', '', false],
        ['ali', '', true],
      ],
    ],
    ['an empty term marks nothing', 'abc', '', [['abc', '', false]]],
    ['the patterns are case-sensitive', 'HTTPS://A.IR WWW.A.IR', undefined, [['HTTPS://A.IR WWW.A.IR', '', false]]],
  ])('%s', (_name, line, highlight, expected) => {
    expect(pieces(line, highlight)).toEqual(expected);
  });
});

describe('opening a tapped address', () => {
  const fake = new FakeBrowserLauncher();
  afterEach(() => {
    // Emptied in place, because the seam and the assertions hold the same array through the one
    // `fake`.
    fake.opened.length = 0;
    browserLauncher.reset();
  });

  it.each([
    ['www.school.ir', 'https://www.school.ir/'],
    ['https://school.ir/a?b=1', 'https://school.ir/a?b=1'],
    ['http://school.ir', 'http://school.ir/'],
    // The address inside a hashtag is what opens, not the hashtag.
    ['#www.a.com', 'https://www.a.com/'],
    ['www.javascript:alert(1)', null],
    ['#تگ', null],
    ['javascript:alert(1)', null],
  ])('%s opens %s', async (text, expected) => {
    browserLauncher.set(fake);
    expect(chatLinkUrl(text)).toBe(expected);
    // A null address must answer false before the launcher is reached, which is why the list of
    // opened addresses has to stay empty in those rows.
    expect(await launchChatUrl(text)).toBe(expected !== null);
    expect(fake.opened).toEqual(expected === null ? [] : [expected]);
  });

  it('answers false when the platform refuses', async () => {
    // A launcher of its own, so that `refuse` does not stay set on the shared fake.
    const refusing = new FakeBrowserLauncher();
    refusing.refuse = true;
    browserLauncher.set(refusing);
    expect(await launchChatUrl('www.school.ir')).toBe(false);
  });
});
