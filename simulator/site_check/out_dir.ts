// The report's folder (`--out`) made ready: each check starts it empty, and never deletes a file the
// site check did not write. A new or empty folder is taken; the folder of an earlier report is emptied
// of that report's files; any other folder is refused.
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

/** The files the site check writes into its folder: the report and the pages' screenshots. */
export function writtenByTheCheck(name: string): boolean {
  return name === 'report.json' || name === 'report.html' || /^page-\d+\.png$/.test(name);
}

/** Whether a report.json is the site check's own (not a file of the same name of someone else's). */
function isReport(file: string): boolean {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    return (
      typeof value === 'object' &&
      value !== null &&
      'serviceOrigin' in value &&
      'summary' in value &&
      Array.isArray((value as { pages?: unknown }).pages)
    );
  } catch {
    return false;
  }
}

/**
 * Makes `dir` an empty folder for this check's report, or throws a message for the user. `alsoOurs`:
 * files of this run that may sit in the folder (the JUnit report), deleted with the report's.
 */
export function prepareOutDir(dir: string, alsoOurs: readonly string[] = []): void {
  const info = statSync(dir, { throwIfNoEntry: false });
  if (info === undefined) {
    mkdirSync(dir, { recursive: true });
    return;
  }
  if (!info.isDirectory()) throw new Error(`--out: ${dir} is not a folder`);
  const ours = new Set(alsoOurs.map((f) => path.resolve(f)));
  const entries = readdirSync(dir, { withFileTypes: true });
  const foreign = entries.filter(
    (e) => !(e.isFile() && (writtenByTheCheck(e.name) || ours.has(path.resolve(dir, e.name)))),
  );
  if (entries.length === 0) return;
  if (foreign.length > 0 || !isReport(path.join(dir, 'report.json'))) {
    const named = (foreign.length > 0 ? foreign : entries).map((e) => e.name);
    throw new Error(
      `--out: ${dir} holds files that are not an earlier report of the site check ` +
        `(${named.slice(0, 5).join(', ')}${named.length > 5 ? ', …' : ''}); ` +
        'name a new or empty folder, or the folder of an earlier report',
    );
  }
  for (const e of entries) rmSync(path.join(dir, e.name));
}
