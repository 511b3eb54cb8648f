import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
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

/**
 * The views (the screens, `src/app/render_app.tsx`, and React's DOM renderer,
 * `src/app/dom_root.ts`) are imported once the store has opened, so that evaluating them
 * does not hold up the store's opening; the page fetches them (and their styles) from the
 * start all the same, without evaluating them.
 */
const PRELOADED_VIEWS = ['/src/app/render_app.tsx', '/src/app/dom_root.ts'];
/** The cloud's project-app library, which the start-up's cloud step awaits (imported as `firebase/app`). */
const CLOUD_APP = '/node_modules/firebase/app/';

function preloadViews(cloudConfigured: boolean): Plugin {
  let base = '/';
  return {
    name: 'korvane-preload-views',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (bundle === undefined || !context.filename.endsWith('/index.html')) return;
        const chunks = Object.values(bundle);
        // With cloud options the cloud step awaits the project app's library: it is fetched
        // from the start too, at the entry's priority; the views are fetched at a lower one,
        // so that on a slow link the entry and that library arrive first.
        const cloudApp = cloudConfigured ? chunks.filter((item) => item.type === 'chunk' && item.facadeModuleId?.includes(CLOUD_APP) === true) : [];
        // In the order they are evaluated.
        const views = PRELOADED_VIEWS.flatMap((name) => chunks.filter((item) => item.type === 'chunk' && item.facadeModuleId?.endsWith(name) === true));
        // The entry and what it imports are on the page already.
        const visited = new Set<string>();
        const entryGraph = (fileName: string): void => {
          const chunk = bundle[fileName];
          if (chunk === undefined || chunk.type !== 'chunk' || visited.has(fileName)) return;
          visited.add(fileName);
          for (const imported of chunk.imports) entryGraph(imported);
        };
        if (context.chunk !== undefined) entryGraph(context.chunk.fileName);
        const collect = (roots: readonly { fileName: string }[]) => {
          const scripts = new Set<string>();
          const styles = new Set<string>();
          const visit = (fileName: string): void => {
            const chunk = bundle[fileName];
            if (chunk === undefined || chunk.type !== 'chunk' || chunk.isEntry || visited.has(fileName)) return;
            visited.add(fileName);
            scripts.add(fileName);
            for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
            for (const imported of chunk.imports) visit(imported);
          };
          for (const root of roots) visit(root.fileName);
          return { scripts: [...scripts], styles: [...styles] };
        };
        const first = collect(cloudApp);
        const later = collect(views);
        const link = (attrs: Record<string, string>) => ({ tag: 'link', attrs, injectTo: 'head' as const });
        return [
          ...first.scripts.map((href) => link({ rel: 'modulepreload', crossorigin: '', href: base + href })),
          ...later.styles.map((href) => link({ rel: 'preload', as: 'style', fetchpriority: 'low', href: base + href })),
          ...later.scripts.map((href) => link({ rel: 'modulepreload', crossorigin: '', fetchpriority: 'low', href: base + href })),
        ];
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    // The end-to-end build's cloud is in memory: it never loads the cloud's libraries.
    preloadViews(mode !== 'e2e' && (loadEnv(mode, import.meta.dirname, 'VITE_').VITE_FIREBASE_API_KEY ?? '').trim() !== ''),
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
