// The service worker: the game shell, fonts, sounds and the first screens' pictures are precached, so a
// local match plays without a network after one visit; the other pictures are cached when first fetched
// (the app warms them in the background). A new version waits until the next start (see
// src/platform/sw_registration.ts), never taking over a running page.
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';

export const firstScreenPictures = ['assets/images/arenas/zoriz.webp', 'assets/images/logo.webp'];

export function zendrilPwa(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    filename: 'sw.js',
    workbox: {
      // Only the font subsets English and Kurdish texts use; the others load (and cache) on demand.
      globPatterns: [
        '**/*.{js,css,html,wav,svg,webmanifest}',
        'assets/*-{latin,latin-ext,arabic}-*.woff2',
        ...firstScreenPictures,
        'assets/images/icons/*.png',
      ],
      globIgnores: ['**/*.map'],
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/socket\.io/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          urlPattern: ({ url }) => /\.woff2?$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'zendril-fonts', expiration: { maxEntries: 60 } },
        },
        {
          urlPattern: ({ url }) => url.pathname.includes('/assets/images/'),
          handler: 'CacheFirst',
          options: { cacheName: 'zendril-pictures', expiration: { maxEntries: 200 } },
        },
      ],
    },
  });
}
