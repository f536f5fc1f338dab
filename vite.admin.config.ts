import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/vite_precompress.ts';

/**
 * The operator's console: its own entry, built into dist/admin/ after the app, so the app's
 * bundle, its worker's precache and its first screen know nothing of it.
 */
export default defineConfig({
  root: 'admin',
  base: '/admin/',
  plugins: [react(), precompress()],
  build: { outDir: '../dist/admin', emptyOutDir: true, sourcemap: true },
});
