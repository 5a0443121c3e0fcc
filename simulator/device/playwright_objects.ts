// Bounds the objects Playwright keeps in this process for the requests, responses and routes of the
// phone's browser. Playwright keeps one per request, response and route (and per handle, binding
// call, …) until it has 10,000 of a kind, then drops the oldest tenth; it has no setting for one kind.
// Here its connection's own step that drops them is wrapped, for those three kinds only, with a lower
// limit: a binding call or a handle still in use is never among what goes.
import { createRequire } from 'node:module';

/** The kinds bounded here: records of requests that are over once answered. */
export const boundedKinds = ['Request', 'Response', 'Route'] as const;

interface Disposable {
  _dispose(reason?: string): void;
}

interface Connection {
  _dispatchersByBucket?: Map<string, Set<string>>;
  _dispatcherByGuid?: Map<string, Disposable>;
}

type Step = (this: Connection, kind: string) => void;

interface ConnectionClass {
  prototype: { maybeDisposeStaleDispatchers?: Step };
}

const limits = new Map<string, number>();
let wrapped = false;

/** Keeps at most `max` objects of each bounded kind; false when this Playwright has no such step. */
export function limitPlaywrightObjects(max: number): boolean {
  const proto = connectionPrototype();
  const original = proto?.maybeDisposeStaleDispatchers;
  if (!proto || typeof original !== 'function') return false;
  for (const kind of boundedKinds) limits.set(kind, max);
  if (wrapped) return true;
  wrapped = true;
  proto.maybeDisposeStaleDispatchers = function (this: Connection, kind: string): void {
    original.call(this, kind);
    const limit = limits.get(kind);
    const byKind = this._dispatchersByBucket;
    const byGuid = this._dispatcherByGuid;
    const list = byKind?.get(kind);
    if (limit === undefined || !byKind || !byGuid || !list || list.size <= limit) return;
    // As Playwright does at its own limit: the oldest tenth goes.
    const all = [...list];
    const drop = Math.max(1, Math.floor(limit / 10));
    byKind.set(kind, new Set(all.slice(drop)));
    for (const guid of all.slice(0, drop)) byGuid.get(guid)?._dispose('gc');
  };
  return true;
}

function connectionPrototype(): ConnectionClass['prototype'] | null {
  try {
    const bundle = createRequire(__filename)('playwright-core/lib/coreBundle') as {
      server?: { DispatcherConnection?: ConnectionClass };
    };
    return bundle.server?.DispatcherConnection?.prototype ?? null;
  } catch {
    return null;
  }
}
