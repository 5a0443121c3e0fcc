import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The TypeScript projects, in the order a file is looked up in them; each file is linted with the types
 * of the first project that lists it, so every linted TypeScript file must belong to one (and is then
 * type-checked by `npm run typecheck` too).
 */
const projects = [
  './tsconfig.json', // the app, the Android host, the Jest tests
  './tsconfig.web.json', // the simulator's app host (react-native-web)
  './tsconfig.node.json', // the Node side: the device, demo site, cli, e2e, scripts, bench
  './tsconfig.page.json', // declarations of the scripts the hosts inject into pages
];

/**
 * Where a folder's code may not reach: for each file under `from`, `no-restricted-imports` patterns for
 * the relative paths that climb to the repository's root and go down into one of `to`. (Paths are
 * matched by their depth, so a folder of the same name inside `from` stays allowed.)
 */
function boundary({ from, to, message }) {
  const fromDepth = from.split('/').length;
  return Array.from({ length: 6 }, (_, below) => ({
    files: [`${from}/${'*/'.repeat(below)}*`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: `^(\\.\\./){${fromDepth + below}}(${to.join('|')})(/|$)`, message }],
        },
      ],
    },
  }));
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist-web/**',
      'coverage/**',
      'android/app/**',
      'android/build/**',
      'e2e/artifacts/**',
      'bench/out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { project: projects, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      // A promise is awaited, returned, or started without waiting on purpose, by a call that says so:
      // startWithoutWaiting(...) in the app and its hosts, `void` (with a .catch where a failure must be
      // seen) in the tooling.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node's test runner reports what its tests and suites do; their promises never reject.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Scripts that run in pages: the shipped bridge, the demo site's, and what the hosts inject.
    files: [
      'assets/js/**/*.js',
      'simulator/demo-site/**/*.js',
      'android/host/page_scripts/*.js',
      'simulator/device/page_scripts/*.js',
      'simulator/site_check/page_scripts/*.js',
    ],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
  {
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  // Where each part's code may reach.
  ...boundary({
    from: 'src',
    to: ['android', 'simulator', 'e2e', 'bench', 'scripts'],
    message:
      'src/ is the app: it reaches its host only through src/platform, never into android/, simulator/ or the tooling (e2e/, bench/, scripts/).',
  }),
  ...boundary({
    from: 'android/host',
    to: ['simulator'],
    message: 'android/host/ is the Android host: it does not use the simulator.',
  }),
  ...boundary({
    from: 'simulator/app',
    to: ['android'],
    message: 'simulator/app/ is the simulator host: it does not use the Android host.',
  }),
);
