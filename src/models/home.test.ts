/*
 * Checks the reading of the home reply and of the header decoration. The cases cover text and
 * number conversion, the defaults for absent keys, and the wrong types that must throw.
 */
import { describe, expect, it } from 'vitest';
import { HomeModel, OccasionModel } from './home';
import { UserType } from './user';

describe('home data', () => {
  it('reads a full reply, numbers sent as text included', () => {
    const home = HomeModel.fromJson({
      announces: [{ id: 5, title: 'اطلاعیه', image: 'i', thumb: 't', type: '1' }],
      categories: [{ icon: '<svg/>', id: '3', title: 'مالی', type: 'financial', unseen: '4' }, { icon: '', id: '', title: 'گفتگو', type: 'chat' }],
      settings: [{ name: 'app_min_version', value: 12 }, { name: 'home_image', value: 'https://x/y.png' }],
      user: { id: 1001, name: 'علی', mobile: '0912', type: 'TEACHER', avatar: '' },
      chat: { items: [{ id: 1 }], new_messages: '3' },
      access: true,
      access_message: '',
      app_version: { version: '2.0', build_number: '20', download_link: 'https://d' },
      crash_reports: true,
    });
    expect(home.announces![0].toJson()).toEqual({ id: '5', title: 'اطلاعیه', image: 'i', thumb: 't', type: 1 });
    // The first tile sends '4' and reads as 4; the second has no count and reads as null, not 0.
    expect(home.categories!.map((c) => c.unseen)).toEqual([4, null]);
    expect(home.setting('app_min_version')).toBe(12);
    expect(home.setting('nothing')).toBeUndefined();
    expect(home.user?.type).toBe(UserType.teacher);
    expect(home.user?.id).toBe('1001');
    // The count '3' arrives as text, and the single group is enough for hasChat.
    expect([home.hasChat, home.newMessages]).toEqual([true, 3]);
    expect(home.appVersion?.buildNumber).toBe(20);
    // The chat block is readable on the model but is not written back, so a model restored from
    // this output has no chat.
    expect(home.toJson()).not.toHaveProperty('chat');
  });

  // Each row holds a title, a reply and its own check, so the shared body only reads the reply and
  // runs the check.
  it.each([
    ['no "access" means access denied', {}, (h: HomeModel) => expect([h.access, h.accessMessage]).toEqual([false, ''])],
    ['no occasion means no decoration', {}, (h: HomeModel) => expect(h.occasion).toBeNull()],
    ['a chat with no groups is no chat', { chat: { items: [] } }, (h: HomeModel) => expect(h.hasChat).toBe(false)],
    ['an unknown role is left unset', { user: { type: 'PARENT' } }, (h: HomeModel) => expect(h.user?.type).toBeNull()],
  ])('%s', (_n, json, check) => {
    check(HomeModel.fromJson(json));
  });

  it('a key of the wrong type fails the whole reply', () => {
    // Absent categories give null, but a text in place of the list is an error.
    expect(() => HomeModel.fromJson({ categories: 'tiles' })).toThrow();
    expect(() => HomeModel.fromJson({ access: 'maybe' })).toThrow();
  });

  // The ending is compared in lower case, so "a.JSON" matches. The last address has no dot, so its
  // final "json" is a path part and not an ending.
  it.each([
    ['https://x/a.JSON', true],
    ['https://x/a.webp', false],
    ['https://x/json', false],
  ])('occasion %s is an animation: %s', (url, animated) => {
    const o = OccasionModel.fromJson({ url, color: '#fff' });
    expect(o.isAnimation).toBe(animated);
    // copyWith returns a new object, so the checks below still see the model as it was read.
    expect(o.copyWith(new Uint8Array([1])).bytes).toEqual(new Uint8Array([1]));
    // The reply sent no length or repeat: the first reads as 0, the second as null.
    expect([o.length, o.color, o.repeat]).toEqual([0, '#fff', null]);
  });
});
