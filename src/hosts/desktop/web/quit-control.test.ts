// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostRefusal } from './host-api.ts';
import { offerHostQuit, type QuitApi } from './quit-control.ts';

/** A host that offers the control or not, and answers the quit as `quit` says. */
function fakeHost(
  offers: { quit: boolean },
  quit: () => Promise<Response> = () => Promise.resolve(new Response(null, { status: 204 })),
) {
  // Each request is logged as method and path in call order, so a test can tell the GET for the
  // controls from the quit's POST and count each.
  const calls: string[] = [];
  const api: QuitApi = {
    json: <T>(method: string, path: string) => {
      calls.push(`${method} ${path}`);
      // The offer is copied when the request is made, so a test that changes `offers.quit` later
      // changes only the answers that follow.
      return Promise.resolve({ ...offers } as T);
    },
    call: (method, path) => {
      calls.push(`${method} ${path}`);
      return quit();
    },
  };
  return { api, calls };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the chain from the host's
 * answer to the changed page has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const button = () => document.querySelector<HTMLButtonElement>('.host-quit-button');

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the host’s «Выйти из Тарвино» in the window', () => {
  it('is shown only once the host offers it, once, outside the screens', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const offers = { quit: false };
    const { api } = fakeHost(offers);
    offerHostQuit(api);
    await settle();
    expect(button()).toBeNull();
    // The tray fails after the window opened: the owner comes back to the window.
    offers.quit = true;
    window.dispatchEvent(new Event('focus'));
    // Both events come before either answer, so both asks find no control yet and both reach the
    // host; the check repeated after the await lets only the first append.
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(document.querySelectorAll('.host-quit-button')).toHaveLength(1);
    expect(button()?.closest('#app')).toBeNull();
    expect(button()?.textContent).toBe('Выйти из Тарвино');
  });

  it('asks first, then stops the host and says the window may be closed', async () => {
    const { api, calls } = fakeHost({ quit: true });
    offerHostQuit(api);
    await settle();
    // The first click is declined and returns before any POST; the second is accepted, giving two
    // questions but one quit.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    button()?.click();
    await settle();
    expect(calls).not.toContain('POST /api/quit');
    button()?.click();
    await settle();
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(calls.filter((c) => c === 'POST /api/quit')).toHaveLength(1);
    expect(button()).toBeNull();
    expect(document.querySelector('.host-quit-status')?.textContent).toBe(
      'Тарвино завершён. Это окно можно закрыть.',
    );
  });

  it('shows the host’s refusal and stays usable', async () => {
    const refusal = 'Завершить Тарвино можно из значка в трее: пункт «Выйти».';
    const { api } = fakeHost({ quit: true }, () => Promise.reject(new HostRefusal(409, refusal)));
    offerHostQuit(api);
    await settle();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    button()?.click();
    await settle();
    // A removed button would give undefined here, so false shows both that it is still in the page
    // and that it was enabled again after the refusal.
    expect([document.querySelector('.host-quit-status')?.textContent, button()?.disabled]).toEqual([
      refusal,
      false,
    ]);
  });
});
