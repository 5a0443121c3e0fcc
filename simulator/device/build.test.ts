// The app page's bundle as the simulator builds it, and the cache that keeps it across runs.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appBundleInputs, buildWebApp, repoRoot, webBundle, type BundleMode } from './build';
import { inputFiles, type BundleInputs } from './bundle_cache';

const temps: string[] = [];
const temp = (prefix: string) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  temps.push(dir);
  return dir;
};
after(() => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

describe("the app page's bundle", { timeout: 180_000 }, () => {
  let cacheDir: string;
  let bundle: string;

  before(async () => {
    cacheDir = temp('quillmere-bundle-cache-');
    bundle = await webBundle({ cacheDir });
  });

  it('asks V8 to compile all of each script at once, so that a later start runs from the code cache', () => {
    const scripts = readdirSync(path.join(bundle, '_bundle')).filter((f) => f.endsWith('.js'));
    assert.ok(
      scripts.some((f) => f.startsWith('index-')),
      scripts.join(', '),
    );
    for (const file of scripts) {
      const text = readFileSync(path.join(bundle, '_bundle', file), 'utf8');
      // Only a comment on the very first line counts; the minifier drops one anywhere else.
      assert.ok(
        text.startsWith('//# allFunctionsCalledOnLoad\n'),
        `${file} begins ${JSON.stringify(text.slice(0, 40))}`,
      );
    }
  });

  it("is built from nothing of the repository's but what its cache key covers", () => {
    // Every module of the bundle, from its source maps: a file taken from anywhere else could change
    // without the key changing, and a stale bundle would be served.
    const covered = (rel: string) =>
      rel.startsWith('node_modules/') ||
      appBundleInputs.folders.some((f) => rel.startsWith(f + '/')) ||
      appBundleInputs.files.includes(rel);
    const maps = readdirSync(path.join(bundle, '_bundle')).filter((f) => f.endsWith('.map'));
    const sources = maps.flatMap((f) => {
      const map = JSON.parse(readFileSync(path.join(bundle, '_bundle', f), 'utf8')) as {
        sources: string[];
      };
      return map.sources
        .filter((s) => !s.includes('__vite-'))
        .map((s) => path.relative(repoRoot, path.resolve(bundle, '_bundle', s)));
    });
    assert.ok(sources.includes('src/config.ts'), sources.slice(0, 5).join(', '));
    assert.deepEqual(
      sources.filter((s) => !covered(s)),
      [],
    );
  });

  it('is taken from the cache when the tree is unchanged, without building', async () => {
    const again = await webBundle({
      cacheDir,
      build: () => Promise.reject(new Error('built again')),
    });
    assert.equal(again, bundle);
  });

  it('is copied whole into a folder of its own, emptied first', async () => {
    const outDir = temp('quillmere-bundle-copy-');
    writeFileSync(path.join(outDir, 'left-over.js'), 'old');
    await buildWebApp({ cacheDir, outDir, build: () => Promise.reject(new Error('built')) });
    assert.deepEqual(readdirSync(outDir).sort(), readdirSync(bundle).sort());
    assert.equal(
      readFileSync(path.join(outDir, 'index.html'), 'utf8'),
      readFileSync(path.join(bundle, 'index.html'), 'utf8'),
    );
  });
});

describe('the bundle cache', () => {
  /** A tree of sources; the bundle a build makes of it is their texts, in order. */
  function sourceTree(): BundleInputs {
    const root = temp('quillmere-bundle-tree-');
    mkdirSync(path.join(root, 'src', 'deep'), { recursive: true });
    writeFileSync(path.join(root, 'src', 'a.ts'), 'a1');
    writeFileSync(path.join(root, 'src', 'deep', 'b.tsx'), 'b1');
    writeFileSync(path.join(root, 'src', 'a.test.ts'), 'test1');
    writeFileSync(path.join(root, 'lock.json'), 'lock1');
    return { root, folders: ['src'], files: ['lock.json', 'config.mts'] };
  }

  /** A cache of its own, with a build that records its calls. */
  function cacheOf(inputs: BundleInputs, cacheDir = temp('quillmere-bundle-cache-')) {
    const builds: string[] = [];
    const bundle = (mode: BundleMode = 'production') =>
      webBundle({
        cacheDir,
        inputs,
        mode,
        build: async (outDir, m) => {
          builds.push(m);
          mkdirSync(outDir, { recursive: true });
          const text = inputFiles({ ...inputs, files: [] })
            .map((f) => readFileSync(path.join(inputs.root, f), 'utf8'))
            .join(' ');
          writeFileSync(path.join(outDir, 'index.html'), `${m}: ${text}`);
        },
      });
    const served = async (mode?: BundleMode) =>
      readFileSync(path.join(await bundle(mode), 'index.html'), 'utf8');
    return { cacheDir, builds, bundle, served };
  }

  const edits: Array<[string, (root: string) => void, boolean]> = [
    ['a source edited', (r) => writeFileSync(path.join(r, 'src/a.ts'), 'a2'), true],
    [
      'a source in a nested folder edited',
      (r) => writeFileSync(path.join(r, 'src/deep/b.tsx'), 'b2'),
      true,
    ],
    ['a source added', (r) => writeFileSync(path.join(r, 'src/c.ts'), 'c'), true],
    ['a source removed', (r) => rmSync(path.join(r, 'src/deep/b.tsx')), true],
    [
      'a source renamed',
      (r) => {
        writeFileSync(path.join(r, 'src/deep/b2.tsx'), 'b1');
        rmSync(path.join(r, 'src/deep/b.tsx'));
      },
      true,
    ],
    ['the lock file edited', (r) => writeFileSync(path.join(r, 'lock.json'), 'lock2'), true],
    ['a missing input file appearing', (r) => writeFileSync(path.join(r, 'config.mts'), 'x'), true],
    ['a test file edited', (r) => writeFileSync(path.join(r, 'src/a.test.ts'), 'test2'), false],
    ['nothing', () => undefined, false],
  ];
  for (const [what, edit, rebuilds] of edits) {
    it(`${rebuilds ? 'builds again' : 'serves the cached bundle'} after ${what}`, async () => {
      const inputs = sourceTree();
      const cache = cacheOf(inputs);
      const first = await cache.bundle();
      edit(inputs.root);
      const second = await cache.bundle();
      assert.equal(cache.builds.length, rebuilds ? 2 : 1);
      assert.equal(second === first, !rebuilds);
    });
  }

  it('never serves the bundle of sources since edited, and takes it back when they return', async () => {
    const inputs = sourceTree();
    const cache = cacheOf(inputs);
    assert.equal(await cache.served(), 'production: a1 b1');
    writeFileSync(path.join(inputs.root, 'src/a.ts'), 'a2');
    assert.equal(await cache.served(), 'production: a2 b1');
    writeFileSync(path.join(inputs.root, 'src/a.ts'), 'a1');
    assert.equal(await cache.served(), 'production: a1 b1');
    assert.equal(cache.builds.length, 2);
  });

  it('keeps one bundle for each mode', async () => {
    const cache = cacheOf(sourceTree());
    assert.equal(await cache.served('production'), 'production: a1 b1');
    assert.equal(await cache.served('development'), 'development: a1 b1');
    assert.equal(await cache.served('production'), 'production: a1 b1');
    assert.deepEqual(cache.builds, ['production', 'development']);
  });

  it('keeps nothing of a failed build, and builds again on the next call', async () => {
    const inputs = sourceTree();
    const cacheDir = temp('quillmere-bundle-cache-');
    await assert.rejects(
      webBundle({
        cacheDir,
        inputs,
        build: async (outDir) => {
          mkdirSync(outDir, { recursive: true });
          writeFileSync(path.join(outDir, 'index.html'), 'half');
          throw new Error('the bundler failed');
        },
      }),
      /the bundler failed/,
    );
    assert.deepEqual(readdirSync(cacheDir), []);
    const cache = cacheOf(inputs, cacheDir);
    assert.equal(await cache.served(), 'production: a1 b1');
    assert.equal(cache.builds.length, 1);
  });

  it('gives runs that build the same bundle at once one whole folder', async () => {
    const cache = cacheOf(sourceTree());
    const dirs = await Promise.all([cache.bundle(), cache.bundle(), cache.bundle()]);
    assert.equal(new Set(dirs).size, 1);
    assert.equal(await cache.served(), 'production: a1 b1');
    assert.deepEqual(
      readdirSync(cache.cacheDir).filter((f) => f.startsWith('.building')),
      [],
    );
    assert.ok(existsSync(path.join(dirs[0] as string, 'index.html')), 'the bundle kept its page');
  });

  it('drops old bundles beyond the newest few, but none that a running process uses', async () => {
    const inputs = sourceTree();
    const cache = cacheOf(inputs);
    const dirs: string[] = [];
    for (let i = 1; i <= 6; i++) {
      writeFileSync(path.join(inputs.root, 'src/a.ts'), `a${i}`);
      dirs.push(await cache.bundle());
    }
    // Bundle i last used 10 - i hours ago, by a process that has ended (no pid reaches 2^22 + 1);
    // the second by one that still runs.
    const leases = path.join(cache.cacheDir, '.in-use');
    for (const [i, dir] of dirs.slice(0, 5).entries()) {
      const key = path.basename(dir);
      const pid = i === 1 ? process.ppid : 4194305;
      renameSync(path.join(leases, `${key}.${process.pid}`), path.join(leases, `${key}.${pid}`));
      const hoursAgo = new Date(Date.now() - (9 - i) * 3600_000);
      utimesSync(dir, hoursAgo, hoursAgo);
    }
    writeFileSync(path.join(inputs.root, 'src/a.ts'), 'a7');
    const current = await cache.bundle();
    assert.deepEqual(
      [...dirs, current].map((d) => existsSync(d)),
      [false, true, true, true, true, true, true],
    );
    assert.deepEqual(
      readdirSync(leases).filter((f) => f.endsWith('.4194305')),
      [],
    );
  });
});
