// The Android bundle built for another service origin: QUILLMERE_SERVICE_ORIGIN, read when Metro
// bundles (babel.config.js), as the e2e build for an emulator sets it.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');
const temps: string[] = [];
const temp = (prefix: string) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  temps.push(dir);
  return dir;
};
after(() => {
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

describe('the bundle for an emulator', () => {
  it(
    'takes the service origin from QUILLMERE_SERVICE_ORIGIN when Metro bundles',
    { timeout: 300_000 },
    () => {
      const out = temp('quillmere-metro-');
      const bundle = path.join(out, 'index.android.bundle');
      const run = (origin: string) =>
        spawnSync(
          process.execPath,
          [
            path.join(root, 'node_modules/react-native/cli.js'),
            'bundle',
            '--platform',
            'android',
            '--dev',
            'false',
            '--entry-file',
            'index.js',
            '--bundle-output',
            bundle,
            '--assets-dest',
            out,
          ],
          {
            cwd: root,
            encoding: 'utf8',
            env: { ...process.env, QUILLMERE_SERVICE_ORIGIN: origin },
          },
        );
      const built = run('http://localhost:8089');
      assert.equal(built.status, 0, built.stderr);
      const code = readFileSync(bundle, 'utf8');
      assert.match(code, /configuredOrigin\)\("http:\/\/localhost:8089"/);
      assert.doesNotMatch(code, /typeof __SERVICE_ORIGIN__/);

      // A value that is no origin stops the bundle, naming the variable.
      rmSync(bundle, { force: true });
      const refused = run('http://localhost:8089/h5/');
      assert.notEqual(refused.status, 0);
      assert.match(refused.stderr + refused.stdout, /QUILLMERE_SERVICE_ORIGIN must be an origin/);
      assert.equal(existsSync(bundle), false);
    },
  );
});
