// The app page's bundle as the simulator builds it for a phone.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildWebApp } from './build';

describe("the app page's bundle", { timeout: 120_000 }, () => {
  let outDir: string;

  before(async () => {
    outDir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-bundle-'));
    await buildWebApp({ serviceOrigin: 'https://m.quillmere.test', outDir });
  });
  after(() => rmSync(outDir, { recursive: true, force: true }));

  it('asks V8 to compile all of each script at once, so that a later start runs from the code cache', () => {
    const scripts = readdirSync(path.join(outDir, '_bundle')).filter((f) => f.endsWith('.js'));
    assert.ok(
      scripts.some((f) => f.startsWith('index-')),
      scripts.join(', '),
    );
    for (const file of scripts) {
      const text = readFileSync(path.join(outDir, '_bundle', file), 'utf8');
      // Only a comment on the very first line counts; the minifier drops one anywhere else.
      assert.ok(
        text.startsWith('//# allFunctionsCalledOnLoad\n'),
        `${file} begins ${JSON.stringify(text.slice(0, 40))}`,
      );
    }
  });
});
