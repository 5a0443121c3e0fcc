#!/usr/bin/env node
// Makes sure a JDK 17 or newer is there for the Android compile check: the javac of JAVA_HOME when
// JAVA_HOME is set, else javac on PATH. Missing or older and running as root (JAVA_HOME unset):
// installs Debian's openjdk-17-jdk-headless. Otherwise says what to do and fails.
import { spawnSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { aptInstall, runningAsRoot } from './apt.mjs';
import { findCommand, isExecutable } from './executables.mjs';

export const minimumJdk = 17;
export const debianPackage = 'openjdk-17-jdk-headless';

/** @typedef {{ javac: string | null, fromJavaHome: boolean }} FoundJavac */
/** @typedef {Record<string, string | undefined>} Env */

/**
 * The javac to use: JAVA_HOME's (whether or not it exists), else the first one on PATH, else null.
 * @param {Env} env
 * @returns {FoundJavac}
 */
export function findJavac(env) {
  if (env.JAVA_HOME) return { javac: path.join(env.JAVA_HOME, 'bin', 'javac'), fromJavaHome: true };
  return { javac: findCommand('javac', env), fromJavaHome: false };
}

/**
 * The major version in the output of `javac -version`: "javac 17.0.15" → 17, "javac 1.8.0_292" → 8.
 * @param {string} output
 * @returns {number | null}
 */
export function javacMajor(output) {
  const m = /javac (\d+)(?:\.(\d+))?/.exec(output);
  if (!m) return null;
  const first = Number(m[1]);
  return first === 1 && m[2] !== undefined ? Number(m[2]) : first;
}

/**
 * Runs `javac -version`; null when it cannot run.
 * @param {string | null} javac
 * @returns {number | null}
 */
export function javacVersion(javac) {
  if (!javac || !isExecutable(javac)) return null;
  const run = spawnSync(javac, ['-version'], { encoding: 'utf8' });
  if (run.error || run.status !== 0) return null;
  // JDK 8 printed the version to stderr, later JDKs to stdout.
  return javacMajor(`${run.stdout}\n${run.stderr}`);
}

/**
 * What to do about the JDK: 'ok', 'install' (Debian's package through apt-get), or 'fail' with the
 * message to show. `found` is what findJavac returned, `major` the version of that javac (null when
 * it is missing or does not run).
 * @param {{ found: FoundJavac, major: number | null, isRoot: boolean }} input
 * @returns {{ action: 'ok' | 'install' } | { action: 'fail', message: string }}
 */
export function decideJdk({ found, major, isRoot }) {
  if (found.javac && major !== null && major >= minimumJdk) return { action: 'ok' };
  const what =
    found.javac === null
      ? 'no javac was found on PATH'
      : major === null
        ? `${found.javac} is missing or does not run`
        : `${found.javac} is JDK ${major}`;
  if (found.fromJavaHome) {
    return {
      action: 'fail',
      message:
        `The Android compile check needs JDK ${minimumJdk} or newer, but JAVA_HOME is set and ${what}. ` +
        `Set JAVA_HOME to the folder of a JDK ${minimumJdk} or newer (one with bin/javac), or unset it to use javac on PATH.`,
    };
  }
  if (isRoot) return { action: 'install' };
  return {
    action: 'fail',
    message:
      `The Android compile check needs JDK ${minimumJdk} or newer, but ${what}. ` +
      `Install one (Debian: sudo apt-get install -y ${debianPackage}), ` +
      `or set JAVA_HOME to the folder of a JDK ${minimumJdk} or newer.`,
  };
}

/**
 * The JDK to compile with: its javac and the java beside it; throws with a message when there is none.
 * @param {Env} env
 * @returns {{ javac: string, java: string, major: number | null }}
 */
export function findJdk(env = process.env) {
  const found = findJavac(env);
  const major = javacVersion(found.javac);
  const decision = decideJdk({ found, major, isRoot: false });
  if (decision.action !== 'ok' || !found.javac) {
    throw new Error('message' in decision ? decision.message : 'no javac');
  }
  const bin = path.dirname(realpathSync(found.javac));
  return { javac: found.javac, java: path.join(bin, 'java'), major };
}

function main() {
  const fail = (message) => {
    console.error(`[ensure-jdk] ${message}`);
    process.exit(1);
  };
  const isRoot = runningAsRoot();
  const found = findJavac(process.env);
  const decision = decideJdk({ found, major: javacVersion(found.javac), isRoot });
  if ('message' in decision) fail(decision.message);
  if (decision.action === 'install') {
    console.log(`[ensure-jdk] installing Debian's ${debianPackage}…`);
    aptInstall([debianPackage]);
    const after = findJavac(process.env);
    const again = decideJdk({ found: after, major: javacVersion(after.javac), isRoot: false });
    if ('message' in again) {
      fail(
        `apt-get installed ${debianPackage}, but javac on PATH is still not JDK ${minimumJdk} or newer. ` +
          'Set JAVA_HOME to the installed JDK (for example /usr/lib/jvm/java-17-openjdk-amd64).',
      );
    }
  }
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) main();
