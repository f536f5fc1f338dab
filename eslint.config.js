import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Imports point one way: pages/widgets → module, net, sdk, common → platform. */
const layer = (files, forbidden, message) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group: forbidden, message }] }],
  },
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
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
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
  layer(
    [
      'src/module/**',
      'src/net/**',
      'src/sdk/**',
      'src/common/**',
      'src/response/**',
      'src/account/**',
      'src/service/**',
    ],
    ['**/pages/**', '**/widgets/vtl_*', '!**/common/widgets/**'],
    'Lower layers never import a screen or an app widget.',
  ),
  layer(
    ['src/platform/**'],
    [
      '**/pages/**',
      '**/module/**',
      '**/net/**',
      '**/sdk/**',
      '**/response/**',
      '**/account/**',
      '**/router/**',
      '**/service/**',
      '**/config',
      '**/common/vtl_*',
      '**/common/widgets/**',
    ],
    'The platform layer imports nothing of ours but common/log_utils.',
  ),
  layer(['server/**'], ['**/src/**'], 'The service does not import the app.'),
  layer(
    ['protocol/**'],
    ['**/src/**', '**/server/**'],
    'The wire protocol is shared by app and service and depends on neither.',
  ),
);
