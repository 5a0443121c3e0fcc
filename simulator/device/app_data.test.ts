import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openAppData } from './app_data';

describe('app data', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-appdata-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps preferences across openings and clears them on reset', () => {
    openAppData(dir, false).preferences.set('user_agreed_to_terms', false);
    const again = openAppData(dir, false).preferences;
    assert.deepEqual(again.get('user_agreed_to_terms'), { present: true, value: false });
    assert.deepEqual(again.get('other'), { present: false, value: null });
    assert.deepEqual(openAppData(dir, true).preferences.all(), {});
  });

  it("clears on reset only what the phone keeps, and leaves the directory's other files", () => {
    const data = openAppData(dir, false);
    data.preferences.set('user_agreed_to_terms', true);
    data.permissions.answer('photos', 'deny');
    mkdirSync(path.join(dir, 'chromium', 'Default'), { recursive: true });
    writeFileSync(path.join(dir, 'chromium', 'Default', 'Cookies'), 'x');
    writeFileSync(path.join(dir, 'shared_prefs.json.123.tmp'), '{}');
    writeFileSync(path.join(dir, 'notes.txt'), 'mine');
    mkdirSync(path.join(dir, 'project'));
    writeFileSync(path.join(dir, 'project', 'shared_prefs.json'), 'theirs');

    const reset = openAppData(dir, true);
    assert.deepEqual(reset.preferences.all(), {});
    assert.deepEqual(readdirSync(dir).sort(), ['notes.txt', 'project']);
    assert.equal(readFileSync(path.join(dir, 'notes.txt'), 'utf8'), 'mine');
    assert.equal(readFileSync(path.join(dir, 'project', 'shared_prefs.json'), 'utf8'), 'theirs');
  });

  it('creates a missing directory on reset', () => {
    const fresh = path.join(dir, 'a', 'b');
    openAppData(fresh, true).preferences.set('k', 1);
    assert.deepEqual(openAppData(fresh, false).preferences.all(), { k: 1 });
  });

  it('gives stored values as they are, so the app can refuse a non-boolean', () => {
    const prefs = openAppData(dir, false).preferences;
    prefs.set('user_agreed_to_terms', 'yes');
    assert.deepEqual(prefs.get('user_agreed_to_terms'), { present: true, value: 'yes' });
  });

  it('refuses a preferences file that is not a JSON object', () => {
    const data = openAppData(dir, false);
    writeFileSync(data.preferences.file, '[1, 2]');
    assert.throws(
      () => data.preferences.get('user_agreed_to_terms'),
      /does not hold a JSON object/,
    );
  });

  describe('a damaged preferences file', () => {
    const damaged: Array<[string, string, RegExp]> = [
      ['text that is not JSON', '{"user_agreed_to_terms": tr', /is not JSON/],
      ['JSON that is not an object', '[1, 2]', /does not hold a JSON object/],
      ['JSON null', 'null', /does not hold a JSON object/],
    ];
    for (const [name, text, fault] of damaged) {
      it(`holding ${name}: reads fail, a write starts afresh and keeps the bad file aside`, () => {
        const notes: string[] = [];
        const data = openAppData(dir, false, (t) => notes.push(t));
        writeFileSync(data.preferences.file, text);
        assert.throws(() => data.preferences.get('user_agreed_to_terms'), fault);

        data.preferences.set('user_agreed_to_terms', true);
        assert.deepEqual(openAppData(dir, false).preferences.all(), { user_agreed_to_terms: true });
        const kept = readdirSync(dir).filter((n) => n.startsWith('shared_prefs.json.corrupt-'));
        assert.equal(kept.length, 1);
        assert.equal(readFileSync(path.join(dir, kept[0] ?? ''), 'utf8'), text);
        assert.equal(notes.length, 1);
        assert.match(notes[0] ?? '', fault);
        assert.ok(notes[0]?.includes(`kept as ${kept[0] ?? ''}`), notes[0]);

        data.preferences.set('other', 1);
        assert.equal(notes.length, 1, 'a sound file is written without a note');
        assert.deepEqual(data.preferences.all(), { user_agreed_to_terms: true, other: 1 });
      });
    }

    it('is cleared with the rest on reset', () => {
      const data = openAppData(dir, false);
      writeFileSync(data.preferences.file, 'x');
      data.preferences.remove('k');
      assert.equal(readdirSync(dir).length, 2);
      openAppData(dir, true);
      assert.deepEqual(readdirSync(dir), []);
    });
  });

  const answers: Array<{
    name: string;
    answers: Array<'allow' | 'deny' | 'dismiss'>;
    final: string | null;
    statuses: string[];
  }> = [
    { name: 'allowed', answers: ['allow'], final: 'granted', statuses: ['granted'] },
    { name: 'denied once', answers: ['deny'], final: null, statuses: ['denied'] },
    {
      name: 'denied twice',
      answers: ['deny', 'deny'],
      final: 'permanentlyDenied',
      statuses: ['denied', 'permanentlyDenied'],
    },
    {
      name: 'dismissed twice',
      answers: ['dismiss', 'dismiss'],
      final: null,
      statuses: ['denied', 'denied'],
    },
    {
      name: 'denied, then allowed',
      answers: ['deny', 'allow'],
      final: 'granted',
      statuses: ['denied', 'granted'],
    },
  ];
  for (const c of answers) {
    it(`permission ${c.name}: ${c.statuses.join(', ')}`, () => {
      const perms = openAppData(dir, false).permissions;
      assert.equal(perms.statusWithoutPrompt('photos'), null);
      assert.deepEqual(
        c.answers.map((a) => perms.answer('photos', a)),
        c.statuses,
      );
      const reopened = openAppData(dir, false).permissions;
      assert.equal(reopened.statusWithoutPrompt('photos'), c.final);
      assert.equal(
        reopened.statusWithoutPrompt('storage'),
        null,
        'the other permission is untouched',
      );
    });
  }

  it('keeps the keys of writers in several processes that write at once', async () => {
    const writers = 4;
    const keys = 60;
    const go = path.join(dir, 'go');
    // Each writer says it is ready, waits for the word, then sets its own keys one by one.
    const script = `
      const { existsSync, writeFileSync } = require('node:fs');
      const { openAppData } = require(${JSON.stringify(path.join(__dirname, 'app_data.ts'))});
      const [dir, n, go] = process.argv.slice(1);
      const prefs = openAppData(dir, false).preferences;
      writeFileSync(dir + '/ready-' + n, '');
      const wait = new Int32Array(new SharedArrayBuffer(4));
      while (!existsSync(go)) Atomics.wait(wait, 0, 0, 5);
      for (let k = 0; k < ${keys}; k++) prefs.set('w' + n + '-' + k, k);
    `;
    const exits = Array.from({ length: writers }, (_, n) => {
      const child = spawn(process.execPath, ['--import', 'tsx', '-e', script, dir, String(n), go], {
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      return new Promise<string>((resolve) =>
        child.once('exit', (code) => resolve(code === 0 ? '' : `writer ${n}: ${code} ${stderr}`)),
      );
    });
    const ready = () =>
      Array.from({ length: writers }, (_, n) => `ready-${n}`).every((f) =>
        existsSync(path.join(dir, f)),
      );
    const deadline = Date.now() + 60_000;
    while (!ready() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    writeFileSync(go, '');
    assert.deepEqual(
      (await Promise.all(exits)).filter((e) => e !== ''),
      [],
    );
    const stored = openAppData(dir, false).preferences.all();
    const lost = [];
    for (let n = 0; n < writers; n++) {
      for (let k = 0; k < keys; k++) if (stored[`w${n}-${k}`] !== k) lost.push(`w${n}-${k}`);
    }
    assert.deepEqual(lost, []);
    assert.deepEqual(
      readdirSync(dir).filter((f) => f.startsWith('shared_prefs.json.')),
      [],
      'no lock or half-written file left',
    );
  });

  it('writes the permission state as a JSON file in the data directory', () => {
    const data = openAppData(dir, false);
    data.permissions.answer('storage', 'deny');
    assert.deepEqual(JSON.parse(readFileSync(path.join(dir, 'permissions.json'), 'utf8')), {
      storage: { status: 'denied', denials: 1 },
    });
  });
});
