import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { QUIET_CHROMIUM_ARGS, withChromium } from '../tools/launch-chromium.ts';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Launches Chromium: the system's, or the one the npm install brought (tools/find-chromium.ts).
 * `wrapper` may name a program that runs that browser elsewhere (a namespace); it gets the
 * browser's environment.
 */
export async function launchBrowser(wrapper?: string): Promise<Browser> {
  // In Russian as the host's window is (withChromium): the browser's own hints and pickers.
  const options = await withChromium({ args: QUIET_CHROMIUM_ARGS });
  return chromium.launch(wrapper ? { ...options, executablePath: wrapper } : options);
}

/**
 * One browser for the tests of the file that calls this at its top: launched before them, closed
 * after them. The returned function gives that browser inside the tests.
 */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not launched yet: use it inside the tests');
    return browser;
  };
}

export interface RunningHost {
  /** http://127.x.y.z:PORT, the data folder's own origin */
  origin: string;
  /** The run's key, read from the owner-only lock as the host's own tools read it. */
  token: string;
  /** A fresh one-time address that lets one page in (`reminders`: opened on the reminders). */
  launchUrl(target?: 'journal' | 'reminders'): Promise<string>;
  dataDir: string;
  process: ChildProcess;
  output: () => string;
  /** Ctrl+C: the host finishes its pending save and exits. */
  stop(): Promise<number | null>;
}

/** Asks the host for a one-time launch address: from here, or through `launcher` (a namespace). */
async function launchAddress(
  origin: string,
  token: string,
  target: string,
  launcher: string[],
): Promise<string> {
  const ask = async (origin: string, token: string, target: string): Promise<string> => {
    const response = await fetch(`${origin}/api/launch`, {
      method: 'POST',
      headers: { 'x-tarvino-token': token },
      body: JSON.stringify({ target }),
    });
    if (!response.ok) throw new Error(`no launch address: ${response.status}`);
    return ((await response.json()) as { address: string }).address;
  };
  if (launcher.length === 0) return ask(origin, token, target);
  // The same request made by a Node run where the host is; the token goes in on stdin.
  const script = `const ask = ${ask.toString()};
let input = '';
process.stdin.on('data', (c) => (input += c));
process.stdin.on('end', () => ask(process.argv[1], input, process.argv[2]).then((a) => console.log(a)));`;
  const child = spawn(launcher[0]!, [...launcher.slice(1), process.execPath, '-e', script, origin, target], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
  child.stdin.end(token);
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  if (code !== 0) throw new Error(`no launch address: ${err}`);
  return out.trim();
}

/**
 * Starts the real desktop host on a data folder and a free port, as `npm start` does after the
 * build. `launcher` is a command the host is run through (e.g. `ip netns exec NAME`).
 */
export async function startHost(
  dataDir: string,
  extraArgs: string[] = [],
  env: NodeJS.ProcessEnv = {},
  launcher: string[] = [],
): Promise<RunningHost> {
  const command = [...launcher, process.execPath];
  const child = spawn(
    command[0]!,
    [
      ...command.slice(1),
      path.join(root, 'src/hosts/desktop/main.ts'),
      '--no-open',
      '--port',
      '0',
      '--data-dir',
      dataDir,
      ...extraArgs,
    ],
    {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const printed = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not print its address:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const line = output.split('\n').find((l) => /^http:\/\/127\.\d+\.\d+\.\d+:/.test(l));
      if (line) {
        clearTimeout(timer);
        resolve(line.trim());
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${output}`));
    });
  });
  const origin = new URL(printed).origin;
  const lock = JSON.parse(await readFile(path.join(dataDir, 'tarvino.lock'), 'utf8')) as { token: string };
  return {
    origin,
    token: lock.token,
    launchUrl: (target = 'journal') => launchAddress(origin, lock.token, target, launcher),
    dataDir,
    process: child,
    output: () => output,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve(child.exitCode);
        child.once('exit', (code) => resolve(code));
        child.kill('SIGINT');
      }),
  };
}

export async function tempDataDir(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tarvino-e2e-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export async function readStored(dataDir: string): Promise<{ text: string; doc: any }> {
  const text = await readFile(path.join(dataDir, 'tarvino.json'), 'utf8');
  return { text, doc: JSON.parse(text) };
}

/**
 * Runs `run` against a host started (with `extraArgs`) on a fresh data folder holding `seed`;
 * both go afterwards.
 */
export async function withSeededHost(
  seed: object,
  run: (host: RunningHost, dir: string) => Promise<void>,
  extraArgs: string[] = [],
): Promise<void> {
  const data = await tempDataDir();
  await writeFile(path.join(data.dir, 'tarvino.json'), JSON.stringify(seed));
  const host = await startHost(data.dir, extraArgs);
  try {
    await run(host, data.dir);
  } finally {
    await host.stop();
    await data.remove();
  }
}

/** Submits the open editor and waits until it is gone. */
export async function submitEditor(page: Page): Promise<void> {
  await page.click('form.modal button[type="submit"]');
  await page.waitForSelector('form.modal', { state: 'detached' });
}

export const DESKTOP = { width: 1440, height: 900 };
export const PHONE = { width: 390, height: 844 };

const violations = new WeakMap<Page, string[]>();

/**
 * What the page's Content-Security-Policy refused so far (nothing, in a sound build): every page
 * that `openJournal` opens records them from its first document on.
 */
export function cspViolations(page: Page): string[] {
  return violations.get(page) ?? [];
}

async function recordCspViolations(page: Page): Promise<void> {
  const seen: string[] = [];
  violations.set(page, seen);
  await page.exposeFunction('__tarvinoCspViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __tarvinoCspViolation: (text: string) => void })
        .__tarvinoCspViolation;
      report(
        `${event.effectiveDirective}: ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
}

/** Opens the journal in a new page of the given size; `time` fixes the page's clock. */
export async function openJournal(
  browser: Browser,
  host: RunningHost,
  size = DESKTOP,
  time?: Date | string,
  timezoneId?: string,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: size,
    locale: 'ru-RU',
    ...(timezoneId ? { timezoneId } : {}),
  });
  const page = await context.newPage();
  await recordCspViolations(page);
  if (time) await page.clock.setFixedTime(time);
  await page.goto(await host.launchUrl());
  await page.waitForSelector('.screen-header, .onboarding', { timeout: 15_000 });
  return page;
}

/** Waits until the host has stored a document that satisfies `test`. */
export async function waitForStored(
  dataDir: string,
  test: (doc: any) => boolean,
  timeoutMs = 10_000,
): Promise<any> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const { doc } = await readStored(dataDir);
      last = doc;
      if (test(doc)) return doc;
    } catch {
      // not written yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`stored document never matched; last: ${JSON.stringify(last)?.slice(0, 500)}`);
}

/** Opens a screen from the navigation, through the drawer when the view is narrow. */
export async function goTo(page: Page, label: string): Promise<void> {
  if (await page.isVisible('.menu-button')) {
    await page.click('.menu-button');
    await page.waitForSelector('.frame.drawer-open');
  }
  await page.click(`.nav-item:has-text("${label}")`);
  await page.waitForSelector(`.nav-item.is-active:has-text("${label}")`);
  await page.waitForSelector('.frame:not(.drawer-open)');
}

/** Folder of the screenshots the browser tests take. */
export const SHOTS = path.join(root, 'test-results');

/**
 * Elements that reach past the right edge of the view, and whether the page itself scrolls
 * sideways. A board that scrolls on its own (`overflow-x: auto`) hides what it holds and is
 * not counted.
 */
export async function sidewaysOverflow(page: Page): Promise<{ page: boolean; elements: string[] }> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const clipped = (el: Element): boolean => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (p.matches('.workspace, .frame, .main')) break;
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') return true;
      }
      return false;
    };
    const elements: string[] = [];
    for (const el of document.querySelectorAll('.workspace *')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.right <= width + 0.5 || clipped(el)) continue;
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
      elements.push(`${name} → ${Math.round(box.right)}px`);
    }
    return { page: document.documentElement.scrollWidth > width, elements };
  });
}

/**
 * Screenshots of one screen at the desktop and the phone width into test-results, each from a
 * fresh page at the given clock; `open` brings the page to the screen. Returns what reached
 * past the view's right edge at either width (nothing, in a sound layout).
 */
export async function shootBothWidths(
  browser: Browser,
  host: RunningHost,
  name: string,
  open: (page: Page) => Promise<void>,
  time?: string,
  timezoneId?: string,
): Promise<Record<string, { page: boolean; elements: string[] }>> {
  await mkdir(SHOTS, { recursive: true });
  const found: Record<string, { page: boolean; elements: string[] }> = {};
  for (const [size, suffix] of [
    [DESKTOP, 'desktop'],
    [PHONE, 'phone'],
  ] as const) {
    const page = await openJournal(browser, host, size, time, timezoneId);
    await open(page);
    // Two frames: rows that the browser renders only near the view are painted by then.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const overflow = await sidewaysOverflow(page);
    // A refusal of the page's security policy counts as a fault of the layout too.
    found[suffix] = {
      ...overflow,
      elements: [...overflow.elements, ...cspViolations(page).map((v) => `CSP ${v}`)],
    };
    // An open editor's backdrop covers the view only: the picture is of the view then.
    const fullPage = (await page.$('.modal-backdrop')) === null;
    await page.screenshot({ path: path.join(SHOTS, `${name}-${suffix}.png`), fullPage });
    await page.context().close();
  }
  return found;
}

export const NO_OVERFLOW = {
  desktop: { page: false, elements: [] },
  phone: { page: false, elements: [] },
};

/** The WCAG contrast ratio between the text colour of `text` and the background of `ground`. */
export async function contrast(page: Page, text: string, ground: string): Promise<number> {
  const [fg, bg] = await Promise.all([
    page.$eval(text, (el) => getComputedStyle(el).color),
    page.$eval(ground, (el) => getComputedStyle(el).backgroundColor),
  ]);
  const luminance = (css: string) => {
    const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [a, b] = [luminance(fg), luminance(bg)].sort((x, y) => y - x);
  return (a! + 0.05) / (b! + 0.05);
}
