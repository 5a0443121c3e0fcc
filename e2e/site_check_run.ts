// Runs `npm run site-check` as a user does (the phone offline, as tests reach nothing but loopback),
// for the e2e tests of the site check, and reads the report it wrote.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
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
      { cwd: root, env, timeout: 240_000 },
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

/**
 * A dev server on loopback for `--site-url`: serves a fixture site's files with the headers given by
 * path, and notes the queries of requests to /readings (a page's report of what it read).
 */
export async function devServer(
  name: string,
  headers: Record<string, Record<string, string>>,
): Promise<{ url: string; readings: URLSearchParams[]; close(): Promise<void> }> {
  const readings: URLSearchParams[] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/readings') {
      readings.push(url.searchParams);
      res.writeHead(204).end();
      return;
    }
    const file = url.pathname === '/' ? 'index.html' : url.pathname.slice(1);
    let body: Buffer;
    try {
      body = readFileSync(path.join(site(name), path.basename(file)));
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      ...(headers[url.pathname] ?? {}),
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    readings,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
