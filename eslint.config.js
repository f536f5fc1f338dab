import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const root = fileURLToPath(new URL('.', import.meta.url));
// Tests and the helpers in testing/ folders may reach across layers and programs.
const tests = ['**/*.test.{ts,tsx}', '**/testing/**'];

// The layers of the app, top to bottom: each may import only the layers below it.
const shell = ['src/main.tsx', 'src/my_app.tsx', 'src/first_screen_prerender.tsx'];
const router = ['src/router'];
const screens = ['src/pages', 'src/widgets'];
const platform = ['src/platform'];

/**
 * The layers between the screens and the platform, bottom to top: each may import only the ones
 * below it. The wire records know nothing of HTTP, the HTTP client nothing of the signed-in user,
 * the user modules nothing of the chat manager that signs the user in to chat.
 */
const middle = [
  { name: 'common', paths: ['src/common', 'src/config.ts'] },
  { name: 'the wire records', paths: ['src/response', 'src/account'] },
  { name: 'net', paths: ['src/net'] },
  { name: 'the user modules', paths: ['src/module'] },
  { name: 'the chat manager', paths: ['src/sdk'] },
  { name: 'the first-screen decision', paths: ['src/service'] },
];
const services = middle.flatMap((layer) => layer.paths);
const middleOrder = middle.slice(0, -1).map((layer, index) => ({
  target: layer.paths,
  from: middle.slice(index + 1).flatMap((above) => above.paths),
  message: `The layer of ${layer.name} sits below ${middle
    .slice(index + 1)
    .map((above) => above.name)
    .join(', ')}.`,
}));

/** Import directions on resolved paths: `target` files may not import `from` files. */
const layers = [
  {
    target: [...router, ...screens, ...services, ...platform],
    from: shell,
    message: 'Only the program entry imports the app shell.',
  },
  {
    target: screens,
    from: router,
    // The arguments a route hands its screen; they import nothing.
    except: ['route_arguments.ts'],
    message: 'Screens do not import the route table.',
  },
  {
    target: [...services, ...platform],
    from: [...router, ...screens],
    message: 'Nothing below the screens imports a screen, an app widget or the route table.',
  },
  {
    target: platform,
    from: 'src',
    except: ['platform', 'common/log_utils.ts'],
    message: 'The platform layer imports nothing of ours but common/log_utils and protocol/.',
  },
  {
    target: 'protocol',
    from: '.',
    // The wire shapes are TypeBox schemas.
    except: ['protocol', 'node_modules/typebox'],
    message: 'The wire protocol is shared by app and service and imports nothing but TypeBox.',
  },
];

/** The app and the service are separate programs; only tests reach across. */
const programs = [
  { target: 'src', from: 'server', message: 'The app does not import the service.' },
  { target: 'server', from: 'src', message: 'The service does not import the app.' },
];

/** Routes reach the database through the repositories only. */
const service = [
  {
    target: 'server/routes',
    from: 'server/db',
    message: 'Routes reach the database through the repositories.',
  },
];
const noQueryBuilderInRoutes = {
  'no-restricted-imports': [
    'error',
    {
      paths: [{ name: 'kysely', message: 'Routes reach the database through the repositories.' }],
    },
  ],
};

/** Screens take their services from their context, so a test can hand scripted ones. */
const servicesFromContext = {
  'no-restricted-syntax': [
    'error',
    {
      selector: "MemberExpression[property.name='_instance']",
      message: 'A screen takes its services from this.context.services(), not from a singleton.',
    },
    {
      selector: "CallExpression[callee.name='serviceApi']",
      message: "A screen takes the service's client from this.context.services().api.",
    },
  ],
};

const restrictedPaths = (zones) => ({
  'import-x/no-restricted-paths': ['error', { basePath: root, zones }],
});

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'test-results',
      'playwright-report',
      'e2e/artifacts',
      'bench/out',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // The app sees the browser's globals, the service and the tools Node's; tests and browser
  // flows both. (For TypeScript the projects hold the same line: tsconfig.app.json, .server.json.)
  { ignores: ['src/**', 'e2e/**'], languageOptions: { globals: globals.node } },
  { files: ['src/**'], ignores: tests, languageOptions: { globals: globals.browser } },
  {
    files: [...tests, 'e2e/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.{ts,tsx,js}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      ...restrictedPaths([...layers, ...middleOrder, ...programs, ...service]),
    },
  },
  { files: ['server/routes/**'], rules: noQueryBuilderInRoutes },
  { files: screens.map((folder) => `${folder}/**`), ignores: tests, rules: servicesFromContext },
  { files: tests, rules: restrictedPaths(layers) },
);
