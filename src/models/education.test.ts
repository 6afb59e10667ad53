/*
 * Checks how the school record pages are read: which values are converted, which become null and
 * which make the whole page fail.
 */
import { describe, expect, it } from 'vitest';
import { EducationModels, PresenceItem, StatusItem } from './education';

describe('school record pages', () => {
  it('reads every key, and absent keys as null', () => {
    const page = EducationModels.statuses({
      items: [
        { id: 's-1', date: '۱۴۰۴/۰۸/۲۸', date_value: '14040828', class_id: 3, teacher: 'خانم نوری', status: [{ lesson: 'ریاضی', status: 'خوب' }] },
        {},
      ],
      limit: 10,
      total: 2,
    });
    // The number 3 of class_id becomes the text '3' and the text '14040828' of date_value becomes
    // a number; class_name was not sent, so it is null.
    expect(page.items[0]).toEqual(new StatusItem('s-1', '۱۴۰۴/۰۸/۲۸', 14040828, '3', null, 'خانم نوری', [expect.objectContaining({ lesson: 'ریاضی', status: 'خوب' })]));
    expect(page.items[1]).toEqual(new StatusItem(null, null, null, null, null, null, null));
    expect(page.items[0].toJson().status).toEqual([{ lesson: 'ریاضی', status: 'خوب' }]);
  });

  it.each([
    ['presences', { id: ['p'] }],
    ['presences', { date_value: 'yesterday' }],
    ['statuses', { status: 'good' }],
    ['statuses', { status: [{ lesson: { x: 1 } }] }],
    ['texts', { title: true }],
    ['transcripts', { image: {} }],
  ] as const)('a %s row with %j fails the whole page', (list, row) => {
    // The first row is valid, so the error comes from the second and shows that one bad row is not
    // skipped.
    expect(() => EducationModels[list]({ items: [{ id: 'ok' }, row], limit: 10, total: 2 })).toThrow();
  });

  it('writes back the keys it read', () => {
    const json = { id: 'p-1', class_id: 'c', class_name: 'پنجم', date: 'd', date_value: 1, teacher: 't' };
    expect(PresenceItem.fromJson(json).toJson()).toEqual(json);
  });
});
