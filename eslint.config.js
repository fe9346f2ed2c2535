import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Rules and search stay pure: they run unchanged in Node, in the page and in a worker.
const pureModules = [
  'src/models/**',
  'src/search/position_info.ts',
  'src/search/minimax_search.ts',
];

// Import direction, from the bottom up: models (rules and state) < controllers (how the
// opponent is reached) < helpers (platform adapters and services) < views < pages < the
// app's root modules. A layer imports only from below; sign-in and the server stand apart.
const rootModules = ['src/main.tsx', 'src/my_app.tsx', 'src/locator.ts'];
const gameFolders = [
  'src/models',
  'src/controllers',
  'src/views',
  'src/pages',
  'src/settings_list',
];
const layerZones = [
  {
    target: 'src/models',
    from: [
      'src/controllers',
      'src/helpers',
      'src/views',
      'src/pages',
      'src/settings_list',
      // The sign-in domain's plain types (user, mode, result) are below the models.
      'src/sign_in/controllers',
      ...rootModules,
    ],
    message: 'Models import nothing above them.',
  },
  {
    target: 'src/controllers',
    from: ['src/views', 'src/pages', 'src/settings_list', 'src/sign_in', ...rootModules],
    message: 'Controllers import no views, pages or app modules.',
  },
  {
    target: 'src/helpers',
    from: ['src/views', 'src/pages', ...rootModules],
    message: 'Helpers import no views, pages or app modules.',
  },
  {
    target: ['src/views', 'src/settings_list'],
    from: ['src/pages', ...rootModules],
    message: 'Views get what they need from their page as props, not from pages or the locator.',
  },
  {
    target: 'src/sign_in',
    from: [...gameFolders, ...rootModules],
    message: 'Sign-in depends on nothing of the game.',
  },
  { target: 'server', from: 'src', message: 'The server depends on nothing of the app.' },
  { target: 'src', from: 'server', message: 'The app reaches the server only over the network.' },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-ads',
      'dist-server',
      'dev-dist',
      'node_modules',
      'public',
      'test-results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // Tests and their fixtures may wire any layers together (a page test drives views,
    // the sign-in tests run over the real store, the server's tests load the app's code).
    files: [
      '**/*.test.{ts,tsx}',
      'src/test_support/**',
      'server/fixtures/**',
      'server/test_support.ts',
    ],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    files: [
      '**/*.{js,mjs}',
      'scripts/**',
      'tools/**',
      'bench/**',
      'server/**',
      'e2e/**',
      '*.config.ts',
    ],
    languageOptions: { globals: globals.node },
  },
  // Stand-ins for third-party scripts that the browser tests serve to the page.
  { files: ['e2e/fakes/**'], languageOptions: { globals: globals.browser } },
  {
    files: pureModules,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-*',
                '@mui/*',
                '@emotion/*',
                'firebase',
                'firebase/*',
                'howler',
              ],
              message: 'Rules and models stay free of UI and services.',
            },
            {
              group: ['**/views/**', '**/pages/**', '**/helpers/**'],
              message: 'Models do not depend on views, pages or helpers.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'navigator'],
    },
  },
);
