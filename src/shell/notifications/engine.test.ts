/*
 * Runs the notification engine on a fake device and checks what ends up shown, stored and
 * downloaded. `device` plays the phone: each `device.context()` gives an engine with its own
 * memory, while the posted notifications and stored stacks are common to all of them, which is how
 * a push handler beside the running app is imitated. Pushes go in through `showNotification`, and
 * the results are read from `device.notifier` and the database rows. The avatar tests fetch from a
 * local HTTP server, or from a recording `PlainHttp` where https would be needed.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LocalNotification } from '../../platform/notifier';
import { CHAT_CHANNEL, GENERAL_CHANNEL, SUPPORT_CHANNEL, avatarFileName, parseServerDate } from './engine';
import { chatNotifId, notifHash, supportNotifId } from './hash';
import type { PlainHttp } from './http';
import { ACCOUNT_A, ACCOUNT_B, chatPush, fakePng, makeDevice, supportPush, type Device } from './testing';

let device: Device;
const tokens = { auth_token: 'tok-a', refresh_token: 'ref-a', chat: true };

beforeEach(() => {
  device = makeDevice({ [ACCOUNT_A]: tokens });
});

afterEach(async () => {
  await device.closeAll();
});

const CHAT_ID = chatNotifId('501', '12');
const shown = (id = CHAT_ID) => device.notifier.shown.get(id);
/**
 * Gives null for a notification that is missing or has another style, so a wrong style fails the
 * comparison instead of passing as an empty list.
 */
const messagesOf = (n: LocalNotification | undefined) => (n?.style.kind === 'messaging' ? n.style.messages.map((m) => m.text) : null);

describe('notification ids', () => {
  // Values of an independent implementation of the same hash; they are stored and must never change.
  it.each([
    ['a', 170824770],
    ['501-12', 225032796],
    ['09121234567-سلام', 488204301],
    ['😀x', 782366035],
    ['', 1],
  ])('hashes %j to %i', (text, id) => {
    expect(notifHash(text)).toBe(id);
  });

  // Both helpers build the same key, so "501-12" gives 225032796, the value in the table above,
  // whether it names a chat or a ticket.
  it('names chats and tickets by user id, "-" and their id', () => {
    expect(chatNotifId('501', '12')).toBe(225032796);
    expect(supportNotifId('501', '12')).toBe(chatNotifId('501', '12'));
    expect(chatNotifId('502', '12')).not.toBe(chatNotifId('501', '12'));
  });
});

describe('chat pushes', () => {
  it('stacks two messages of one chat in one notification with count 2', async () => {
    const { engine, db } = device.context();
    await engine.showNotification(chatPush({ message_id: 'm1', body: 'سلام' }));
    // The second push differs in title and date, so the checks below can tell that the title, the
    // body, the payload and the stored date come from the newest message, while the stack keeps
    // both, oldest first.
    await engine.showNotification(chatPush({ message_id: 'm2', body: 'خوبی؟', title: 'رضا', message_date: '2025-03-21 10:01:00' }));

    expect(device.notifier.shown.size).toBe(1);
    const n = shown()!;
    expect(n).toMatchObject({ channel: CHAT_CHANNEL, number: 2, title: 'رضا', body: 'خوبی؟', silent: false });
    expect(n.shortcutId).toBe(`chat_${ACCOUNT_A}_12`);
    expect(messagesOf(n)).toEqual(['سلام', 'خوبی؟']);
    // The payload is what a tap hands to `doOnNotifClick`, so it must describe the latest message.
    expect(JSON.parse(n.payload)).toMatchObject({ message_id: 'm2', chat_id: '12' });
    expect((await db.loadActiveNotification(CHAT_ID))?.map((m) => m.message_id)).toEqual(['m1', 'm2']);
    expect(await db.getUpdatedAt('12', '501')).toBe('2025-03-21 10:01:00');
  });

  it('keeps both of two pushes of one chat that arrive together', async () => {
    const { engine } = device.context();
    // The second call starts before the first has finished. If both read the stack before either
    // wrote it back, one message would be lost and the count would be 1.
    await Promise.all([
      engine.showNotification(chatPush({ message_id: 'm1' })),
      engine.showNotification(chatPush({ message_id: 'm2' })),
    ]);
    expect(shown()?.number).toBe(2);
  });

  it('adds to the stack another context stored: a fresh push handler loses no earlier message', async () => {
    await device.context().engine.showNotification(chatPush({ message_id: 'm1', body: 'اول' }));
    // This engine has never seen m1 in its own memory, so a count of 2 can only come from the
    // stored stack.
    const handler = device.context().engine;
    await handler.showNotification(chatPush({ message_id: 'm2', body: 'دوم' }));
    expect(shown()?.number).toBe(2);
    expect(messagesOf(shown())).toEqual(['اول', 'دوم']);
  });

  it.each([
    [
      'a delete of the only message cancels the notification and its row',
      [chatPush({ message_id: 'm1' }), chatPush({ message_id: 'm1', action: 'DELETE' })],
      { shown: false, stored: null as string[] | null },
    ],
    [
      'a delete of one of two re-shows the other silently',
      [chatPush({ message_id: 'm1', body: 'یک' }), chatPush({ message_id: 'm2', body: 'دو' }), chatPush({ message_id: 'm1', action: 'DELETE' })],
      { shown: true, silent: true, texts: ['دو'], stored: ['m2'] },
    ],
    [
      'an edit re-shows the stack silently with the new text',
      [chatPush({ message_id: 'm1', body: 'قدیم' }), chatPush({ message_id: 'm1', action: 'EDIT', body: 'جدید' })],
      { shown: true, silent: true, texts: ['جدید'], stored: ['m1'] },
    ],
    [
      'an edit or delete of a chat without a stack shows nothing',
      [chatPush({ message_id: 'm1', action: 'EDIT', body: 'x' }), chatPush({ message_id: 'm1', action: 'DELETE' })],
      { shown: false, stored: null },
    ],
  ])('%s', async (_name, pushes, want) => {
    const { engine, db } = device.context();
    // The pushes are applied strictly one after the other, as each case depends on the stack the
    // previous push left. For example m1, m2, then a delete of m1 leaves m2 alone, shown again
    // without sound because nothing new arrived.
    for (const p of pushes) await engine.showNotification(p);
    expect(device.notifier.shown.has(CHAT_ID)).toBe(want.shown);
    // Cases that show nothing leave out `silent` and `texts`, so these checks run only where a
    // notification is expected.
    if ('silent' in want) expect(shown()?.silent).toBe(want.silent);
    if ('texts' in want) expect(messagesOf(shown())).toEqual(want.texts);
    // Null means that the row itself is gone; an empty stack left behind would give an empty list
    // and fail.
    expect((await db.loadActiveNotification(CHAT_ID))?.map((m) => m.message_id) ?? null).toEqual(want.stored);
  });

  it('ignores a push for an account that is not signed in', async () => {
    const { engine, db } = device.context();
    for (const push of [chatPush({ account: '09990000000' }), supportPush({ account: '09990000000' }), { type: 'x', account: '' }]) {
      await engine.showNotification(push);
    }
    expect(device.notifier.posted).toEqual([]);
    // Not even the chat's last update date may be recorded for an unknown account.
    expect(await db.getUpdatedAt('12', '501')).toBeNull();
    expect(await db.loadAllActiveNotifications()).toEqual(new Map());
    expect(engine.supportNotificatons.size).toBe(0);
  });

  it('stores but does not show the messages of an open chat, then shows them all once it is closed', async () => {
    const { engine, db } = device.context();
    // The open chat is given as the number 12 while a push carries its id as text, so the two have
    // to match across types.
    device.activeChats = [12];
    await engine.showNotification(chatPush({ message_id: 'm1' }));
    expect(device.notifier.posted).toEqual([]);
    expect((await db.loadActiveNotification(CHAT_ID))?.length).toBe(1);
    device.activeChats = [];
    await engine.showNotification(chatPush({ message_id: 'm2' }));
    // The count is 2 although m1 was never shown: it was stored while the chat was open, and the
    // next push shows the whole stack.
    expect(shown()?.number).toBe(2);
  });

  it('names a group conversation by the group and a private one by the sender', async () => {
    const { engine } = device.context();
    await engine.showNotification(chatPush({ group: 'true', group_name: 'کلاس نهم' }));
    expect(shown()?.style).toMatchObject({ kind: 'messaging', conversationTitle: 'کلاس نهم', groupConversation: true });
    expect(device.notifier.shortcuts.at(-1)).toEqual({ id: `chat_${ACCOUNT_A}_12`, name: 'کلاس نهم', icon: null });

    // Only the text "true" makes a group here. With "1" the chat is treated as private: it has no
    // conversation title, and the shortcut takes the sender's name.
    await engine.showNotification(chatPush({ chat_id: '13', group: '1' }));
    expect(shown(chatNotifId('501', '13'))?.style).toMatchObject({ conversationTitle: null, groupConversation: false });
    expect(device.notifier.shortcuts.at(-1)?.name).toBe('سارا');
  });

  // Publishing the shortcut is an extra step whose failure must not cost the user the message.
  it('shows the notification although the shortcut cannot be published', async () => {
    device.notifier.shortcutError = new Error('no shortcut service');
    await device.context().engine.showNotification(chatPush());
    expect(shown()?.number).toBe(1);
  });

  // Plain pushes are not stacked. Type, account and title are equal here, so the ids must differ
  // for other reasons, or the second would replace the first.
  it('shows two plain pushes as two notifications on the general channel', async () => {
    const { engine } = device.context();
    await engine.showNotification({ type: 'news', account: ACCOUNT_A, title: 'خبر', body: 'یک' });
    await engine.showNotification({ type: 'news', account: ACCOUNT_A, title: 'خبر', body: 'دو' });
    expect(device.notifier.shown.size).toBe(2);
    expect([...device.notifier.shown.values()].map((n) => [n.channel.id, n.body, n.style.kind])).toEqual([
      [GENERAL_CHANNEL.id, 'یک', 'default'],
      [GENERAL_CHANNEL.id, 'دو', 'default'],
    ]);
  });
});

describe('support pushes', () => {
  const sevenMessages = async (accounts: number) => {
    if (accounts > 1) device.accounts.set(ACCOUNT_B, { auth_token: 'b', refresh_token: 'rb' });
    const { engine } = device.context();
    // Seven messages are one more than the six lines an inbox shows: the first line drops out, but
    // the count still says 7. Only the last push carries the other account name, which shows that
    // the summary is taken from the newest message.
    for (let i = 1; i <= 7; i++) {
      await engine.showNotification(supportPush({ body: `پیام ${i}`, account_name: i === 7 ? 'حساب دوم' : 'علی رضایی' }));
    }
    return device.notifier.shown.get(supportNotifId('501', '42'))!;
  };

  it('shows the last six lines of a ticket with count 7', async () => {
    const n = await sevenMessages(1);
    expect(device.notifier.shown.size).toBe(1);
    expect(n).toMatchObject({ channel: SUPPORT_CHANNEL, number: 7, body: 'پیام 7', silent: false });
    expect(n.style).toEqual({
      kind: 'inbox',
      lines: ['پیام 2', 'پیام 3', 'پیام 4', 'پیام 5', 'پیام 6', 'پیام 7'],
      contentTitle: 'تیکت ۴۲',
      summary: null,
    });
  });

  // The account name is shown only when more than one account is stored, since with a single one
  // there is nothing to tell apart.
  it.each([
    [1, null],
    [2, 'حساب دوم'],
  ])('with %i stored account(s) the summary line is %j', async (accounts, summary) => {
    const n = await sevenMessages(accounts);
    expect(n.style.kind === 'inbox' && n.style.summary).toBe(summary);
  });
});

describe('avatars', () => {
  let server: Server;
  let base: string;
  const seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ url: req.url ?? '', headers: req.headers });
      if (req.url?.startsWith('/big')) {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        const chunk = Buffer.from(fakePng(64 * 1024));
        // Sends 64 chunks made for 64 KiB each, about 4 MiB, to pass the download limit. When
        // `res.write` returns false the chunk is already buffered and counted, so the loop stops
        // and goes on with the next one at `drain`. If the client hangs up first, the rest is
        // simply not sent.
        let left = 64;
        const write = () => {
          while (left-- > 0) if (!res.write(chunk)) return void res.once('drain', write);
          res.end();
        };
        return write();
      }
      if (req.url?.startsWith('/missing')) return void res.writeHead(404).end();
      if (req.url?.startsWith('/text')) return void res.writeHead(200).end('not a picture');
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from(fakePng()));
    });
    // Port 0 lets the system pick a free port, so `base` can be built only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => server.close(r)));
  beforeEach(() => {
    // Emptied in place, because the server's handler keeps pushing into this same array.
    seen.length = 0;
  });

  it('gives a picture only to the sender that has one, and uses it for the shortcut', async () => {
    const { engine } = device.context();
    await engine.showNotification(chatPush({ message_id: 'm1', sender_id: '77', avatar: `${base}/u/77/face.jpg?v=2` }));
    await engine.showNotification(chatPush({ message_id: 'm2', sender_id: '78', title: 'رضا', avatar: '' }));
    const style = shown()!.style;
    expect(style.kind === 'messaging' && style.messages.map((m) => [m.person.key, m.person.icon])).toEqual([
      ['77', `/files/avatars/${avatarFileName('face.jpg')}`],
      ['78', null],
    ]);
    // The file name depends only on the last path segment without the query, so the full address
    // and the bare "face.jpg" give the same name.
    expect(avatarFileName(`${base}/u/77/face.jpg?v=2`)).toBe(`avatar_${notifHash('face.jpg')}.png`);
    // The last push came without an avatar, yet the chat's shortcut still has the picture of
    // sender 77.
    expect(device.notifier.shortcuts.at(-1)?.icon).toBe(`/files/avatars/${avatarFileName('face.jpg')}`);
    // The file once stored is used from then on.
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['a 404', '/missing/a.png'],
    ['an answer that is no picture', '/text/b.png'],
    ['a picture over the size limit', '/big/c.png'],
  ])('leaves the person without a picture after %s', async (_what, path) => {
    const { engine } = device.context();
    await engine.showNotification(chatPush({ avatar: `${base}${path}` }));
    const style = shown()!.style;
    expect(style.kind === 'messaging' && style.messages[0].person.icon).toBeNull();
    // Nothing may be kept from a failed download: a stored file is used again without a new
    // request, so a bad one would stay.
    expect(device.notifier.avatars.size).toBe(0);
  });

  // The local server is not the API host, so the account's token has to stay out of the request
  // although the account is signed in.
  it('sends no token to a host other than the API', async () => {
    await device.context().engine.downloadAndSaveImage(ACCOUNT_A, `${base}/u/1/x.png`, 'avatar_1.png');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers.cookie).toBeUndefined();
  });

  // The token goes along only over https and only when host and port match those of the API. The
  // last case begins with the API's full host name, so comparing by prefix would let the token
  // out.
  it.each([
    ['https on the API host', 'https://api.school.test/v1/files/a.png', 'Bearer tok-a'],
    ['plain http on the API host', 'http://api.school.test/v1/files/a.png', undefined],
    ['https on another host', 'https://cdn.example.test/a.png', undefined],
    ['https on the API name with another port', 'https://api.school.test:8443/a.png', undefined],
    ['a look-alike host', 'https://api.school.test.evil.test/a.png', undefined],
  ])('with %s the request carries %s', async (_what, url, authorization) => {
    // No TLS server runs here: the request is recorded and answered in place of the network.
    const calls: Array<{ url: string; headers: Record<string, string>; maxBytes?: number }> = [];
    const http: PlainHttp = {
      async get(u, r) {
        calls.push({ url: u, headers: r.headers ?? {}, maxBytes: r.maxBytes });
        return { status: 200, bytes: fakePng() };
      },
    };
    const path = await device.context({ http }).engine.downloadAndSaveImage(ACCOUNT_A, url, 'avatar_2.png');
    expect(path).toBe('/files/avatars/avatar_2.png');
    expect(calls[0].headers.authorization).toBe(authorization);
    // The size limit and the token exclude each other: a request without the token carries
    // `maxBytes`, and the one to the API carries none.
    expect(calls[0].maxBytes === undefined).toBe(authorization !== undefined);
  });
});

describe('server dates', () => {
  // A date without a zone is local time, also when it has no time of day, where `Date.parse` would
  // take UTC midnight. An explicit offset is applied: 13:30 at +03:30 is 10:00 UTC. Month 13 has
  // the right form but gives null instead of rolling over into the next year.
  it.each([
    ['2025-03-21 10:00:00', new Date(2025, 2, 21, 10, 0, 0).getTime()],
    ['2025-03-21T10:00:00.250', new Date(2025, 2, 21, 10, 0, 0, 250).getTime()],
    ['2025-03-21T10:00:00Z', Date.UTC(2025, 2, 21, 10)],
    ['2025-03-21T13:30:00+03:30', Date.UTC(2025, 2, 21, 10)],
    ['2025-03-21', new Date(2025, 2, 21).getTime()],
    ['21/03/2025', null],
    ['', null],
    ['2025-13-01 00:00:00', null],
  ])('reads %j', (text, ms) => {
    expect(parseServerDate(text)).toBe(ms);
  });
});

describe('logout', () => {
  it("cancels the signed-out account's chat and support notifications and keeps the others", async () => {
    device.accounts.set(ACCOUNT_B, { auth_token: 'b', refresh_token: 'rb', chat: true });
    const { engine, db } = device.context();
    await engine.showNotification(chatPush());
    await engine.showNotification(supportPush());
    // The same chat id under another account and user, so a cancel that went by chat id alone
    // would remove this one too.
    await engine.showNotification(chatPush({ account: ACCOUNT_B, user_id: '601' }));
    // A stack another context stored counts too.
    await device.context().engine.showNotification(chatPush({ chat_id: '14' }));

    await engine.cancelAccountNotifications(ACCOUNT_A);
    expect([...device.notifier.shown.keys()]).toEqual([chatNotifId('601', '12')]);
    expect([...(await db.loadAllActiveNotifications()).keys()]).toEqual([chatNotifId('601', '12')]);
    expect(engine.supportNotificatons.size).toBe(0);
  });
});
