import './quit-control.css';
import { API, type HostControls } from '../http/wire.ts';
import type { HostApi } from './host-api.ts';

/** What the control asks of the host. */
export type QuitApi = Pick<HostApi, 'json' | 'call'>;

const QUIT_QUESTION = 'Завершить Тарвино? Напоминания перестанут приходить, пока вы не запустите его снова.';
const QUIT_DONE = 'Тарвино завершён. Это окно можно закрыть.';

/**
 * The host's own «Выйти из Тарвино» in the window, beside the screens and outside them (their
 * rebuilds never remove it): shown only while the host says it has no tray icon to quit by.
 * The host is asked at once and each time the window comes forward, as the tray may fail to
 * come up after the window has opened.
 */
export function offerHostQuit(api: QuitApi, page: Document = document): void {
  let control: HTMLElement | null = null;
  const ask = async (): Promise<void> => {
    if (control) return;
    const controls = await api.json<HostControls>('GET', API.hostControls).catch(() => null);
    if (!controls?.quit || control) return;
    control = quitControl(api, page);
    page.body.append(control);
  };
  void ask();
  page.defaultView?.addEventListener('focus', () => void ask());
}

function quitControl(api: QuitApi, page: Document): HTMLElement {
  const box = page.createElement('div');
  box.className = 'host-quit';
  const button = page.createElement('button');
  button.type = 'button';
  button.className = 'host-quit-button';
  button.textContent = 'Выйти из Тарвино';
  const status = page.createElement('p');
  status.className = 'host-quit-status';
  status.setAttribute('role', 'status');
  box.append(button, status);
  button.addEventListener('click', () => {
    if (!page.defaultView?.confirm(QUIT_QUESTION)) return;
    button.disabled = true;
    api.call('POST', API.quit).then(
      () => {
        button.remove();
        status.textContent = QUIT_DONE;
      },
      (error: unknown) => {
        button.disabled = false;
        status.textContent = error instanceof Error ? error.message : String(error);
      },
    );
  });
  return box;
}
