/**
 * A stylesheet of rules made at run time: one class per distinct key, made the first time the key
 * is asked for and kept, in one <style> element of the sheet's own (made again with every rule if
 * it is removed). Views that draw many elements alike (icons, text styles) carry a short class
 * instead of the same inline declarations on every element.
 */
export class RuleSheet {
  private readonly classes = new Map<string, string>();
  private readonly texts: string[];
  private element: HTMLStyleElement | null = null;
  private next = 0;

  /**
   * `prefix` names the classes, `marker` the style element (a data attribute); at most `cap` keys
   * get a class, so the sheet stays bounded; `base` rules come first.
   */
  constructor(
    private readonly prefix: string,
    private readonly marker: string,
    private readonly cap: number,
    base: readonly string[] = [],
  ) {
    this.texts = [...base];
  }

  /**
   * The class for `key`, its rule made by `rule` from the class name the first time; null once the
   * sheet is full (the caller then styles its element inline).
   */
  classFor(key: string, rule: (className: string) => string): string | null {
    const known = this.classes.get(key);
    if (known !== undefined) return known;
    if (this.classes.size >= this.cap) return null;
    const name = `${this.prefix}${(this.next++).toString(36)}`;
    if (!this.add(rule(name))) return null;
    this.classes.set(key, name);
    return name;
  }

  /** Every rule made so far, as CSS text (for markup drawn outside this document). */
  text(): string {
    return this.texts.join('\n');
  }

  /** Adds one rule; false (and nothing added) when the browser does not take it as one rule. */
  private add(rule: string): boolean {
    // The element is made (with the rules so far) before the rule is counted: it is inserted once.
    const sheet = this.sheet();
    if (sheet) {
      try {
        sheet.insertRule(rule, sheet.cssRules.length);
      } catch {
        return false;
      }
    }
    this.texts.push(rule);
    return true;
  }

  private sheet(): CSSStyleSheet | null {
    if (typeof document === 'undefined') return null;
    if (!this.element || !this.element.isConnected) {
      this.element = document.createElement('style');
      this.element.setAttribute(`data-${this.marker}`, '');
      this.element.textContent = this.texts.join('\n');
      document.head.appendChild(this.element);
    }
    return this.element.sheet;
  }
}

/**
 * The rule that draws the picture at `address` as the background of class `className`. Quotes,
 * backslashes and line breaks in the address are escaped: nothing of it ends the string.
 */
export function backgroundRule(className: string, address: string): string {
  const quoted = address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `.${className}{background-image:url("${quoted}")}`;
}
