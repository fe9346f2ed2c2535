import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Rules and search stay pure: they run unchanged in Node, in the page and in a worker.
const pureModules = [
  'src/models/**',
  'src/controllers/position_info.ts',
  'src/controllers/minimax_search.ts',
];

export default tseslint.config(
  { ignores: ['dist', 'dist-ads', 'dev-dist', 'node_modules', 'public', 'test-results'] },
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
