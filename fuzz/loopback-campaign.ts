/*
 * Builds raw HTTP requests from random parts, sends them one at a time to a desktop host started
 * on a temporary folder, and sorts the answers into the tally. The generator needs the port the
 * host listens on, so sampling starts only once the host is up. Each answer is first sorted by
 * status; what remains goes to a checker that returns a fault text or null, and the start of that
 * text picks the tally entry. Folder snapshots from before and after the loop show whether
 * anything was written.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as fc from 'fast-check';
import { startDesktopHost, type DesktopHost } from '../src/hosts/desktop/desktop-host.ts';
import { SECURITY_HEADERS } from '../src/hosts/desktop/http/security-headers.ts';
import { loopbackRequest } from '../src/hosts/desktop/testing/test-request.ts';
import { tally, preview, type CampaignOptions, type Figures } from './figures.ts';
import { folderSnapshot } from './folder-snapshot.ts';
import { rawExchange, type RawAnswer } from './raw-exchange.ts';

const METHODS = [
  'GET',
  'HEAD',
  'POST',
  'PUT',
  'PATCH',
  'DELETE',
  'OPTIONS',
  'TRACE',
  'CONNECT',
  'get',
  'G ET',
  '',
];
/**
 * Some of these climb out of the served folder, plainly or percent-encoded. "/%E0%A4%A" ends in a
 * broken escape, which makes decodeURIComponent throw, and "/%00" decodes to a NUL character.
 */
const PATHS = [
  '/',
  '/index.html',
  '/api/document',
  '/api/import',
  '/api/export',
  '/api/launch',
  '/api/events',
  '/api/ping',
  '/api/lan/pairing',
  '/launch',
  '/launch?code=',
  '/../tarvino.json',
  '/%2e%2e/tarvino.json',
  '/assets/..%2f..%2ftarvino.lock',
  '//evil.example/x',
  'http://127.0.0.1/api/document',
  '*',
  '/api/document?x=1#y',
  '/%00',
  '/%E0%A4%A',
];

/** A request the way an attacker on the computer could write it, byte for byte. */
const requestArb = (port: number): fc.Arbitrary<Buffer> => {
  const own = [`127.0.0.1:${port}`, `localhost:${port}`];
  const header = fc.oneof(
    fc
      .constantFrom(...own, `127.0.0.1:${port + 1}`, `evil.example:${port}`, '', `127.0.0.1:${port} `)
      .map((v) => `Host: ${v}`),
    fc
      .constantFrom(`http://127.0.0.1:${port}`, 'http://evil.example', 'null', `http://127.0.0.1:1`)
      .map((v) => `Origin: ${v}`),
    fc.string({ maxLength: 60 }).map((v) => `Cookie: tarvino-session-${port}=${v}`),
    fc.stringMatching(/^[A-Za-z0-9_-]{0,50}$/).map((v) => `X-Tarvino-Token: ${v}`),
    fc.constantFrom('same-origin', 'same-site', 'cross-site', 'none').map((v) => `Sec-Fetch-Site: ${v}`),
    fc.oneof(fc.nat(), fc.constant(-1), fc.constant(2 ** 40)).map((v) => `Content-Length: ${v}`),
    fc.constantFrom('chunked', 'gzip', 'chunked, chunked', 'x').map((v) => `Transfer-Encoding: ${v}`),
    fc
      .tuple(fc.stringMatching(/^[!-9;-~]{1,20}$/), fc.string({ unit: 'binary', maxLength: 40 }))
      .map(([n, v]) => `${n}: ${v}`),
    fc.string({ unit: 'binary', maxLength: 80 }),
  );
  // Headers are drawn independently, so one request may carry two Hosts, or a Content-Length that
  // disagrees with the body or stands beside a Transfer-Encoding. The line break after the joined
  // headers is added only when there are some: with none, it would leave an empty line that ends
  // the header block before "Connection: close".
  return fc
    .tuple(
      fc.oneof(fc.constantFrom(...METHODS), fc.stringMatching(/^[A-Z]{1,10}$/)),
      fc.oneof(fc.constantFrom(...PATHS), fc.webPath(), fc.string({ unit: 'binary', maxLength: 40 })),
      fc.constantFrom('HTTP/1.1', 'HTTP/1.0', 'HTTP/2', 'HTTP/1.1x', ''),
      fc.array(header, { maxLength: 8 }),
      fc.oneof(
        fc.constant(''),
        fc.string({ unit: 'binary', maxLength: 200 }),
        fc.jsonValue().map((v) => JSON.stringify(v) ?? ''),
      ),
    )
    .map(([method, path, version, headers, body]) =>
      Buffer.from(
        `${method} ${path} ${version}\r\n${headers.join('\r\n')}${headers.length ? '\r\n' : ''}Connection: close\r\n\r\n${body}`,
      ),
    );
};

/** Whether an answer is one the host may give to a request without the run's key or a session. */
function refusalFault(answer: RawAnswer): string | null {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
    if (answer.headers.get(name) !== value) return `answer ${answer.status} without ${name}`;
  }
  // The stored document has a "profile" member and the page written to distDir has none of these
  // markers, so a match means data came through. The caller looks for the word "journal" at the
  // start of this text, so keep the two in step.
  if (answer.status === 200 || answer.status === 304) {
    // Only the built screens are given out: never the document, a backup or the lock.
    return /"profile"|tarvino-sync|"token"/.test(answer.body)
      ? `journal data given out: ${preview(answer.body)}`
      : null;
  }
  if (answer.status === 403 && answer.headers.get('content-type')?.startsWith('text/html')) return null;
  // An answer to HEAD carries no body, so an empty one cannot be held to the sentence rule.
  if (answer.body === '') return null;
  try {
    const { message } = JSON.parse(answer.body) as { message?: unknown };
    // Ё is listed apart because it lies outside А-Я in Unicode. "Нет доступа." passes; "нет
    // доступа" fails on both its first letter and its ending.
    if (typeof message === 'string' && /^[А-ЯЁ].*[.!?)]$/u.test(message)) return null;
  } catch {
    // not JSON
  }
  // Reached also when the body is JSON null: destructuring it throws, and the catch above takes
  // that too.
  return `answer ${answer.status} is not one of the host's sentences: ${preview(answer.body)}`;
}

/**
 * Throws raw requests at the desktop's loopback server: odd methods, paths and versions,
 * every kind of Host, Origin, cookie, key and body header, broken framing. Nothing without the
 * key or a session may read or change the journal; every answer carries the security headers
 * and, when it refuses, a Russian sentence; and the real window still gets in afterwards.
 */
export async function runLoopbackCampaign({ cases, seed }: CampaignOptions): Promise<Figures> {
  const { figures, note } = tally('loopback');
  const root = await mkdtemp(join(tmpdir(), 'tarvino-fuzz-loopback-'));
  // Data and screens are siblings under one root, so the snapshots cover the data alone and a
  // single removal clears both.
  const dataDir = join(root, 'data');
  const distDir = join(root, 'dist');
  await mkdir(distDir, { recursive: true });
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>Тарвино</title>');
  await mkdir(dataDir);
  await writeFile(join(dataDir, 'tarvino.json'), JSON.stringify({ profile: { name: 'Анна' } }, null, 2));
  // Stays null if the start fails, so the cleanup skips closing and still removes the folder.
  let host: DesktopHost | null = null;
  try {
    host = await startDesktopHost({
      dataDir,
      port: 0,
      distDir,
      openExternal: () => Promise.reject(new Error('nothing may be opened')),
      notificationService: { available: false, reason: 'в проверке' },
      log: () => undefined,
    });
    // Taken after the start, so whatever the host writes while starting belongs to the baseline.
    const before = await folderSnapshot(dataDir);
    for (const request of fc.sample(requestArb(host.port), { numRuns: cases, seed })) {
      figures.cases += 1;
      const answer = await rawExchange(host.port, request);
      if (answer === null) {
        note('crashes', `no answer to ${preview(request)}`);
        continue;
      }
      // 303 is what a valid launch address gets at the end of this run, so a generated request
      // that earns it has been let in.
      if (answer.status >= 500) note('crashes', `${answer.status} on ${preview(request)}`);
      else if (answer.status === 303 || answer.status === 204)
        note('accepted', `${answer.status} on ${preview(request)}`);
      else {
        const fault = refusalFault(answer);
        if (fault)
          note(
            fault.startsWith('journal') ? 'accepted' : 'foreignRefusals',
            `${fault} on ${preview(request)}`,
          );
      }
    }
    if ((await folderSnapshot(dataDir)) !== before)
      note('writes', 'the data folder changed during the campaign');
    // The host's own tools and a window still get in.
    const ping = await loopbackRequest(host.port, {
      path: '/api/document',
      headers: { 'x-tarvino-token': host.token },
    });
    const launch = await host.launch();
    // The request helper takes a path, so the launch address is cut down to its path and query.
    const admitted = await loopbackRequest(host.port, {
      path: new URL(launch.address).pathname + new URL(launch.address).search,
    });
    if (ping.status !== 200 || admitted.status !== 303)
      note('crashes', 'the host no longer serves its window');
  } finally {
    await host?.close();
    await rm(root, { recursive: true, force: true });
  }
  return figures;
}
