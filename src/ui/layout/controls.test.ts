/*
 * Checks the field and form logic without rendering: two tables run the pure text functions, then
 * a bare form state is driven by hand-written checks, one of them reading a text controller.
 */
import { describe, expect, it } from 'vitest';
import { FormState, TextController, TextFieldInput, effectiveLetterSpacing, filterInput } from './controls';

describe('text field input kinds', () => {
  // Digit kinds convert first and strip after: '09۱۲abc 34-5٦' becomes '0912abc 34-56', then
  // '09123456'. Other kinds return the text untouched, so the password keeps its '۱'.
  it.each([
    [TextFieldInput.digit, '09۱۲abc 34-5٦', '09123456'],
    [TextFieldInput.digitThousand, '1,234,567', '1234567'],
    [TextFieldInput.digit, '۰۹۱۲۰۰۰۰۰۰۱', '09120000001'],
    [TextFieldInput.digit, '٠٩١٢٣٤٥٦٧٨٩', '09123456789'],
    [TextFieldInput.digitThousand, '۱٬۲۳۴', '1234'],
    [TextFieldInput.text, 'سلام 12', 'سلام 12'],
    [TextFieldInput.multiline, 'خط\nدوم', 'خط\nدوم'],
    [TextFieldInput.password, 'p@ss ۱', 'p@ss ۱'],
  ])('%s keeps %p as %p', (kind, typed, kept) => {
    expect(filterInput(kind, typed)).toBe(kept);
  });

  // Zero and negatives fall back to the kind's own spacing.
  it.each([
    [TextFieldInput.text, 0, 0],
    [TextFieldInput.digit, 0, 2],
    [TextFieldInput.digit, -1, 2],
    [TextFieldInput.digit, 10, 10],
    [TextFieldInput.digitThousand, 0, 3],
    [TextFieldInput.password, 10, 10],
    [TextFieldInput.multiline, 0, 0],
  ])('%s with letterSpacing %d spaces letters by %d', (kind, given, used) => {
    expect(effectiveLetterSpacing(kind, given)).toBe(used);
  });
});

describe('form validation', () => {
  it('runs every validator and passes only when all do', () => {
    const form = new FormState();
    const mobile = new TextController('');
    const seen: string[] = [];
    form.register(() => {
      seen.push('mobile');
      return mobile.text !== '';
    });
    const unregister = form.register(() => {
      seen.push('password');
      return true;
    });
    expect(form.validate()).toBe(false);
    // The second check ran although the first failed, since `validate` calls `check()` before `&&
    // ok`.
    expect(seen).toEqual(['mobile', 'password']);
    mobile.text = '09120000000';
    unregister();
    expect(form.validate()).toBe(true);
  });
});
