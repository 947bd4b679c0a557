import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Import layering: bridge/ stands alone; service/ and ui/ meet only through it;
// the device lab speaks the bridge's types and its own wire formats, nothing else.
const layer = (files, patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

const UI_PATTERNS = [
  { group: ['**/service/**', '**/sim/**'], message: 'ui/ reaches the host only through bridge/.' },
  {
    group: ['node:*', 'serialport', '@serialport/*', 'playwright-core'],
    message: 'ui/ runs in the page.',
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'tour/**', 'coverage/**', 'release/**'] },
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
  layer(['ui/**'], UI_PATTERNS),
  // The device link is the page's bottom layer: screens build on it, never the reverse.
  {
    ...layer(
      ['ui/device/**'],
      [
        ...UI_PATTERNS,
        {
          group: ['discovery', 'frame', 'i18n', 'bench', 'kora', 'p420', 'product', 'App', 'main'].map(
            (above) => `../${above}*`,
          ),
          message: 'ui/device/ imports nothing above it.',
        },
      ],
    ),
    ignores: ['ui/device/**/*.test.{ts,tsx}'],
  },
  layer(
    ['cli/**'],
    [{ group: ['**/sim/**'], message: 'The command line drives real ports; the lab serves the tests.' }],
  ),
  layer(
    ['sim/**'],
    [{ group: ['**/ui/**', '**/service/**'], message: 'The device lab speaks the wire formats itself.' }],
  ),
  // A lab test may check a simulated frame against the tool's decoder; the lab itself never uses it.
  layer(
    ['sim/**/*.test.ts'],
    [
      {
        group: [
          '**/ui/**',
          '**/service/*',
          '!**/service/telemetry',
          '**/service/telemetry/*',
          '!**/service/telemetry/c55c*',
        ],
        message: 'A lab test may use only the host codecs it checks the lab against.',
      },
    ],
  ),
);
