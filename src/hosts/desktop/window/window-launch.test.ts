/*
 * Starts a desktop host on a loopback port over a throwaway folder and checks by HTTP how a
 * browser window gets in. A launch makes a one-time code and a page leading to it, a GET of the
 * address trades the code for a session cookie, and that cookie opens the API only together with
 * signs that the request is the window's own. The hooks give each test its own root, dataDir and
 * host. Tests that restart the host put the new one in the same variable, because afterEach closes
 * whatever it holds. The last test drives session expiry with a clock it sets by hand.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDesktopHost, type DesktopHost } from '../desktop-host.ts';
import { SECURITY_HEADERS } from '../http/security-headers.ts';
import { loopbackRequest, type TestResponse } from '../testing/test-request.ts';

let root: string;
let dataDir: string;
let host: DesktopHost;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarvino-launch-'));
  dataDir = join(root, 'data');
  const distDir = join(root, 'dist');
  await mkdir(distDir, { recursive: true });
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>Тарвино</title>');
  await mkdir(dataDir);
  // The name is also a marker: the refusal test looks for it to show that no journal content comes
  // with a 403.
  await writeFile(join(dataDir, 'tarvino.json'), JSON.stringify({ profile: { name: 'Анна' } }, null, 2));
  host = await startDesktopHost({
    dataDir,
    port: 0,
    distDir,
    openExternal: () => Promise.resolve(),
    notificationService: { available: false, reason: 'в тесте' },
    log: () => undefined,
  });
});
// The host stops before its folder is removed, since closing still deletes launch pages inside it.
afterEach(async () => {
  await host.close();
  await rm(root, { recursive: true, force: true });
});

const pathOf = (address: string): string => new URL(address).pathname + new URL(address).search;
/**
 * Cuts the attributes off, leaving the name=value pair that a Cookie header takes:
 * "tarvino-session-5000=abc; HttpOnly; Path=/" gives "tarvino-session-5000=abc". An answer that
 * sets no cookie gives an empty text.
 */
const cookieOf = (response: TestResponse): string =>
  (response.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '';
const sameOrigin = { 'sec-fetch-site': 'same-origin' };

/** Lets a window in with a fresh code, as its browser does; gives its cookie. */
async function admitWindow(): Promise<string> {
  const launch = await host.launch();
  const answer = await loopbackRequest(host.port, { path: pathOf(launch.address) });
  // Checked here so that a failed admission shows up at once, not later as an unexplained 403.
  expect(answer.status).toBe(303);
  return cookieOf(answer);
}

describe('a window’s way in', () => {
  it('is a private page in the data folder that leads to a one-time address', async () => {
    const launch = await host.launch();
    // Base64url carries 6 bits a character, so 43 characters without padding are what 32 bytes
    // take.
    expect(launch.address).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/launch\\?code=[A-Za-z0-9_-]{43}$`),
    );
    // A null page becomes an empty text, which is no file address, so the test fails here if the
    // page was not written.
    const page = fileURLToPath(launch.page ?? '');
    expect(page.startsWith(join(dataDir, 'launch'))).toBe(true);
    const text = await readFile(page, 'utf8');
    expect(text).toContain(`<meta http-equiv="refresh" content="0;url=${launch.address}">`);
    expect(text).not.toContain('<script');
    expect(text).not.toContain(host.token);
    // Windows has no such owner, group and other bits. The mask drops the file type: 0o100600 &
    // 0o777 is 0o600.
    if (process.platform !== 'win32') {
      expect((await stat(page)).mode & 0o777).toBe(0o600);
      expect((await stat(join(dataDir, 'launch'))).mode & 0o777).toBe(0o700);
    }
  });

  it('gives an HttpOnly, SameSite=Strict cookie of this port once, and the page goes with it', async () => {
    const launch = await host.launch();
    const answer = await loopbackRequest(host.port, { path: pathOf(launch.address) });
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/');
    const cookie = String(answer.headers['set-cookie']?.[0]);
    expect(cookie).toMatch(
      new RegExp(`^tarvino-session-${host.port}=[A-Za-z0-9_-]{43}; HttpOnly; SameSite=Strict; Path=/$`),
    );
    expect(cookie).not.toContain(host.token);
    await expect(stat(fileURLToPath(launch.page ?? ''))).rejects.toMatchObject({ code: 'ENOENT' });

    // The first GET spent the code, so the same address now gets a page for a person to read and
    // no second cookie.
    const again = await loopbackRequest(host.port, { path: pathOf(launch.address) });
    expect(again.status).toBe(403);
    expect(again.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(again.text).toContain('Ссылка для входа действует один раз');
    expect(again.headers['set-cookie']).toBeUndefined();
  });

  it('spends nothing on a HEAD, as a link preview sends it', async () => {
    const launch = await host.launch();
    // HEAD is answered before the code is even read from the address, so the GET after it can
    // still redeem the same code.
    const looked = await loopbackRequest(host.port, { method: 'HEAD', path: pathOf(launch.address) });
    expect(looked.status).toBe(200);
    expect(looked.headers['set-cookie']).toBeUndefined();
    const answer = await loopbackRequest(host.port, { path: pathOf(launch.address) });
    expect(answer.status).toBe(303);
    expect(cookieOf(answer)).toMatch(new RegExp(`^tarvino-session-${host.port}=`));
  });

  it('lets the window’s own requests in, and no others that carry its cookie', async () => {
    const cookie = await admitWindow();
    // The case's headers are spread after the cookie, so every request carries a valid session and
    // differs only in what the case adds.
    const document = (headers: Record<string, string>) =>
      loopbackRequest(host.port, { path: '/api/document', headers: { cookie, ...headers } });
    expect((await document(sameOrigin)).status).toBe(200);
    expect((await document({ origin: `http://127.0.0.1:${host.port}`, ...sameOrigin })).status).toBe(200);
    // A browser that sends no Sec-Fetch-Site still names the page's origin.
    expect((await document({ origin: `http://127.0.0.1:${host.port}` })).status).toBe(200);
    // The session is good in each of these, so the refusal comes from the other headers. The fifth
    // case shows that a same-origin mark does not outweigh a foreign Origin, and the last that a
    // foreign Host is refused even with that mark.
    const refusals: Record<string, string>[] = [
      // the cookie alone, as any program that got hold of it would send it
      {},
      { origin: 'http://127.0.0.1:1' },
      // a page on another loopback port: the same site, so its browser sends the cookie
      { 'sec-fetch-site': 'same-site' },
      { 'sec-fetch-site': 'cross-site' },
      { origin: 'http://127.0.0.1:1', ...sameOrigin },
      { host: `localhost.evil.example:${host.port}`, ...sameOrigin },
    ];
    for (const refused of refusals) {
      const answer = await document(refused);
      expect(answer.status, JSON.stringify(refused)).toBe(403);
      expect(answer.text).not.toContain('Анна');
    }
  });

  // Each row builds its cookie from a working one and an unspent code. Browsers share cookies
  // between the ports of a host, which is why the name carries the port. The made-up session has
  // the length of a real one, so its shape does not give it away.
  it.each([
    ['no cookie', () => ''],
    ['a cookie of another port', (cookie: string) => cookie.replace(`-${host.port}=`, '-1=')],
    ['a made-up session', () => `tarvino-session-${host.port}=${'A'.repeat(43)}`],
    [
      'an unspent launch code as a session',
      (_cookie: string, code: string) => `tarvino-session-${host.port}=${code}`,
    ],
  ])('refuses a window with %s', async (_label, make) => {
    // This code comes from a launch of its own. admitWindow spends a different one, so this stays
    // unspent when it is tried as a session.
    const code = new URL((await host.launch()).address).searchParams.get('code') ?? '';
    const cookie = make(await admitWindow(), code);
    const answer = await loopbackRequest(host.port, {
      path: '/api/document',
      headers: { cookie, ...sameOrigin },
    });
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.text)).toEqual({
      message:
        'Запрос отклонён: это окно не открыто текущим запуском Тарвино. Запустите Тарвино ещё раз (npm start) — он откроет окно журнала.',
    });
  });

  it('is given out to the host’s own tools only, never to a window', async () => {
    const cookie = await admitWindow();
    const byWindow = await loopbackRequest(host.port, {
      method: 'POST',
      path: '/api/launch',
      headers: { cookie, ...sameOrigin },
    });
    expect(byWindow.status).toBe(403);
    // The same POST passes on the token alone, with no cookie or Sec-Fetch-Site.
    const byTool = await loopbackRequest(host.port, {
      method: 'POST',
      path: '/api/launch',
      headers: { 'x-tarvino-token': host.token },
      body: '{"target":"reminders"}',
    });
    expect(byTool.status).toBe(200);
    const launch = JSON.parse(byTool.text) as { address: string; page: string };
    // The target asked for in the body is kept with the code and comes back only at redemption, as
    // the place the window is sent to.
    const admitted = await loopbackRequest(host.port, { path: pathOf(launch.address) });
    expect(admitted.headers.location).toBe('/#open=reminders');
  });

  it('leaves no pages behind: spent, dead or not used when the host stops', async () => {
    await host.launch();
    await host.launch();
    expect(await readdir(join(dataDir, 'launch'))).toHaveLength(2);
    // Closing drops the page of each unused code but leaves the folder, so the stale page below
    // can be written straight into it.
    await host.close();
    expect(await readdir(join(dataDir, 'launch'))).toEqual([]);
    // A page an earlier run left behind (it crashed) goes at the next start.
    await writeFile(join(dataDir, 'launch', 'launch-old.html'), 'old');
    host = await startDesktopHost({ dataDir, port: 0, distDir: root, log: () => undefined });
    expect(await readdir(join(dataDir, 'launch'))).toEqual([]);
  });
});

describe('every answer of the host', () => {
  // The requests are functions because this table is built while tests are collected, before
  // beforeEach has set host. Reading host.token or host.port directly here would fail.
  it.each([
    ['the page', () => ({ path: '/' })],
    ['a missing file', () => ({ path: '/missing.js' })],
    ['a refused API call', () => ({ path: '/api/document' })],
    ['an API call', () => ({ path: '/api/ping', headers: { 'x-tarvino-token': host.token } })],
    ['an unknown operation', () => ({ path: '/api/nothing', headers: { 'x-tarvino-token': host.token } })],
    ['a refused launch', () => ({ path: '/launch?code=nothing' })],
    ['a foreign Host', () => ({ path: '/', headers: { host: `evil.example:${host.port}` } })],
  ])('carries the security headers: %s', async (_label, request) => {
    const answer = await loopbackRequest(host.port, request());
    // Walks the shared table, so a header added there is checked on all these answers too.
    for (const [name, value] of Object.entries(SECURITY_HEADERS))
      expect(answer.headers[name], name).toBe(value);
  });

  it('forbids framing, foreign scripts, inline script, form posts and a base address', () => {
    const policy = SECURITY_HEADERS['content-security-policy'];
    // The text is compared whole, so any change of policy must be made here as well.
    // frame-ancestors, form-action and base-uri do not fall back to default-src and have to be
    // named.
    expect(policy).toBe(
      "default-src 'self'; img-src 'self' data:; object-src 'none'; frame-ancestors 'none'; form-action 'none'; base-uri 'none'",
    );
    expect(policy).not.toContain('unsafe');
  });
});

describe('a window’s session through the host', () => {
  it('dies once its window is gone, and lives while the window’s event stream is open', async () => {
    await host.close();
    // An object, so that the now function given to the host sees each later change of time.
    const clock = { time: 1_000_000 };
    host = await startDesktopHost({
      dataDir,
      port: 0,
      distDir: root,
      log: () => undefined,
      notificationService: { available: false, reason: 'в тесте' },
      admission: { now: () => clock.time, sessionIdleMs: 60_000 },
    });
    const cookie = await admitWindow();
    const document = () =>
      loopbackRequest(host.port, { path: '/api/document', headers: { cookie, ...sameOrigin } });
    // Each request renews it.
    for (const at of [1_050_000, 1_100_000]) {
      // Steps of 50,000 ms stay within the 60,000 allowed. The second is 100,000 after admission,
      // so it passes only if the first request renewed the session.
      clock.time = at;
      expect((await document()).status).toBe(200);
    }
    // The window's event stream holds it for as long as it is open.
    const stream = httpRequest({
      host: '127.0.0.1',
      port: host.port,
      path: '/api/events',
      headers: { host: `127.0.0.1:${host.port}`, cookie, ...sameOrigin },
    });
    // Resolves when the headers arrive, because the body of an event stream does not end by
    // itself.
    const opened = new Promise<number>((resolve) =>
      stream.on('response', (answer) => resolve(answer.statusCode ?? 0)),
    );
    // Node throws an error event that has no listener, and cutting the stream off below may raise
    // one.
    stream.on('error', () => undefined);
    stream.end();
    expect(await opened).toBe(200);
    // That is 3,900,000 ms after the last request, far past the idle limit, so only the open
    // stream can be keeping the session. The request that follows renews it at 5,000,000.
    clock.time = 5_000_000;
    expect((await document()).status).toBe(200);
    // Once the window is gone, the cookie soon works nowhere.
    stream.destroy();
    // The host learns of the cut connection a little later. Moving the clock before that would
    // test a session still held by its stream.
    await vi.waitFor(() => expect(host.notices.listeners).toBe(0));
    // One millisecond past the limit, counted from the last request.
    clock.time = 5_000_000 + 60_001;
    expect((await document()).status).toBe(403);
  });
});
