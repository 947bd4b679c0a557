import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Import layering: texts/ and bridge/ stand alone; device/ builds on them alone; service/ and ui/ meet
// only through bridge/ and both build on device/'s pure protocol modules; the device lab
// speaks the bridge's types and its own wire formats, nothing else.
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
    message: 'device/ builds on bridge/ only; the page, the host and the command line build on it.',
  },
  {
    group: ['node:*', 'react', 'react-dom', 'serialport', '@serialport/*', 'playwright-core'],
    message: 'device/ runs in the page and in Node alike.',
  },
];

// Host modules the browser edition runs too, in the page: plain TypeScript over the
// port, place and getter interfaces, never Node (the window edition runs them as well).
const PAGE_HOST_MODULES = [
  'service/{dispatch,eventHub,feature,hostComposition,log,settingValues,waitAtMost}.ts',
  'service/serial/{ports,serialService,serialErrors,operations,probe,receivePath,receiveBuffer}.ts',
  'service/export/{exportPlace,operations,trackRecord,journals,journalStore}.ts',
  'service/export/formats/*.ts',
  'service/firmware/{catalogue,sliceWriter,uploadRun}.ts',
  'service/net/{downloadLimits,netFailure}.ts',
  'service/firmware/{sensor,gateway}/*.ts',
  'service/shell/{appWindow,contentPolicy,externalLink,operations}.ts',
  'service/maps/noTileCache.ts',
  'service/records/{operations,record,recordFilter,recordsCsv}.ts',
];

/** "a/{b,c}.ts" as "a/b.ts" and "a/c.ts": import patterns follow .gitignore, which has no braces. */
function expandBraces(pattern) {
  const match = /\{([^{}]*)\}/.exec(pattern);
  if (!match) return [pattern];
  return match[1]
    .split(',')
    .flatMap((part) =>
      expandBraces(pattern.slice(0, match.index) + part + pattern.slice(match.index + match[0].length)),
    );
}

// What only Node has: its modules, the native serial stack, and the host modules built on them.
const NODE_ONLY = [
  {
    group: ['node:*', 'serialport', '@serialport/*', 'open', 'playwright-core', 'cli-progress'],
    message: 'Runs in the page as well: no Node-only module.',
  },
  {
    group: [
      '**/service/**/*.ts',
      ...PAGE_HOST_MODULES.flatMap(expandBraces).map((file) => `!**/${file}`),
      '!**/service/**/*.test.ts',
    ],
    allowTypeImports: true,
    message: 'Runs in the page as well: only the host modules both editions share.',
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
  // The words sit below everything that shows them: plain tables and functions.
  layer(['texts/**'], [{ group: ['../*', '!./*'], message: 'texts/ imports nothing.' }]),
  layer(
    ['bridge/**'],
    [
      {
        group: ['**/service/**', '**/device/**', '**/ui/**', '**/sim/**', 'node:*', 'react', 'serialport'],
        message: 'bridge/ imports nothing but the words of texts/.',
      },
    ],
  ),
  layer(
    ['service/**'],
    [
      {
        group: ['**/ui/**', '**/sim/**'],
        message: 'service/ reaches the page only through bridge/, and never the lab.',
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
          // All but the pad's command set: the identify sequence switches a pad out of gateway mode.
          group: ['../search/*', '../kora/*', '../p420/*', '!../p420/commands.ts'],
          message: 'device/link/ imports nothing above it.',
        },
      ],
    ),
    ignores: ['device/link/**/*.test.ts'],
  },
  {
    ...layer(PAGE_HOST_MODULES, [
      ...NODE_ONLY,
      {
        // Their own imports are relative, so the window edition's modules are named here.
        group: [
          '**/{host,main,launch,launchHelp,settings,runCommand,errorFilter}.ts',
          '**/net/*',
          '!**/net/{downloadLimits,netFailure}.ts',
          '**/update/*',
          '**/testing/*',
          '**/{serialPort,hangUp,portFacts}.ts',
          '**/{exportFile,saveFolder,diskPlace}.ts',
          '**/shell/*',
          '!**/shell/{appWindow,externalLink,operations}.ts',
          '**/{browser,desktopShell,defaultBrowser,display,downloads,fileWindow,initScript,launchArgs,mainWindow,pageSource,profilePrefs,sandbox,contentPolicy}.ts',
        ].flatMap(expandBraces),
        allowTypeImports: true,
        message: 'Runs in the page as well: only the host modules both editions share.',
      },
      {
        group: ['**/ui/**', '**/sim/**'],
        message: 'service/ reaches the page only through bridge/, and never the lab.',
      },
    ]),
    ignores: ['**/*.test.ts'],
  },
  // The browser edition: the pages (ui/), the device protocol and the shared host modules,
  // joined over the browser's parts; the lab only in its demo.
  {
    ...layer(
      ['web/**'],
      [
        ...NODE_ONLY,
        {
          group: ['**/cli/**', '**/scripts/**', '**/e2e/**'],
          message: 'web/ is the page: no launcher or test code.',
        },
        { group: ['**/sim/**'], message: 'Only the demo (web/demo/) runs the device lab.' },
      ],
    ),
    ignores: ['web/**/*.test.ts', 'web/demo/**'],
  },
  layer(
    ['web/demo/**'],
    [
      ...NODE_ONLY,
      {
        group: ['**/cli/**', '**/scripts/**', '**/e2e/**'],
        message: 'web/ is the page: no launcher or test code.',
      },
    ],
  ),
  layer(
    ['cli/**'],
    [
      { group: ['**/sim/**'], message: 'The command line drives real ports; the lab serves the tests.' },
      {
        group: ['**/ui/**'],
        message: 'The command line carries no page: its words come from texts/, its logic from device/.',
      },
    ],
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
          '**/service/**',
          '**/device/*',
          '!**/device/p420',
          '**/device/p420/*',
          '!**/device/p420/c55c*',
        ],
        message: 'A lab test may use only the host codecs it checks the lab against.',
      },
    ],
  ),
);
