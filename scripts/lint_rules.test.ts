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
  'src/ is the app: it reaches its host only through src/platform, never into android/, simulator/ or the tooling (e2e/, bench/, scripts/).';
const androidHostMessage = 'android/host/ is the Android host: it does not use the simulator.';
const simulatorAppMessage =
  'simulator/app/ is the simulator host: it does not use the Android host.';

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
  ];
  for (const [file, code, message] of refused) {
    it(`refuses in ${file}: ${code.split('\n')[0]}`, async () => {
      const specifier = /'(\.[^']*)'/.exec(code)?.[1];
      assert.deepEqual(await lint(eslint, file, code), [
        `1 no-restricted-imports: '${specifier}' import is restricted from being used by a pattern. ${message}`,
      ]);
    });
  }

  const allowed: Array<[file: string, code: string]> = [
    ['src/planted.ts', "import './platform';\nimport 'react-native-webview';"],
    ['src/planted.ts', "import '@react-native-community/cli-platform-android';"],
    // A folder of that name inside src/ is still the app's own.
    ['src/platform/planted.ts', "import '../android/x';\nimport './simulator';"],
    [
      'android/host/planted.tsx',
      "import '../../src/platform';\nimport '../../test/fake_platform';",
    ],
    ['simulator/app/planted.tsx', "import '../../src/main';\nimport '../device/protocol';"],
    ['simulator/device/planted.ts', "import '../../android/host/page_scripts/generated';"],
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
