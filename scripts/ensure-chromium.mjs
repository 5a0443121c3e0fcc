#!/usr/bin/env node
// Makes sure a Chromium the device simulator can drive is installed: CHROMIUM_PATH, or chromium on PATH.
// Missing and running as root: installs Debian's chromium package. Otherwise says what to do and fails.
import { execFile } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { aptInstall, runningAsRoot } from './apt.mjs';
import { findChromium as find } from './executables.mjs';

function fail(message) {
  console.error(`[ensure-chromium] ${message}`);
  process.exit(1);
}

/** Chromium itself: there, installed now, or the process ends saying why. */
export function ensureChromiumInstalled() {
  if (process.env.CHROMIUM_PATH && !find()) {
    fail(
      `CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file.`,
    );
  }

  if (!find()) {
    const isRoot = runningAsRoot();
    if (!isRoot) {
      fail(
        'Chromium was not found. Install Debian\'s "chromium" package (sudo apt-get install -y chromium), ' +
          'or set CHROMIUM_PATH to the Chromium executable to use.',
      );
    }
    console.log("[ensure-chromium] installing Debian's chromium package…");
    aptInstall(['chromium']);
    if (!find()) fail('apt-get installed chromium, but no chromium is on PATH.');
  }
}

/**
 * Whether fontconfig knows a font for Chinese, asked without waiting: the answer comes while the
 * caller goes on. No fontconfig to ask: taken as yes.
 * @returns {Promise<boolean>}
 */
export function askCjkFont() {
  return new Promise((resolve) => {
    execFile('fc-list', [':lang=zh'], { encoding: 'utf8' }, (error, stdout) =>
      resolve(error ? true : stdout.trim() !== ''),
    );
  });
}

/**
 * The app's texts are Chinese: without a CJK font Chromium draws them as boxes. Best effort only.
 * @param {boolean} hasCjkFont
 */
export function ensureCjkFont(hasCjkFont) {
  if (hasCjkFont) return;
  const isRoot = runningAsRoot();
  if (isRoot) {
    console.log(
      "[ensure-chromium] installing Debian's fonts-noto-cjk for the app's Chinese texts…",
    );
    try {
      aptInstall(['fonts-noto-cjk']);
    } catch {
      console.log(
        '[ensure-chromium] could not install fonts-noto-cjk; Chinese texts may show as boxes.',
      );
    }
  } else {
    console.log(
      "[ensure-chromium] no Chinese font found; install fonts-noto-cjk to see the app's texts.",
    );
  }
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureChromiumInstalled();
  ensureCjkFont(await askCjkFont());
}
