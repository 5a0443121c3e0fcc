// The project's own lint rules, run through ESLint with eslint.config.mjs on planted code: where each
// part's imports may reach, and how a promise may be started without waiting.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';

const root = path.resolve(__dirname, '..');
const overrideConfigFile = path.join(root, 'eslint.config.mjs');

/** The messages ESLint gives `code` as the file at `file` (relative to the root), as "line rule: text". */
async function lint(eslint: ESLint, file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  assert.ok(result, `no result for ${file}`);
  return result.messages.map(
    (m: Linter.LintMessage) => `${m.line} ${m.ruleId ?? 'fatal'}: ${m.message}`,
  );
}

const appMessage =
  'src/ is the app: it imports itself, React, React Native and the libraries README.md lists, and reaches its host only through src/platform (never android/, simulator/, test/ or the tooling).';
const appTestMessage =
  "src/'s tests reach the app, the fake platform in test/, the app's libraries, the testing libraries and Node's modules.";
const androidHostMessage = 'android/host/ is the Android host: it does not use the simulator.';
const simulatorAppMessage =
  'simulator/app/ is the simulator host: it uses the app and its libraries, never the Android host or the Node side of the simulator (the device hears it through app/protocol.ts).';
const deviceMessage =
  'simulator/device/ talks to the app page only through simulator/app/protocol.ts, and does not use the tools built on it.';

describe('import boundaries', () => {
  // The boundaries need no types: lint without them, so planted files need not be in a project.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile,
    overrideConfig: [{ files: ['**/*.ts', '**/*.tsx'], ...tseslint.configs.disableTypeChecked }],
  });

  const refused: Array<[file: string, code: string, message: string]> = [
    ['src/planted.ts', "import '../android/host/register';", appMessage],
    [
      'src/platform/planted.ts',
      "import { startSimulator } from '../../simulator/device';\nexport { startSimulator };",
      appMessage,
    ],
    ['src/jsbridge/na_api/planted.ts', "export { phone } from '../../../e2e/phone';", appMessage],
    ['src/utils/planted.tsx', "export type { Stats } from '../../bench/lib/stats';", appMessage],
    ['src/planted.ts', "import '../scripts/build-page-scripts.mjs';", appMessage],
    ['src/planted.ts', "import '../simulator';", appMessage],
    // The app never reaches the fake platform, the assets by path, or a package its README does not list.
    ['src/planted.ts', "import '../test/fake_platform';", appMessage],
    ['src/main_webview_page/planted.ts', "import '../../assets/js/bridge.js';", appMessage],
    ['src/planted.ts', "import 'react-native-webview';", appMessage],
    ['src/planted.ts', "import '@react-native-community/cli-platform-android';", appMessage],
    ['src/utils/planted.ts', "import 'node:fs';", appMessage],
    ['src/utils/planted.ts', "import 'react-native-permissions';", appMessage],
    ['src/utils/planted.ts', "import 'react-native-papery';", appMessage],
    ['src/planted.test.ts', "import '../simulator/device';", appTestMessage],
    ['src/planted.test.ts', "import 'playwright-core';", appTestMessage],
    ['android/host/planted.tsx', "import '../../simulator/app/protocol';", androidHostMessage],
    [
      'android/host/page_scripts/planted.ts',
      "import '../../../simulator/device';",
      androidHostMessage,
    ],
    ['simulator/app/planted.tsx', "import '../../android/host/register';", simulatorAppMessage],
    [
      'simulator/app/platform/planted.ts',
      "import '../../../android/host/web_view';",
      simulatorAppMessage,
    ],
    ['simulator/app/planted.tsx', "import '../device/device_log';", simulatorAppMessage],
    ['simulator/app/platform/planted.ts', "import '../../device';", simulatorAppMessage],
    ['simulator/app/planted.tsx', "import 'playwright-core';", simulatorAppMessage],
    ['simulator/device/planted.ts', "import '../app/chrome';", deviceMessage],
    ['simulator/device/planted.ts', "import '../app/platform/handler_call';", deviceMessage],
    ['simulator/device/page_scripts/planted.ts', "import '../../app';", deviceMessage],
    ['simulator/device/planted.ts', "import '../site_check/crawl';", deviceMessage],
  ];
  for (const [file, code, message] of refused) {
    it(`refuses in ${file}: ${code.split('\n')[0]}`, async () => {
      const specifier = /'([^']*)'/.exec(code)?.[1];
      assert.deepEqual(await lint(eslint, file, code), [
        `1 no-restricted-imports: '${specifier}' import is restricted from being used by a pattern. ${message}`,
      ]);
    });
  }

  const allowed: Array<[file: string, code: string]> = [
    ['src/planted.ts', "import './platform';\nimport 'react-native';"],
    [
      'src/platform/planted.ts',
      "import 'react-native-paper';\nimport '@react-native-vector-icons/material-icons/static';",
    ],
    // A folder of that name inside src/ is still the app's own.
    ['src/platform/planted.ts', "import '../android/x';\nimport './simulator';"],
    ['src/url/planted.ts', "import '../../src/platform';"],
    [
      'src/jsbridge/planted.test.ts',
      "import '../../test/fake_platform';\nimport 'node:fs';\nimport 'fast-check';",
    ],
    [
      'android/host/planted.tsx',
      "import '../../src/platform';\nimport '../../test/fake_platform';",
    ],
    ['simulator/app/planted.tsx', "import '../../src/main';\nimport './protocol';"],
    ['simulator/device/planted.ts', "import '../../android/host/page_scripts/generated';"],
    ['simulator/device/planted.ts', "import '../app/protocol';\nimport 'playwright-core';"],
    ['simulator/device/planted.test.ts', "import '../app/platform/handler_call';"],
    ['simulator/site_check/planted.ts', "import '../device/device_log';"],
  ];
  for (const [file, code] of allowed) {
    it(`allows in ${file}: ${code.replace('\n', ' ')}`, async () => {
      assert.deepEqual(await lint(eslint, file, code), []);
    });
  }
});

describe('promises started without waiting', () => {
  // These rules need the types: the planted code stands in for files of the projects. Under CI=true
  // typescript-eslint would build its programs once from the files on disk ("single run") and so type
  // the files' committed text instead of the planted one; this run has to see the planted text.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile,
    overrideConfig: [
      {
        files: ['**/*.ts', '**/*.tsx'],
        languageOptions: { parserOptions: { disallowAutomaticSingleRunInference: true } },
      },
    ],
  });

  it('in the app: a forgotten promise is refused, one started by startWithoutWaiting is not', async () => {
    const code = [
      "import { startWithoutWaiting } from './utils/unawaited';",
      'async function save(): Promise<void> {}',
      'export function onChange(): void {',
      '  save();',
      '  startWithoutWaiting(() => save());',
      '}',
    ].join('\n');
    const messages = await lint(eslint, 'src/main.tsx', code);
    assert.equal(messages.length, 1, messages.join('\n'));
    assert.match(messages[0] ?? '', /^4 @typescript-eslint\/no-floating-promises: /);
  });

  it('in the app: `void` is no way to start a promise; in the tooling it is', async () => {
    const code = [
      'async function save(): Promise<void> {}',
      'export function onChange(): void {',
      '  void save();',
      '}',
    ].join('\n');
    const inApp = await lint(eslint, 'src/main.tsx', code);
    assert.equal(inApp.length, 1, inApp.join('\n'));
    assert.match(inApp[0] ?? '', /^3 @typescript-eslint\/no-floating-promises: /);
    assert.deepEqual(await lint(eslint, 'simulator/device/device.ts', code), []);
  });

  it('in a press handler: an async function is refused, one marked unwatched is not', async () => {
    const code = [
      "import React from 'react';",
      "import { Pressable } from 'react-native';",
      "import { unwatched } from '../utils/unawaited';",
      'async function save(): Promise<void> {}',
      'export function Buttons(): React.JSX.Element {',
      '  return (',
      '    <>',
      '      <Pressable onPress={async () => save()} />',
      '      <Pressable onPress={unwatched(async () => save())} />',
      '    </>',
      '  );',
      '}',
    ].join('\n');
    const messages = await lint(eslint, 'src/user_agreement/agreement_popup.tsx', code);
    assert.equal(messages.length, 1, messages.join('\n'));
    assert.match(messages[0] ?? '', /^8 @typescript-eslint\/no-misused-promises: /);
  });

  it("in node's tests: suites and tests need no await, a forgotten assertion is refused", async () => {
    const code = [
      "import { describe, it } from 'node:test';",
      "import assert from 'node:assert/strict';",
      "describe('a suite', () => {",
      "  it('a test', async () => {",
      "    assert.rejects(Promise.reject(new Error('x')));",
      '  });',
      '});',
    ].join('\n');
    const messages = await lint(eslint, 'e2e/consent.test.ts', code);
    assert.equal(messages.length, 1, messages.join('\n'));
    assert.match(messages[0] ?? '', /^5 @typescript-eslint\/no-floating-promises: /);
  });
});

describe("node's asserts", () => {
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile,
    overrideConfig: [{ files: ['**/*.ts', '**/*.tsx'], ...tseslint.configs.disableTypeChecked }],
  });
  const bare =
    'local/assert-message: Give this assert a message saying what was expected (and what was seen): without one a failing assert reads and parses the source to build its own.';
  const strict = "import assert from 'node:assert/strict';";

  const refused: Array<[file: string, code: string]> = [
    ['e2e/planted.test.ts', `${strict}\nassert.ok(1 > 0);`],
    ['e2e/planted.test.ts', `${strict}\nassert(true);`],
    ['simulator/device/planted.test.ts', "import assert from 'node:assert';\nassert.strict.ok(1);"],
    ['scripts/planted.test.ts', "import * as assert from 'assert';\nassert.strict(1);"],
    ['e2e/planted.test.ts', `${strict}\nassert.ok(\n  [1].some((n) => n > 0),\n);`],
    ['e2e/planted.test.ts', `${strict}\nassert.ok();`],
    // Named, renamed, and in a helper that is no test file itself.
    ['android/planted.test.ts', "import { ok as sure } from 'node:assert';\nsure(1);"],
    ['e2e/planted_helper.ts', "import { strict } from 'node:assert';\nstrict.ok(1);"],
    ['bench/lib/planted.ts', `${strict}\nexport const check = (v: unknown) => assert(v);`],
  ];
  for (const [file, code] of refused) {
    it(`refuses in ${file}: ${code.split('\n').slice(1).join(' ')}`, async () => {
      const line = code.split('\n').findIndex((l) => /^(export const|assert|sure|strict)/.test(l));
      assert.deepEqual(await lint(eslint, file, code), [`${line + 1} ${bare}`]);
    });
  }

  const allowed: Array<[file: string, code: string]> = [
    ['e2e/planted.test.ts', `${strict}\nassert.ok(1 > 0, 'one is more than none');`],
    ['e2e/planted.test.ts', `${strict}\nconst seen = 1;\nassert(seen, \`seen \${seen}\`);`],
    ['e2e/planted.test.ts', `${strict}\nassert.equal(1, 1);\nassert.deepEqual([], []);`],
    // A spread may carry the message; another function of that name is not Node's.
    [
      'e2e/planted_helper.ts',
      `${strict}\nexport const sure = (...a: [unknown, string]) => assert.ok(...a);`,
    ],
    ['e2e/planted.test.ts', 'function assert(_v: unknown): void {}\nassert(1);'],
    ['src/planted.test.ts', 'const ok = { ok: (v: unknown) => v };\nexpect(ok.ok(1)).toBe(1);'],
  ];
  for (const [file, code] of allowed) {
    it(`allows in ${file}: ${code.replace(/\n/g, ' ')}`, async () => {
      assert.deepEqual(await lint(eslint, file, code), []);
    });
  }
});
