import '../../../ui/shell/styles.css';
import './sim.css';
import { createAndroidBridge } from '../android-bridge.ts';
import { runPhone } from '../phone-entry.ts';
import { createBrowserPlatform } from './browser-platform.ts';
import { mountSimPanel } from './sim-panel.ts';

// The phone's screens on the simulated platform: the same bridge and start-up as in the app.
const root = document.getElementById('app');
if (root) {
  const platform = createBrowserPlatform();
  mountSimPanel(platform);
  void runPhone(createAndroidBridge(platform), root);
}
