export type TextDirection = 'rtl' | 'ltr';

/** Arabic or Persian letters, with the Arabic semicolon, question mark and tatweel. */
function isArabicLetter(cp: number): boolean {
  return (
    (cp >= 0x0621 && cp <= 0x064a) ||
    cp === 0x067e ||
    cp === 0x0686 ||
    cp === 0x0698 ||
    cp === 0x06af ||
    cp === 0x06a9 ||
    cp === 0x06cc ||
    cp === 0x061b ||
    cp === 0x061f ||
    cp === 0x0640
  );
}

function isArabicDigit(cp: number): boolean {
  return (cp >= 0x0660 && cp <= 0x0669) || (cp >= 0x06f0 && cp <= 0x06f9);
}

function isLatinLetter(cp: number): boolean {
  return (cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a);
}

export const TextDirectionUtils = {
  /**
   * The first letter that is Arabic/Persian or Latin decides; digits, spaces, punctuation, emoji
   * and other scripts are skipped. A text with neither is left to right.
   */
  detectDirection(text: string): TextDirection {
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      if (isArabicLetter(cp) && !isArabicDigit(cp)) return 'rtl';
      if (isLatinLetter(cp)) return 'ltr';
    }
    return 'ltr';
  },
};
