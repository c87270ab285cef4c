import '../../../ui/shell/styles.css';
import { OPEN_REMINDERS_EVENT } from '../../../core/bridge.ts';
import { startApp } from '../../../app/start.ts';
import { createDesktopBridge } from './desktop-bridge.ts';
import { HostApi } from './host-api.ts';
import { offerHostQuit } from './quit-control.ts';

// A window the host opens for a reminder (a notification clicked with no window open) carries
// "open=reminders" in its address; it is read before the bridge takes the address apart.
const onReminders = /(?:^#|&)open=reminders(?:&|$)/.test(location.hash);

// The host's bridge is published as `window.tarvino` before the screens start; the start-up
// reads it once and hands it down.
const bridge = createDesktopBridge();
window.tarvino = bridge;
// A host without a tray icon gives the window a way to quit it.
offerHostQuit(new HostApi());
const root = document.getElementById('app');
if (root) {
  startApp(window.tarvino, root)
    .then(() => {
      if (onReminders) window.dispatchEvent(new Event(OPEN_REMINDERS_EVENT));
    })
    .catch((error: unknown) => {
      root.textContent = error instanceof Error ? error.message : 'Не удалось запустить Тарвино.';
    });
}
