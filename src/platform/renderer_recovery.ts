/**
 * What a web view does when its renderer is gone (crashed, or killed by the system), on every host:
 *
 * - it is created anew at most 3 times within 60 s; a loss that would be the fourth within 60 s ends
 *   the recovery: the view stays empty, and the app hears of it as a load error of the type
 *   RENDERER_GONE, whose description names the loss (the main page shows its error card);
 * - a renderer the system killed (didCrash false: the app was in the background and its memory was
 *   taken back) comes back at the last committed URL, so the user finds the page they left; one that
 *   crashed comes back at the initial request (the page it crashed on may well crash it again);
 * - a retry after the recovery ended (a reload of the empty view) starts afresh: a new view at the
 *   initial request, with no recreations counted.
 */
import { LoadErrorType, type WebResourceError } from './web_view';

export const RENDERER_RECREATION_LIMIT = 3;
export const RENDERER_RECREATION_WINDOW_MS = 60_000;

/** A renderer lost: whether it crashed (rather than was killed by the system), and when (ms). */
export interface RendererLoss {
  didCrash: boolean;
  atMs: number;
}

export type RendererRecovery =
  /** Create the view anew at `url`; `recreations` is the new record to keep. */
  | { recreateAt: string; recreations: number[] }
  /** Leave the view empty and report `error`. */
  | { giveUp: WebResourceError };

/** The description of the load error when the recovery ends. */
export function rendererGoneDescription(didCrash: boolean, losses: number): string {
  const what = didCrash ? 'crashed' : 'was killed by the system';
  return (
    `The web view's renderer ${what}: ${losses} losses within ` +
    `${RENDERER_RECREATION_WINDOW_MS / 1000} s, the view is not created again`
  );
}

/**
 * The recovery from `loss`, given the times of the recreations so far (`recreations`, ms on the same
 * clock as `loss.atMs`) and the view's URLs.
 */
export function recoverRenderer(
  recreations: readonly number[],
  loss: RendererLoss,
  urls: { initial: string; lastCommitted: string | null },
): RendererRecovery {
  const recent = recreations.filter(
    (t) => t <= loss.atMs && loss.atMs - t < RENDERER_RECREATION_WINDOW_MS,
  );
  if (recent.length >= RENDERER_RECREATION_LIMIT) {
    return {
      giveUp: {
        type: LoadErrorType.of('RENDERER_GONE'),
        description: rendererGoneDescription(loss.didCrash, recent.length + 1),
      },
    };
  }
  const url = loss.didCrash ? urls.initial : (urls.lastCommitted ?? urls.initial);
  return { recreateAt: url, recreations: [...recent, loss.atMs] };
}
