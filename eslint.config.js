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
  'src/search/search_protocol.ts',
];

// Import direction, from the bottom up; each part imports only the parts it names, all below
// it. The rules and the game's state (models) and sign-in stand at the bottom, apart from each
// other. Above the models: the search, the local opponents (controllers), the platform
// helpers; above those the ads and online play, then the settings list controls, the views,
// the pages, and the app's root modules (locator < my_app < main). Tests and their support
// wire any parts together; no product module imports them.
const layers = {
  'src/models': [],
  'src/sign_in': [],
  'src/search': ['src/models'],
  'src/controllers': ['src/models', 'src/search'],
  'src/helpers': ['src/models'],
  'src/ads': ['src/models', 'src/helpers'],
  'src/online': ['src/models', 'src/helpers', 'src/sign_in'],
  'src/settings_list': ['src/models', 'src/helpers'],
  'src/views': ['src/models', 'src/helpers', 'src/ads', 'src/online', 'src/settings_list'],
  'src/pages': [
    'src/models',
    'src/sign_in',
    'src/controllers',
    'src/helpers',
    'src/ads',
    'src/online',
    'src/settings_list',
    'src/views',
    'src/locator.ts',
  ],
  'src/locator.ts': ['src/models', 'src/sign_in', 'src/helpers', 'src/ads', 'src/online'],
  'src/my_app.tsx': ['src/models', 'src/helpers', 'src/views', 'src/pages', 'src/locator.ts'],
  'src/main.tsx': [
    'src/models',
    'src/sign_in',
    'src/helpers',
    'src/online',
    'src/locator.ts',
    'src/my_app.tsx',
  ],
};
const parts = [...Object.keys(layers), 'src/test_support'];
const layerZones = Object.entries(layers).map(([target, allowed]) => ({
  target,
  from: parts.filter((part) => part !== target && !allowed.includes(part)),
  message: allowed.length
    ? `${target} imports only ${allowed.join(', ')} of the app.`
    : `${target} imports nothing else of the app.`,
}));
// Online play has two faces: the index (no database client) and the game, loaded on demand.
const onlineFaces = ['./index.ts', './online_play.ts'];
const faceZones = [
  {
    target: parts.filter((part) => part !== 'src/online'),
    from: 'src/online',
    except: onlineFaces,
    message: 'The rest of the app reaches online play through src/online or online_play.',
  },
  {
    target: 'src/sign_in/domain',
    from: 'src/sign_in/controllers',
    message: "Sign-in's domain types import no controller.",
  },
];
const serverZones = [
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
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...faceZones, ...serverZones] },
      ],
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
    ignores: ['**/*.test.{ts,tsx}'], // a test may drive a model through a controller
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
              group: [
                '**/views/**',
                '**/pages/**',
                '**/helpers/**',
                '**/ads/**',
                '**/online/**',
                '**/online',
                '**/controllers/**',
                '**/sign_in/**',
              ],
              message: 'Rules and the search depend on no part above them.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'navigator'],
    },
  },
);
