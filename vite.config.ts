import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// Relative base so the built page also loads from file:// inside the desktop host.
export default defineConfig({
  base: './',
  publicDir: 'assets',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'build',
    target: 'es2022',
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        splash: resolve(import.meta.dirname, 'host/splash/splash.html'),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
