/*
 * Checks how an interview reply is parsed and how a submit answer is folded into it. Broken
 * replies must throw in fromJson, while withAnswer must take over only the parts that the answer
 * carries.
 */
import { describe, expect, it } from 'vitest';
import { InterviewModel, InterviewSubmitModel } from './interview';

/**
 * hour 0 makes this an unbooked interview; the keys left out here, such as active and max_min,
 * take their defaults.
 */
const iv = { day: 0, hour: 0, month: 0, year: 0, done: false };
const month = { year: 1404, month: 1, days: 31, active_days: [{ day: 5, hours: [9] }] };

describe('the interview reply', () => {
  it.each([
    ['no interview', { status: true, calendar: [month] }],
    ['an interview without its hour', { status: true, interview: { day: 0, month: 0, year: 0 } }],
    ['a month without days', { status: true, interview: iv, calendar: [{ year: 1404, month: 1 }] }],
  ])('fails with %s', (_name, json) => {
    expect(() => InterviewModel.fromJson(json)).toThrow();
  });

  it('takes the calendar and booking of a submit answer where it holds them, and keeps the rest', () => {
    const reply = InterviewModel.fromJson({ status: true, message: 'm', calendar: [month], interview: iv });
    // This answer has neither calendar nor interview, so both fall back to the reply's, and its
    // message "no" is not taken over.
    const refused = reply.withAnswer(InterviewSubmitModel.fromJson({ result: false, message: 'no' }));
    expect(refused.toJson()).toEqual(reply.toJson());
    const booked = reply.withAnswer(
      InterviewSubmitModel.fromJson({ result: true, message: 'ok', interview: { ...iv, day: 5, month: 1, year: 1404, hour: 9, max_min: 60, remain_min: 30, remain_time: '30' } }),
    );
    expect(booked.interview.booked).toBe(true);
    // toBe checks identity: without a calendar in the answer, the same array is carried over.
    expect(booked.calendar).toBe(reply.calendar);
    expect(booked.message).toBe('m');
  });
});
