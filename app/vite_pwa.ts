// The service worker: the game shell, fonts, sounds and the first screens' pictures are precached, so a
// local match plays without a network after one visit; the other pictures are cached when first fetched
// (the app warms them in the background). A new version waits until the next start (see
// src/platform/sw_registration.ts), never taking over a running page.
import { readFileSync } from 'node:fs';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';

export const firstScreenPictures = ['assets/images/arenas/zoriz.webp', 'assets/images/logo.webp'];

/**
 * The favicon goes into the entry page as a data URL. A start that finds a new version waiting has the
 * old worker stop so that the new one can take over; Chromium restarts the old worker for any request
 * the page makes meanwhile, and then holds the new one back until the old one has been idle for half a
 * minute. The favicon is the only request the browser makes on its own at that moment.
 */
function inlineFavicon(iconFile = new URL('./public/icon.svg', import.meta.url)): Plugin {
  return {
    name: 'zendril-inline-favicon',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = /(<link\s+rel="icon"\s+href=")[^"]*(")/;
        if (!link.test(html)) throw new Error('index.html: no <link rel="icon" href="..."> to inline');
        const svg = readFileSync(iconFile, 'utf8')
          .replace(/\s*\n\s*/g, ' ')
          .trim();
        return html.replace(link, `$1data:image/svg+xml,${encodeURIComponent(svg)}$2`);
      },
    },
  };
}

export function zendrilPwa(): Plugin[] {
  const pwa = VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    filename: 'sw.js',
    workbox: {
      // Only the font subsets English and Kurdish texts use; the others load (and cache) on demand.
      globPatterns: [
        '**/*.{js,css,html,wav,mp3,svg,webmanifest}',
        'assets/*-{latin,latin-ext,arabic}-*.woff2',
        ...firstScreenPictures,
        'assets/images/icons/*.png',
      ],
      globIgnores: ['**/*.map'],
      // Only the bundler's hashed files are named for their content; the sounds and pictures keep their
      // names across versions and need a revision, or a changed one would never replace the cached one.
      dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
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
  return [inlineFavicon(), ...pwa];
}
