/*
 * Checks how transfers behave when the connection drops and where the bearer token travels. The
 * upload tests cut one chunk, take the network offline and step a manual clock, so that each sleep
 * of the retry loop ends only when the test advances it. The token tests start a second local
 * server on another port, hence another origin, and compare the headers it recorded with those
 * seen by the rig's API server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { authHeadersFor, isApiOrigin, transferFetch } from './http';
import { TransferStatus, TransferType } from './task';
import { withTransferRig } from './testing/transferDriver';
import type { UploadSource } from './uploader';

const rig = withTransferRig();

describe('an upload that loses the network', () => {
  it('waits as retrying without spending its budget, and goes on shortly after the probe answers', async () => {
    const path = `${rig().dir}/p/a.bin`;
    await rig().makeFile(path, 600000);
    const source: UploadSource = { fileName: 'a.bin', size: 600000, sourcePath: path, uploadType: 'register' };
    const up = rig().manager().uploader;
    const id = await up.computeTaskId(source, 'register');
    rig().faults({ cutChunk: { index: 2, times: 1 } });
    rig().net.setOnline(false);
    // Set before the upload starts, so that its first offline sleep is already held by the test.
    rig().clock.mode = 'manual';
    const run = up.upload(`${rig().t.server.apiUrl}upload/upload-chunk`, 'register', source, id);
    await rig().waitFor(async () => (await rig().row(id))?.status === TransferStatus.retrying);
    // Advancing is useful only once the upload is asleep, so each step first waits for one
    // registered sleeper.
    await rig().waitFor(() => rig().clock.waiting === 1);
    // This first poll ends while the network is still offline, so the upload goes back to sleep
    // for another 2000 ms.
    await rig().clock.advance(2000);
    await rig().waitFor(() => rig().clock.waiting === 1);
    // Switched on while the second poll sleeps: the 2000 ms below end with a probe that answers,
    // and the 800 ms after them are the pause before the upload goes on.
    rig().net.setOnline(true);
    await rig().clock.advance(2000);
    await rig().waitFor(() => rig().clock.waiting === 1);
    await rig().clock.advance(800);
    // Later sleeps must pass by themselves, or awaiting the run could hang.
    rig().clock.mode = 'auto';
    expect((await run).status).toBe(TransferStatus.completed);
    // Only network polls and the pause after them: no counted back-off.
    expect(rig().clock.slept.filter((ms) => ms !== 2000 && ms !== 800)).toEqual([]);
  });

  it('a cancel while offline is noticed within one poll', async () => {
    const path = `${rig().dir}/p/b.bin`;
    await rig().makeFile(path, 300000);
    const source: UploadSource = { fileName: 'b.bin', size: 300000, sourcePath: path, uploadType: 'register' };
    const up = rig().manager().uploader;
    const id = await up.computeTaskId(source, 'register');
    rig().faults({ cutChunk: { index: 1, times: 1 } });
    rig().net.setOnline(false);
    rig().clock.mode = 'manual';
    const run = up.upload(`${rig().t.server.apiUrl}upload/upload-chunk`, 'register', source, id);
    await rig().waitFor(() => rig().clock.waiting === 1);
    // The pause arrives in the middle of a poll's sleep; the upload acts on it when that sleep
    // ends.
    rig().manager().pause(id, TransferType.upload);
    await rig().clock.advance(2000);
    expect((await run).status).toBe(TransferStatus.paused);
    // A single 2000 ms entry shows that no second poll began after the pause.
    expect(rig().clock.slept).toEqual([2000]);
  });
});

describe('the token', () => {
  let other: Server | null = null;
  afterEach(() => other?.close());

  /** A server on another origin that records what it was sent, and may redirect. */
  async function foreign(handler: (url: string) => { status: number; location?: string }) {
    const seen: Array<{ url: string; authorization: string | undefined }> = [];
    other = createServer((req, res) => {
      seen.push({ url: req.url ?? '', authorization: req.headers.authorization });
      const a = handler(req.url ?? '');
      res.writeHead(a.status, a.location ? { Location: a.location } : {});
      res.end('x');
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => other!.listen(0, '127.0.0.1', r));
    return { seen, origin: `http://localhost:${(other.address() as AddressInfo).port}` };
  }

  it('goes to the API only, never to another origin', async () => {
    const f = await foreign(() => ({ status: 200 }));
    expect(await authHeadersFor(`${f.origin}/a.pdf`)).toEqual({});
    expect(Object.keys(await authHeadersFor(`${rig().t.server.apiUrl}files/a.pdf`))).toEqual(['Authorization']);
    // The header is passed in by hand here, so transferFetch itself has to strip it, whatever
    // authHeadersFor returned.
    await transferFetch({ method: 'GET', url: `${f.origin}/a.pdf`, headers: { Authorization: 'Bearer leak' }, timeouts: { connectMs: 2000, receiveMs: 2000 } });
    expect(f.seen).toEqual([{ url: '/a.pdf', authorization: undefined }]);
  });

  it('an address that only begins like the API\'s origin is another origin', () => {
    const api = new URL(rig().t.server.apiUrl);
    const { origin, host, hostname, port } = api;
    // An address that continues the origin with a slash is accepted without parsing; the others
    // are decided by their parsed origin. Text before an @ is user information, not the host, and
    // a digit appended to the port changes it, as 4000 becomes 40000. Text that cannot be parsed
    // has no origin and is refused.
    const table: Array<[string, boolean]> = [
      [`${origin}/v1/files/a.pdf`, true],
      [`${origin}`, true],
      [`${api.protocol}//${host.toUpperCase()}/v1/x`, true],
      [`${origin}.evil.example/x`, false],
      [`${origin}@evil.example/x`, false],
      [`${origin}0/x`, false],
      [`${api.protocol}//${hostname}:${Number(port) + 1}/x`, false],
      [`https://${host}/x`, false],
      ['not an address', false],
    ];
    // Comparing whole rows makes a failure show which address was judged wrongly.
    expect(table.map(([url]) => [url, isApiOrigin(url)])).toEqual(table);
  });

  it.each([
    ['to another origin goes without it', true],
    ['within the API keeps it', false],
  ])('a redirect of the API %s', async (_name, away) => {
    const f = await foreign(() => ({ status: 200 }));
    const api = rig().t.server.apiUrl;
    rig().serve('moved.bin', new Uint8Array([1, 2, 3]));
    rig().serve('start.bin', new Uint8Array([9]));
    // One redirect only, so that the request for the second file inside the API is answered
    // normally.
    rig().faults({ redirect: { to: away ? `${f.origin}/moved.bin` : `${api}files/moved.bin`, times: 1 } });
    const url = `${api}files/start.bin`;
    // The token is fetched for the first address alone; whether it survives the hop is decided
    // inside transferFetch.
    const res = await transferFetch({ method: 'GET', url, headers: await authHeadersFor(url), timeouts: { connectMs: 2000, receiveMs: 2000 } });
    expect(res.status).toBe(200);
    const apiHops = rig().requests('files/').map((r) => [r.path, r.headers.authorization?.startsWith('Bearer ') ?? false]);
    if (away) {
      // The API saw just the first request, with its token; the second hop reached the other
      // server without one.
      expect(apiHops).toEqual([['files/start.bin', true]]);
      expect(f.seen).toEqual([{ url: '/moved.bin', authorization: undefined }]);
    } else {
      expect(apiHops).toEqual([
        ['files/start.bin', true],
        ['files/moved.bin', true],
      ]);
      // Bytes 1, 2, 3 belong to the redirect's target, while the starting file holds a single 9,
      // so the hop was really followed.
      expect([...res.body]).toEqual([1, 2, 3]);
    }
  });
});
