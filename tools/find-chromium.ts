import { accessSync, constants, createReadStream, createWriteStream, existsSync } from 'node:fs';
import { chmod, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { brotliDecompressSync, createBrotliDecompress } from 'node:zlib';
import { readTar } from './read-tar.ts';

/*
 * The Chromium that tests, benchmarks and tools drive. The system's own when there is one
 * (Debian's chromium, or CHROMIUM=/path), otherwise the headless Chromium that ships inside the
 * @sparticuz/chromium dev dependency, so that `npm install && npm test` needs no browser set up
 * by hand. CHROMIUM=bundled skips the system's and takes the packaged one.
 *
 * The packaged browser is unpacked once into node_modules/.cache, a folder of the project's own,
 * never into a shared temporary folder where another account could have left a file of the same
 * name: what is run is exactly what npm installed and checked against the lock file. It is
 * unpacked into a fresh folder first and renamed into place, so a run never sees half a browser
 * when several test processes start at once.
 */

const ROOT = path.resolve(import.meta.dirname, '..');
const PACKAGE = path.join(ROOT, 'node_modules/@sparticuz/chromium');
const CACHE = path.join(ROOT, 'node_modules/.cache/tarvino-chromium');
const COMPLETE = '.complete';
/** The usual names on PATH, then where Debian, Fedora and Google install them when PATH is bare. */
const SYSTEM_PATHS = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'];
const SYSTEM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export interface ChromiumBinary {
  executablePath: string;
  /** What to add to the browser process's environment (the packaged one's libraries and fonts). */
  env: Record<string, string>;
  source: 'system' | 'bundled';
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function systemChromium(env: NodeJS.ProcessEnv): string | undefined {
  const onPath = (env.PATH ?? '')
    .split(path.delimiter)
    .filter(Boolean)
    .flatMap((dir) => SYSTEM_NAMES.map((name) => path.join(dir, name)));
  return [...onPath, ...SYSTEM_PATHS].find(executable);
}

function fontsConfig(fontsDir: string, cacheDir: string): string {
  // The system's fonts first, so pages look as they do in the system's browser; the packaged
  // Open Sans (Latin and Cyrillic) for a machine that has none.
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir>${fontsDir}</dir>
  <cachedir>${cacheDir}</cachedir>
</fontconfig>
`;
}

async function unpackTar(archive: string, into: string): Promise<void> {
  for (const file of readTar(brotliDecompressSync(await readFile(archive)))) {
    const target = path.join(into, file.name);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, file.data, { mode: file.mode });
  }
}

async function unpack(bin: string, target: string): Promise<void> {
  const work = `${target}.${process.pid}-${Date.now()}`;
  await rm(work, { recursive: true, force: true });
  await mkdir(work, { recursive: true });
  try {
    await pipeline(
      createReadStream(path.join(bin, 'chromium.br')),
      createBrotliDecompress(),
      createWriteStream(path.join(work, 'chromium'), { mode: 0o755 }),
    );
    await chmod(path.join(work, 'chromium'), 0o755);
    // al2023: the NSS, NSPR and expat libraries the binary links against, which a machine
    // without a browser of its own often lacks. fonts: Open Sans.
    await unpackTar(path.join(bin, 'al2023.tar.br'), work);
    await unpackTar(path.join(bin, 'fonts.tar.br'), work);
    await writeFile(
      path.join(work, 'fonts.conf'),
      fontsConfig(path.join(target, 'fonts'), path.join(target, 'fonts-cache')),
    );
    await writeFile(path.join(work, COMPLETE), '');
    try {
      await rename(work, target);
    } catch (error) {
      // Another process unpacked the same version first: use that one.
      if (!existsSync(path.join(target, COMPLETE))) throw error;
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function bundledChromium(): Promise<ChromiumBinary> {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error(
      `Chromium not found: the packaged fallback runs on Linux x64 only; install Chromium or set CHROMIUM`,
    );
  }
  if (!existsSync(path.join(PACKAGE, 'bin/chromium.br'))) {
    throw new Error(
      'Chromium not found: install it (apt-get install chromium), set CHROMIUM, or run npm install (it brings @sparticuz/chromium)',
    );
  }
  const { version } = JSON.parse(await readFile(path.join(PACKAGE, 'package.json'), 'utf8')) as {
    version: string;
  };
  const target = path.join(CACHE, version);
  if (!existsSync(path.join(target, COMPLETE))) await unpack(path.join(PACKAGE, 'bin'), target);
  return {
    executablePath: path.join(target, 'chromium'),
    env: {
      LD_LIBRARY_PATH: [path.join(target, 'lib'), process.env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
      FONTCONFIG_FILE: path.join(target, 'fonts.conf'),
    },
    source: 'bundled',
  };
}

async function chooseChromium(env: NodeJS.ProcessEnv): Promise<ChromiumBinary> {
  const chosen = env.CHROMIUM;
  if (chosen === 'bundled') return bundledChromium();
  if (chosen) {
    if (!executable(chosen)) throw new Error(`CHROMIUM=${chosen}: no such executable`);
    return { executablePath: chosen, env: {}, source: 'system' };
  }
  const system = systemChromium(env);
  return system ? { executablePath: system, env: {}, source: 'system' } : bundledChromium();
}

const answers = new Map<string, Promise<ChromiumBinary>>();

/** Finds (and on first use unpacks) the Chromium to drive: one answer per setting per process. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): Promise<ChromiumBinary> {
  const key = `${env.CHROMIUM ?? ''}\0${env.PATH ?? ''}`;
  let answer = answers.get(key);
  if (!answer) {
    answer = chooseChromium(env);
    answers.set(key, answer);
  }
  return answer;
}
