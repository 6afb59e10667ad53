// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { Color } from './colors';
import { AppIcons, iconStyleText, makeIconsAhead, svgDataUrl, svgIntrinsicSize } from './icons';

const RED = new Color(0xffff0000);
/**
 * It already has its namespace, so svgDataUrl encodes it unchanged. Many tests below draw it, and
 * the rules made for it stay in the sheet from one test to the next.
 */
const stroke24 =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="2"><path d="M6 6l12 12"/></svg>';

// This unmounts the rendered elements only. The icon sheet belongs to the imported module and
// keeps growing through the file, so the order of the tests matters to those that look at what it
// holds.
afterEach(cleanup);

/**
 * Renders one icon inside a wrapper and returns the icon's own element: the container's first
 * child is the wrapper, and the wrapper's first child is the icon.
 */
function draw(...args: Parameters<typeof AppIcons.icon>): HTMLElement {
  const { container } = render(<div>{AppIcons.icon(...args)}</div>);
  return container.firstElementChild!.firstElementChild as HTMLElement;
}

describe('AppIcons.icon', () => {
  it('with a colour: a box of the colour masked by the drawing, sized from width', () => {
    const el = draw(stroke24, { color: RED, width: 30 });
    expect(el.tagName).toBe('SPAN');
    expect(el.style.width).toBe('30px');
    expect(el.style.height).toBe('30px');
    expect(el.style.backgroundColor).toBe('rgba(255, 0, 0, 1)');
    // The element carries its size and colour; the drawing and the rest are the sheet's.
    expect(el.getAttribute('style')).not.toContain('mask');
    // The order in `className` is relied on throughout: first the class shared by all icons of
    // that kind, then the class of this drawing.
    const [shared, mask] = el.className.split(' ');
    // These are the rules the document really holds, read from its style elements; iconStyleText()
    // below gives the same rules as text.
    const rules = [...document.querySelectorAll('style')].map((s) => [...s.sheet!.cssRules].map((r) => r.cssText).join('\n')).join('\n');
    expect(rules).toContain(`.${shared}`);
    expect(rules).toContain(`.${mask}`);
    expect(iconStyleText()).toMatch(new RegExp(`\\.${shared}\\{[^}]*mask-size:contain`));
    expect(iconStyleText()).toContain(`.${mask}{mask-image:url("${svgDataUrl(stroke24)}")`);
    // The markup is not in the page.
    expect(el.querySelector('svg, path')).toBeNull();
  });

  // Only the SVG text decides the class. Colour and width go into the element's own style, so they
  // differ here without a new rule.
  it('one rule per drawing: the same SVG shares its class, another gets its own', () => {
    const before = iconStyleText().split('\n').length;
    const a = draw(stroke24, { color: RED }).className;
    const b = draw(stroke24, { color: new Color(0xff00ff00), width: 12 }).className;
    const c = draw(AppIcons.close, { color: RED }).className;
    expect(a).toBe(b);
    expect(c).not.toBe(a);
    // At most two, not exactly two: the rule for `stroke24` may already be there from an earlier
    // test.
    expect(iconStyleText().split('\n').length - before).toBeLessThanOrEqual(2);
  });

  it('without a colour: a box with the drawing in its own colours as its background, from the sheet', () => {
    const el = draw(stroke24);
    // No image element: each one given a data address makes its own image document.
    expect(el.tagName).toBe('SPAN');
    expect(el.style.width).toBe('24px');
    expect(el.style.height).toBe('24px');
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect(el.getAttribute('style')).not.toContain('background');
    const [shared, image] = el.className.split(' ');
    expect(iconStyleText()).toMatch(new RegExp(`\\.${shared}\\{[^}]*background-size:contain`));
    expect(iconStyleText()).toContain(`.${image}{background-image:url("${svgDataUrl(stroke24)}")}`);
    // The same drawing shares its class; tinted, it is a mask of a class of its own.
    expect(draw(stroke24, { width: 12 }).className).toBe(el.className);
    expect(draw(stroke24, { color: RED }).className).not.toContain(image);
  });

  // The viewBox of 48 × 24 has a height-to-width ratio of 0.5: width 30 gives height 30 × 0.5 =
  // 15, and height 30 gives width 30 / 0.5 = 60. The SVG's own width and height win over its
  // viewBox, and 24 × 24 is the last resort.
  it.each([
    ['width and height given', stroke24, { width: 40, height: 10 }, [40, 10]],
    ['width only keeps the SVG\'s aspect', '<svg viewBox="0 0 48 24"></svg>', { width: 30 }, [30, 15]],
    ['height only keeps the SVG\'s aspect', '<svg viewBox="0 0 48 24"></svg>', { height: 30 }, [60, 30]],
    ['nothing given: the SVG\'s own size', '<svg width="20" height="16" viewBox="0 0 10 8"></svg>', {}, [20, 16]],
    ['nothing given: the viewBox', '<svg viewBox="0 0 32 18"></svg>', {}, [32, 18]],
    ['nothing given, nothing in the SVG', '<svg></svg>', {}, [24, 24]],
  ] as const)('%s', (_name, svg, size, [w, h]) => {
    // Both ways of drawing must take the same size, since it is worked out before the colour is
    // looked at.
    for (const color of [undefined, RED]) {
      const el = draw(svg, { ...size, color });
      expect([el.style.width, el.style.height]).toEqual([`${w}px`, `${h}px`]);
    }
  });

  it('a server SVG with scripts is never put into the document', () => {
    const evil =
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" onload="window.ran=1"><script>window.ran=2</script></svg>';
    for (const color of [undefined, RED]) {
      const el = draw(evil, { color });
      expect(document.querySelector('svg, script')).toBeNull();
      // The address carries the markup percent-encoded, so "<" appears there as "%3C".
      expect(el.outerHTML).not.toContain('<script');
    }
    expect((window as unknown as { ran?: number }).ran).toBeUndefined();
  });
  // Fills the sheet up to its cap, and it stays full for the tests that follow in this file. Any
  // later test that needs a new rule must load a fresh copy of the module.
  it('past the cap a drawing carries its mask or its image in its own style', () => {
    let el = draw(stroke24, { color: RED });
    // Each pass draws an SVG with a new viewBox width, which takes one more rule, until a drawing
    // is refused one and carries its mask itself. The limit of 2000 is well above the cap of 512
    // and ends the loop if that does not happen.
    for (let i = 0; el.getAttribute('style')?.includes('mask') !== true; i++) {
      expect(i).toBeLessThan(2000);
      el = draw(`<svg viewBox="0 0 ${i + 1} 24"></svg>`, { color: RED });
    }
    expect(el.getAttribute('style')).toContain('mask-image: url("data:image/svg+xml');
    expect(el.className.split(' ')).toHaveLength(1);
    // Masks and backgrounds count towards the same cap, so a new untinted drawing is refused a
    // rule too. The loop's drawings all have a height of 24, so this one cannot have been seen
    // before.
    const own = draw('<svg viewBox="0 0 7 9"></svg>');
    expect(own.getAttribute('style')).toContain('background-image: url("data:image/svg+xml');
    expect(own.className.split(' ')).toHaveLength(1);
    // Drawings given a rule before keep it.
    expect(draw(stroke24, { color: RED }).getAttribute('style')).not.toContain('mask');
    // This relies on an earlier test having drawn `stroke24` without a colour while the sheet
    // still had room.
    expect(draw(stroke24).getAttribute('style')).not.toContain('background');
  });
});

// A percentage is not a length, so "100%" falls back to the viewBox. When one side is missing it
// follows the viewBox's ratio: width 40 with a box of 20 × 10 gives 40 × 10 / 20 = 20. Tag and
// attribute names match in either case, and text before the root tag is skipped.
describe('svgIntrinsicSize', () => {
  it.each([
    ['<svg width="24" height="24"/>', { width: 24, height: 24 }],
    ['<svg width="24px" height="12px">', { width: 24, height: 12 }],
    ["<svg width='18' height='9'>", { width: 18, height: 9 }],
    ['<svg viewBox="0 0 100 50">', { width: 100, height: 50 }],
    ['<svg viewBox="0,0,100,50">', { width: 100, height: 50 }],
    ['<svg width="100%" height="100%" viewBox="0 0 24 24">', { width: 24, height: 24 }],
    ['<svg width="40" viewBox="0 0 20 10">', { width: 40, height: 20 }],
    ['<?xml version="1.0"?>\n<!-- icon -->\n<SVG Height="12" Width="6">', { width: 6, height: 12 }],
    ['<svg>', null],
    ['not svg at all', null],
  ])('%s → %j', (svg, size) => {
    expect(svgIntrinsicSize(svg)).toEqual(size);
  });

  // An attribute name must follow white space, which rules out "stroke-width", and only the root
  // tag is searched, which rules out the rect.
  it('does not take a stroke-width or a child element\'s width', () => {
    expect(svgIntrinsicSize('<svg stroke-width="2" viewBox="0 0 24 24"><rect width="5" height="5"/></svg>')).toEqual({
      width: 24,
      height: 24,
    });
  });
});

describe('svgDataUrl', () => {
  it('adds the SVG namespace an image document needs, once', () => {
    const decoded = (svg: string) => decodeURIComponent(svgDataUrl(svg).replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));
    expect(decoded('<svg viewBox="0 0 1 1"/>')).toBe('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"/>');
    expect(decoded(stroke24)).toBe(stroke24);
    // The xlink namespace is declared only when the markup uses the prefix.
    expect(decoded('<svg><use xlink:href="#a"/></svg>')).toContain('xmlns:xlink="http://www.w3.org/1999/xlink"');
  });
});

describe('makeIconsAhead', () => {
  it('makes each drawing once, at the address its mask names, in moments of its own', async () => {
    vi.useFakeTimers();
    try {
      const asked: string[] = [];
      // Replaces the `src` setter, so the addresses are recorded in the order they are asked for
      // and no image is loaded.
      vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation((url: string) => void asked.push(url));
      const a = '<svg viewBox="0 0 24 24"><path d="M1 1h3"/></svg>';
      const b = '<svg viewBox="0 0 24 24"><path d="M2 2h3"/></svg>';
      // The two calls keep separate queues but share the record of drawings already made. The
      // repeated `a` and the second `b` are therefore passed over, and the order is a, b.
      makeIconsAhead([a, b, a]);
      makeIconsAhead([b]);
      // Nothing in the caller's own task: the images are made when the page has a moment.
      expect(asked).toEqual([]);
      await vi.runAllTimersAsync();
      expect(asked).toEqual([svgDataUrl(a), svgDataUrl(b)]);
      // Made already: asked for again, nothing is made.
      makeIconsAhead([a]);
      await vi.runAllTimersAsync();
      expect(asked).toHaveLength(2);
      // The icon names its drawing in its class's rule, or in its own style once the sheet is full.
      const el = draw(a, { color: RED });
      // After the cap test the sheet is full, so there may be no second class; the mask is then
      // read from the element's own style.
      const mask = el.className.split(' ')[1];
      const rule = mask ? new RegExp(`\\.${mask}\\{([^}]*)\\}`).exec(iconStyleText())![1] : el.getAttribute('style')!;
      const named = /mask-image:\s*url\("?([^")]+)"?\)/.exec(rule)?.[1];
      // The addresses must be equal to the character, since the image made ahead is of use to the
      // icon only under the same address.
      expect(asked[0]).toBe(named);
    } finally {
      vi.restoreAllMocks();
      vi.useRealTimers();
    }
  });

  it("puts each icon's rule into the sheet ahead, so that drawing it first changes no sheet", async () => {
    // A sheet of its own: the tests above fill this module's.
    vi.resetModules();
    const { AppIcons: Icons, iconStyleText, makeIconsAhead } = await import('./icons');
    // Shadows the outer `draw`, which would draw with the first module's icons and sheet.
    const draw = (...args: Parameters<typeof Icons.icon>) =>
      render(<div>{Icons.icon(...args)}</div>).container.firstElementChild!.firstElementChild as HTMLElement;
    vi.useFakeTimers();
    try {
      const tinted = '<svg viewBox="0 0 24 24"><path d="M3 3h7"/></svg>';
      const own = '<svg viewBox="0 0 24 24"><path d="M4 4h7" stroke="#fff"/></svg>';
      const before = iconStyleText();
      // The first list is for tinted icons and gets mask rules; the second is for icons in their
      // own colours and gets background rules.
      makeIconsAhead([tinted], [own]);
      expect(iconStyleText()).toBe(before);
      await vi.runAllTimersAsync();
      const ahead = iconStyleText();
      expect(ahead.length).toBeGreaterThan(before.length);
      const masked = draw(tinted, { color: RED });
      const inColours = draw(own);
      // Unchanged text shows that both icons found their rules waiting and added none while being
      // drawn.
      expect(iconStyleText()).toBe(ahead);
      expect(ahead).toContain(`.${masked.className.split(' ')[1]}{mask-image:`);
      expect(ahead).toContain(`.${inColours.className.split(' ')[1]}{background-image:`);
    } finally {
      // Later code in this file would otherwise wait on timers that no longer advance by
      // themselves.
      vi.useRealTimers();
    }
  });
});
