// Runs `npm run site-check` as a user does (the phone offline, as tests reach nothing but loopback),
// for the e2e tests of the site check, and reads the report it wrote.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Report } from '../simulator/site_check/report';

const root = path.join(__dirname, '..');
const cli = path.join(root, 'simulator', 'site_check', 'cli.ts');

export function siteCheck(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', cli, '--offline', ...args],
      { cwd: root, env, timeout: 150_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

export function readReport(out: string): Report {
  return JSON.parse(readFileSync(path.join(out, 'report.json'), 'utf8')) as Report;
}

/** A fixture site's folder. */
export function site(name: string): string {
  return path.join(__dirname, 'sites', name);
}
