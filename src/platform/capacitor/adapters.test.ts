/*
 * Runs the phone's adapters on a fake bridge and checks both what they return and which plugin
 * calls they make. Each test boots first, which resets the module cache and installs a bridge with
 * the plugins of that case, and only then imports its adapter, so that the adapter's module is
 * evaluated against that bridge. The assertions read the calls and listeners recorded by the
 * shared bridge variable. Many cases repeat for the three states of an own plugin, because a
 * refusing plugin and an absent one can lead to different calls even where the result is the same.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeLocalNotifications, installFakeBridge, removeFakeBridge, UnimplementedError, type FakeBridge, type FakePlugin } from '../fake/capacitorBridge';
import type { LocalNotification } from '../notifier';
import { FakeSecureStore } from '../fake/secureStore';
import { RUNNER_LABEL } from '../runner/contract';

// The phone's adapters against Capacitor's bridge faked in Node: every own plugin answering,
// rejecting with UNIMPLEMENTED, or missing from the build, next to the maintained plugins.

type Own = 'answers' | 'unimplemented' | 'absent';
const OWN: Own[] = ['answers', 'unimplemented', 'absent'];

/** An own plugin in one of the three states: its methods, the same names rejecting, or nothing. */
function own(state: Own, methods: FakePlugin): Record<string, FakePlugin> {
  // No methods at all, which ownPlugin tells apart from a plugin that is registered but refuses.
  if (state === 'absent') return {};
  if (state === 'answers') return { methods };
  const refusing: FakePlugin = {};
  for (const name of Object.keys(methods)) {
    // The method names stay on the plugin, so the refusal comes from calling one and not from a
    // name that is not there.
    refusing[name] = () => {
      throw new UnimplementedError(`${name} is not implemented on android`);
    };
  }
  return { methods: refusing };
}

/**
 * Made to be spread into a table of plugins: for 'absent' it adds no key, so the bridge is never
 * given the name, while 'unimplemented' still registers the plugin with its refusing methods.
 */
function ownPlugin(name: string, state: Own, methods: FakePlugin): Record<string, FakePlugin> {
  const p = own(state, methods);
  return p.methods ? { [name]: p.methods } : {};
}

/** The maintained plugins of the build, recording what they are asked. */
function maintained(over: Record<string, FakePlugin> = {}): Record<string, FakePlugin> {
  // The overrides are spread last and replace a plugin as a whole, not single methods of it.
  return {
    LocalNotifications: fakeLocalNotifications().plugin,
    CapacitorBackgroundRunner: { dispatchEvent: () => undefined },
    Mute: { isMuted: () => ({ value: false }) },
    Filesystem: {},
    ...over,
  };
}

/**
 * Assigned anew by each boot. A reference kept from before a boot would show the calls of an
 * earlier case.
 */
let bridge: FakeBridge;

const GIB = 1024 ** 3;

/** The own media channel in the given state: two photos and a thumbnail. */
function fileChannel(state: Own): Record<string, FakePlugin> {
  // The plain string between the two entries gives the listing something to drop, and the audio
  // answer has no entries field, which must come out as an empty list. The thumbnail data is
  // expected back as the three bytes 1, 2, 3.
  return ownPlugin('school_quorvel/file_channel', state, {
    getAllMedia: () => ({ entries: [{ path: '/sdcard/DCIM/a.jpg', id: 7, type: 'image' }, 'not a map', { path: '/sdcard/DCIM/b.mp4', id: 8, type: 'video', duration: 65000 }] }),
    getAudios: () => ({}),
    getAllFiles: () => ({ entries: [] }),
    getThumbnail: () => ({ data: 'AQID' }),
    requestAllFilesAccess: () => ({ granted: false }),
  });
}

/** @capacitor/device, @capacitor-community/device and the own "QvDevice" in the given state. */
function deviceInfoPlugins(state: Own): Record<string, FakePlugin> {
  // The disk figures come in two pairs on purpose. The test expects the "real" one, 64 GiB in
  // total and 64 - 20 = 44 used; an adapter reading the other pair would give 4 and 3.
  return {
    Device: { getInfo: () => ({ model: 'SM-A525F', osVersion: '13', androidSDKVersion: 33 }) },
    CommunityDevice: { getInfo: () => ({ diskTotal: 4 * GIB, diskFree: GIB, realDiskTotal: 64 * GIB, realDiskFree: 20 * GIB }) },
    ...ownPlugin('QvDevice', state, { hardware: () => ({ ramTotal: 6 * GIB, ramAvailable: 2 * GIB, abis: ['arm64-v8a', 'armeabi-v7a'] }) }),
  };
}

/**
 * The reset has to come before the imports: modules loaded afterwards run their top-level code
 * again and find the new bridge. The secure store is imported after the reset for the same reason,
 * since a fake set on an earlier copy of that module would not be seen by adapters imported later.
 */
async function boot(plugins: Record<string, FakePlugin>) {
  vi.resetModules();
  bridge = installFakeBridge(plugins);
  const secure = await import('../secureStore');
  // Two stored accounts that differ in their chat flag. The poll test relies on the first one: it
  // passes in only a token for that account and expects chat: true to be added.
  secure.secureStore.set(
    new FakeSecureStore({
      authentication: JSON.stringify({
        '09120000001': { auth_token: 'tok-a', refresh_token: 'ref-a', chat: true },
        '09120000002': { auth_token: 'tok-b', refresh_token: 'ref-b', chat: false },
      }),
    }),
  );
}

// The plugin packages stay loaded across the resets of this file with what they first saw, so the
// first boot has every own plugin: later boots then decide per case what answers. (A build that
// never had the own plugins is absentPlugins.test.ts.)
beforeAll(async () => {
  // notifyMethods is a const declared further down. The hook can use it because it runs after the
  // whole module body; the same use at the top level here would throw.
  await boot({
    ...maintained(),
    QuorvelNotify: notifyMethods,
    'quorvel/shortcuts': { push: () => undefined },
    QvSmsRetriever: { startListening: () => undefined },
    QvNetwork: { vpnActive: () => ({ active: false }) },
    Network: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
    'school_quorvel/files': { saveToDownloads: () => ({ uri: null }), scanFile: () => undefined, openAppSettings: () => undefined },
    ...deviceInfoPlugins('answers'),
    ...fileChannel('answers'),
  });
  // Only the loading counts, so the results are dropped. The next boot resets the adapter modules,
  // while the packages keep what they saw here.
  await Promise.all([
    import('./notifier'),
    import('./smsRetriever'),
    import('./deviceFiles'),
    import('./ringer'),
    import('./connectivity'),
    import('./deviceInfo'),
    import('./deviceMedia'),
  ]);
});

afterAll(() => removeFakeBridge());

/**
 * A group conversation with two senders, so that the plain form has something to flatten: two
 * lines with different names, a group title and a count of 2.
 */
const conversation: LocalNotification = {
  id: 4242,
  channel: { id: 'quorvel_chat', name: 'چت', description: '' },
  title: 'سارا',
  body: 'فردا کلاس هست؟',
  style: {
    kind: 'messaging',
    me: { name: 'Me', key: '', icon: null, important: false, bot: false },
    conversationTitle: 'کلاس نهم',
    groupConversation: true,
    messages: [
      { text: 'سلام', time: 1, person: { name: 'علی', key: '7', icon: null, important: true, bot: false } },
      { text: 'فردا کلاس هست؟', time: 2, person: { name: 'سارا', key: '8', icon: null, important: true, bot: false } },
    ],
  },
  silent: false,
  number: 2,
  shortcutId: 'chat_09120000001_12',
  payload: '{"type":"chat","account":"09120000001","chat_id":"12","user_id":"501"}',
  when: 2,
};

/**
 * The answers differ from what the fallback gives, so a test can tell who replied: the active id
 * is 7 here, but 4242 when the maintained plugin lists the notification shown through it.
 */
const notifyMethods: FakePlugin = {
  show: () => undefined,
  getActiveIds: () => ({ ids: [7] }),
  getLaunchTap: () => ({ payload: '{"type":"open"}' }),
  getHeadlessTask: () => ({ task: { runId: 'r1', kind: 'work', taskName: 'sendHttpRequestTask', inputData: {} } }),
  finishHeadlessTask: () => undefined,
};

describe('the notifier with the own notification plugin answering, refusing, or missing', () => {
  it.each(OWN)('shows every notification (own plugin %s)', async (state) => {
    await boot({ ...maintained(), ...ownPlugin('QuorvelNotify', state, notifyMethods) });
    const { CapacitorNotifier } = await import('./notifier');
    const n = new CapacitorNotifier();
    await n.show(conversation);

    const styled = bridge.callsOf('QuorvelNotify', 'show');
    const plain = bridge.callsOf('LocalNotifications', 'schedule');
    // One notification must take exactly one way. With the own plugin answering nothing may be
    // scheduled as well, or the user would see it twice. For a refusing plugin the attempt on it
    // is not checked, only that a single plain notification follows.
    if (state === 'answers') {
      expect(plain).toEqual([]);
      expect(styled[0].options).toMatchObject({ notification: { id: 4242, channelId: 'quorvel_chat', number: 2, style: { kind: 'messaging' } } });
    } else {
      expect(plain).toHaveLength(1);
      // The plain form flattens the conversation: each message becomes a "sender: text" line in
      // inboxList, the group's title becomes summaryText, the count 2 is appended to the body, and
      // the payload moves into extra. Other fields may be present, as objectContaining ignores
      // them.
      expect(plain[0].options.notifications).toEqual([
        expect.objectContaining({
          id: 4242,
          title: 'سارا',
          body: 'فردا کلاس هست؟ (2 پیام)',
          channelId: 'quorvel_chat',
          inboxList: ['علی: سلام', 'سارا: فردا کلاس هست؟'],
          summaryText: 'کلاس نهم',
          extra: { payload: conversation.payload },
        }),
      ]);
    }
  });

  it.each(OWN)('answers the rest without failing (own plugin %s)', async (state) => {
    await boot({ ...maintained(), ...ownPlugin('QuorvelNotify', state, notifyMethods), ...ownPlugin('quorvel/shortcuts', state, { push: () => undefined }) });
    const { CapacitorNotifier } = await import('./notifier');
    const n = new CapacitorNotifier();
    // These three calls give no result to compare. In the refusing and absent states they are
    // tested by not rejecting, since a rejection would end the test here.
    await n.initialize(() => undefined);
    await n.pushShortcut({ id: 'chat_1_12', name: 'کلاس', icon: null });
    await n.finishHeadlessTask('r1', true);
    if (state === 'answers') {
      expect(await n.launchPayload()).toBe('{"type":"open"}');
      expect(await n.headlessTask()).toMatchObject({ runId: 'r1' });
      expect(await n.activeIds()).toEqual([7]);
      expect(bridge.callsOf('quorvel/shortcuts', 'push')).toHaveLength(1);
    } else {
      // A refusal or a missing plugin reads as "no tap" and "no task", not as an error.
      expect(await n.launchPayload()).toBeNull();
      expect(await n.headlessTask()).toBeNull();
      // Shown first so that the maintained plugin has an id to report; the 7 of the own plugin
      // must not appear.
      await n.show(conversation);
      // The shown list comes from the maintained plugin then.
      expect(await n.activeIds()).toEqual([4242]);
    }
  });

  it('tries a start of the tap listeners that failed again, adding none twice', async () => {
    await boot({ ...maintained(), QuorvelNotify: notifyMethods });
    const added: string[] = [];
    // The first registration rejects and the later ones succeed. The event is noted only on
    // success, so the list holds listeners that were really added.
    const addListener = vi
      .fn()
      .mockRejectedValueOnce(new Error('the listener could not be added'))
      .mockImplementation(async (event: string) => {
        added.push(event);
        return { remove: async () => undefined };
      });
    // Unlike vi.mock, doMock is not hoisted: it can use the function built above, but it affects
    // only imports made after it. The notifier therefore has to be imported below this line.
    vi.doMock('@capacitor/local-notifications', () => ({ LocalNotifications: { addListener } }));
    try {
      const { CapacitorNotifier } = await import('./notifier');
      const n = new CapacitorNotifier();
      const taps: string[] = [];
      // The first start fails, the second must complete it, and the third must find nothing left
      // to add.
      await expect(n.initialize((p) => taps.push(p))).rejects.toThrow('could not be added');
      await n.initialize((p) => taps.push(p));
      await n.initialize((p) => taps.push(p));

      // Three starts, yet one listener on each plugin. If a later start registered again what an
      // earlier one had added, one of these counts would be 2 and a single tap could be reported
      // twice.
      expect([added, bridge.listenerCount('QuorvelNotify', 'notificationTapped')]).toEqual([['localNotificationActionPerformed'], 1]);
      bridge.emit('QuorvelNotify', 'notificationTapped', { payload: '{"type":"open"}' });
      expect(taps).toEqual(['{"type":"open"}']);
    } finally {
      // Done in finally because a module reset does not remove the mock: after a failed
      // expectation it would still stand in for the package in the tests that follow.
      vi.doUnmock('@capacitor/local-notifications');
    }
  });

  it('passes on a real failure of a present own plugin', async () => {
    await boot({
      ...maintained(),
      QuorvelNotify: {
        // The code is not the one for an unimplemented method, so this counts as a real failure.
        // The error has to reach the caller, and the fallback must not schedule a plain
        // notification that would hide it.
        show: () => {
          throw Object.assign(new Error('the notification manager refused'), { code: 'EXCEPTION' });
        },
      },
    });
    const { CapacitorNotifier } = await import('./notifier');
    await expect(new CapacitorNotifier().show(conversation)).rejects.toThrow('refused');
    expect(bridge.callsOf('LocalNotifications', 'schedule')).toEqual([]);
  });

  it.each(OWN)('registers, renews and cancels the poll through the background runner (own plugin %s)', async (state) => {
    // The own plugin is given registerPeriodicWork although the adapter must not use it. With the
    // method there, the empty call list below shows that the background runner is chosen even when
    // the own plugin could answer.
    await boot({ ...maintained(), ...ownPlugin('QuorvelNotify', state, { ...notifyMethods, registerPeriodicWork: () => undefined }) });
    const { CapacitorNotifier } = await import('./notifier');
    const { periodicWork } = await import('../../shell/notifications/background');
    const n = new CapacitorNotifier();
    const work = periodicWork('https://api.school.test/v1/');
    await n.registerPeriodicWork(work, { '09120000001': { auth_token: 'tok-a' } });
    await n.renewWorkAccounts({ '09120000001': { auth_token: 'tok-a2' } });
    await n.cancelWork('checkNotifs');

    expect(bridge.callsOf('QuorvelNotify', 'registerPeriodicWork')).toEqual([]);
    // The calls are taken apart by position, so their order is part of the test: register, renew,
    // cancel.
    const [register, renew, cancel] = bridge.callsOf('CapacitorBackgroundRunner', 'dispatchEvent').map((c) => c.options);
    // The accounts handed in carry only a token; chat: true is merged in from the stored account
    // with the same number. The token passed in wins over the stored one, which shows in the
    // renewal: tok-a2 is sent although the store still holds tok-a.
    expect(register).toEqual({
      label: RUNNER_LABEL,
      event: 'register',
      details: { registration: { work, accounts: { '09120000001': { auth_token: 'tok-a', chat: true } } } },
    });
    expect(renew).toEqual({ label: RUNNER_LABEL, event: 'renew', details: { accounts: { '09120000001': { auth_token: 'tok-a2', chat: true } } } });
    expect(cancel).toEqual({ label: RUNNER_LABEL, event: 'cancel', details: { uniqueName: 'checkNotifs' } });
  });
});

describe('the ringer', () => {
  // Each case lists its plugins in full, without the maintained set, so the empty table really has
  // no Mute. The plugin's single flag cannot tell silent from vibrate, hence one row for both, and
  // an unknown state counts as normal.
  it.each<[string, Record<string, FakePlugin>, string]>([
    ['normal ringer', { Mute: { isMuted: () => ({ value: false }) } }, 'normal'],
    ['silent or vibrate', { Mute: { isMuted: () => ({ value: true }) } }, 'silent'],
    ['plugin missing from the build', {}, 'normal'],
    [
      'plugin refusing as unimplemented',
      {
        Mute: {
          isMuted: () => {
            throw new UnimplementedError('no');
          },
        },
      },
      'normal',
    ],
  ])('%s → %s', async (_, plugins, mode) => {
    await boot(plugins);
    const { CapacitorRinger } = await import('./ringer');
    expect(await new CapacitorRinger().mode()).toBe(mode);
  });
});

describe('the SMS code reader', () => {
  it.each(OWN)('listens only when the own plugin is there (%s)', async (state) => {
    await boot(ownPlugin('QvSmsRetriever', state, { startListening: () => undefined }));
    const { CapacitorSmsRetriever } = await import('./smsRetriever');
    const got: string[] = [];
    const stop = new CapacitorSmsRetriever().listen((t) => got.push(t));
    // listen returns its stop function at once while the calls to the plugin are still under way.
    // The short wait lets them finish; without it the counts below could be read too early.
    await new Promise((r) => setTimeout(r, 20));
    // A refusing plugin is still present: the listener is added and startListening is tried once,
    // and its rejection reaches nobody. The message emitted below is delivered in that state too.
    // Only an absent plugin gets neither call.
    expect(bridge.listenerCount('QvSmsRetriever', 'smsReceived')).toBe(state === 'absent' ? 0 : 1);
    expect(bridge.callsOf('QvSmsRetriever', 'startListening')).toHaveLength(state === 'absent' ? 0 : 1);
    bridge.emit('QvSmsRetriever', 'smsReceived', { message: 'کد شما 12345' });
    stop();
    // Removing the listener takes a moment as well, so the count of 0 is read after another wait.
    await new Promise((r) => setTimeout(r, 20));
    expect(got).toEqual(state === 'absent' ? [] : ['کد شما 12345']);
    expect(bridge.listenerCount('QvSmsRetriever', 'smsReceived')).toBe(0);
  });
});

describe('the connection kinds', () => {
  const wifi = { getStatus: () => ({ connected: true, connectionType: 'wifi' }) };
  // The last column is the exact list in order: the kind from the Network plugin first, then 'vpn'
  // if the own plugin reports one. The offline row has an active VPN on purpose, and 'none' must
  // still stand alone.
  it.each<[string, Record<string, FakePlugin>, string[]]>([
    ['a VPN reported by the own plugin', { Network: wifi, QvNetwork: { vpnActive: () => ({ active: true }) } }, ['wifi', 'vpn']],
    ['no VPN', { Network: wifi, QvNetwork: { vpnActive: () => ({ active: false }) } }, ['wifi']],
    ['own plugin refusing as unimplemented', { Network: wifi, ...ownPlugin('QvNetwork', 'unimplemented', { vpnActive: () => ({ active: true }) }) }, ['wifi']],
    ['own plugin missing from the build', { Network: wifi }, ['wifi']],
    [
      'own plugin failing',
      {
        Network: wifi,
        QvNetwork: {
          // An ordinary error, not a refusal as unimplemented. This adapter treats it as "no VPN"
          // and keeps the kind it knows, whereas the notifier passes such a failure on.
          vpnActive: () => {
            throw new Error('broken');
          },
        },
      },
      ['wifi'],
    ],
    ['offline', { Network: { getStatus: () => ({ connected: false, connectionType: 'none' }) }, QvNetwork: { vpnActive: () => ({ active: true }) } }, ['none']],
  ])('%s', async (_, plugins, types) => {
    await boot(plugins);
    const { CapacitorConnectivity } = await import('./connectivity');
    expect(await new CapacitorConnectivity().types()).toEqual(types);
  });
});

describe('files without the own files plugin', () => {
  it.each(OWN)('scan and settings never fail (%s)', async (state) => {
    await boot({ Filesystem: {}, ...ownPlugin('school_quorvel/files', state, { scanFile: () => undefined, openAppSettings: () => undefined }) });
    const { CapacitorDeviceFiles } = await import('./deviceFiles');
    const files = new CapacitorDeviceFiles();
    await files.scanFile('/storage/emulated/0/Download/chat/images/image_1.jpg');
    await files.openAppSettings();
    // Two calls are expected from the refusing plugin as well: both are sent and their errors are
    // kept from the caller. With the plugin absent nothing is sent.
    expect(bridge.callsOf('school_quorvel/files')).toHaveLength(state === 'absent' ? 0 : 2);
  });

  it.each<[string, string, boolean]>([
    ['/data/user/0/ir.quorvel.school/cache/chat/a.pdf', 'cache file', true],
    ['/data/user/0/ir.quorvel.school/files/avatars/x.png', 'data file', true],
    ['/data/user/0/ir.quorvel.school/cache/../shared_prefs/checkNotifs.xml', 'climbing out of the cache', false],
    ['/data/user/0/ir.quorvel.school/cachedir/a.pdf', 'a folder that only starts like the cache', false],
    ['/storage/emulated/0/Download/a.pdf', 'a shared file', false],
  ])('open with another app: %s (%s) → %s', async (path, _, allowed) => {
    await boot({
      Filesystem: {
        // The adapter learns the app's own folders from here, and a path must lie inside one of
        // them. They have to be compared as folders and not as text: "cachedir/a.pdf" begins with
        // the same letters as "cache", and "cache/../shared_prefs" begins inside it but ends
        // outside.
        getUri: (o) => ({ uri: `file:///data/user/0/ir.quorvel.school/${o.directory === 'CACHE' ? 'cache' : 'files'}` }),
      },
      FileViewer: { openDocumentFromLocalPath: () => undefined },
    });
    const { CapacitorDeviceFiles } = await import('./deviceFiles');
    const opening = new CapacitorDeviceFiles().openWith(path, 'application/pdf');
    if (allowed) await opening;
    else await expect(opening).rejects.toThrow();
    // Rejecting is not enough for a path outside the folders. The viewer must not have been called
    // at all, because a rejection after the call would come when the file is already handed over.
    expect(bridge.callsOf('FileViewer', 'openDocumentFromLocalPath')).toHaveLength(allowed ? 1 : 0);
  });
});

describe('saving into Download', () => {
  const entry = { sourcePath: '/data/user/0/ir.quorvel.school/cache/chat/a.jpg', relativePath: 'quorvel_school/chat/images', name: 'image_1.jpg', mimeType: 'image/jpeg' };
  // For the shared storage getUri puts the requested path into its answer, so the chosen folder
  // can be read off the result. stat fails for every path, so no case here meets a target that
  // already exists. Only the copy varies between tests.
  const filesystem = (copy: () => unknown = () => undefined): FakePlugin => ({
    getUri: (o) => ({ uri: o.directory === 'EXTERNAL_STORAGE' ? `file:///storage/emulated/0/${String(o.path)}` : 'file:///data/user/0/ir.quorvel.school/cache' }),
    stat: () => {
      throw new Error('no such file');
    },
    mkdir: () => undefined,
    copy,
  });

  // The last column counts copies made through Filesystem. A null from the media store is final
  // and leads to no copy; only a missing own plugin does. The climbing folder shows why the
  // relative path is checked: from Download/quorvel_school two steps up reach the storage root, so
  // the file would land in Android/data.
  it.each<[string, Record<string, FakePlugin>, typeof entry, string | null, number]>([
    ['through the media store', { 'school_quorvel/files': { saveToDownloads: () => ({ uri: 'content://media/external/downloads/9' }) } }, entry, 'content://media/external/downloads/9', 0],
    ['refused by the media store: no second try', { 'school_quorvel/files': { saveToDownloads: () => ({ uri: null }) } }, entry, null, 0],
    ['without the own plugin: into the folder itself', {}, entry, 'file:///storage/emulated/0/Download/quorvel_school/chat/images/image_1.jpg', 1],
    ['without the own plugin, a folder that climbs out', {}, { ...entry, relativePath: 'quorvel_school/../../Android/data' }, null, 0],
    ['without the own plugin, a name with a folder', {}, { ...entry, name: '../image_1.jpg' }, null, 0],
  ])('%s', async (_, own, e, uri, copies) => {
    await boot({ Filesystem: filesystem(), ...own });
    const { CapacitorDeviceFiles } = await import('./deviceFiles');
    expect(await new CapacitorDeviceFiles().saveToDownloads(e)).toBe(uri);
    const copied = bridge.callsOf('Filesystem', 'copy');
    expect(copied).toHaveLength(copies);
    // The address given back must be the very place the file was copied to.
    if (copies) expect(copied[0].options).toEqual({ from: `file://${entry.sourcePath}`, to: uri });
  });

  it('reports a copy the shared storage refuses as a failed save', async () => {
    await boot({
      Filesystem: filesystem(() => {
        // The error ends as null, the same answer as a refusal by the media store, so a caller has
        // one kind of failed save to handle.
        throw Object.assign(new Error('EACCES'), { code: 'OS-PLUG-FILE-0008' });
      }),
    });
    const { CapacitorDeviceFiles } = await import('./deviceFiles');
    expect(await new CapacitorDeviceFiles().saveToDownloads(entry)).toBeNull();
  });
});

describe('the system bars', () => {
  const bars = (): Record<string, FakePlugin> => ({
    StatusBar: { show: () => undefined, hide: () => undefined, setStyle: () => undefined, setBackgroundColor: () => undefined },
    NavigationBar: { setNavigationBarColor: () => undefined, getNavigationBarColor: () => ({ color: '#FFFFFF', darkButtons: true }) },
  });

  it('sends the navigation bar colour and icons together, keeping the one a style leaves out', async () => {
    await boot(bars());
    const { CapacitorSystemBars } = await import('./systemBars');
    const b = new CapacitorSystemBars();
    // The plugin takes colour and icons in one call, so the adapter has to remember the last of
    // each. The second style keeps the transparent colour, and the third keeps the light icons.
    // Colours come in with the alpha first: "#00000000" is sent as "transparent" and "#FF000000"
    // as "#000000".
    await b.setStyle({ navigationBarColor: '#00000000', navigationBarIconsDark: true, navigationBarContrastEnforced: false });
    await b.setStyle({ navigationBarIconsDark: false });
    await b.setStyle({ navigationBarColor: '#FF000000' });
    // Gives nothing for the navigation bar, so that bar must get three calls from four styles and
    // not a fourth that repeats the last values.
    await b.setStyle({ statusBarColor: '#FFFFFFFF' });
    expect(bridge.callsOf('NavigationBar', 'setNavigationBarColor').map((c) => c.options)).toEqual([
      { color: 'transparent', darkButtons: true },
      { color: 'transparent', darkButtons: false },
      { color: '#000000', darkButtons: false },
    ]);
    await b.setStatusBarVisible(false);
    await b.setStatusBarVisible(true);
    // The order shows the mapping: the one background colour comes from the last style, then false
    // hides the bar and true shows it.
    expect(bridge.callsOf('StatusBar').map((c) => c.method)).toEqual(['setBackgroundColor', 'hide', 'show']);
  });

  it('starts from the colour the bar has when a style gives only the icons', async () => {
    await boot(bars());
    const { CapacitorSystemBars } = await import('./systemBars');
    // A new adapter remembers no colour yet. It has to ask the plugin for the current one,
    // "#FFFFFF", while the icons follow the style and not the darkButtons: true that the plugin
    // reports.
    await new CapacitorSystemBars().setStyle({ navigationBarIconsDark: false });
    expect(bridge.callsOf('NavigationBar', 'setNavigationBarColor')[0].options).toEqual({ color: '#FFFFFF', darkButtons: false });
  });
});

describe('push messages while the app runs', () => {
  it.each(OWN)('arrive once, with the collapse key only from the own plugin (%s)', async (state) => {
    await boot({ FirebaseMessaging: {}, ...ownPlugin('QuorvelNotify', state, notifyMethods) });
    const { CapacitorPushMessaging } = await import('./push');
    const got: unknown[] = [];
    const stop = new CapacitorPushMessaging().onMessage((m) => got.push(m));
    // The listeners are added asynchronously; an event emitted before they are in place would be
    // lost.
    await new Promise((r) => setTimeout(r, 20));
    // The own messaging service hands every message to the push plugin too.
    bridge.emit('QuorvelNotify', 'pushReceived', { collapseKey: 'chat-sync', data: { type: 'chat' } });
    bridge.emit('FirebaseMessaging', 'notificationReceived', { notification: { id: 'x', data: { type: 'chat' } } });
    stop();
    // Two events, one delivery. With the own plugin registered, even a refusing one, its event is
    // used and the copy from the push plugin is dropped. Without it the push plugin's event is the
    // only source, and the collapse key is null.
    expect(got).toEqual([state === 'absent' ? { collapseKey: null, data: { type: 'chat' } } : { collapseKey: 'chat-sync', data: { type: 'chat' } }]);
  });
});

describe('device figures with the own device plugin answering, refusing, or missing', () => {
  it.each(OWN)('reads the data partition and, with the own plugin, memory and ABIs once (own plugin %s)', async (state) => {
    await boot({ ...maintained(), ...deviceInfoPlugins(state) });
    const { CapacitorDeviceInfo } = await import('./deviceInfo');
    const { deviceDetailOf } = await import('../deviceInfo');
    const info = new CapacitorDeviceInfo();
    const [facts, figures] = await Promise.all([info.facts(), info.figures()]);
    // Asked again after the first answer has arrived: the count below stays at 1 only if the
    // adapter keeps that answer.
    await info.figures();
    expect(bridge.callsOf('CommunityDevice', 'getInfo')).toHaveLength(1);
    const detail = deviceDetailOf(facts, figures);
    expect(detail).toMatchObject({ model: 'SM-A525F', release: '13', apiLevel: 33, diskTotal: 64 * GIB, diskUsed: 44 * GIB });
    // Used memory is derived, 6 - 2 = 4 GiB, and the ABI is the first of the two reported.
    if (state === 'answers') expect(detail).toMatchObject({ abi: 'arm64-v8a', ramTotal: 6 * GIB, ramUsed: 4 * GIB });
    else expect(detail).toMatchObject({ abi: '-', ramTotal: 0, ramUsed: 0 });
  });
});

describe('device media with the own channel answering, refusing, or missing', () => {
  it.each(OWN)('lists, draws thumbnails and asks the right through the channel, or lists nothing without a chooser (own plugin %s)', async (state) => {
    await boot({ ...maintained(), ...fileChannel(state) });
    const { CapacitorDeviceMedia } = await import('./deviceMedia');
    const media = new CapacitorDeviceMedia();
    const listed = await media.getAllMedia();
    if (state === 'answers') {
      // The string among the entries is gone, and the order of the other two is kept.
      expect(listed.map((e) => e.path)).toEqual(['/sdcard/DCIM/a.jpg', '/sdcard/DCIM/b.mp4']);
      expect(await media.getThumbnail(7, 'image', 250)).toEqual(new Uint8Array([1, 2, 3]));
      expect(bridge.callsOf('school_quorvel/file_channel', 'getThumbnail')[0]!.options).toEqual({ id: 7, type: 'image', size: 250 });
      expect(await media.getAudios()).toEqual([]);
      expect(await media.requestAllFilesAccess()).toBe(false);
    } else {
      // No page here to open the system's chooser on: nothing chosen, nothing listed, no right asked.
      expect(listed).toEqual([]);
      expect(await media.getThumbnail(7, 'image', 250)).toBeNull();
      // Without the channel there is no right to ask for, and the answer is true. With the channel
      // the plugin's own granted: false is passed on, as checked above.
      expect(await media.requestAllFilesAccess()).toBe(true);
    }
  });
});

describe("the screen share's background execution", () => {
  const service = (start: () => unknown = () => undefined): Record<string, FakePlugin> => ({
    ForegroundService: {
      // The permission to show notifications is still undecided here, yet requestPermission is
      // expected to give true.
      checkPermissions: () => ({ display: 'prompt' }),
      createNotificationChannel: () => undefined,
      startForegroundService: start,
      stopForegroundService: () => undefined,
    },
  });

  it('starts one foreground service with the share notification, answers false while it runs, and stops it once', async () => {
    await boot(service());
    const { CapacitorScreenCapture } = await import('./screenCapture');
    const capture = new CapacitorScreenCapture();
    expect(await capture.requestPermission()).toBe(true);
    // The array awaits its elements one after the other, so the second start finds the service
    // running. It answers false and must not start another, which the single recorded call below
    // confirms.
    expect([await capture.startBackground(), await capture.startBackground()]).toEqual([true, false]);
    // Compared with toEqual, so an option added, dropped or renamed fails the test.
    expect(bridge.callsOf('ForegroundService', 'startForegroundService').map((c) => c.options)).toEqual([
      {
        id: 9106,
        title: 'اشتراک گذاری صفحه نمایش',
        body: 'ورناسک در حال اشتراک گذاری صفحه نمایش است.',
        smallIcon: 'notif',
        notificationChannelId: 'quorvel_share',
        serviceType: 128,
        silent: true,
      },
    ]);
    expect(bridge.callsOf('ForegroundService', 'createNotificationChannel')[0].options).toMatchObject({ id: 'quorvel_share', importance: 3 });
    await capture.stopBackground();
    // Nothing runs any more at this point, so this call must not reach the plugin.
    await capture.stopBackground();
    expect(bridge.callsOf('ForegroundService', 'stopForegroundService')).toHaveLength(1);
  });

  it('a service that cannot start answers false, and the share goes on without it', async () => {
    await boot(service(() => {
      throw new Error('not allowed');
    }));
    const { CapacitorScreenCapture } = await import('./screenCapture');
    const capture = new CapacitorScreenCapture();
    expect(await capture.startBackground()).toBe(false);
    // The failed start must not count as running: stopping afterwards succeeds quietly and sends
    // no stop to the plugin.
    await capture.stopBackground();
    expect(bridge.callsOf('ForegroundService', 'stopForegroundService')).toHaveLength(0);
  });

  it('a build without the plugin answers false', async () => {
    // The plugin is not registered at all here, as opposed to one whose start throws. Both must
    // end in false and not in a rejection.
    await boot({});
    const { CapacitorScreenCapture } = await import('./screenCapture');
    expect(await new CapacitorScreenCapture().startBackground()).toBe(false);
  });
});
