import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_ICON_DIR, APP_ICONS } from './scripts/app_icons.ts';
import { firstScreen } from './scripts/vite_first_screen.ts';
import { pictures } from './scripts/vite_pictures.ts';
import { consoleBuild } from './scripts/vite_console_build.ts';
import { dataModule } from './scripts/vite_data_module.ts';
import * as endpointPaths from './protocol/wire/endpoint_paths.ts';
import { precompress } from './scripts/vite_precompress.ts';

const devServicePort = process.env.VANTREL_DEV_SERVICE_PORT ?? '8081';
const pageBackground = '#161C1E';

/**
 * The installed app: its manifest, and a worker of our own (src/worker/) into which the list of
 * every built file is injected for precaching. The page registers the worker itself, after the
 * first screen shows.
 */
const installedApp = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/worker',
  filename: 'service_worker.ts',
  injectRegister: false,
  includeManifestIcons: false,
  manifest: {
    name: '青柚钟',
    short_name: '青柚钟',
    description: '青柚钟：按时下班，和同事一起。',
    lang: 'zh-CN',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: pageBackground,
    background_color: pageBackground,
    icons: APP_ICONS.filter((icon) => icon.purpose).map((icon) => ({
      src: `/${APP_ICON_DIR}/${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  },
  injectManifest: {
    // The app shell, every screen's chunk and stylesheet, the translation files and the pictures
    // (the plugin adds the manifest itself).
    globPatterns: ['**/*.{html,js,css,json,png}'],
    globIgnores: ['.vite/**', 'service_worker.js', 'admin/**'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // The page registers a classic worker: one self-contained script, not an ES module whose
    // dynamic imports the plugin would have to inline.
    rollupFormat: 'iife',
  },
});

export default defineConfig({
  plugins: [
    react(),
    dataModule({ file: 'protocol/wire/endpoint_paths.ts', exports: endpointPaths }),
    firstScreen({
      entry: 'src/first_screen_prerender.tsx',
      screen: 'src/pages/vtl_privacy_page.tsx',
      translations: 'assets/lang/zh.json',
    }),
    pictures({ folder: 'assets/icons' }),
    installedApp,
    precompress(),
    consoleBuild(),
  ],
  server: {
    host: process.env.HOST ?? '127.0.0.1',
    proxy: {
      '/vantrel': { target: `http://127.0.0.1:${devServicePort}`, ws: true },
    },
  },
  // The manifest lists the content-hashed files, which the service lets browsers keep for a year.
  build: { outDir: 'dist', sourcemap: true, manifest: true },
  test: {
    // Several suites start real services, lint runs or a database cluster; on a busy
    // machine they need more than the default five seconds without anything being wrong.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}', 'admin/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          testTimeout: 20_000,
          name: 'service',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test/postgres_setup.ts'],
          // The S3 client's notice that its releases after January 2027 need Node 22: known, and
          // answered by the lock (README, "Node 20 or 22").
          env: { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
        },
      },
    ],
  },
});
