// Bounds the objects Playwright keeps in this process for the requests, responses, routes and handles
// of the phone's browser. Playwright drops the oldest tenth of a kind once it holds more than its
// limit (10,000 by default, 100,000 handles); the only way to set that limit is the setter it keeps
// for its own tests, reached here through the package's exported bundle.
import { createRequire } from 'node:module';

interface PlaywrightServer {
  setMaxDispatchersForTest?: (max: number | undefined) => void;
}

/** Sets the limit for every kind; false when this Playwright has no such setter (nothing changes). */
export function limitPlaywrightObjects(max: number): boolean {
  try {
    const bundle = createRequire(__filename)('playwright-core/lib/coreBundle') as {
      server?: PlaywrightServer;
    };
    const set = bundle.server?.setMaxDispatchersForTest;
    if (typeof set !== 'function') return false;
    set(max);
    return true;
  } catch {
    return false;
  }
}
