// What the app does with a link, by the app's own navigation decision. The decision is compiled for one
// service origin (src/config.ts reads the build's defines when it is loaded), so the site check loads a
// fresh instance of the app's modules for the origin it checks, with those defines set as globals.
import { createRequire } from 'node:module';
import type * as NavigationPolicy from '../../src/main_webview_page/navigation_policy';
import { NavigationDecision } from '../../src/platform/web_view';

export type LinkOutcome =
  /** The web view loads it. */
  | { kind: 'webview' }
  /** The app hands it to another app with a view intent. */
  | { kind: 'otherApp'; intent: { action: string; data: string } }
  /** The app never loads it (the payment return address). */
  | { kind: 'blocked' }
  /** The app cancels it and hands it nowhere: dead in the app. */
  | { kind: 'dropped' };

const load = createRequire(__filename);

/** The app's navigation policy as built for this service origin and home path. */
export function appNavigationPolicy(
  serviceOrigin: string,
  homePath: string,
): typeof NavigationPolicy {
  const modules = ['../../src/config', '../../src/main_webview_page/navigation_policy'].map((m) =>
    load.resolve(m),
  );
  const defines = globalThis as Record<string, unknown>;
  defines.__SERVICE_ORIGIN__ = serviceOrigin;
  defines.__HOME_PATH__ = homePath;
  try {
    for (const m of modules) delete load.cache[m];
    return load(modules[1] as string) as typeof NavigationPolicy;
  } finally {
    delete defines.__SERVICE_ORIGIN__;
    delete defines.__HOME_PATH__;
  }
}

/**
 * The app's answer to a link: its navigation decision, and for what it cancels and hands on, what the
 * app's launcher does with it (src/main_webview_page/main_webview_page.tsx `launch`: the payment app's
 * start links become a view intent, everything else is dropped).
 */
export function linkOutcome(policy: typeof NavigationPolicy, url: string): LinkOutcome {
  const verdict = policy.decideNavigation(url);
  if (verdict.decision === NavigationDecision.ALLOW) return { kind: 'webview' };
  if (verdict.launch === undefined) return { kind: 'blocked' };
  if (verdict.launch.startsWith(policy.startAppPrefix)) {
    return { kind: 'otherApp', intent: { action: 'action_view', data: verdict.launch } };
  }
  return { kind: 'dropped' };
}
