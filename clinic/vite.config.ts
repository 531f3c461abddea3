import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

// The staff console: served by the clinic service at /clinic/, its pages loaded as they are opened.
export default defineConfig({
  root,
  base: '/clinic/',
  publicDir: false,
  build: {
    outDir: `${root}dist`,
    emptyOutDir: true,
    target: 'es2022',
    // No inline data: addresses for scripts or styles (the CSP allows neither).
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
});
