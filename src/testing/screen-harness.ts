import type { App } from '../core/app.ts';
import { createFakeBridge, type FakeBridge } from '../core/fake-bridge.testing.ts';
import type { HostBridge } from '../core/bridge.ts';
import type { JsonRecord } from '../core/json.ts';
import { persistState } from '../core/persist.ts';
import { startApp } from '../app/start.ts';

export interface TestApp {
  app: App;
  bridge: FakeBridge;
  root: HTMLElement;
  /** Waits until pending saves and rebuilds have run. */
  settle(): Promise<void>;
  /** Stores the document as start-up and the screens left it (what they filled in is marked). */
  store(): Promise<void>;
  /** The first element matching a selector; fails the test when there is none. */
  $(selector: string): HTMLElement;
  /** Clicks the first button (or element) whose text contains `text`. */
  click(text: string, selector?: string): Promise<void>;
}

/**
 * Starts the real start-up on a fake host in the test's DOM (a jsdom environment). The host is
 * strict: a save that names no member fails the test (fake-bridge.testing.ts).
 */
export async function startTestApp(doc: JsonRecord = {}, extra: Partial<HostBridge> = {}): Promise<TestApp> {
  document.body.innerHTML = '<div id="app" aria-live="polite"></div>';
  const root = document.getElementById('app')!;
  const bridge = createFakeBridge(doc, extra, { strict: true });
  const app = await startApp(bridge, root);
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const $ = (selector: string) => {
    const el = root.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`nothing matches ${selector}`);
    return el;
  };
  const click = async (text: string, selector = 'button') => {
    const el = [...root.querySelectorAll<HTMLElement>(selector)].find((b) => b.textContent.includes(text));
    if (!el) throw new Error(`no ${selector} with text ${text}`);
    el.click();
    await settle();
  };
  const store = () => persistState(app.state, bridge);
  return { app, bridge, root, settle, store, $, click };
}

/** Fills a form's fields by name and submits it as a person would (the browser's checks included). */
export async function submitForm(
  form: HTMLFormElement,
  values: Record<string, string>,
  settle: () => Promise<void>,
): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    const fields = form.querySelectorAll<HTMLInputElement>(`[name="${name}"]`);
    const first = fields[0];
    if (!first) throw new Error(`no field ${name}`);
    if (first.type === 'radio') {
      for (const f of fields) f.checked = f.value === value;
    } else first.value = value;
  }
  form.requestSubmit();
  await settle();
}
