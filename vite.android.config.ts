import { defineConfig } from 'vite';

// The Android app's screens on the Capacitor plugins: one page, built into dist/android, which
// `npx cap sync android` copies into the Android project.
export default defineConfig({
  root: 'src/hosts/android/app',
  publicDir: false,
  base: './',
  build: {
    outDir: '../../../../dist/android',
    emptyOutDir: true,
    target: 'es2023',
    chunkSizeWarningLimit: 2000,
  },
});
