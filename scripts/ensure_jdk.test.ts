import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decideJdk, findJavac, findJdk, javacMajor, javacVersion } from './ensure-jdk.mjs';

describe('finding javac', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  /** A folder with a bin/javac that prints the given version the way that JDK prints it. */
  function jdk(version: string | null, { stderr = false, executable = true } = {}): string {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-jdk-'));
    dirs.push(dir);
    mkdirSync(path.join(dir, 'bin'));
    const javac = path.join(dir, 'bin', 'javac');
    writeFileSync(
      javac,
      version === null
        ? '#!/bin/sh\nexit 1\n'
        : `#!/bin/sh\necho "javac ${version}"${stderr ? ' >&2' : ''}\n`,
    );
    chmodSync(javac, executable ? 0o755 : 0o644);
    writeFileSync(path.join(dir, 'bin', 'java'), '#!/bin/sh\n');
    return dir;
  }

  it('takes JAVA_HOME when it is set, whether or not it holds a javac, else the first javac on PATH', () => {
    const home = jdk('17.0.15');
    assert.deepEqual(findJavac({ JAVA_HOME: home, PATH: '' }), {
      javac: path.join(home, 'bin', 'javac'),
      fromJavaHome: true,
    });
    assert.deepEqual(findJavac({ JAVA_HOME: '/nowhere', PATH: path.join(home, 'bin') }), {
      javac: '/nowhere/bin/javac',
      fromJavaHome: true,
    });
    const notRunnable = jdk('21', { executable: false });
    assert.deepEqual(
      findJavac({ PATH: [path.join(notRunnable, 'bin'), path.join(home, 'bin')].join(':') }),
      {
        javac: path.join(home, 'bin', 'javac'),
        fromJavaHome: false,
      },
    );
    assert.deepEqual(findJavac({ PATH: '' }), { javac: null, fromJavaHome: false });
  });

  it('reads the major version, from stdout or (JDK 8) stderr', () => {
    assert.equal(javacVersion(path.join(jdk('17.0.15'), 'bin', 'javac')), 17);
    assert.equal(javacVersion(path.join(jdk('1.8.0_292', { stderr: true }), 'bin', 'javac')), 8);
    assert.equal(javacVersion(path.join(jdk(null), 'bin', 'javac')), null, 'a javac that fails');
    assert.equal(javacVersion('/nowhere/bin/javac'), null);
  });

  it('gives the java beside the javac it found, and refuses an old one with a message naming JAVA_HOME', () => {
    const home = jdk('21.0.2');
    assert.deepEqual(findJdk({ JAVA_HOME: home }), {
      javac: path.join(home, 'bin', 'javac'),
      java: path.join(home, 'bin', 'java'),
      major: 21,
    });
    assert.throws(() => findJdk({ JAVA_HOME: jdk('11.0.2') }), /JAVA_HOME is set and .* is JDK 11/);
  });
});

describe('what to do about the JDK', () => {
  const javac17 = { javac: '/usr/bin/javac', fromJavaHome: false };
  const none = { javac: null, fromJavaHome: false };
  const home = { javac: '/opt/jdk/bin/javac', fromJavaHome: true };
  const cases: Array<[string, Parameters<typeof decideJdk>[0], string, RegExp?]> = [
    ['JDK 17 on PATH', { found: javac17, major: 17, isRoot: false }, 'ok'],
    ['a newer JDK', { found: home, major: 21, isRoot: false }, 'ok'],
    ['no javac, as root', { found: none, major: null, isRoot: true }, 'install'],
    ['an old javac on PATH, as root', { found: javac17, major: 11, isRoot: true }, 'install'],
    [
      'no javac, not root',
      { found: none, major: null, isRoot: false },
      'fail',
      /no javac was found on PATH.*apt-get install -y openjdk-17-jdk-headless.*set JAVA_HOME/,
    ],
    [
      'an old javac, not root',
      { found: javac17, major: 11, isRoot: false },
      'fail',
      /\/usr\/bin\/javac is JDK 11/,
    ],
    // Installing would not help: JAVA_HOME would still point at the old JDK.
    [
      'JAVA_HOME at an old JDK, as root',
      { found: home, major: 11, isRoot: true },
      'fail',
      /JAVA_HOME is set and \/opt\/jdk\/bin\/javac is JDK 11\. Set JAVA_HOME/,
    ],
    [
      'JAVA_HOME without a javac',
      { found: home, major: null, isRoot: false },
      'fail',
      /JAVA_HOME is set and \/opt\/jdk\/bin\/javac is missing or does not run/,
    ],
  ];
  for (const [name, input, action, message] of cases) {
    it(`${name}: ${action}`, () => {
      const decision = decideJdk(input);
      assert.equal(decision.action, action);
      if (message) assert.match('message' in decision ? decision.message : '', message);
    });
  }

  it('reads javac -version output', () => {
    assert.equal(javacMajor('javac 17.0.15'), 17);
    assert.equal(javacMajor('javac 21'), 21);
    assert.equal(javacMajor('javac 1.8.0_292'), 8);
    assert.equal(javacMajor('Picked up JAVA_TOOL_OPTIONS: -Xmx1g\njavac 17.0.2'), 17);
    assert.equal(javacMajor('command not found'), null);
  });
});
