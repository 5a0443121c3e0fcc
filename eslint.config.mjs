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

const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The relative specifiers by which a file `below` folders under `from` reaches `target` (both paths
 * from the repository's root), as regular expressions: by every way up to a folder the two share.
 */
function reaching(from, below, target) {
  const f = from.split('/');
  const t = target.split('/');
  const ways = [];
  for (
    let shared = 0;
    shared < t.length && (shared === 0 || f[shared - 1] === t[shared - 1]);
    shared++
  ) {
    if (shared > f.length) break;
    const climb = f.length - shared + below;
    ways.push(`(\\.\\./){${climb}}${t.slice(shared).map(escaped).join('/')}`);
  }
  return ways;
}

/**
 * What the code of a folder may import, as `no-restricted-imports` patterns for each depth of file
 * under `from` (paths are matched by their depth, so a folder of the same name inside `from` stays
 * allowed). One entry a file, since a later entry for the same file replaces an earlier one:
 *  - `packages`: the only packages it may import (a name stands for its subpaths too); none given, any;
 *  - `within`: the only top folders its relative imports may reach; none given, any;
 *  - `refused`: folders it may not reach, each with the files inside it that stay allowed (`except`).
 */
function imports({ from, files = ['*'], ignores = [], packages, within, refused = [], message }) {
  const fromDepth = from.split('/').length;
  return Array.from({ length: 6 }, (_, below) => {
    const patterns = [];
    if (packages !== undefined) {
      const names = packages.map((p) => (p.endsWith(':') ? escaped(p) : `${escaped(p)}(/|$)`));
      patterns.push({ regex: `^(?!\\.|${names.join('|')})`, message });
    }
    if (within !== undefined) {
      const allowed = within.map((w) => `${escaped(w)}(/|$)`).join('|');
      patterns.push({ regex: `^(\\.\\./){${fromDepth + below}}(?!${allowed})`, message });
    }
    for (const { folder, except = [] } of refused) {
      const kept = except.map((e) => `${escaped(e)}$`).join('|');
      for (const way of reaching(from, below, folder)) {
        patterns.push({
          regex: except.length > 0 ? `^${way}(/(?!${kept})|$)` : `^${way}(/|$)`,
          message,
        });
      }
    }
    return {
      files: files.map((f) => `${from}/${'*/'.repeat(below)}${f}`),
      ignores,
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    };
  });
}

const testFiles = ['**/*.test.ts', '**/*.test.tsx'];

/** The modules whose asserts are meant: Node's. */
const assertModules = new Set(['assert', 'node:assert', 'assert/strict', 'node:assert/strict']);

/**
 * Refuses a call of Node's `assert(value)` / `assert.ok(value)` (and their `strict` forms) without a
 * message. Failing without one, assert builds its message by reading the calling file and parsing it
 * at the call's column; under a loader that turns the module into one long line this took many
 * minutes, so a failing check hung the run instead of naming what went wrong.
 */
const assertMessage = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      bare: 'Give this assert a message saying what was expected (and what was seen): without one a failing assert reads and parses the source to build its own.',
    },
  },
  create(context) {
    /** Whether `node`, the reference of an imported name, is called as an assert that checks one value. */
    const checks = (node, name) => {
      const member = (object, property) =>
        object.parent.type === 'MemberExpression' &&
        object.parent.object === object &&
        !object.parent.computed &&
        object.parent.property.name === property
          ? object.parent
          : undefined;
      const callees = [];
      if (name === 'assert' || name === 'ok' || name === 'strict') callees.push(node);
      if (name === 'assert' || name === 'strict') callees.push(member(node, 'ok'));
      if (name === 'assert') {
        const strict = member(node, 'strict');
        if (strict) callees.push(strict, member(strict, 'ok'));
      }
      return callees.filter(
        (callee) =>
          callee !== undefined &&
          callee.parent.type === 'CallExpression' &&
          callee.parent.callee === callee,
      );
    };
    return {
      ImportDeclaration(declaration) {
        if (!assertModules.has(declaration.source.value)) return;
        for (const specifier of declaration.specifiers) {
          const name =
            specifier.type === 'ImportSpecifier'
              ? (specifier.imported.name ?? specifier.imported.value)
              : 'assert';
          for (const variable of context.sourceCode.getDeclaredVariables(specifier)) {
            for (const reference of variable.references) {
              for (const callee of checks(reference.identifier, name)) {
                const args = callee.parent.arguments;
                if (args.length < 2 && !args.some((a) => a.type === 'SpreadElement')) {
                  context.report({ node: callee.parent, messageId: 'bare' });
                }
              }
            }
          }
        }
      },
    };
  },
};

const localRules = { plugins: { local: { rules: { 'assert-message': assertMessage } } } };

/** The libraries the app is built on (README.md, Layout), besides React and React Native. */
const appLibraries = [
  'react',
  'react-native',
  'react-native-paper',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  'react-native-safe-area-context',
  '@react-native-vector-icons/material-icons',
  'react-native-logs',
  'lossless-json',
  '@material/material-color-utilities',
];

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
      // seen) in the tooling only (see the entry for src/ below).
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
    // In the app, the one way to start a promise without waiting is startWithoutWaiting (or unwatched
    // for a press handler): `void` says nothing of where a failure goes.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'simulator/app/**/*.ts', 'simulator/app/**/*.tsx'],
    ignores: testFiles,
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          ignoreVoid: false,
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] },
          ],
        },
      ],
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
  {
    // Node's asserts, in the tests and their helpers wherever they are.
    files: ['**/*.ts', '**/*.tsx', '**/*.mjs'],
    ...localRules,
    rules: { 'local/assert-message': 'error' },
  },
  // Where each part's code may reach, and which packages it may use.
  ...imports({
    from: 'src',
    ignores: testFiles,
    packages: appLibraries,
    within: ['src'],
    message:
      'src/ is the app: it imports itself, React, React Native and the libraries README.md lists, and reaches its host only through src/platform (never android/, simulator/, test/ or the tooling).',
  }),
  ...imports({
    from: 'src',
    files: ['*.test.ts', '*.test.tsx'],
    packages: [...appLibraries, '@testing-library/react-native', 'fast-check', 'node:'],
    within: ['src', 'test'],
    message:
      "src/'s tests reach the app, the fake platform in test/, the app's libraries, the testing libraries and Node's modules.",
  }),
  ...imports({
    from: 'android/host',
    refused: [{ folder: 'simulator' }],
    message: 'android/host/ is the Android host: it does not use the simulator.',
  }),
  ...imports({
    from: 'simulator/app',
    ignores: testFiles,
    packages: [
      'react',
      'react-native',
      'react-native-safe-area-context',
      '@react-native-vector-icons/material-icons',
    ],
    refused: [
      { folder: 'android' },
      { folder: 'simulator/device' },
      { folder: 'simulator/site_check' },
      { folder: 'simulator/demo-site' },
      { folder: 'test' },
    ],
    message:
      'simulator/app/ is the simulator host: it uses the app and its libraries, never the Android host or the Node side of the simulator (the device hears it through app/protocol.ts).',
  }),
  ...imports({
    from: 'simulator/device',
    ignores: testFiles,
    refused: [
      { folder: 'simulator/app', except: ['protocol'] },
      { folder: 'simulator/site_check' },
      { folder: 'e2e' },
      { folder: 'test' },
    ],
    message:
      'simulator/device/ talks to the app page only through simulator/app/protocol.ts, and does not use the tools built on it.',
  }),
);
