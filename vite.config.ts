import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Replies the client shows again without a network: the home sections and the user's book lists,
// at the platform's address whichever it is (a pattern of another origin must match from the start).
const HOME_SECTIONS =
  /^[^?]*\/(?:banner\/get_banner_list|famous_teacher\/get_famous_teacher_list|famous_teacher\/get_famous_teacher_video_list|book\/get_random_book_list|reading_space\/get_reading_space_by_page)(?:\?|$)/;
const USER_LISTS = /^[^?]*\/user\/(?:get_borrow_book_list|get_reading_records_list)(?:\?|$)/;
const SETTINGS = /^[^?]*\/settings\.json(?:\?|$)/;

// Relative addresses everywhere so that dist/ works from any folder of any static server.
export default defineConfig({
  root: 'client',
  base: './',
  publicDir: 'public',
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
  plugins: [
    VitePWA({
      // the client registers the worker itself, after its first screen
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      manifest: {
        name: '少儿阅读',
        short_name: '少儿阅读',
        description: '少儿阅读平台的手机客户端',
        lang: 'zh-CN',
        theme_color: '#2fa46a',
        background_color: '#2fa46a',
        display: 'standalone',
        start_url: './',
        scope: './',
        icons: [
          { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
      workbox: {
        // the shell: index.html, the built assets and the packaged pictures; settings.json is not in it
        globPatterns: ['**/*.{html,js,css,png,jpg,svg,webp,woff2}'],
        globIgnores: ['**/sw.js', '**/workbox-*.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // the client's own address is in the shell; other pages of the origin (embedded pages) are not
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        // the first worker serves the page that registered it; a newer one waits until asked
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: SETTINGS,
            handler: 'NetworkFirst',
            options: { cacheName: 'settings', networkTimeoutSeconds: 5 },
          },
          {
            urlPattern: HOME_SECTIONS,
            handler: 'NetworkFirst',
            options: { cacheName: 'last-replies', expiration: { maxEntries: 40 } },
          },
          {
            // the address carries the user's token: another login never finds these
            urlPattern: USER_LISTS,
            handler: 'NetworkFirst',
            options: { cacheName: 'user-lists', expiration: { maxEntries: 20 } },
          },
        ],
      },
    }),
  ],
});
