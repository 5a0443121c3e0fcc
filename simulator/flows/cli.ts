// `npm run flows [-- FILE...]`: runs the user flows (default: every e2e/flows/*.yaml) on simulated
// phones against the demo site; one line per flow, the failures in full, exit status 1 if any failed.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { runFlows, type FlowResult } from './run_flows';

const repoRoot = path.resolve(__dirname, '..', '..');
export const flowsDir = path.join(repoRoot, 'e2e', 'flows');

/**
 * The flows of a folder, as `maestro test DIR` takes them: the *.yaml files at its top (the subflows
 * they run live in folders below), but for Maestro's workspace config.
 */
export function flowFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.yaml') && f !== 'config.yaml')
    .sort()
    .map((f) => path.join(dir, f));
}

function line(r: FlowResult): string {
  const took = `${(r.ms / 1000).toFixed(1)} s`;
  return r.ok ? `✔ ${r.name} (${took})` : `✖ ${r.name} (${took})\n${r.message ?? ''}`;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const files = args.length > 0 ? args.map((f) => path.resolve(f)) : flowFiles(flowsDir);
  if (files.length === 0) {
    console.error(`No flows in ${flowsDir}`);
    return 1;
  }
  const began = Date.now();
  const results = await runFlows({
    files,
    artifactsDir: path.join(repoRoot, 'e2e', 'artifacts', 'flows'),
    onResult: (r) => console.log(line(r)),
  });
  const failed = results.filter((r) => !r.ok).length;
  const took = ((Date.now() - began) / 1000).toFixed(1);
  console.log(`${results.length - failed} of ${results.length} flows passed (${took} s)`);
  return failed > 0 ? 1 : 0;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
