// `npm run demo-site -- --port N [--on-renderer-kill COMMAND]`: the demo site alone, plain HTTP on
// loopback, for an Android emulator that reaches it through `adb reverse tcp:N tcp:N` as
// http://localhost:N (the e2e build's service origin). With --on-renderer-kill the command is run
// (by sh) each time a flow loads the test page that asks for the web view's renderer to end.
import { spawn } from 'node:child_process';
import { parseArgs } from 'node:util';
import { startDemoSite, type DemoSite } from './server';
import { rendererKillPath } from './test_pages';

export interface StandaloneOptions {
  port: number;
  onRendererKill: string | null;
}

export function parseStandaloneArgs(args: string[]): StandaloneOptions {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      'on-renderer-kill': { type: 'string' },
    },
    strict: true,
  });
  const port = Number(values.port);
  if (values.port === undefined || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error('--port N: the port to listen on (1–65535)');
  }
  return { port, onRendererKill: values['on-renderer-kill'] ?? null };
}

export async function startStandalone(
  opts: StandaloneOptions,
  print: (line: string) => void,
): Promise<DemoSite> {
  return startDemoSite({
    host: 'localhost',
    outsideHost: '127.0.0.1',
    listenHost: '127.0.0.1',
    port: opts.port,
    plainHttp: true,
    onRequest: (req) => {
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (path !== rendererKillPath || req.method !== 'GET' || opts.onRendererKill === null) return;
      print(`Ending the web view's renderer: ${opts.onRendererKill}`);
      const child = spawn('sh', ['-c', opts.onRendererKill], { stdio: 'inherit' });
      child.on('error', (error) => print(`The renderer kill command failed: ${error.message}`));
    },
  });
}

async function main(): Promise<void> {
  const opts = parseStandaloneArgs(process.argv.slice(2));
  const site = await startStandalone(opts, (line) => console.log(line));
  console.log(`Demo site: ${site.origin} (the outside site: ${site.outsideOrigin})`);
  const stop = () => {
    void site.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
