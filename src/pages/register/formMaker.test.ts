/*
 * Runs registration JSON through RegisterModel.fromJson and then through buildElements, validate
 * and makeParameters, checking what the form shows and what it sends. The first group feeds
 * definitions and saved values in and looks at the elements, including inputs that make the build
 * throw. The second group stops at the parse and checks which broken replies it rejects.
 */
import { describe, expect, it } from 'vitest';
import { RegisterFormatError, RegisterModel } from '../../models/register';
import { buildElements, makeParameters, validate } from './formMaker';

/**
 * The three registration tests that need a form pass just definitions and a profile; the other
 * keys get harmless defaults. The extra object is spread last, so it can override any of them.
 */
const reply = (definitions: unknown[], profile: unknown[] | null = null, extra: Record<string, unknown> = {}) =>
  RegisterModel.fromJson({ definitions, profile, national_code: '', first_name: '', last_name: '', registered: false, locked: false, paused: false, ...extra });

/**
 * The order matters: the first test reads elements by index and expects the divider at 0 and the
 * TEXT at 1. MAP stands for a kind the form does not know.
 */
const EACH = [
  { id: 'sec', label: 'بخش', type: 'DIVIDER' },
  { id: 't', label: 'نام پدر', essential: true, type: 'TEXT' },
  { id: 'n', label: 'تلفن', type: 'DIGIT' },
  { id: 's', label: 'پایه', type: 'SELECT', data: ['هفتم', 'هشتم'] },
  { id: 'w', label: 'سرویس', essential: true, type: 'SWITCH' },
  { id: 'd', label: 'تولد', type: 'DATE' },
  { id: 'g', label: 'نوبت', essential: true, type: 'SEGMENT', data: ['صبح', 'عصر'] },
  { id: 'm', label: 'نقشه', type: 'MAP' },
  { id: 'img', label: 'مدارک', description: '', type: 'IMAGES', data: '4' },
];

describe('the form built from definitions', () => {
  it('builds one element per known kind in order, and sends dividers but not images or unknown kinds', () => {
    const form = buildElements(reply(EACH));
    expect(form.elements.map((e) => e.kind)).toEqual(['DIVIDER', 'TEXT', 'DIGIT', 'SELECT', 'SWITCH', 'DATE', 'SEGMENT']);
    // The limit arrives as the text '4' in the data of the IMAGES definition and is turned into a
    // number by the build.
    expect(form.maxImages).toBe(4);
    expect(form.imagesDef?.id).toBe('img');
    expect(form.elements[0].first).toBe(true);
    expect(form.elements[0].essential).toBeNull();
    // Nothing typed: the essential TEXT is refused; the SWITCH (false) and the SEGMENT (first option) pass.
    expect(validate(form.elements)).toBe('نام پدر را تکمیل کنید.');
    // Elements are edited in place, so the same list passes validation on the second call without
    // a rebuild.
    form.elements[1].value = 'علی';
    expect(validate(form.elements)).toBeNull();
    // Untouched fields are sent too: empty text for DIGIT, SELECT and DATE, a real false for the
    // SWITCH, and the first option for the SEGMENT.
    expect(makeParameters(form.elements).map((p) => p.toJson())).toEqual([
      { id: 'sec', value: '' },
      { id: 't', value: 'علی' },
      { id: 'n', value: '' },
      { id: 's', value: '' },
      { id: 'w', value: false },
      { id: 'd', value: '' },
      { id: 'g', value: 'صبح' },
    ]);
  });

  it('takes the first saved value of a definition into the element and its field text', () => {
    const form = buildElements(
      reply(EACH, [
        { id: 't', value: 'رضا' },
        { id: 't', value: 'دوم' },
        { id: 'w', value: true },
        { id: 'g', value: 'عصر' },
        { id: 'd', value: '1402/7' },
      ]),
    );
    const byId = Object.fromEntries(form.elements.map((e) => [e.id, e]));
    expect(byId.t.value).toBe('رضا');
    // A saved text has to seed both the value that is sent and the controller text that is shown.
    expect(byId.t.controller?.text).toBe('رضا');
    expect(byId.w.value).toBe(true);
    expect(byId.g.value).toBe('عصر');
    expect(byId.d.controller?.text).toBe('1402/7');
  });

  // Each row gives a name, the definitions and the saved profile. The empty SEGMENT list passes
  // the check for a list of texts and fails later, because there is neither a saved value nor a
  // first option to start on.
  it.each([
    ['no id', [{ label: 'x', type: 'TEXT' }], null],
    ['no label', [{ id: 'x', type: 'TEXT' }], null],
    ['a SELECT without data', [{ id: 'x', label: 'x', type: 'SELECT' }], null],
    ['a SELECT of numbers', [{ id: 'x', label: 'x', type: 'SELECT', data: [1, 2] }], null],
    ['a SEGMENT without options or saved value', [{ id: 'x', label: 'x', type: 'SEGMENT', data: [] }], null],
    ['a bool saved for a TEXT', [{ id: 'x', label: 'x', type: 'TEXT' }], [{ id: 'x', value: true }]],
    ['a text saved for a SWITCH', [{ id: 'x', label: 'x', type: 'SWITCH' }], [{ id: 'x', value: 'yes' }]],
  ])('refuses %s', (_name, defs, profile) => {
    // Parsing and building both run inside the arrow, so the expectation catches an error thrown
    // at either step.
    expect(() => buildElements(reply(defs, profile))).toThrow(RegisterFormatError);
  });

  it('keeps a form of only unknown kinds empty and without images', () => {
    const form = buildElements(reply([{ id: 'm', label: 'x', type: 'MAP' }]));
    expect(form.elements).toEqual([]);
    expect(form.maxImages).toBe(0);
  });
});

describe('the registration reply', () => {
  // A key patched to undefined replaces the valid default in the spread below, which makes it
  // count as absent.
  it.each([
    ['no definitions', { definitions: undefined }],
    ['no national code', { national_code: undefined }],
    ['an image without status', { images: [{ id: '1', image: 'a' }] }],
    ['images without locked', { images: [{ id: '1', image: 'a', status: '' }], locked: undefined }],
    ['paused without its message', { paused: true }],
  ])('fails with %s', (_name, patch) => {
    expect(() => RegisterModel.fromJson({ definitions: [], national_code: '', first_name: '', last_name: '', registered: false, locked: false, paused: false, ...patch })).toThrow();
  });
});
