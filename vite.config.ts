import { defineConfig } from 'vite';

// Relative addresses everywhere so that dist/ works from any folder of any static server.
export default defineConfig({
  root: 'client',
  base: './',
  publicDir: 'public',
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
});
