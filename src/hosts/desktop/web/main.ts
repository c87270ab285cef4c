import '../../../ui/shell/styles.css';
import { startApp } from '../../../ui/start.ts';
import { createDesktopBridge } from './desktop-bridge.ts';

// The host's bridge is published as `window.tarvino` before the screens start; the start-up
// reads it once and hands it down.
const bridge = createDesktopBridge();
window.tarvino = bridge;
const root = document.getElementById('app');
if (root) {
  startApp(window.tarvino, root).catch((error: unknown) => {
    root.textContent = error instanceof Error ? error.message : 'Не удалось запустить Тарвино.';
  });
}
