/*
 * Starts a real desktop host on a loopback port over a fresh temporary folder, talks to it over
 * HTTP and compares the answers with the data file on disk. Setup fills the folder with a stored
 * document, built screens and a file outside them, then puts the running host in the shared `host`
 * variable. Helpers read the port and key from that variable at call time, so a test may close the
 * host and assign another, which teardown then closes. Saves form a chain: a version header taken
 * from a load or an earlier save becomes the base of the next save.
 */
import { request as httpRequest } from 'node:http';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDesktopHost, type DesktopHost } from '../desktop-host.ts';
import { joinMembers, memberText, memberTexts, splitMembers } from '../../../core/stored-form.ts';
import {
  loopbackRequest,
  wholeSaveBody,
  type TestRequest,
  type TestResponse,
} from '../testing/test-request.ts';

let root: string;
let dataDir: string;
let host: DesktopHost;
/**
 * Shared by the `openExternal` stub and the assertions, so setup empties this same array instead
 * of replacing it.
 */
const opened: string[] = [];
/**
 * Small enough that a test can exceed it with a few kilobytes; a host restarted inside a test
 * without `bodyLimit` does not get this value.
 */
const BODY_LIMIT = 4096;
/**
 * The Cyrillic name takes two UTF-8 bytes per letter, so byte lengths and string lengths differ.
 * It also serves as the marker that refused answers must not contain.
 */
const STORED = { profile: { name: 'Анна', company: '' }, deviceId: 'd1' };

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarvino-server-'));
  dataDir = join(root, 'data');
  const distDir = join(root, 'dist');
  await mkdir(join(distDir, 'assets'), { recursive: true });
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>Тарвино</title>');
  await writeFile(join(distDir, 'assets', 'index-abc.js'), 'console.log(1);');
  // Lies beside `dist`, one level above the served folder, so a path that climbs out of `dist`
  // would find a real file and the leak would show.
  await writeFile(join(root, 'secret.txt'), 'not for the page');
  await mkdir(dataDir);
  // Two-space indentation is the form the host itself writes, which lets tests compare whole texts
  // and not just parsed values.
  await writeFile(join(dataDir, 'tarvino.json'), JSON.stringify(STORED, null, 2));
  opened.length = 0;
  // Port 0 lets the system pick a free port, so the tests need no fixed one; `host.port` tells
  // which it was.
  host = await startDesktopHost({
    dataDir,
    port: 0,
    distDir,
    bodyLimit: BODY_LIMIT,
    virmoUrl: 'https://lorven.example/virmo/test',
    // Records the address instead of opening a browser, so a test can also prove that nothing was
    // opened.
    openExternal: (url) => {
      opened.push(url);
      return Promise.resolve();
    },
  });
});
// The host is closed before its folder is removed, since a save still under way needs the folder.
afterEach(async () => {
  await host.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Adds the run's key to a request. The caller's headers are spread last, so a test can replace the
 * key or set its own Host and Origin.
 */
const api = (request: TestRequest = {}) =>
  loopbackRequest(host.port, {
    ...request,
    headers: { 'x-tarvino-token': host.token, ...request.headers },
  });
/**
 * Reads the file itself, past the host, so an assertion sees what was really stored and not what
 * the host reports.
 */
const storedText = () => readFile(join(dataDir, 'tarvino.json'), 'utf8');
const messageOf = (text: string): string => (JSON.parse(text) as { message: string }).message;

describe('startDesktopHost: the run’s key', () => {
  it('is 32 random bytes in base64url, and the origin is the loopback one', () => {
    expect(host.origin).toBe(`http://127.0.0.1:${host.port}`);
    // 32 bytes are 256 bits; at 6 bits a character that makes 43 characters without padding, the
    // length the pattern below demands.
    expect(Buffer.from(host.token, 'base64url')).toHaveLength(32);
    expect(host.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('the API guard', () => {
  // A function, as are the header builders in the table: the table is built while tests are being
  // collected, before `beforeEach` has started a host with a port and a key.
  const own = () => ({ host: `127.0.0.1:${host.port}`, token: host.token });
  it.each([
    ['no token', () => ({ host: own().host })],
    ['a wrong token', () => ({ host: own().host, 'x-tarvino-token': 'A'.repeat(43) })],
    ['a token of another length', () => ({ host: own().host, 'x-tarvino-token': 'x' })],
    ['another Host', () => ({ host: `127.0.0.2:${host.port}`, 'x-tarvino-token': own().token })],
    ['the evil.example Host', () => ({ host: `evil.example:${host.port}`, 'x-tarvino-token': own().token })],
    ['the right name on another port', () => ({ host: '127.0.0.1:1', 'x-tarvino-token': own().token })],
    [
      'a foreign Origin',
      () => ({ host: own().host, origin: 'http://evil.example', 'x-tarvino-token': own().token }),
    ],
    ['the null Origin', () => ({ host: own().host, origin: 'null', 'x-tarvino-token': own().token })],
    [
      'an Origin on another port',
      () => ({ host: own().host, origin: 'http://127.0.0.1:1', 'x-tarvino-token': own().token }),
    ],
  ])('refuses a request with %s, reading and writing nothing', async (_label, headers) => {
    // Taken before the loop and compared after it, so a write by any of the five requests would
    // show.
    const before = await storedText();
    // Covers reading, saving, opening a link and subscribing to events: the guard runs ahead of
    // the route lookup, so the answer must be 403 whichever route is asked for.
    for (const [method, path] of [
      ['GET', '/api/document'],
      ['PUT', '/api/document'],
      ['GET', '/api/storage-info'],
      ['POST', '/api/open-virmo'],
      ['GET', '/api/events'],
    ] as const) {
      const response = await loopbackRequest(host.port, {
        method,
        path,
        headers: headers(),
        body: method === 'PUT' ? wholeSaveBody('x', { profile: { name: 'Взлом' } }) : '',
      });
      expect(response.status, `${method} ${path}`).toBe(403);
      expect(response.text).not.toContain('Анна');
      expect(messageOf(response.text)).toMatch(/^Запрос отклонён/);
    }
    expect(await storedText()).toBe(before);
    expect(opened).toEqual([]);
  });

  // The request announces 1000 bytes and sends none. The refusal has to come from the headers
  // alone, before a route starts reading; a host that read the body first would leave this request
  // hanging.
  it('answers a refused save without waiting for its body', async () => {
    const response = await loopbackRequest(host.port, {
      method: 'PUT',
      path: '/api/document',
      headers: { 'content-length': '1000', 'content-type': 'application/json' },
      withholdBody: true,
    });
    expect(response.status).toBe(403);
  });

  // Both loopback names count as the host's own, and Host and Origin need not use the same one, as
  // the last row shows. The port must still be the host's.
  it.each([
    ['localhost with its origin', 'localhost', 'http://localhost'],
    ['127.0.0.1 with its origin', '127.0.0.1', 'http://127.0.0.1'],
    ['127.0.0.1 from the localhost page', '127.0.0.1', 'http://localhost'],
  ])('admits %s', async (_label, name, origin) => {
    const response = await api({
      path: '/api/document',
      headers: { host: `${name}:${host.port}`, origin: `${origin}:${host.port}` },
    });
    expect(response.status).toBe(200);
  });

  // The Host check comes before static files are served, so it also covers pages, which need no
  // key.
  it('gives no page to a request under another Host name', async () => {
    const response = await loopbackRequest(host.port, {
      path: '/',
      headers: { host: `evil.example:${host.port}` },
    });
    expect(response.status).toBe(403);
    expect(response.text).not.toContain('<title>');
  });
});

describe('GET and PUT /api/document', () => {
  const versionOf = (response: TestResponse) => String(response.headers['x-tarvino-version']);
  // Costs a load of its own and gives the version current at that moment. A test that needs a
  // stale base must take it before the save that outdates it.
  const loadedVersion = async () => versionOf(await api({ path: '/api/document' }));
  /** A save's body: its head line, then the carried members' texts, lengths in UTF-8 bytes. */
  const saveText = (base: string, keys: string[], set: [string, string][]) =>
    `${JSON.stringify({ base, keys, set: set.map(([key, text]) => [key, Buffer.byteLength(text)]) })}\n${set.map(([, text]) => text).join('')}`;
  // A partial save: `keys` names the members the document will have, in order, and `set` carries
  // new texts for some of them. A key absent from `set` keeps its stored text.
  const put = (base: string, keys: string[], set: [string, string][]) =>
    api({ method: 'PUT', path: '/api/document', body: saveText(base, keys, set) });
  // Fetches the current version first, so this save is never refused as stale unless something
  // else saves in between.
  const putWhole = async (doc: Record<string, unknown>) =>
    api({ method: 'PUT', path: '/api/document', body: wholeSaveBody(await loadedVersion(), doc) });
  const member = (key: string, value: unknown) => memberText(key, value) ?? '';

  it('gives the stored document as the file holds it', async () => {
    const response = await api({ path: '/api/document' });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.text).toBe(await storedText());
    expect(JSON.parse(response.text)).toEqual(STORED);
  });

  it('stores a whole save in the file form and gives it back so, also after a restart', async () => {
    // Parsed from text to mix awkward values: integer-like keys, which JavaScript puts first in
    // ascending order, a null member, a null inside an array and an empty string.
    const doc = JSON.parse(
      '{"2":null,"10":"десять","profile":{"name":"Ёлка","company":"ООО «Ромашка»"},"zz":{"b":[1,null],"a":""}}',
    ) as Record<string, unknown>;
    expect((await putWhole(doc)).status).toBe(204);
    const indented = JSON.stringify(doc, null, 2);
    expect(await storedText()).toBe(indented);
    expect((await api({ path: '/api/document' })).text).toBe(indented);
    // An empty document is a valid save and is stored as `{}` on one line, as `JSON.stringify`
    // writes it even with indentation.
    expect((await putWhole({})).status).toBe(204);
    expect(await storedText()).toBe('{}');

    await putWhole(doc);
    await host.close();
    // The new host gets another port and key over the same data folder; assigning it to `host`
    // lets `api` reach it and teardown close it.
    host = await startDesktopHost({ dataDir, port: 0, openExternal: () => Promise.resolve() });
    expect((await api({ path: '/api/document' })).text).toBe(indented);
  });

  it('joins the carried members, in the texts they came in, to the stored rest in the order named', async () => {
    const days = [{ date: '2026-12-23', lesson: 'строка\nвторая' }];
    // deviceId kept; profile in a text of its own form; "__proto__" an own member like any other.
    const profile = '  "profile": {"name":"Анна","company":"ООО «Ромашка»"}';
    // `deviceId` is named in the keys but not carried, so its text comes from the stored file.
    // Members travel as pairs because `__proto__` written as a plain object literal key would set
    // the prototype instead of making a member.
    const first = await put(
      await loadedVersion(),
      ['deviceId', 'profile', '__proto__', 'days'],
      [
        ['profile', profile],
        ['__proto__', member('__proto__', { x: 1 })],
        ['days', member('days', days)],
      ],
    );
    expect(first.status).toBe(204);
    expect(await storedText()).toBe(
      joinMembers([member('deviceId', 'd1'), profile, member('__proto__', { x: 1 }), member('days', days)]),
    );

    // The next save names the version the first one made: the kept members are written from
    // their stored texts, and a member the keys leave out is gone.
    const second = await put(
      versionOf(first),
      ['days', 'profile', '__proto__'],
      [['profile', member('profile', { name: 'Анна' })]],
    );
    expect(second.status).toBe(204);
    const text = await storedText();
    expect(text).toBe(
      joinMembers([member('days', days), member('profile', { name: 'Анна' }), member('__proto__', { x: 1 })]),
    );
    const reloaded = await api({ path: '/api/document' });
    expect(reloaded.text).toBe(text);
    // The version a save returns is the one a later load gives, so a client can chain saves
    // without loading again.
    expect(versionOf(reloaded)).toBe(versionOf(second));
  });

  it('gives with the document the lengths of its members, once it has worked them out', async () => {
    await putWhole({ ...STORED, days: [{ n: 'ё' }] });
    let response = await api({ path: '/api/document' });
    // The lengths header may be absent at first, so the document is asked for again up to 100
    // times, 20 ms apart, about two seconds. The body and the header must come from the same
    // response, hence the reassignment.
    for (let tries = 0; !response.headers['x-tarvino-members'] && tries < 100; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      response = await api({ path: '/api/document' });
    }
    const doc = JSON.parse(response.text) as Record<string, unknown>;
    const lengths = String(response.headers['x-tarvino-members']);
    // The split runs over a buffer because the lengths count bytes: `ё` is one character but two
    // bytes. Cutting the body by the header must give the same texts as working them out from the
    // parsed document.
    expect(splitMembers(Buffer.from(response.text), Object.keys(doc), lengths)).toEqual(memberTexts(doc));
  });

  it('refuses with 412 any save, whole or not, made on a copy that is no longer the stored one', async () => {
    // Held while the next save moves the stored document on, which makes this version stale for
    // both attempts below.
    const loaded = await loadedVersion();
    const saved = await putWhole({ ...STORED, deviceId: 'd2' });
    const before = await storedText();
    for (const response of [
      await put(loaded, ['profile', 'deviceId'], [['deviceId', member('deviceId', 'd3')]]),
      await api({ method: 'PUT', path: '/api/document', body: wholeSaveBody(loaded, { deviceId: 'd3' }) }),
    ]) {
      expect(response.status).toBe(412);
      expect(messageOf(response.text)).toMatch(/^Изменение не сохранено: .+\.$/);
    }
    expect(await storedText()).toBe(before);
    // Here the base is current, so the version is not the obstacle: `missing` is neither carried
    // nor stored, leaving nothing to write for it, and the answer is 400 instead of 412.
    expect((await put(versionOf(saved), ['profile', 'missing'], [])).status).toBe(400);
  });

  // A plain JSON document is told apart from a malformed save: it gets 428 for lacking a base,
  // while the broken bodies in the table below get 400.
  it('refuses with 428 a bare document that names no base', async () => {
    const before = await storedText();
    const response = await api({
      method: 'PUT',
      path: '/api/document',
      body: JSON.stringify(STORED, null, 2),
    });
    expect(response.status).toBe(428);
    expect(messageOf(response.text)).toMatch(/^Данные не сохранены: .+\.$/);
    expect(await storedText()).toBe(before);
  });

  // Lengths are counted over the text after the head line: `  "a": 1` is 2 + 3 + 2 + 1 = 8 bytes,
  // so a declared 9 runs past the end, and a declared 8 with more text behind it leaves bytes
  // over. The base `x` was not obtained from the host, so answering 400 and not 412 means the form
  // is judged before the version.
  it.each([
    ['an empty body', ''],
    ['no head line', 'not a save'],
    ['a head that is not JSON', '{"base":"x",\n'],
    ['no base', '{"keys":[],"set":[]}\n'],
    ['keys that are not texts', '{"base":"x","keys":[1],"set":[]}\n'],
    ['a key named twice', '{"base":"x","keys":["a","a"],"set":[]}\n'],
    ['a carried member the keys do not name', `{"base":"x","keys":["a"],"set":[["b",8]]}\n  "b": 1`],
    ['a text longer than the body', `{"base":"x","keys":["a"],"set":[["a",9]]}\n  "a": 1`],
    ['bytes after the last text', `{"base":"x","keys":["a"],"set":[["a",8]]}\n  "a": 1, "b": 2`],
    ['a text of another member', `{"base":"x","keys":["a"],"set":[["a",8]]}\n  "b": 1`],
    ['a text that is not JSON', `{"base":"x","keys":["a"],"set":[["a",11]]}\n  "a": 1, 2`],
    ['a length in UTF-16 units', `{"base":"x","keys":["a"],"set":[["a",9]]}\n  "a": "ё"`],
  ])('refuses %s with 400 and keeps the stored copy', async (_label, body) => {
    const before = await storedText();
    const response = await api({ method: 'PUT', path: '/api/document', body });
    expect(response.status).toBe(400);
    expect(messageOf(response.text)).toMatch(/^Данные не сохранены: .+\.$/);
    expect(await storedText()).toBe(before);
  });

  it('refuses a body over the limit with 413 and keeps the stored copy', async () => {
    const before = await storedText();
    // 4096 Cyrillic letters are 8192 bytes in UTF-8, twice the limit even before the head line is
    // added.
    const response = await putWhole({ filler: 'я'.repeat(BODY_LIMIT) });
    expect(response.status).toBe(413);
    expect(messageOf(response.text)).toBe(`Данные не сохранены: документ больше ${BODY_LIMIT} байт.`);
    expect(await storedText()).toBe(before);
  });

  // Chunked transfer carries no content-length, so the host can learn the size only by counting
  // bytes as they arrive.
  it('refuses a body over the limit that does not announce its length', async () => {
    const before = await storedText();
    const status = await new Promise<number>((resolve, reject) => {
      const request = httpRequest(
        {
          host: '127.0.0.1',
          port: host.port,
          method: 'PUT',
          path: '/api/document',
          agent: false,
          headers: { 'x-tarvino-token': host.token, 'transfer-encoding': 'chunked' },
        },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      // A connection error that follows the answer changes nothing, because the promise is already
      // settled by then.
      request.on('error', reject);
      request.write('{"base":"x","keys":["filler"],"set":[["filler",99999]]}\n');
      // The head line is 56 bytes, so the body reaches 4152 against a limit of 4096: the filler
      // alone would just fit.
      request.write('x'.repeat(BODY_LIMIT));
      request.end();
    });
    expect(status).toBe(413);
    expect(await storedText()).toBe(before);
  });

  it('answers a failed save with its Russian sentence', async () => {
    await host.close();
    const enospc = Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
    const { nodeFs } = await import('../store/store-fs.ts');
    // Only the rename onto the data file fails; other file work goes to the real functions, so the
    // host can start and `putWhole` can load a version first.
    host = await startDesktopHost({
      dataDir,
      port: 0,
      fs: {
        ...nodeFs,
        rename: (from, to) =>
          to.endsWith('tarvino.json') ? Promise.reject(enospc) : nodeFs.rename(from, to),
      },
    });
    const response = await putWhole({ n: 1 });
    expect(response.status).toBe(500);
    // The store's own sentence has to reach the client; an error of an unknown kind would get the
    // general 500 message instead.
    expect(messageOf(response.text)).toBe('Не удалось сохранить данные: на диске нет места.');
  });
});

describe('the other operations', () => {
  it('gives the storage information with real paths and the app version', async () => {
    const response = await api({ path: '/api/storage-info' });
    // The path is relative to the working directory, so the tests must be run from the folder that
    // holds `package.json`.
    const { version } = JSON.parse(await readFile('package.json', 'utf8')) as { version: string };
    expect(JSON.parse(response.text)).toEqual({
      dataPath: join(dataDir, 'tarvino.json'),
      backupsPath: join(dataDir, 'backups'),
      schemaVersion: 1,
      appVersion: version,
      movedAside: null,
      salvaged: false,
      damagedMembers: [],
    });
  });

  it('opens the maker link the host was given', async () => {
    const response = await api({ method: 'POST', path: '/api/open-virmo' });
    expect(response.status).toBe(204);
    expect(opened).toEqual(['https://lorven.example/virmo/test']);
  });

  it.each([
    ['POST', '/api/reminder-permission'],
    ['GET', '/api/nothing'],
  ])('answers %s %s, which it does not serve, with 404 and a message', async (method, path) => {
    const response = await api({ method, path });
    expect(response.status).toBe(404);
    expect(messageOf(response.text)).toMatch(/\.$/);
  });

  // The path is in the route table under other methods, which is what separates 405 from the 404
  // above.
  it('answers a known address with the wrong method with 405', async () => {
    const response = await api({ method: 'DELETE', path: '/api/document' });
    expect(response.status).toBe(405);
  });
});

describe('GET /api/events', () => {
  it('delivers a published notice to a connected window', async () => {
    const received = await new Promise<string>((resolve, reject) => {
      const request = httpRequest(
        {
          host: '127.0.0.1',
          port: host.port,
          path: '/api/events',
          agent: false,
          headers: { 'x-tarvino-token': host.token },
        },
        (response) => {
          expect(response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            // A chunk may end anywhere in the stream, so text is gathered and searched as a whole.
            text += chunk;
            // Publishing waits for the greeting, which shows that the window is subscribed; a
            // notice sent earlier could miss it. The second condition stops publishing once an
            // event has arrived.
            if (text.includes(': connected\n\n') && !text.includes('event:')) {
              host.notices.publish('reminders-fired', {
                state: { reminders: [{ title: 'Звонок\nклиенту' }] },
              });
            }
            if (text.includes('\n\nevent:') || text.startsWith('event:')) {
              const block = text.slice(text.indexOf('event:'));
              if (block.includes('\n\n')) {
                // The stream stays open by itself, so the client ends it once a full block, closed
                // by a blank line, is in hand. The `+ 2` keeps that blank line in the result.
                request.destroy();
                resolve(block.slice(0, block.indexOf('\n\n') + 2));
              }
            }
          });
        },
      );
      request.on('error', reject);
      request.end();
    });
    // The line break in the title stays escaped inside the JSON. A raw one would end the `data:`
    // line and split the notice.
    expect(received).toBe(
      'event: reminders-fired\ndata: {"state":{"reminders":[{"title":"Звонок\\nклиенту"}]}}\n\n',
    );
  });

  it('ends the streams when the host stops', async () => {
    const ended = new Promise<void>((resolve, reject) => {
      const request = httpRequest(
        {
          host: '127.0.0.1',
          port: host.port,
          path: '/api/events',
          agent: false,
          headers: { 'x-tarvino-token': host.token },
        },
        (response) => {
          response.resume();
          // The first data proves the stream is open before the host is closed. Teardown closes
          // the same host again, so `close` has to bear a second call.
          response.once('data', () => void host.close());
          // `end` fires when the response is finished properly, not when the connection is merely
          // cut, so the host must end the stream itself for this test to complete.
          response.on('end', resolve);
        },
      );
      request.on('error', reject);
      request.end();
    });
    await ended;
    expect(host.notices.listeners).toBe(0);
  });
});

describe('the built screens', () => {
  it('serves the page for / and never lets it be cached', async () => {
    // Sent without the key: static files are served before the API guard, which a page needs in
    // order to load at all.
    const response = await loopbackRequest(host.port, { path: '/' });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.text).toContain('<title>Тарвино</title>');
  });

  it('serves a script with its type', async () => {
    // The query is cut off before the file is looked up, so `?v=1` does not become part of the
    // file name.
    const response = await loopbackRequest(host.port, { path: '/assets/index-abc.js?v=1' });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  // From `dist`, one step up, or two from `dist/assets`, reaches the real `secret.txt`; the rows
  // spell those steps plainly, percent-encoded and with either slash encoded. The rest are a
  // folder, an absent file and a broken percent sequence, which must give 404 too and not a 500
  // from a failed decode.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets',
    '/missing.js',
    '/%E0%A4%A',
  ])('gives nothing for %s', async (path) => {
    const response = await loopbackRequest(host.port, { path });
    expect(response.status).toBe(404);
    expect(response.text).not.toContain('not for the page');
  });
});
