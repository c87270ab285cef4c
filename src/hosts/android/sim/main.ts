import '../../../ui/shell/styles.css';
import './sim.css';
import { startApp } from '../../../ui/start.ts';
import { createAndroidBridge } from '../android-bridge.ts';
import { createPhoneProcess } from '../phone-start.ts';
import { createBrowserPlatform } from './browser-platform.ts';
import { mountSimPanel } from './sim-panel.ts';

// The phone's screens on the simulated platform: the same bridge and start-up as in the app.
const root = document.getElementById('app');
if (root) {
  const platform = createBrowserPlatform();
  const phone = createPhoneProcess({
    bridge: createAndroidBridge(platform),
    publish: (bridge) => (window.tarvino = bridge),
    startScreens: (restart) => startApp(window.tarvino, root, restart),
    onScreensFailed: (error) => {
      root.textContent = error instanceof Error ? error.message : 'Не удалось запустить Тарвино.';
    },
  });
  mountSimPanel(platform);
  void phone.start();
}
