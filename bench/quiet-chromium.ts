import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { findChromium } from '../tools/find-chromium.ts';

/*
 * Chromium driven over its DevTools protocol with only the Runtime and Target domains: no
 * network instrumentation. Playwright turns on the Network domain for every page, and Chromium
 * then copies every request and response body for the inspector, which makes a 20 MB upload
 * several times slower than it is in the owner's window. Figures that move a whole document
 * between the window and the host (the save, the cold start) are measured here instead.
 */

type Message = { id?: number; result?: unknown; error?: { message: string }; sessionId?: string };

interface Pending {
  resolve: (value: any) => void;
  reject: (error: Error) => void;
}

export class QuietChromium {
  private readonly socket: WebSocket;
  private readonly child: ChildProcess;
  private readonly profile: string;
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();

  private constructor(socket: WebSocket, child: ChildProcess, profile: string) {
    this.socket = socket;
    this.child = child;
    this.profile = profile;
    socket.addEventListener('message', (event) => {
      const message = JSON.parse(String(event.data)) as Message;
      if (message.id === undefined) return;
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new Error(message.error.message));
      else waiting.resolve(message.result);
    });
  }

  static async launch(tmp: string): Promise<QuietChromium> {
    const profile = await mkdtemp(path.join(tmp, 'chromium-'));
    const found = await findChromium();
    const child = spawn(
      found.executablePath,
      [
        '--headless',
        // As Playwright starts it: the sandbox needs a setuid helper or user namespaces.
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        `--user-data-dir=${profile}`,
        '--remote-debugging-port=0',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ...found.env } },
    );
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${output}`)), 30_000);
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const match = /DevTools listening on (ws:\/\/\S+)/.exec(output);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Chromium exited with ${code}:\n${output}`));
      });
    });
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.addEventListener('open', resolve, { once: true });
      socket.addEventListener('error', () => reject(new Error('no DevTools connection')), { once: true });
    });
    return new QuietChromium(socket, child, profile);
  }

  send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  /** A window in a browser context of its own (nothing cached, no storage), showing about:blank. */
  async newWindow(width = 1440, height = 900): Promise<QuietWindow> {
    const { browserContextId } = await this.send<{ browserContextId: string }>('Target.createBrowserContext');
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
      width,
      height,
    });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    return new QuietWindow(this, sessionId, browserContextId);
  }

  async close(): Promise<void> {
    try {
      await Promise.race([this.send('Browser.close'), new Promise((resolve) => setTimeout(resolve, 2000))]);
    } catch {
      // it is going away anyway
    }
    this.socket.close();
    if (this.child.exitCode === null) {
      await new Promise((resolve) => {
        this.child.once('exit', resolve);
        this.child.kill();
      });
    }
    await rm(this.profile, { recursive: true, force: true });
  }
}

export class QuietWindow {
  private readonly browser: QuietChromium;
  private readonly sessionId: string;
  private readonly contextId: string;

  constructor(browser: QuietChromium, sessionId: string, contextId: string) {
    this.browser = browser;
    this.sessionId = sessionId;
    this.contextId = contextId;
  }

  /** Runs `fn(arg)` in the page (its source is sent, as Playwright does) and gives its result. */
  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const expression = `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`;
    const reply = await this.browser.send<{
      result: { value?: R };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, this.sessionId);
    if (reply.exceptionDetails) {
      const details = reply.exceptionDetails;
      throw new Error(details.exception?.description ?? details.text);
    }
    return reply.result.value as R;
  }

  /** A script that runs in every document of this window before the page's own scripts. */
  async beforeEachDocument(fn: () => void): Promise<void> {
    await this.browser.send('Page.enable', {}, this.sessionId);
    await this.browser.send(
      'Page.addScriptToEvaluateOnNewDocument',
      { source: `(${fn.toString()})()` },
      this.sessionId,
    );
  }

  async navigate(url: string): Promise<void> {
    await this.browser.send('Page.navigate', { url }, this.sessionId);
  }

  /** Polls `fn` in the page until it gives something other than undefined or null. */
  async waitFor<R>(fn: () => R | undefined | null, timeoutMs = 120_000): Promise<R> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      try {
        const value = await this.evaluate(fn);
        if (value !== undefined && value !== null) return value;
      } catch (error) {
        // the document is being replaced by the navigation
        if (Date.now() > end) throw error;
      }
      if (Date.now() > end) throw new Error('the page never got there');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  async close(): Promise<void> {
    await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.contextId });
  }
}
