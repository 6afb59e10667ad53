/*
 * Runs the background, occasion and effect caches of chatPictures against a rig that serves files,
 * and checks both what lands on disk and how many requests it took. The tests serve bytes under an
 * address, call the download or publish step, then compare file contents, stored rows, providers
 * and request counts. Within a test the steps build on each other: a later count includes the
 * earlier fetches, and a cache hit needs the file or row stored before it. The last test goes
 * through the loader with the dev server's home data instead of calling the steps itself.
 */
import { imageAsset } from '../ui/assets';
import { describe, expect, it } from 'vitest';
import { HomeApi } from '../api/homeApi';
import { globals } from '../core/global';
import { appStore } from '../core/store';
import { appInfo } from '../platform/appInfo';
import { deviceInfo } from '../platform/deviceInfo';
import { FakeAppInfo } from '../platform/fake/appInfo';
import { FakeDeviceInfo } from '../platform/fake/deviceInfo';
import { OccasionModel } from '../models/home';
import { AppDB } from '../shell/db/appDb';
import { Preferences } from '../shell/preferences';
import { bytesOf, withTransferRig } from '../transfer/testing/transferDriver';
import {
  EFFECTS_KEY,
  PICTURE_NOT_FETCHED,
  backgroundFileName,
  downloadBackground,
  downloadEffects,
  downloadOccasion,
  effectFolderName,
  setBackground,
} from './chatPictures';
import { chatBackgroundProvider, occasionProvider } from './chatState';
import { LoadChat } from './loader';
import { ChatBackgroundItem, ChatEffect } from './models/groups';
import { cacheNameHash } from './stickerCache';

const bg = (id: string, image: string) => new ChatBackgroundItem(id, image, '#fff', '#000');
const effect = (id: string, images: string[], updatedAt: string) => new ChatEffect(id, 1, true, 'c', images, null, new Date(updatedAt));

describe('background, occasion and effect pictures', () => {
  const rig = withTransferRig();
  // Counts GET requests since the rig was set up, matched on the raw request path, so a name
  // containing a slash has to be given percent-encoded, as in 'one%2Fbg.jpg'.
  const gets = (name: string) => rig().requests('files/').filter((r) => r.method === 'GET' && r.path.includes(name)).length;

  it('a chosen background is fetched once, published, kept after a restart, and apart from one that ends alike', async () => {
    const a = rig().serve('one/bg.jpg', bytesOf(1500, 1));
    // Both addresses end in bg.jpg and both files have 1500 bytes, so only the differing contents
    // can reveal that one replaced the other.
    const b = rig().serve('two/bg.jpg', bytesOf(1500, 2));
    const preloaded: string[] = [];
    const preload = async (url: string) => void preloaded.push(url);
    // Without a choice the default picture is decoded ahead; with one, the chosen file before it is published.
    await setBackground([bg('b0', b), bg('b1', a)], preload);
    expect(preloaded).toEqual([imageAsset('chat/bg.svg')]);
    await Preferences.writeChatSettings('background', 'b1');
    // b1 is the second item of the list, which shows that the choice goes by id and not by
    // position.
    await setBackground([bg('b0', b), bg('b1', a)], preload);
    const shown = globals.globalRef.get(chatBackgroundProvider)!;
    expect(shown.id).toBe('b1');
    expect(shown.image).toBe(`${rig().dir}/cache/chat_backgrounds/${backgroundFileName(a)}`);
    // The preload step receives the display URL of the cached file, while the provider holds the
    // plain path.
    expect(preloaded).toEqual([imageAsset('chat/bg.svg'), await rig().files.displayUrl(shown.image)]);
    expect(backgroundFileName(a)).toBe(`${cacheNameHash(a)}.jpg`);

    rig().restart();
    // With the network off, the call can only succeed through the stat check that finds the file
    // on disk with bytes.
    rig().net.setOnline(false);
    expect(await downloadBackground(bg('b1', a))).toBe(shown.image);
    rig().net.setOnline(true);
    const other = await downloadBackground(bg('b0', b));
    expect(other).not.toBe(shown.image);
    expect(await rig().files.readFile(other)).toEqual(bytesOf(1500, 2));
    expect(await rig().files.readFile(shown.image)).toEqual(bytesOf(1500, 1));
    // One request each: the later call for b1 reused the file that setBackground had fetched.
    expect([gets('one%2Fbg.jpg'), gets('two%2Fbg.jpg')]).toEqual([1, 1]);
  });

  it('an empty background file is fetched again; a failed fetch says so in Persian and leaves the holder', async () => {
    const url = rig().serve('empty.jpg', bytesOf(100, 3));
    const path = `${rig().dir}/cache/chat_backgrounds/${backgroundFileName(url)}`;
    // A file of zero bytes exists but fails the size > 0 condition, so the same path is fetched
    // and filled with 100 bytes.
    await rig().files.writeFile(path, new Uint8Array());
    expect(await downloadBackground(bg('x', url))).toBe(path);
    expect((await rig().files.readFile(path)).length).toBe(100);
    await expect(downloadBackground(bg('y', `${rig().t.server.apiUrl}files/none.jpg`))).rejects.toThrow(PICTURE_NOT_FETCHED);
    globals.globalRef.set(chatBackgroundProvider, null);
    await Preferences.writeChatSettings('background', 'y');
    // downloadBackground rejects here as it did above, but setBackground swallows the error before
    // it reaches the provider, so the null set beforehand stays.
    await setBackground([bg('y', `${rig().t.server.apiUrl}files/none.jpg`)]);
    expect(globals.globalRef.get(chatBackgroundProvider)).toBeNull();
  });

  it('the occasion: kept while its announced length stays, JSON as text, pictures as Base64, none empties the table', async () => {
    // These are 23 bytes of ASCII, so the text in the row and the announced length agree. The
    // upper-case extension in the address below still counts as JSON because it is lower-cased
    // before comparing.
    const anim = new TextEncoder().encode('{"v":"5.7","layers":[]}');
    const jsonUrl = rig().serve('party.JSON', anim);
    const pngUrl = rig().serve('party.png', bytesOf(50, 4));
    expect(await downloadOccasion(new OccasionModel(jsonUrl, anim.length, null, null))).toEqual(anim);
    expect(await AppDB.getOccasion()).toEqual({ data: '{"v":"5.7","layers":[]}', length: anim.length });
    // Same length, another address: the stored copy, no request.
    expect(await downloadOccasion(new OccasionModel(rig().serve('party2.json', anim), anim.length, null, null))).toEqual(anim);
    expect(gets('party2.json')).toBe(0);
    // The announced length 50 differs from the stored 23, so the row is replaced. The repeat
    // further down matches 50 and is decoded from Base64 without a second request.
    expect(await downloadOccasion(new OccasionModel(pngUrl, 50, null, null))).toEqual(bytesOf(50, 4));
    expect((await AppDB.getOccasion())!.data).toBe(Buffer.from(bytesOf(50, 4)).toString('base64'));
    expect(await downloadOccasion(new OccasionModel(pngUrl, 50, null, null))).toEqual(bytesOf(50, 4));
    expect(gets('party.png')).toBe(1);
    expect(await downloadOccasion(null)).toBeNull();
    // The row is deleted without being awaited by downloadOccasion, so the test has to poll for
    // the empty table.
    await rig().waitFor(async () => (await AppDB.getOccasion()) === null);
  });

  it('effects: fresh ones untouched, stale ones fetched in full, missing files refilled, unsafe ids hashed', async () => {
    const imgs = [rig().serve('fx1.png', bytesOf(10, 1)), rig().serve('fx2.png', bytesOf(10, 2))];
    const tasks: Array<Promise<void>> = [];
    const run = async (effects: ChatEffect[]) => {
      await downloadEffects(effects, (t) => tasks.push(t));
      // downloadEffects hands its fetches over without awaiting them. Emptying the array with
      // splice makes each run wait for its own tasks only.
      await Promise.all(tasks.splice(0));
    };
    const count = () => gets('files/fx');
    await run([effect('snow', imgs, '2026-01-01T00:00:00Z'), effect('../evil', [], '2026-01-01T00:00:00Z')]);
    const folder = `${rig().dir}/cache/chat/effects/snow`;
    expect((await rig().files.list(folder)).sort()).toEqual(['fx1.png', 'fx2.png']);
    // The folder is made before the check for images, so an effect without pictures still gets
    // one, under its hashed name.
    expect(await rig().files.exists(`${rig().dir}/cache/chat/effects/${effectFolderName('../evil')}`)).toBe(true);
    expect(effectFolderName('../evil')).toMatch(/^e\d+$/);
    expect((await Preferences.readMap(EFFECTS_KEY))!.snow).toEqual({ updated_at: '2026-01-01T00:00:00.000Z' });
    expect(count()).toBe(2);

    // An equal time counts as fresh, and the folder holds 2 files for 2 images, so no task is
    // started.
    await run([effect('snow', imgs, '2026-01-01T00:00:00Z')]);
    expect(count()).toBe(2);
    await rig().files.remove(`${folder}/fx2.png`);
    // The folder is one file short but the entry is fresh, so only fx2.png is requested and the
    // count goes from 2 to 3.
    await run([effect('snow', imgs, '2026-01-01T00:00:00Z')]);
    expect(count()).toBe(3);
    // A newer time makes the entry stale, so both images are requested again although they are on
    // disk: 3 + 2 = 5.
    await run([effect('snow', imgs, '2026-02-01T00:00:00Z')]);
    expect(count()).toBe(5);
    expect((await Preferences.readMap(EFFECTS_KEY))!.snow).toEqual({ updated_at: '2026-02-01T00:00:00.000Z' });
  });

  it('the home data of the dev server: the loader keeps the chosen background, the occasion and the effect images', async () => {
    deviceInfo.set(new FakeDeviceInfo());
    appInfo.set(new FakeAppInfo());
    // setBackground reads the choice from the preferences when it runs, so it must be stored
    // before the loader starts.
    await Preferences.writeChatSettings('background', 'bg-2');
    const home = await HomeApi.load();
    if (home.user) globals.activeUser = home.user;
    await LoadChat.init(appStore, home.chat ?? {}, home.occasion);
    await rig().waitFor(() => appStore.get(occasionProvider) !== null && appStore.get(chatBackgroundProvider) !== null);
    const occasion = appStore.get(occasionProvider)!;
    expect(occasion.isAnimation).toBe(true);
    expect(JSON.parse(new TextDecoder().decode(occasion.bytes!))).toMatchObject({ layers: expect.arrayContaining([expect.objectContaining({ ty: 4 })]) });
    expect(appStore.get(chatBackgroundProvider)!.image).toMatch(/\/cache\/chat_backgrounds\/\d+\.jpg$/);
    const effects = `${rig().dir}/cache/chat/effects`;
    // An effect's time is written without waiting for its images, so the files themselves are
    // polled for.
    await rig().waitFor(async () => (await rig().files.exists(`${effects}/confetti/confetti-2.svg`)) && (await rig().files.exists(`${effects}/hearts/heart.svg`)));
    // Only effects with pictures are written down.
    await rig().waitFor(async () => Object.keys((await Preferences.readMap(EFFECTS_KEY)) ?? {}).length >= 4);
    expect(Object.keys((await Preferences.readMap(EFFECTS_KEY))!).sort()).toEqual(['confetti', 'hearts', 'leaves', 'stars']);
  });
});
