// The lint and type checks' kept results: a warm run on the very same tree does not redo the work, and
// an edit anywhere (a planted lint fault, a type error, a file Prettier would change, a changed type
// that breaks an unchanged file) still fails the warm run. Each runs the real scripts on a small tree
// of its own.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const repository = path.join(__dirname, '..');

function runScript(script: string, args: string[]): { code: number; output: string } {
  const r = spawnSync(process.execPath, [path.join(__dirname, script), ...args], {
    cwd: repository,
    encoding: 'utf8',
  });
  return { code: r.status ?? 1, output: `${r.stdout}${r.stderr}` };
}

function writeTree(root: string, files: Record<string, string>): void {
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
}

/** A fault planted in a warm tree: the files it writes (or, null, removes) and what the run must name. */
interface Planted {
  name: string;
  files: Record<string, string | null>;
  named: RegExp[];
  /** The tool that finds it; a Prettier fault leaves ESLint clean, which records that tree. */
  by?: 'eslint' | 'prettier';
}

/** Plants `planted` in `root`, hands over to `check`, and puts the tree back as it was. */
function withPlanted(root: string, planted: Planted, check: () => void): void {
  const before = new Map<string, string | null>();
  for (const file of Object.keys(planted.files)) {
    const full = path.join(root, file);
    before.set(file, fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : null);
  }
  try {
    for (const [file, text] of Object.entries(planted.files)) {
      if (text === null) fs.rmSync(path.join(root, file));
      else writeTree(root, { [file]: text });
    }
    check();
  } finally {
    for (const [file, text] of before) {
      if (text === null) fs.rmSync(path.join(root, file), { force: true });
      else writeTree(root, { [file]: text });
    }
  }
}

describe('the lint kept from its last clean run', () => {
  // Inside this repository's node_modules, so the tree's ESLint configuration finds typescript-eslint.
  const cacheRoot = path.join(repository, 'node_modules', '.cache');
  let root = '';
  const notAgain = /not linted again/;
  const lint = () => runScript('lint.mjs', ['--root', root]);
  const prettierBin = path.join(repository, 'node_modules', 'prettier', 'bin', 'prettier.cjs');
  const record = () =>
    fs.readFileSync(
      path.join(root, 'node_modules', '.cache', 'quillmere-lint', 'eslint-clean'),
      'utf8',
    );

  before(() => {
    fs.mkdirSync(cacheRoot, { recursive: true });
    root = fs.mkdtempSync(path.join(cacheRoot, 'quillmere-lint-test-'));
    writeTree(root, {
      '.gitignore': 'node_modules/\n',
      '.prettierrc.json': '{}\n',
      'eslint.config.mjs': [
        "import tseslint from 'typescript-eslint';",
        '',
        'export default [',
        '  {',
        "    files: ['**/*.ts'],",
        '    languageOptions: {',
        '      parser: tseslint.parser,',
        "      parserOptions: { project: './tsconfig.json', tsconfigRootDir: import.meta.dirname },",
        '    },',
        "    plugins: { '@typescript-eslint': tseslint.plugin },",
        "    rules: { '@typescript-eslint/no-floating-promises': 'error' },",
        '  },',
        "  { files: ['**/*.js'], rules: { 'no-debugger': 'error' } },",
        '];',
        '',
      ].join('\n'),
      'tsconfig.json':
        '{ "compilerOptions": { "strict": true, "noEmit": true, "lib": ["es2020"], "types": [] }, "include": ["*.ts"] }\n',
      'callee.ts': 'export function load(): number {\n  return 1;\n}\n',
      'caller.ts': "import { load } from './callee';\n\nload();\n",
      'plain.js': 'export const x = 1;\n',
    });
    // The tree starts formatted as Prettier would have it.
    execFileSync(process.execPath, [prettierBin, '--write', '.'], { cwd: root, stdio: 'ignore' });
    execFileSync('git', ['init', '-q'], { cwd: root });
  });
  after(() => {
    if (root !== '') fs.rmSync(root, { recursive: true, force: true });
  });

  it('lints a clean tree once, then takes it from the record', () => {
    const first = lint();
    assert.equal(first.code, 0, first.output);
    assert.doesNotMatch(first.output, notAgain);
    const second = lint();
    assert.equal(second.code, 0, second.output);
    assert.match(second.output, notAgain);
  });

  const planted: Planted[] = [
    {
      // The fault is in the file that did not change: a per-file cache would keep its old verdict.
      name: 'a changed return type makes the unchanged caller float a promise',
      files: { 'callee.ts': 'export async function load(): Promise<number> {\n  return 1;\n}\n' },
      named: [/caller\.ts/, /no-floating-promises/],
    },
    {
      name: 'a lint fault in an edited file',
      files: { 'plain.js': 'debugger;\nexport const x = 1;\n' },
      named: [/plain\.js/, /no-debugger/],
    },
    {
      name: 'a lint fault in a new file',
      files: { 'added.js': 'debugger;\n' },
      named: [/added\.js/, /no-debugger/],
    },
    {
      name: 'an edited file Prettier would change',
      files: { 'plain.js': 'export const x   =   1\n' },
      named: [/plain\.js/, /Code style issues/],
      by: 'prettier',
    },
  ];
  for (const fault of planted) {
    it(`fails the warm run on ${fault.name}, and is clean again once it is undone`, () => {
      assert.match(lint().output, notAgain, 'the tree was not warm');
      const clean = record();
      withPlanted(root, fault, () => {
        const run = lint();
        assert.notEqual(run.code, 0, run.output);
        for (const text of fault.named) assert.match(run.output, text);
      });
      const undone = lint();
      assert.equal(undone.code, 0, undone.output);
      if (fault.by !== 'prettier') {
        // ESLint's failed run left the clean tree's record, so the tree as it was is not linted again.
        assert.equal(record(), clean, 'a failed run replaced the record');
        assert.match(undone.output, notAgain);
      }
    });
  }
});

describe('the type checks kept by the compiler', () => {
  let root = '';
  const projects = ['first.json', 'second.json'];
  const typecheck = () => runScript('typecheck.mjs', ['--root', root, ...projects]);
  const project = (dir: string) =>
    `{ "compilerOptions": { "strict": true, "lib": ["es2020"], "types": [] }, "include": ["${dir}/*.ts"] }\n`;

  before(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-typecheck-test-'));
    writeTree(root, {
      'first.json': project('first'),
      'second.json': project('second'),
      'first/value.ts': 'export function value(): number {\n  return 1;\n}\n',
      'first/use.ts': "import { value } from './value';\n\nexport const n: number = value();\n",
      'second/value.ts': 'export function value(): number {\n  return 2;\n}\n',
      'second/use.ts': "import { value } from './value';\n\nexport const n: number = value();\n",
    });
  });
  after(() => {
    if (root !== '') fs.rmSync(root, { recursive: true, force: true });
  });

  it('checks every project named, keeping each one its own record', () => {
    const run = typecheck();
    assert.equal(run.code, 0, run.output);
    for (const name of projects) {
      const record = path.join(root, 'node_modules', '.cache', 'tsc', `${name}.tsbuildinfo`);
      assert.ok(fs.existsSync(record), `no record for ${name}`);
    }
  });

  const planted: Planted[] = [
    {
      name: 'a changed return type in the first project',
      files: { 'first/value.ts': "export function value(): string {\n  return 'one';\n}\n" },
      named: [/first\/use\.ts.*TS2322/],
    },
    {
      name: 'a changed return type in the second project',
      files: { 'second/value.ts': "export function value(): string {\n  return 'two';\n}\n" },
      named: [/second\/use\.ts.*TS2322/],
    },
    {
      name: 'a deleted file the second project still imports',
      files: { 'second/value.ts': null },
      named: [/second\/use\.ts.*TS2307/],
    },
    {
      name: 'a new file with a type error',
      files: { 'second/added.ts': 'export const s: string = 2;\n' },
      named: [/second\/added\.ts.*TS2322/],
    },
  ];
  for (const fault of planted) {
    it(`fails the warm run on ${fault.name}, and is clean again once it is undone`, () => {
      assert.equal(typecheck().code, 0, 'the tree did not check clean');
      withPlanted(root, fault, () => {
        const run = typecheck();
        assert.notEqual(run.code, 0, run.output);
        for (const text of fault.named) assert.match(run.output, text);
      });
      const undone = typecheck();
      assert.equal(undone.code, 0, undone.output);
    });
  }
});
