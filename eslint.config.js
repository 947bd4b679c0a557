import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Import layering: bridge/ stands alone; service/ and ui/ meet only through it;
// the device lab speaks the bridge's types and the host's codecs, nothing else.
const layer = (files, patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'tour/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  layer(
    ['bridge/**'],
    [
      {
        group: ['**/service/**', '**/ui/**', '**/sim/**', 'node:*', 'react', 'serialport'],
        message: 'bridge/ imports nothing.',
      },
    ],
  ),
  layer(
    ['service/**'],
    [{ group: ['**/ui/**', '**/sim/**'], message: 'service/ reaches the page only through bridge/.' }],
  ),
  layer(
    ['ui/**'],
    [
      { group: ['**/service/**', '**/sim/**'], message: 'ui/ reaches the host only through bridge/.' },
      {
        group: ['node:*', 'serialport', '@serialport/*', 'playwright-core'],
        message: 'ui/ runs in the page.',
      },
    ],
  ),
  layer(
    ['sim/**'],
    [
      { group: ['**/ui/**'], message: 'The device lab never uses page code.' },
      {
        // Gitignore-style patterns: a folder must be re-included before a file inside it.
        group: [
          '**/service/*',
          '!**/service/telemetry',
          '**/service/telemetry/*',
          '!**/service/telemetry/c55c*',
        ],
        message: 'The device lab may reuse only the host codecs it must speak.',
      },
    ],
  ),
);
