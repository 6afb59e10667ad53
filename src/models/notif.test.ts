/*
 * Checks that notifications read from JSON come out as text fields in a fixed key order, and that
 * poll answers keep missing lists apart from present ones. Most cases go through fromJson and then
 * toJson, so reading and writing are tested together.
 */
import { describe, expect, it } from 'vitest';
import { NotifItem, NotifMessageItem, NotifModel } from './notif';

/**
 * The order matters: it must match the order in which toJson writes, with avatar after the message
 * keys.
 */
const KEYS = ['type', 'title', 'body', 'group', 'group_name', 'group_avatar', 'chat_id', 'user_id', 'sender_id', 'message_id', 'message_date', 'account', 'account_name', 'avatar'];

describe('notified messages', () => {
  it('writes every key in order, "avatar" as null and no "action" when read from only a type', () => {
    const json = NotifMessageItem.fromJson({ type: 'chat' }).toJson();
    // Compared separately because toEqual on objects ignores key order; this also proves that no
    // action key was written.
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toEqual({ ...Object.fromEntries(KEYS.map((k) => [k, ''])), type: 'chat', avatar: null });
  });

  it('writes "action" last when it is set', () => {
    // The input names action before avatar, yet the output has action last, so the order comes
    // from toJson and not from the input.
    const json = NotifMessageItem.fromJson({ type: 'chat', action: 'DELETE', avatar: 'https://x/a.png' }).toJson();
    expect(Object.keys(json)).toEqual([...KEYS, 'action']);
    expect(json).toMatchObject({ action: 'DELETE', avatar: 'https://x/a.png' });
  });

  it.each([
    [{ chat_id: 12, group: true }, { chat_id: '12', group: 'true' }],
    [{ chat_id: null, title: null }, { chat_id: '', title: '' }],
  ])('reads %j as texts', (input, want) => {
    expect(NotifMessageItem.fromJson(input).toJson()).toMatchObject(want);
  });

  it('refuses a field of a wrong kind', () => {
    expect(() => NotifMessageItem.fromJson({ body: { text: 'x' } })).toThrow();
  });
});

describe('poll answers', () => {
  // A missing list stays null instead of becoming empty, and toJson then leaves the notifs key
  // out.
  it('has no item list without "items" and no messages without "notifs"', () => {
    expect(NotifModel.fromJson({}).items).toBeNull();
    expect(NotifModel.fromJson({ items: null }).items).toBeNull();
    const item = NotifItem.fromJson({ user_id: '5', chat_id: '9', updated_at: 'T' });
    expect(item.notifs).toBeNull();
    expect(item.toJson()).toEqual({ user_id: '5', chat_id: '9', updated_at: 'T' });
  });

  it('reads items with their messages in the server order', () => {
    const model = NotifModel.fromJson({
      items: [{ user_id: 5, chat_id: '9', updated_at: 'T', notifs: [{ message_id: 'a' }, { message_id: 'b' }] }],
    });
    expect(model.items?.[0].notifs?.map((m) => m.toJson().message_id)).toEqual(['a', 'b']);
    expect(model.items?.[0].userId).toBe('5');
  });
});
