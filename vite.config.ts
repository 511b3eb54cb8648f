import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';

// The end-to-end build also carries the test harness pages under e2e/pages/.
function e2ePages(): Record<string, string> {
  const dir = resolve(__dirname, 'e2e/pages');
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.html'));
  } catch {
    return {};
  }
  return Object.fromEntries(names.map((name) => [`e2e_${name.replace(/\.html$/, '')}`, resolve(dir, name)]));
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), svgr()],
  define: {
    __KORVANE_E2E__: JSON.stringify(mode === 'e2e'),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      input: { main: resolve(__dirname, 'index.html'), ...(mode === 'e2e' ? e2ePages() : {}) },
    },
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
