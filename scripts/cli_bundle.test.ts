/*
 * Builds bundles of small throwaway programs with programBundle, runs them with node and checks
 * when the cache finds a bundle and when it builds another. Most tests start from tree(), which
 * gives a fresh source tree with its own cache folder, then edit sources or file ages between
 * calls. What is compared is the bundle's file name, since it carries the key of the sources,
 * along with the built flag and the program's output. Source rewriting and the launcher's
 * arguments are checked directly, without a build. The last test bundles two programs of the real
 * tree and compares their inputs with what tsx loads.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { programBundle, withOwnNames } from './cli-bundle.mjs';
import { launchArgs } from './launch.mjs';

/** A tree of its own: a program importing a module, and the cache its bundles go to. */
function tree() {
  // The tree starts with no tsconfig.json and no node_modules, so its keys record the settings as
  // absent and esbuild's version as "none".
  const root = mkdtempSync(path.join(os.tmpdir(), 'quillmere-cli-bundle-'));
  const write = (rel: string, text: string) => {
    mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    writeFileSync(path.join(root, rel), text);
  };
  // The program prints the folder names of two sources. Both would be the bundle's own folder if
  // __dirname were not rewritten for each file, so "tool" and "lib" in the output prove the
  // rewriting.
  write(
    'tool/main.ts',
    [
      "import path from 'node:path';",
      "import { greeting, libDir } from '../lib/words';",
      'const own: string = path.basename(__dirname);',
      'if (require.main === module) {',
      '  console.log(`${greeting} from ${own}, ${path.basename(libDir)}, argv ${process.argv.slice(2).join(" ")}`);',
      '}',
      '',
    ].join('\n'),
  );
  write(
    'lib/words.ts',
    [
      "export const greeting: string = 'hello';",
      'export const libDir: string = __dirname;',
      // A module of its own main block, imported: it must not run in the program.
      "if (require.main === module) console.log('the library ran as the main module');",
      '',
    ].join('\n'),
  );
  // The cache lies inside the tree, yet creating it leaves the key alone: only the folders of the
  // inputs, here "lib" and "tool", have their listings hashed, not the root.
  const cacheDir = path.join(root, 'cache');
  const bundle = () => programBundle({ root, entry: 'tool/main.ts', cacheDir });
  /** Runs a bundle as `node FILE args`, as the launcher does; its standard output. */
  const run = (file: string, ...args: string[]) =>
    execFileSync(process.execPath, [file, ...args], { encoding: 'utf8' });
  return { root, write, bundle, run, cacheDir };
}

describe("the programs' bundles", () => {
  const roots: string[] = [];
  // Each test adds its root before its first assertion, so a failing test's tree is removed too.
  after(() => {
    for (const r of roots) rmSync(r, { recursive: true, force: true });
  });

  it('runs the program as the tree has it: its own names, its main block only, its arguments', async () => {
    const t = tree();
    roots.push(t.root);
    const first = await t.bundle();
    assert.equal(first.built, true);
    assert.ok(first.file.startsWith(t.cacheDir + path.sep), `${first.file} is in the cache`);
    assert.equal(t.run(first.file, 'a', 'b'), 'hello from tool, lib, argv a b\n');
    // Found again, not built again.
    assert.deepEqual(await t.bundle(), { file: first.file, built: false });
  });

  it('is built once whole by runs that build it at once', async () => {
    const t = tree();
    roots.push(t.root);
    // Each call runs synchronously up to its first await, past the look for a manifest, so all
    // three miss and all three build. They read the same sources, reach the same key and write the
    // same three file names.
    const runs = await Promise.all([t.bundle(), t.bundle(), t.bundle()]);
    assert.equal(new Set(runs.map((r) => r.file)).size, 1);
    assert.equal(t.run(runs[0]?.file ?? ''), 'hello from tool, lib, argv \n');
    // Nothing left aside but the bundle, its map and the list of its sources.
    assert.equal(readdirSync(t.cacheDir).length, 3);
  });

  it("drops the program's older bundles beyond the newest few with their maps, once a minute old", async () => {
    const t = tree();
    roots.push(t.root);
    // A second program in the same cache. Its bundles begin with "lib-words-ts-", which the
    // pruning after a build of tool/main.ts does not match.
    const other = await programBundle({
      root: t.root,
      entry: 'lib/words.ts',
      cacheDir: t.cacheDir,
    });
    // Four versions of the program, then a fifth, the one in use.
    const files: string[] = [];
    for (let i = 1; i <= 4; i++) {
      t.write(
        'lib/words.ts',
        `export const greeting: string = 'hello ${i}';\nexport const libDir = '';\n`,
      );
      files.push((await t.bundle()).file);
    }
    // Ages for the four builds, in build order. The other program's bundle comes fifth in the loop
    // below and falls back to 720 seconds, the oldest of all, so only its name can save it. The 30
    // is under the one-minute limit, the rest well over it.
    const secondsAgo = [600, 30, 540, 480];
    for (const [i, file] of [...files, other.file].entries()) {
      const at = new Date(Date.now() - (secondsAgo[i] ?? 720) * 1000);
      // Only the .cjs files are aged. A map has no say of its own: it is expected to stay or go
      // with its bundle, as its companion.
      utimesSync(file, at, at);
    }
    // New text is needed here because pruning follows a build; a call that finds its bundle
    // returns before it.
    t.write(
      'lib/words.ts',
      "export const greeting: string = 'hello 5';\nexport const libDir = '';\n",
    );
    const current = (await t.bundle()).file;
    // Newest first: the second (half a minute old, kept however far down), the fourth, the third.
    const kept = [...files, current, other.file].map((f) => [
      path.basename(f),
      existsSync(f),
      existsSync(`${f}.map`),
    ]);
    const expected = [false, true, false, true, true, true].map((k, i) => [
      path.basename([...files, current, other.file][i] ?? ''),
      k,
      k,
    ]);
    assert.deepEqual(kept, expected, 'the bundles (and maps) kept after the fifth build');
  });

  it('keeps a bundle a run has just found, however long ago it was built', async () => {
    const t = tree();
    roots.push(t.root);
    const version = (i: number) =>
      t.write(
        'lib/words.ts',
        `export const greeting: string = 'v${i}';\nexport const libDir = '';\n`,
      );
    const files: string[] = [];
    for (let i = 1; i <= 4; i++) {
      version(i);
      files.push((await t.bundle()).file);
    }
    // All built minutes ago, the first the longest ago.
    for (const [i, file] of files.entries()) {
      // Once the first is used again, the third, at 320 seconds, is the one longest unused.
      const at = new Date(Date.now() - [600, 300, 320, 310][i]! * 1000);
      utimesSync(file, at, at);
    }
    // The same text as the first round gives the same key, so the first bundle is found although
    // the manifest was last written by the fourth build: the manifest lists paths, not contents.
    // Finding it touches the file; without that, its 600 seconds would put it first in line to be
    // dropped.
    version(1);
    const found = await t.bundle();
    assert.deepEqual([found.file, found.built], [files[0], false], 'the first found, not built');
    version(5);
    await t.bundle();
    assert.ok(existsSync(files[0]!), 'the bundle just found is kept by the next build');
    assert.equal(existsSync(files[2]!), false, 'the oldest of those not used lately is dropped');
  });

  it('names the sources in stack traces', async () => {
    const t = tree();
    roots.push(t.root);
    t.write(
      'tool/main.ts',
      '\n\nfunction fails(): never {\n  throw new Error("boom");\n}\nfails();\n',
    );
    const { file } = await t.bundle();
    const result = spawnSync(process.execPath, ['--enable-source-maps', file], {
      encoding: 'utf8',
    });
    assert.notEqual(result.status, 0);
    assert.match(result.stderr, new RegExp(`${path.join(t.root, 'tool', 'main.ts')}:4:`));
  });

  // Each edit changes what the program is: the bundle found must be one built from it.
  const edits: Array<[string, (t: ReturnType<typeof tree>) => void, string]> = [
    [
      'an imported module edited, to a text of the same length',
      (t) => {
        const file = path.join(t.root, 'lib', 'words.ts');
        // With the length unchanged, a check by file size would miss this edit; the key hashes the
        // content.
        writeFileSync(file, readFileSync(file, 'utf8').replace("'hello'", "'hallo'"));
      },
      'hallo from tool, lib, argv \n',
    ],
    [
      'a file added that an import now resolves to',
      // esbuild takes .tsx before .ts for an import without an extension.
      (t) =>
        t.write('lib/words.tsx', "export const greeting = 'hey'; export const libDir = '/z';\n"),
      'hey from tool, z, argv \n',
    ],
    [
      'the program itself edited',
      (t) =>
        t.write(
          'tool/main.ts',
          "import { greeting } from '../lib/words';\nconsole.log(greeting.toUpperCase());\n",
        ),
      'HELLO\n',
    ],
  ];
  // The edits reach the key by different ways. Changed text alters an input's hash, while the
  // added lib/words.tsx leaves the known inputs as they were and shows only in the listing of
  // "lib".
  for (const [name, edit, output] of edits) {
    it(`builds again after ${name}`, async () => {
      const t = tree();
      roots.push(t.root);
      const before = await t.bundle();
      edit(t);
      const after = await t.bundle();
      assert.equal(after.built, true);
      assert.notEqual(after.file, before.file);
      assert.equal(t.run(after.file), output);
    });
  }

  it('builds again when the compiler settings change, and finds the earlier bundle once they are back', async () => {
    const t = tree();
    roots.push(t.root);
    t.write('tsconfig.json', '{ "compilerOptions": { "strict": true } }\n');
    const before = await t.bundle();
    t.write('tsconfig.json', '{ "compilerOptions": { "strict": false } }\n');
    const changed = await t.bundle();
    assert.equal(changed.built, true);
    assert.notEqual(changed.file, before.file);
    t.write('tsconfig.json', '{ "compilerOptions": { "strict": true } }\n');
    // The earlier bundle is seconds old, so the pruning after the second build has left it, and
    // the restored settings text leads back to its key.
    assert.deepEqual(await t.bundle(), { file: before.file, built: false });
  });

  it("keeps each source's own __filename, __dirname, import.meta and module", () => {
    const file = '/repo/a/b.ts';
    // Source text, whether it is the program's entry, and what the rewritten text must match. The
    // same require.main line appears twice because only a file that is not the entry gets its
    // module set to undefined.
    const table: Array<[string, boolean, RegExp | null]> = [
      ['const x = 1;\n', false, /^const x = 1;\n$/],
      ['console.log(__dirname);\n', false, /^var __dirname = "\/repo\/a";console\.log/],
      ['console.log(__filename);\n', true, /^var __filename = "\/repo\/a\/b\.ts";console/],
      ['if (require.main === module) run();\n', false, /^var module = undefined;if/],
      ['if (require.main === module) run();\n', true, /^if \(require\.main/],
      ['const u = import.meta.url;\n', false, /^const u = "file:\/\/\/repo\/a\/b\.ts";/],
      ['#!/usr/bin/env node\nf(__dirname);\n', false, /^#!\/usr\/bin\/env node\nvar __dirname/],
    ];
    for (const [text, isEntry, expected] of table) {
      assert.match(withOwnNames(file, text, isEntry), expected as RegExp, text);
    }
    // Line numbers stay the file's own: nothing is put on lines of their own.
    const text = 'a(__dirname);\nb(__filename);\n';
    assert.equal(withOwnNames(file, text, false).split('\n').length, text.split('\n').length);
    // The url, filename and dirname properties become literals. Whatever else is left of
    // import.meta has no such value, so it is refused by an error.
    assert.throws(() => withOwnNames(file, 'const m = import.meta;\n', false), /import\.meta/);
  });

  it("reads the launcher's switches, then the program and its own arguments", () => {
    // The first argument that is not a switch ends the launcher's part: the second --install goes
    // to the program and is not read again.
    assert.deepEqual(launchArgs(['--install', '--chromium', 'a/cli.ts', '--help', '--install']), {
      install: true,
      chromium: true,
      program: 'a/cli.ts',
      args: ['--help', '--install'],
    });
    assert.deepEqual(launchArgs(['a/cli.ts']), {
      install: false,
      chromium: false,
      program: 'a/cli.ts',
      args: [],
    });
    assert.throws(() => launchArgs(['--install']), /Usage: node scripts\/launch\.mjs/);
    assert.throws(() => launchArgs(['--headless', 'a.ts']), /Usage/);
  });
});

describe('a bundle read back', () => {
  it('is the file the cache names, complete with its map', async () => {
    const t = tree();
    try {
      const { file } = await t.bundle();
      const code = readFileSync(file, 'utf8');
      // The pattern is tied to the end of the file: the comment must be its last line, and it
      // gives a bare name because the map lies in the same folder.
      const mapName = /\/\/# sourceMappingURL=(\S+)\n$/.exec(code)?.[1];
      assert.equal(mapName, `${path.basename(file)}.map`);
      const map = JSON.parse(readFileSync(path.join(t.cacheDir, mapName), 'utf8')) as {
        sources: string[];
      };
      assert.ok(
        map.sources.some((s) => s.endsWith('lib/words.ts')),
        `the source map names lib/words.ts: ${map.sources.join(', ')}`,
      );
    } finally {
      rmSync(t.root, { recursive: true, force: true });
    }
  });
});

describe("the simulator's own programs", () => {
  it('are bundled from every source of the tree they load, and no other', async () => {
    const root = path.resolve(__dirname, '..');
    // The real tree is only read; its bundles go to a temporary cache, apart from the one in use.
    const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-cli-bundle-own-'));
    try {
      for (const entry of ['simulator/cli.ts', 'simulator/site_check/cli.ts']) {
        await programBundle({ root, entry, cacheDir });
        // The manifest's name, worked out as the cache does: "simulator/site_check/cli.ts" gives
        // "simulator-site-check-cli-ts". These paths begin and end with letters, so there are no
        // outer dashes to trim.
        const name = entry.replace(/[^A-Za-z0-9]+/g, '-');
        const manifest = JSON.parse(readFileSync(path.join(cacheDir, `${name}.json`), 'utf8')) as {
          inputs: string[];
        };
        // What tsx loads of the tree when the program's module is required.
        const loaded = execFileSync(
          process.execPath,
          [
            '--import',
            'tsx',
            '-e',
            `require(${JSON.stringify(path.join(root, entry))});` +
              'console.log(JSON.stringify(Object.keys(require.cache)))',
          ],
          { cwd: root, encoding: 'utf8' },
        );
        // Brought to the manifest's form, root-relative with "/" and sorted, so the two lists can
        // be compared as they are.
        const own = (JSON.parse(loaded) as string[])
          .map((f) => path.relative(root, f).split(path.sep).join('/'))
          .filter((rel) => !rel.startsWith('..') && !rel.startsWith('node_modules/'))
          .sort();
        // Guards the comparison below against passing on two nearly empty lists.
        assert.ok(own.length > 20, `${entry}: ${own.length} files loaded`);
        // A source missing from the manifest would not be in the key, and editing it would leave
        // an outdated bundle in use; a needless one would cause builds for nothing.
        assert.deepEqual(manifest.inputs, own, entry);
      }
    } finally {
      rmSync(cacheDir, { recursive: true, force: true });
    }
  });
});
