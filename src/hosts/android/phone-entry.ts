import { startApp } from '../../app/start.ts';
import type { AndroidBridge } from './android-bridge.ts';
import { createPhoneProcess } from './phone-start.ts';

/**
 * An entry page's start, the same in the app and in the simulator: the bridge published as
 * `window.tarvino`, the screens started in `root` on it, and a start that failed told in their place.
 */
export function runPhone(bridge: AndroidBridge, root: HTMLElement): Promise<void> {
  return createPhoneProcess({
    bridge,
    publish: (published) => (window.tarvino = published),
    startScreens: (restart) => startApp(window.tarvino, root, restart),
    onScreensFailed: (error) => {
      root.textContent = error instanceof Error ? error.message : 'Не удалось запустить Тарвино.';
    },
  }).start();
}
