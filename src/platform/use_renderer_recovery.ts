/**
 * A web view component's recovery from a lost renderer, by the rule of renderer_recovery.ts, as both
 * hosts' components use it: which view is shown, and what happens when its renderer is gone. Each new
 * view is a new generation (a new React key, so a new platform view).
 */
import { useCallback, useRef, useState } from 'react';
import { recoverRenderer } from './renderer_recovery';
import type { WebResourceError } from './web_view';

/** The view to show: its generation, and the URL it opens; no URL once the recovery has ended. */
export interface ShownView {
  generation: number;
  url: string | null;
}

/** A view whose renderer is gone, as its session tells of it. */
export interface LostView {
  didCrash: boolean;
  lastCommittedUrl: string | null;
  /** The recovery ended: the app is told, as a load error of the page the view had. */
  reportGiveUp(error: WebResourceError, url: string): void;
  /** What a reload of the lost view does from now on: start afresh. */
  onRetry(retry: () => void): void;
}

/** A monotonic clock in milliseconds; the wall clock where there is none. */
function monotonicMs(): number {
  const performance = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof performance?.now === 'function' ? performance.now() : Date.now();
}

export function useRendererRecovery(
  initialUrl: string,
  nowMs: () => number = monotonicMs,
): { shown: ShownView; lost: (view: LostView) => void } {
  const [shown, setShown] = useState<ShownView>({ generation: 0, url: initialUrl });
  const recreations = useRef<number[]>([]);
  const lost = useCallback(
    (view: LostView) => {
      const recovery = recoverRenderer(
        recreations.current,
        { didCrash: view.didCrash, atMs: nowMs() },
        { initial: initialUrl, lastCommitted: view.lastCommittedUrl },
      );
      if ('recreateAt' in recovery) {
        recreations.current = recovery.recreations;
        setShown((s) => ({ generation: s.generation + 1, url: recovery.recreateAt }));
        return;
      }
      setShown((s) => ({ generation: s.generation + 1, url: null }));
      view.onRetry(() => {
        recreations.current = [];
        setShown((s) => ({ generation: s.generation + 1, url: initialUrl }));
      });
      view.reportGiveUp(recovery.giveUp, view.lastCommittedUrl ?? initialUrl);
    },
    [initialUrl, nowMs],
  );
  return { shown, lost };
}
