import '../../../ui/shell/styles.css';
import './app.css';
import { startApp } from '../../../ui/start.ts';
import { createAndroidBridge } from '../android-bridge.ts';
import { createCapacitorPlatform } from '../capacitor-platform.ts';
import { createPhoneProcess } from '../phone-start.ts';

// The Android app's entry: the platform services first, then the bridge and the screens.
const root = document.getElementById('app');
if (root) {
  const phone = createPhoneProcess({
    bridge: createAndroidBridge(createCapacitorPlatform()),
    publish: (bridge) => (window.tarvino = bridge),
    startScreens: (restart) => startApp(window.tarvino, root, restart),
    onScreensFailed: (error) => {
      root.textContent = error instanceof Error ? error.message : 'Не удалось запустить Тарвино.';
    },
  });
  void phone.start();
}
