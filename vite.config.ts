import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { VitePWA } from 'vite-plugin-pwa';

// The end-to-end build also carries the test harness pages under e2e/pages/.
function e2ePages(): Record<string, string> {
  const dir = resolve(import.meta.dirname, 'e2e/pages');
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.html'));
  } catch {
    return {};
  }
  return Object.fromEntries(names.map((name) => [`e2e_${name.replace(/\.html$/, '')}`, resolve(dir, name)]));
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    svgr(),
    // Installable and offline: the manifest, and a service worker that precaches the
    // app shell, fonts and icons so a second visit starts with no network.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icons/favicon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        id: '/',
        name: 'Korvane',
        short_name: 'Korvane',
        description: 'Fleet and finance manager for electric rickshaw garages',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        background_color: '#0B0E14',
        theme_color: '#0B0E14',
        lang: 'en-US',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell and everything it loads, fonts (woff2 only: every browser we
        // serve reads it; ttf for the faces embedded in PDF statements, which need
        // TrueType) and icons. The e2e harness pages stay out of the cache.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,ttf,webmanifest,wasm}'],
        globIgnores: ['**/e2e/**', '**/e2e_*'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/e2e\//],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  define: {
    __KORVANE_E2E__: JSON.stringify(mode === 'e2e'),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), ...(mode === 'e2e' ? e2ePages() : {}) },
    },
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
