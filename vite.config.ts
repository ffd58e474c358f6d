import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import * as zod from 'zod/mini';

const root = fileURLToPath(new URL('.', import.meta.url));

// The window page: one HTML file for both windows, loaded from the file system (Electron) or a private
// origin (browser host), so every asset path is relative.
export default defineConfig({
  root: `${root}renderer`,
  base: './',
  publicDir: false,
  plugins: [react(), tailwindcss()],
  build: {
    outDir: `${root}dist/renderer`,
    emptyOutDir: true,
    // Both runtimes embed a current Chromium: top-level await and modern syntax are fine.
    target: 'chrome120',
    // Catalogs and screens are separate chunks; no warning for the shared vendor chunk.
    chunkSizeWarningLimit: 1500,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The page imports the shared modules for their constants and pure functions, not their schemas: a schema
      // no page code reads is dropped, and zod with it.
      treeshake: { manualPureFunctions: Object.keys(zod).map((name) => `z.${name}`) },
    },
  },
  server: {
    // The page imports the shared pure modules (catalog, settings, locales) from outside renderer/.
    fs: { allow: [root] },
  },
});
