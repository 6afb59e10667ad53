/*
 * Tests the dev server from outside, over real HTTP connections to servers started by
 * startTestServer, plus direct checks of acceptedEncodings and openDb. Most groups share one
 * server started in beforeAll; the groups on idle connections and on the data folder start their
 * own, because they depend on connection timing or on a restart. Ordinary calls go through fetch
 * or the helpers of the test server, while raw and rawLine send what those would alter or refuse.
 * Expected names, tiles and settings repeat the seeded demo school, so a change to the seed has to
 * be matched here.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DB_FILE, migrations, openDb } from './db';
import { acceptedEncodings, DATA_DOCUMENT_CSP } from './static';
import { startTestServer } from './testSupport';
import type { TestServer } from './testSupport';

/**
 * These numbers are those of demoUsers in seed.ts. CODE_STUDENT is the account seeded without a
 * password, which is why the tests of one-time codes use it.
 */
const STUDENT = '09120000001';
const CODE_STUDENT = '09120000002';
const TEACHER = '09120000003';
const SUPERVISOR = '09120000004';

/** A raw request, for what fetch will not send (a chosen Host header, a path with "..", HEAD with a body).  */
function raw(url: string, path: string, headers: Record<string, string> = {}, method = 'GET') {
  const { hostname, port } = new URL(url);
  return new Promise<{ status: number; type: string; body: string; headers: Record<string, string | string[] | undefined> }>(
    (resolve, reject) => {
      // The path goes out exactly as given, whereas fetch would resolve ".." before sending and
      // the server would not see it.
      const req = request({ hostname, port, path, headers, method }, (res) => {
        let body = '';
        // Latin-1 gives one character per byte, so body.length is the byte count even for binary
        // files. Text outside ASCII does not read correctly this way; tests that compare Persian
        // text use fetch.
        res.setEncoding('latin1');
        res.on('data', (c: string) => (body += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body, headers: res.headers }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

/** The status line of a request sent as it stands, for targets no client library sends ("*"). */
function rawLine(url: string, requestText: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(requestText));
    let got = '';
    socket.setEncoding('latin1');
    socket.on('data', (c: string) => {
      got += c;
      // The blank line ends the headers, so the promise resolves with the status line and all
      // headers without waiting for a body or for the server to close. The text is gathered first
      // because the blank line may be split between two chunks.
      if (got.includes('\r\n\r\n')) {
        socket.destroy();
        resolve(got);
      }
    });
    socket.on('error', reject);
  });
}

describe('home data', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.server.close());

  // The tile lists are compared in order, so they fix both which tiles an account type sees and
  // their sequence. The student gets 13 tiles, the teacher 8 and the supervisor 7.
  it.each([
    [
      STUDENT,
      'STUDENT',
      'علی رضایی',
      ['education', 'financial', 'courses', 'course-item', 'register', 'interview', 'restaurant', 'camp', 'chat', 'about', 'contact', 'game', 'cinema'],
    ],
    [TEACHER, 'TEACHER', 'زهرا کریمی', ['teacher-presence', 'teacher-status', 'teacher-texts', 'chat', 'about', 'contact', 'game', 'cinema']],
    [SUPERVISOR, 'SUPERVISOR', 'محمد حسینی', ['teacher-status', 'teacher-texts', 'chat', 'about', 'contact', 'game', 'cinema']],
  ])('home/v2 of %s (%s)', async (mobile, type, name, tiles) => {
    const { auth_token } = await t.signIn(mobile);
    const res = await t.get('home/v2', auth_token);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const home = await res.json();

    // Both sides are sorted, so the order of the keys is free, but an extra or absent key fails
    // the test.
    expect(Object.keys(home).sort()).toEqual(
      ['access', 'access_message', 'announces', 'app_version', 'categories', 'chat', 'occasion', 'settings', 'user'].sort(),
    );
    expect(home.access).toBe(true);
    expect(typeof home.access_message).toBe('string');
    expect(home.user).toEqual({ id: expect.any(String), name, mobile, type, avatar: expect.stringMatching(/^http:\/\//) });
    expect(home.categories.map((c: { type: string }) => c.type)).toEqual(tiles);
    // The icon's address is derived from the tile type: "chat" must give files/icon-chat.svg. Each
    // one is then fetched, so a tile without its picture is caught.
    for (const c of home.categories) {
      expect(c).toMatchObject({ icon: `${t.server.url}/v1/files/icon-${c.type}.svg`, title: expect.any(String) });
      const icon = await t.get(`files/icon-${c.type}.svg`);
      expect(icon.headers.get('content-type')).toBe('image/svg+xml');
      expect(await icon.text()).toMatch(/^<svg[\s\S]*<\/svg>$/);
    }
    // The occasion's announced length is the length of the file it names.
    const occasion = await fetch(home.occasion.url);
    // The length is counted in bytes of the body received, not in characters.
    expect((await occasion.arrayBuffer()).byteLength).toBe(home.occasion.length);
    // The two seeded announcements have types 0 and 1 at positions 1 and 2, so this checks their
    // order as well.
    expect(home.announces.map((a: { type: number }) => a.type)).toEqual([0, 1]);
    // Settings come in the order of their seeded position. The stored JSON is decoded, so the
    // version is the number 1 and not a string, and the stored paths have become absolute
    // addresses.
    expect(home.settings).toEqual([
      { name: 'home_image', value: `${t.server.url}/v1/files/welcome.png` },
      { name: 'app_min_version', value: 1 },
      { name: 'app_download_link', value: expect.stringMatching(/^http:\/\//) },
    ]);
    expect(home.app_version).toEqual({ version: expect.any(String), build_number: 1, download_link: expect.any(String) });
  });

  it('serves every picture the answers name from the dev server itself', async () => {
    const { auth_token } = await t.signIn(STUDENT);
    const home = await (await t.get('home/v2', auth_token)).json();
    const startup = await (await t.get('startup')).json();
    // Six addresses: two announcements with an image and a thumb each make four, then the avatar
    // and the home image. The download link is filtered out because it names a page, not a
    // picture.
    const urls: string[] = [
      ...home.announces.flatMap((a: { image: string; thumb: string }) => [a.image, a.thumb]),
      home.user.avatar,
      ...startup.settings.filter((s: { name: string }) => s.name === 'home_image').map((s: { value: string }) => s.value),
    ];
    // Without this count an empty list would pass, since the loop below would check nothing.
    expect(urls).toHaveLength(6);
    for (const url of urls) {
      expect(url.startsWith(`${t.server.url}/v1/files/`)).toBe(true);
      const res = await fetch(url);
      expect(res.status).toBe(200);
      const bytes = Buffer.from(await res.arrayBuffer());
      if (url.endsWith('.png')) {
        expect(res.headers.get('content-type')).toBe('image/png');
        // These eight bytes are the signature at the start of a PNG file, so the content is
        // checked and not just the declared type.
        expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
      } else {
        expect(res.headers.get('content-type')).toBe('image/svg+xml');
        expect(bytes.toString('utf8')).toMatch(/^<svg/);
      }
    }
  });

  it('answers a cached file with 304 when its ETag still matches', async () => {
    const url = `${t.server.apiUrl}files/welcome.png`;
    const etag = (await fetch(url)).headers.get('etag')!;
    // An ETag is a quoted string, and the quotes belong to the value sent back in If-None-Match.
    expect(etag).toMatch(/^"[^"]+"$/);
    expect((await fetch(url, { headers: { 'If-None-Match': etag } })).status).toBe(304);
    expect((await fetch(`${t.server.apiUrl}files/missing.png`)).status).toBe(404);
  });

  it('builds addresses on the host the client used', async () => {
    const res = await raw(t.server.url, '/v1/startup', { Host: 'school.test:8600' });
    // The first setting is home_image, seeded at position 1. Its address takes over both the name
    // and the port of the Host header.
    expect(JSON.parse(res.body).settings[0].value).toBe('http://school.test:8600/v1/files/welcome.png');
    // A Host value with characters that no host name has is not copied into addresses; the
    // server's own address is used instead.
    const odd = await raw(t.server.url, '/v1/startup', { Host: 'evil"<x>' });
    expect(JSON.parse(odd.body).settings[0].value).toBe(`${t.server.url}/v1/files/welcome.png`);
  });

  it.each([
    ['startup', 'settings'],
    ['privacy', 'title'],
    ['terms', 'content'],
  ])('%s needs no account and ignores a dead bearer token', async (path, key) => {
    // A client may still send an old token while it starts, so these paths must answer 200 both
    // without a token and with an unknown one.
    for (const token of [undefined, 'expired-or-unknown']) {
      const res = await t.get(path, token);
      expect(res.status).toBe(200);
      expect(await res.json()).toHaveProperty(key);
    }
  });

  it('privacy and terms answer a title and HTML content', async () => {
    const privacy = await (await t.get('privacy')).json();
    const terms = await (await t.get('terms')).json();
    expect(Object.keys(privacy).sort()).toEqual(['content', 'title']);
    expect(privacy.title).toBe('حریم خصوصی');
    expect(terms.title).toBe('شرایط استفاده از خدمات');
    expect(terms.content).toMatch(/^<h3>/);
  });

  // A known path with the wrong method gives 405 and an unknown path 404, so a client can tell the
  // two apart by status alone.
  it.each([
    ['POST', 'home/v2', 405],
    ['GET', 'auth/login/pwd', 405],
    ['GET', 'no/such/endpoint', 404],
  ])('%s %s: %i with an empty body', async (method, path, status) => {
    const res = await fetch(t.server.apiUrl + path, { method });
    expect(res.status).toBe(status);
    expect(await res.text()).toBe('');
  });
});

/**
 * Written into index.html below and expected back as a response header, so the test shows that the
 * server reads the policy from the page.
 */
const APP_CSP = "default-src 'self'; script-src 'self'; img-src 'self' data: blob:";

describe('static app', () => {
  let dir: string;
  let t: TestServer;
  beforeAll(async () => {
    // The app folder is a subfolder of this root, which leaves room for files beside it that must
    // stay unserved.
    const root = mkdtempSync(join(tmpdir(), 'dev-static-'));
    dir = join(root, 'dist');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html lang="fa" dir="rtl"><head><meta http-equiv="Content-Security-Policy" content="${APP_CSP}" /></head><body>app</body></html>`,
    );
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(dir, 'assets', 'worker.mjs'), 'export {}');
    // The four bytes spell wOF2, and those of the wasm file below a zero byte and "asm"; the table
    // of GET requests looks for these texts in the bodies.
    writeFileSync(join(dir, 'assets', 'font.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
    writeFileSync(join(dir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(join(root, 'secret.txt'), 'outside');
    mkdirSync(join(root, 'elsewhere'));
    writeFileSync(join(root, 'elsewhere', 'x.js'), 'outside');
    // The first two links lead out of the app folder, one as a file and one as a directory, and
    // must not be followed. alias.js points to a file within the folder and must be served.
    symlinkSync(join(root, 'secret.txt'), join(dir, 'assets', 'leak.txt'));
    symlinkSync(join(root, 'elsewhere'), join(dir, 'linked'));
    symlinkSync(join(dir, 'assets', 'app.js'), join(dir, 'assets', 'alias.js'));
    // What the build leaves beside a file: compressed copies (their content marks which one is sent).
    writeFileSync(join(dir, 'assets', 'big.js'), 'identity');
    writeFileSync(join(dir, 'assets', 'big.js.br'), 'brotli');
    writeFileSync(join(dir, 'assets', 'big.js.gz'), 'gzip');
    writeFileSync(join(dir, 'assets', 'only-gz.css'), 'identity');
    writeFileSync(join(dir, 'assets', 'only-gz.css.gz'), 'gzip');
    // A compressed copy that is itself a link out of the folder: app.js must then be sent
    // uncompressed.
    symlinkSync(join(root, 'secret.txt'), join(dir, 'assets', 'app.js.br'));
    writeFileSync(join(dir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    // This page has a policy of its own that differs from the app's, which lets a later test tell
    // which of the two is sent as the header.
    writeFileSync(
      join(dir, 'page.html'),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'none'"></head></html>`,
    );
    t = await startTestServer({ staticDir: dir });
  });
  // The server is closed before its files are deleted, and the parent of dist is removed so that
  // the files beside it go too.
  afterAll(async () => {
    await t.server.close();
    rmSync(join(dir, '..'), { recursive: true, force: true });
  });

  // Paths such as /login and /chat/42/info have no file and get the app page, whose own router
  // takes over in the browser. A script that does not exist must be a 404, since the page in its
  // place would be loaded as code.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'app'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'app'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/worker.mjs', 200, 'text/javascript; charset=utf-8', 'export {}'],
    ['/assets/font.woff2', 200, 'font/woff2', 'wOF2'],
    ['/assets/sqlite3.wasm', 200, 'application/wasm', '\0asm'],
    ['/login', 200, 'text/html; charset=utf-8', 'app'],
    ['/chat/42/info', 200, 'text/html; charset=utf-8', 'app'],
    ['/assets/missing.js', 404, '', ''],
    ['/v1/nothing-here', 404, '', ''],
    ['/__test/reset', 404, '', ''], // a GET, which no control answers
  ])('GET %s: %i %s', async (path, status, type, body) => {
    const res = await fetch(t.server.url + path);
    expect(res.status).toBe(status);
    // The rows for 404 leave the type empty, which skips this check.
    if (type) expect(res.headers.get('content-type')).toBe(type);
    const text = await res.text();
    if (status === 200) expect(text).toContain(body);
    else expect(text).not.toContain('app');
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/assets/leak.txt', '/linked/x.js'])(
    'does not serve files outside its folder: %s',
    async (path) => {
      // Both plain and percent-encoded dots and slashes must reach the server unchanged, so this
      // goes through raw rather than fetch.
      const res = await raw(t.server.url, path);
      expect(res.status).toBe(404);
      expect(res.body).not.toContain('outside');
    },
  );

  it('serves a link that stays inside its folder', async () => {
    const res = await raw(t.server.url, '/assets/alias.js');
    expect([res.status, res.body]).toEqual([200, 'console.log(1)']);
  });

  // The higher weight wins, so gzip at 0.8 beats br at 0.5, and on equal weights br comes first
  // whatever the order in the header. A weight of 0 rules a coding out even beside a wildcard:
  // "*;q=0.1, br;q=0" leaves gzip.
  it.each([
    ['br, gzip', 'brotli', 'br'],
    ['gzip, deflate, br', 'brotli', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity', undefined],
    ['*', 'brotli', 'br'],
    ['*;q=0.1, br;q=0', 'gzip', 'gzip'],
    ['identity', 'identity', undefined],
    ['', 'identity', undefined],
  ])('Accept-Encoding "%s" gets the %s copy of a file built with both', async (accept, body, encoding) => {
    // An empty string in the table stands for a request without the header at all.
    const res = await raw(t.server.url, '/assets/big.js', accept ? { 'Accept-Encoding': accept } : {});
    // Vary is expected on the uncompressed answer too. Otherwise a cache could keep that answer
    // for clients that accept br, or hand a compressed one to clients that cannot read it.
    expect([res.status, res.body, res.headers['content-encoding'], res.headers.vary]).toEqual([200, body, encoding, 'Accept-Encoding']);
    expect(res.type).toBe('text/javascript; charset=utf-8');
    // The length is that of the copy sent: "brotli" is 6 bytes and "identity" 8. The content type
    // stays that of the script, not of the compressed file.
    expect(res.headers['content-length']).toBe(String(body.length));
  });

  it('sends gzip where only gzip was built, the same headers to HEAD, and no Vary without copies', async () => {
    const css = await raw(t.server.url, '/assets/only-gz.css', { 'Accept-Encoding': 'br, gzip' });
    expect([css.body, css.headers['content-encoding'], css.type]).toEqual(['gzip', 'gzip', 'text/css; charset=utf-8']);
    const head = await raw(t.server.url, '/assets/big.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    // HEAD has an empty body but announces the 6 bytes that a GET would send for the br copy.
    expect([head.body, head.headers['content-encoding'], head.headers['content-length']]).toEqual(['', 'br', '6']);
    const plain = await raw(t.server.url, '/assets/worker.mjs', { 'Accept-Encoding': 'br, gzip' });
    expect([plain.headers['content-encoding'], plain.headers.vary]).toEqual([undefined, undefined]);
  });

  it('never sends a compressed copy that leads out of its folder', async () => {
    const res = await raw(t.server.url, '/assets/app.js', { 'Accept-Encoding': 'br' });
    expect([res.body, res.headers['content-encoding']]).toEqual(['console.log(1)', undefined]);
  });

  // The row for /page.html matters most: its own meta tag says default-src 'none', yet the header
  // must hold the policy of index.html.
  it.each([['/'], ['/index.html'], ['/login'], ['/page.html']])('serves the app page %s with the app\'s policy as a header', async (path) => {
    const res = await raw(t.server.url, path);
    expect(res.headers['content-security-policy']).toBe(APP_CSP);
  });

  // An SVG opened by its address is a document that can run scripts, so it needs a policy; a
  // script file is governed by the policy of the page that loads it.
  it('serves an SVG with the policy of data documents, and scripts without a policy', async () => {
    expect((await raw(t.server.url, '/assets/logo.svg')).headers['content-security-policy']).toBe(DATA_DOCUMENT_CSP);
    expect((await raw(t.server.url, '/assets/app.js')).headers['content-security-policy']).toBeUndefined();
  });
});

describe('accepted encodings', () => {
  // The result lists the usable codings by falling weight, limited to those available. Names and
  // the q parameter ignore case, x-gzip counts as gzip, and an entry with an unreadable weight is
  // dropped while the rest of the header still counts.
  it.each([
    ['br', ['br', 'gzip'], ['br']],
    ['x-gzip', ['br', 'gzip'], ['gzip']],
    ['GZIP;Q=1, BR;Q=0.9', ['br', 'gzip'], ['gzip', 'br']],
    ['br;q=bogus, gzip', ['br', 'gzip'], ['gzip']],
    ['br', ['gzip'], []],
    [undefined, ['br', 'gzip'], []],
  ] as const)('%s of %j: %j', (header, available, expected) => {
    expect(acceptedEncodings(header, available)).toEqual(expected);
  });
});

describe('careful answers', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.server.close());
  // Each test starts from a reset server, so tokens and codes are obtained inside the test that
  // uses them.
  beforeEach(() => t.server.control.reset());

  it('HEAD and other methods change nothing on the paths that change state', async () => {
    const tokens = await t.signIn(STUDENT);
    // Requests a code first, so that there is one to compare with after the calls.
    await t.post('auth/login/init', { mobile: CODE_STUDENT, accounts: '' });
    const codeBefore = t.server.control.lastCode(CODE_STUDENT);
    // The Allow header shows the rule for HEAD: home/v2 lists "GET, HEAD", while the GET of
    // refresh or remove changes state and lists GET alone.
    const calls: Array<[method: string, path: string, status: number, allow: string | null]> = [
      ['HEAD', 'auth/token/refresh', 405, 'GET'],
      ['POST', 'auth/token/refresh', 405, 'GET'],
      ['HEAD', 'auth/token/remove', 405, 'GET'],
      ['HEAD', 'auth/login/verify-send', 405, 'POST'],
      ['HEAD', 'auth/login/pwd', 405, 'POST'],
      ['GET', 'auth/login/code', 405, 'POST'],
      ['PUT', 'home/v2', 405, 'GET, HEAD'],
      ['HEAD', 'startup', 200, null],
      ['HEAD', 'home/v2', 200, null],
    ];
    for (const [method, path, status, allow] of calls) {
      // Each call carries the token that its path would accept, so a 405 comes from the method and
      // not from a rejected token.
      const res = await raw(t.server.url, `/v1/${path}`, { Authorization: `Bearer ${path.includes('refresh') ? tokens.refresh_token : tokens.auth_token}` }, method);
      // Method and path are compared along with the answer so that a failure names the call it
      // came from.
      expect([method, path, res.status, (res.headers.allow as string | undefined) ?? null, res.body]).toEqual([method, path, status, allow, '']);
    }
    // The pair was neither rotated nor removed, and no new code was sent.
    expect((await t.get('home/v2', tokens.auth_token)).status).toBe(200);
    // This comes after the check of the access token because a successful refresh rotates the
    // pair.
    expect((await t.get('auth/token/refresh', tokens.refresh_token)).status).toBe(200);
    expect(t.server.control.lastCode(CODE_STUDENT)).toBe(codeBefore);
  });

  it.each([
    ['OPTIONS * HTTP/1.1'],
    ['GET * HTTP/1.1'],
    ['GET mailto:a@b HTTP/1.1'],
  ])('answers the request target of "%s" with 400', async (line) => {
    const answer = await rawLine(t.server.url, `${line}\r\nHost: 127.0.0.1\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // A normal request afterwards shows that the odd target did not bring the server down.
    expect((await t.get('startup')).status).toBe(200);
  });

  it('marks every answer nosniff', async () => {
    const tokens = await t.signIn(STUDENT);
    // The list covers different ways to an answer: data with and without an account, unknown
    // paths, a refused method, seeded files, media, the test controls and a path outside the API
    // on a server started without an app folder.
    const answers = await Promise.all([
      raw(t.server.url, '/v1/startup'),
      raw(t.server.url, '/v1/home/v2'),
      raw(t.server.url, '/v1/home/v2', { Authorization: `Bearer ${tokens.auth_token}` }),
      raw(t.server.url, '/v1/nothing'),
      raw(t.server.url, '/v1/startup', {}, 'DELETE'),
      raw(t.server.url, '/v1/files/avatar-1001.svg'),
      raw(t.server.url, '/v1/media/page.html'),
      raw(t.server.url, '/v1/media/missing.png'),
      raw(t.server.url, '/__test/requests'),
      raw(t.server.url, '/__test/nothing'),
      raw(t.server.url, '/no-app-here'),
    ]);
    // Comparing whole lists shows in a failure which position lacks the header.
    expect(answers.map((a) => a.headers['x-content-type-options'])).toEqual(answers.map(() => 'nosniff'));
    expect(await rawLine(t.server.url, 'OPTIONS * HTTP/1.1\r\nHost: x\r\n\r\n')).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
  });

  it.each([
    ['/v1/files/avatar-1001.svg', 'image/svg+xml'],
    ['/v1/files/download.html', 'text/html; charset=utf-8'],
    ['/v1/media/page.html', 'text/html; charset=utf-8'],
    ['/v1/media/landing.html', 'text/html; charset=utf-8'],
  ])('serves the fixture %s with a policy that runs no script', async (path, type) => {
    const res = await raw(t.server.url, path);
    expect([res.status, res.type, res.headers['content-security-policy']]).toEqual([200, type, DATA_DOCUMENT_CSP]);
    // The rows above compare with the constant only, so its content is checked here; loosening the
    // constant would otherwise go unnoticed.
    expect(DATA_DOCUMENT_CSP).toContain("script-src 'none'");
  });

  it('gives pictures no policy of documents', async () => {
    const res = await raw(t.server.url, '/v1/files/welcome.png');
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});

describe('idle connections', () => {
  // The wait below takes six seconds, so the time limit for this test has to be longer than that.
  it('outlive the time their clients are told; a request that asks for a close gets one', async () => {
    const t = await startTestServer();
    try {
      const port = new URL(t.server.url).port;
      const socket = connect(Number(port), '127.0.0.1');
      let received = '';
      let closed = false;
      socket.on('data', (d) => (received += d.toString('latin1')));
      socket.on('close', () => (closed = true));
      // Counts the status lines received since the socket opened, so n is a running total: 1 after
      // the first request, 2 after the second. A close before that count throws at once instead of
      // polling until the test times out.
      const answered = async (n: number) => {
        while ((received.match(/HTTP\/1\.1 200/g) ?? []).length < n) {
          if (closed) throw new Error(`closed after ${received.length} bytes`);
          await new Promise((r) => setTimeout(r, 5));
        }
      };
      const ask = (connection: string) => socket.write(`GET /v1/startup HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: ${connection}\r\n\r\n`);
      ask('keep-alive');
      await answered(1);
      expect(received).toMatch(/\r\nKeep-Alive: timeout=5\r\n/i);
      // A client gives the connection up a second before the time it is told; the server may not
      // close it first.
      await new Promise((r) => setTimeout(r, 6000));
      expect(closed).toBe(false);
      ask('close');
      await answered(2);
      while (!closed) await new Promise((r) => setTimeout(r, 5));
      // Splitting at the status line gives the text before the first answer, the first answer and
      // the second, so index 2 is the answer to the request that asked for a close.
      expect(received.split('HTTP/1.1 200')[2]).toMatch(/\r\nConnection: close\r\n/i);
    } finally {
      await t.server.close();
    }
  });
});

describe('data folder', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'dev-data-'));
    // Vitest runs a function returned from beforeEach as the cleanup after the test, so each test
    // has a folder of its own.
    return () => rmSync(dir, { recursive: true, force: true });
  });

  it('keeps accounts, passwords and tokens across a restart without seeding again', async () => {
    const first = await startTestServer({ dataDir: dir });
    expect(first.lines).toContain('[db] seeded the demo school');
    await first.post('auth/login/init', { mobile: CODE_STUDENT, accounts: '' });
    const code = first.server.control.lastCode(CODE_STUDENT)!;
    // Signing in by code with a password also sets that password. This account was seeded without
    // one, so the password sign-in after the restart can only succeed from stored data.
    const tokens = await (
      await first.post('auth/login/code', { mobile: CODE_STUDENT, code, password: 'رمز۱۲۳' })
    ).json();
    // The first server must let go of the database file before the second opens the same folder.
    await first.server.close();
    expect(existsSync(join(dir, DB_FILE))).toBe(true);

    const second = await startTestServer({ dataDir: dir });
    try {
      // The seeded_at mark in the file is what holds back the second seeding, which would
      // otherwise collide with or replace the changed account.
      expect(second.lines).not.toContain('[db] seeded the demo school');
      expect((await second.get('home/v2', tokens.auth_token)).status).toBe(200);
      expect((await second.post('auth/login/pwd', { mobile: CODE_STUDENT, pwd: 'رمز۱۲۳' })).status).toBe(200);
      // Last on purpose, because it rotates the pair whose access token was used above.
      expect((await second.get('auth/token/refresh', tokens.refresh_token)).status).toBe(200);
    } finally {
      await second.server.close();
    }
  });

  it('migrates by user_version and refuses a database newer than it knows', () => {
    const db = openDb(dir);
    // The version stored in the file equals the number of migrations applied, so a new database
    // ends at migrations.length.
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    db.close();

    const newer = new Database(join(dir, DB_FILE));
    // One above the known count stands for a file written by a server with one more migration.
    // Opening it must throw rather than work on tables this code does not know.
    newer.pragma(`user_version = ${migrations.length + 1}`);
    newer.close();
    expect(() => openDb(dir)).toThrow(/newer/);
  });
});
