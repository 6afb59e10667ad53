/*
 * Checks the first choices of the support form, the keys a page reply needs and the plain-text
 * confirmation.
 */
import { describe, expect, it } from 'vitest';
import { OptionsModel, submitConfirmation, supportPage } from './support';

describe('support models', () => {
  // In the second row there are no audiences, so the audience falls back to the first student,
  // 's1', of the first class, 'c1'. In the first row the audience 'a' wins and no class is chosen.
  it.each([
    [{ audiences: [{ key: 'a', value: 'A' }], classes: [{ id: 'c', students: [{ id: 's' }] }] }, { audience: 'a', classId: '' }],
    [{ classes: [{ id: 'c1', name: 'x', students: [{ id: 's1', name: 'y' }] }, { id: 'c2' }] }, { audience: 's1', classId: 'c1' }],
    [{ classes: [{ id: 'c1', name: 'x' }] }, { audience: '', classId: 'c1' }],
    [{ audiences: [] }, { audience: '', classId: '' }],
    [{}, { audience: '', classId: '' }],
  ])('the form starts from the first choices: %j', (json, defaults) => {
    expect(OptionsModel.fromJson(json).defaults()).toEqual(defaults);
  });

  it('a page needs items, limit and total; a confirmation is a bare text', () => {
    expect(() => supportPage({ items: [], limit: 10 })).toThrow();
    // The numeric id 7 becomes the text '7', and answered 1 becomes true.
    expect(supportPage({ items: [{ id: 7, answered: 1 }], limit: 10, total: 1 }).items[0].toJson()).toEqual({ id: '7', title: null, audience: null, date: null, answered: true });
    expect(submitConfirmation('ok')).toBe('ok');
    expect(() => submitConfirmation({ message: 'ok' })).toThrow(TypeError);
  });
});
