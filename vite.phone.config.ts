import { defineConfig } from 'vite';

// The phone's screens on the simulated platform: one page, built into dist/phone and served by
// the phone's local server (`npm run phone`).
export default defineConfig({
  root: 'src/hosts/android/sim',
  publicDir: false,
  base: './',
  build: {
    outDir: '../../../../dist/phone',
    emptyOutDir: true,
    target: 'es2023',
    chunkSizeWarningLimit: 2000,
  },
});
