#!/usr/bin/env node
// `npm run typecheck`: the TypeScript compiler over each project named, one after another, without
// output files. Each project keeps its compiler's own record of the last check (--incremental) in
// node_modules/.cache/tsc, so a run after a small edit checks again what the edit can reach and reuses
// the rest; the compiler drops the record itself when its version or the project's options change.
//
//   node scripts/typecheck.mjs [--root DIR] PROJECT...   projects are tsconfig files under the root
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The compiler's arguments for `project` under `root`: its own record file, named after it.
 * @param {string} root
 * @param {string} project
 */
export function compilerArgs(root, project) {
  const record = path.join(
    root,
    'node_modules',
    '.cache',
    'tsc',
    `${project.replace(/[\\/]/g, '__')}.tsbuildinfo`,
  );
  return ['--noEmit', '-p', project, '--incremental', '--tsBuildInfoFile', record];
}

function main(/** @type {string[]} */ argv) {
  const rootAt = argv.indexOf('--root');
  const root = rootAt === -1 ? here : path.resolve(argv[rootAt + 1] ?? '.');
  const projects = rootAt === -1 ? argv : argv.filter((_, i) => i !== rootAt && i !== rootAt + 1);
  if (projects.length === 0) {
    console.error('typecheck: name the projects (tsconfig files) to check');
    process.exitCode = 2;
    return;
  }
  const compiler = path.join(here, 'node_modules', 'typescript', 'bin', 'tsc');
  for (const project of projects) {
    const r = spawnSync(process.execPath, [compiler, ...compilerArgs(root, project)], {
      cwd: root,
      stdio: 'inherit',
    });
    if (r.status !== 0) {
      process.exitCode = r.status ?? 1;
      return;
    }
  }
}

if (
  process.argv[1] !== undefined &&
  fileURLToPath(import.meta.url) === path.resolve(process.argv[1])
) {
  main(process.argv.slice(2));
}
