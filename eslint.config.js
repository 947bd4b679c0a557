import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Import layering: bridge/ stands alone; device/ builds on it alone; service/ and ui/ meet
// only through bridge/ (ui/ also on device/); the device lab speaks the bridge's types and
// its own wire formats, nothing else.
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

const DEVICE_PATTERNS = [
  {
    group: ['**/ui/**', '**/service/**', '**/sim/**', '**/cli/**'],
    message: 'device/ builds on bridge/ only; the page and the command line build on it.',
  },
  {
    group: ['node:*', 'react', 'react-dom', 'serialport', '@serialport/*', 'playwright-core'],
    message: 'device/ runs in the page and in Node alike.',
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
        group: ['**/service/**', '**/device/**', '**/ui/**', '**/sim/**', 'node:*', 'react', 'serialport'],
        message: 'bridge/ imports nothing.',
      },
    ],
  ),
  layer(
    ['service/**'],
    [
      {
        group: ['**/ui/**', '**/device/**', '**/sim/**'],
        message: 'service/ reaches the page and its device protocol only through bridge/.',
      },
    ],
  ),
  layer(['ui/**'], UI_PATTERNS),
  // The device protocol runs in the page and in the command line alike: plain TypeScript over the bridge.
  {
    files: ['device/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: DEVICE_PATTERNS,
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'localStorage', 'process', 'Buffer'].map((name) => ({
          name,
          message: 'device/ runs in the page and in Node alike.',
        })),
      ],
    },
  },
  // The link is device/'s bottom layer: the search and the products build on it, never the reverse.
  {
    ...layer(
      ['device/link/**'],
      [
        ...DEVICE_PATTERNS,
        {
          group: ['../search/*', '../kora/*', '../p420/*'],
          message: 'device/link/ imports nothing above it.',
        },
      ],
    ),
    ignores: ['device/link/**/*.test.ts'],
  },
  layer(
    ['cli/**'],
    [{ group: ['**/sim/**'], message: 'The command line drives real ports; the lab serves the tests.' }],
  ),
  layer(
    ['sim/**'],
    [
      {
        group: ['**/ui/**', '**/device/**', '**/service/**'],
        message: 'The device lab speaks the wire formats itself.',
      },
    ],
  ),
  // A lab test may check a simulated frame against the tool's decoder; the lab itself never uses it.
  layer(
    ['sim/**/*.test.ts'],
    [
      {
        group: [
          '**/ui/**',
          '**/device/**',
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
