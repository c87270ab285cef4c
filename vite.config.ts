import { defineConfig } from 'vite';

// The desktop window's screens: one page, built into dist/desktop and served by the host.
export default defineConfig({
  root: 'src/hosts/desktop/web',
  publicDir: false,
  base: './',
  build: {
    outDir: '../../../../dist/desktop',
    emptyOutDir: true,
    target: 'es2023',
    chunkSizeWarningLimit: 2000,
  },
});
