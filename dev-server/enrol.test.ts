/*
 * Drives the registration and interview routes over HTTP as one student account and compares
 * status and body. Scenarios are set through the control endpoint before the request that depends
 * on them, so the order of the awaits matters. The registration test is one long sequence in which
 * each step works on the state that the previous save or scenario left behind.
 */
import { describe, expect, it } from 'vitest';
import { enrolText } from './enrol';
import { useSharedTestServer } from './testSupport';

const STUDENT = '09120000001';

describe('enrolment of the dev server', () => {
  const server = useSharedTestServer();
  // Reads the body once, as JSON only for a 200: the refusals come as plain text, on which json()
  // would throw.
  const post = async (path: string, form: Record<string, string>, token: string) => {
    const res = await server().post(path, form, token);
    return { status: res.status, body: res.status === 200 ? ((await res.json()) as Record<string, unknown>) : await res.text() };
  };
  const scenario = (body: Record<string, unknown>) => server().control('POST', 'enrol', { mobile: STUDENT, ...body });

  // These requests are well formed, so they get a 200 and the refusal shows only in "result". Hour
  // 15 is offered on day 20 but not on day 5, and 1404 has no month 2 in the calendar.
  it.each([
    ['zeros', { year: '0', month: '0', day: '0', hour: '0' }, enrolText.chooseTime],
    ['a day that is not offered', { year: '1404', month: '1', day: '3', hour: '9' }, enrolText.slotInvalid],
    ['an hour that is not offered', { year: '1404', month: '1', day: '5', hour: '15' }, enrolText.slotInvalid],
    ['a month that is not offered', { year: '1404', month: '2', day: '5', hour: '9' }, enrolText.slotInvalid],
  ])('the interview refuses %s with result false', async (_name, form, message) => {
    const token = (await server().signIn(STUDENT)).auth_token;
    expect(await post('interview/submit', form, token)).toEqual({ status: 200, body: { result: false, message } });
  });

  it('books an offered hour, and the next load shows the booking', async () => {
    const token = (await server().signIn(STUDENT)).auth_token;
    const answer = await post('interview/submit', { year: '1404', month: '1', day: '12', hour: '10' }, token);
    expect(answer.body).toMatchObject({ result: true, interview: { year: 1404, month: 1, day: 12, hour: 10, done: false } });
    const load = (await (await server().get('interview', token)).json()) as { interview: { hour: number } };
    expect(load.interview.hour).toBe(10);
  });

  it('saves exactly the images sent, and leaves them out of the answer when switched to', async () => {
    await scenario({ register: { scenario: 'registered' } });
    const token = (await server().signIn(STUDENT)).auth_token;
    // "profile" and "images" travel as JSON text inside form fields, so an array sent directly
    // would not parse.
    const form = (images: unknown[]) => ({ national_code: '1', first_name: 'a', last_name: 'b', profile: '[]', images: JSON.stringify(images) });
    const upload = async (as: string) =>
      ((await server().upload(as, 'upload/upload-chunk', 'up_1.png', Buffer.from('png'), { upload_type: 'register' })).body.result as { file: string }).file;
    const mine = await upload(token);
    // img-2 is left out, an unknown id is ignored, a new upload comes by its name.
    const saved = await post('register/submit', form([{ id: 'img-1', image: 'x' }, { id: 'nope', image: 'y' }, { id: '', image: mine }]), token);
    const images = (saved.body as { images: Array<{ id: string; image: string }> }).images;
    expect(images.map((i) => i.id)[0]).toBe('img-1');
    expect(images).toHaveLength(2);
    // The answer makes the address absolute, so only its end is matched, with the name encoded as
    // one path segment.
    expect(images[1].image).toMatch(new RegExp(`/v1/files/${encodeURIComponent(mine)}$`));
    // Another account's upload, an address and a name beyond the form's limit are refused.
    const theirs = await upload((await server().signIn('09120000003')).auth_token);
    // The long name has 1001 characters, one more than FIELD_MAX allows. A refusal returns before
    // anything is written, so each case meets the same saved state.
    for (const bad of [form([{ id: '', image: theirs }]), form([{ id: '', image: 'https://example.com/a.png' }]), { ...form([]), first_name: 'ن'.repeat(1001) }]) {
      expect(await post('register/submit', bad, token)).toMatchObject({ status: 400 });
    }
    // Without a scenario in the body the control keeps the saved registration and changes only
    // omitImages.
    await scenario({ register: { omitImages: true } });
    const quiet = await post('register/submit', form([]), token);
    expect(quiet.body).toEqual({ message: enrolText.saved });
    expect(await post('register/submit', { ...form([]), profile: 'not json' }, token)).toMatchObject({ status: 400 });
    // The lock is tested before the form is parsed, so even a valid form is answered with 403.
    await scenario({ register: { scenario: 'locked' } });
    expect(await post('register/submit', form([]), token)).toMatchObject({ status: 403 });
  });
});
