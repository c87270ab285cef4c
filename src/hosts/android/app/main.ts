import '../../../ui/shell/styles.css';
import './app.css';
import { createAndroidBridge } from '../android-bridge.ts';
import { createCapacitorPlatform } from '../capacitor-platform.ts';
import { runPhone } from '../phone-entry.ts';

// The Android app's entry: the platform services first, then the bridge and the screens.
const root = document.getElementById('app');
if (root) void runPhone(createAndroidBridge(createCapacitorPlatform()), root);
