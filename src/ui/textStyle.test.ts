// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Color } from '../shell/colors';
import { textStyleAttrs, textStyleCss, type TextStyle } from './textStyle';

/**
 * Reads the parsed rules, not the element's text; a missing element or sheet gives an empty list.
 */
const sheetRules = () => {
  const el = document.head.querySelector<HTMLStyleElement>('style[data-qv-text-styles]');
  return el?.sheet ? [...el.sheet.cssRules].map((r) => r.cssText) : [];
};

describe('text styles as classes', () => {
  it('one class per distinct style, holding what the inline style would hold; the same style keeps its class', () => {
    // Line height is 15 * 1.6 = 24px here, 13 * 1 = 13px for `date`.
    const body: TextStyle = { fontSize: 15, height: 1.6, fontWeight: 400, color: new Color(0xff333333) };
    const date: TextStyle = { fontSize: 13, height: 1, wordSpacing: -1 };
    const a = textStyleAttrs(body);
    expect(a.style).toBeUndefined();
    // The same object is answered from the WeakMap; the copy below misses it and finds its class
    // by equal declaration text.
    expect(textStyleAttrs(body)).toBe(a);
    expect(textStyleAttrs({ ...body }).className).toBe(a.className);
    const b = textStyleAttrs(date);
    expect(b.className).not.toBe(a.className);
    const rules = sheetRules();
    // The sheet is shared by the module, so this count needs no earlier test to have added a rule.
    expect(rules).toHaveLength(2);
    const probe = document.createElement('span');
    Object.assign(probe.style, textStyleCss(body));
    // Whitespace is stripped because the sheet may space a rule differently.
    expect(rules[0].replace(/\s/g, '')).toBe(`.${a.className}{${probe.style.cssText}}`.replace(/\s/g, ''));
  });

  it('a font name that could end its rule is drawn inline, and no rule is added', () => {
    // Compared with a copy, since the first test's rules stay in the sheet.
    const before = sheetRules();
    const odd = textStyleAttrs({ fontFamily: 'x}body{color:red;}', fontSize: 12 });
    expect(odd.className).toBeUndefined();
    expect(odd.style).toEqual(textStyleCss({ fontFamily: 'x}body{color:red;}', fontSize: 12 }));
    expect(sheetRules()).toEqual(before);
  });
});
