import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/vite_precompress.ts';

const devServicePort = process.env.VANTREL_DEV_SERVICE_PORT ?? '8081';

export default defineConfig({
  plugins: [react(), precompress()],
  server: {
    host: process.env.HOST ?? '127.0.0.1',
    proxy: {
      '/vantrel': { target: `http://127.0.0.1:${devServicePort}`, ws: true },
    },
  },
  // The manifest lists the content-hashed files, which the service lets browsers keep for a year.
  build: { outDir: 'dist', sourcemap: true, manifest: true },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'service',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
