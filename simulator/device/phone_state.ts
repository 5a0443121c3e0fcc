// What the phone shows and which apps it runs, as a pure state machine: the screen in front (the app,
// the home screen, recents, another app), whether the app's process exists (running, hidden behind
// another screen, or exited), the browser view over the app, the other app an intent or a URL started,
// and the apps installed beside Quillmere. The device applies each transition's effects in order.
import type { IntentRequest } from '../../src/platform';
import type { ChromeState } from '../app/protocol';

export type Foreground = ChromeState['foreground'];

export interface PhoneState {
  readonly foreground: Foreground;
  /** Whether the app's process exists; it is hidden while another screen is in front. */
  readonly appRunning: boolean;
  readonly browserView: { readonly url: string } | null;
  readonly otherApp: { readonly name: string; readonly data: string } | null;
}

/** What does not change while the phone runs. */
export interface PhoneSetup {
  /** URL schemes of the apps installed beside Quillmere, in lower case. */
  readonly installedApps: ReadonlySet<string>;
  /** The major Android release (12 and later send the app back, 11 and earlier end it). */
  readonly androidRelease: number;
}

/** The setup of a phone with these apps (by URL scheme) and this Android release text ("14", "12.1"). */
export function phoneSetup(installedApps: readonly string[], release: string): PhoneSetup {
  const major = Number.parseInt(release.split('.')[0] ?? '', 10);
  return {
    installedApps: new Set(installedApps.map((s) => s.toLowerCase())),
    androidRelease: Number.isNaN(major) ? 14 : major,
  };
}

export const phoneAtStart: PhoneState = {
  foreground: 'launcher',
  appRunning: false,
  browserView: null,
  otherApp: null,
};

export type PhoneEvent =
  /** The launcher icon or the recents card. */
  | { type: 'launch' }
  /** A fresh process of the app has been asked for (after `startApp`). */
  | { type: 'appStarted' }
  /** The app's process ends. */
  | { type: 'exit' }
  /** The app's task goes to the background, keeping its process. */
  | { type: 'moveToBack' }
  | { type: 'home' }
  | { type: 'recents' }
  | { type: 'back'; promptShowing: boolean }
  /** Nothing in the app took the back press. */
  | { type: 'backNotTaken' }
  | { type: 'launchUrl'; url: string }
  | { type: 'intent'; intent: IntentRequest }
  | { type: 'closeBrowserView' }
  | { type: 'closeOtherApp' };

export type PhoneEffect =
  /** The screen changed: draw it again. */
  | { type: 'redraw' }
  | { type: 'log'; level: 'info' | 'warn'; text: string }
  /** Start the app in a fresh process, then report `appStarted`. */
  | { type: 'startApp' }
  /** The app's process has ended: tear it down and show the home screen. */
  | { type: 'endApp' }
  | { type: 'dismissPrompt' }
  /** Hand the back press to the app; report `backNotTaken` when it does not take it. */
  | { type: 'askAppBack' };

export interface PhoneTransition {
  readonly state: PhoneState;
  readonly effects: readonly PhoneEffect[];
  /** For launchUrl and intent: the app that took it, null when none could. */
  readonly handledBy?: string | null;
}

/** Apps the phone can have besides Quillmere, by the URL scheme they open. */
const knownApps: Record<string, string> = { alipays: '支付宝（模拟）' };

/** The web browser, as the app that takes http and https addresses. */
export const browserApp = 'browser';

function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
}

/** The app that opens a URL: the browser for web addresses, an installed app for its scheme. */
export function appForUrl(setup: PhoneSetup, url: string): string | null {
  const scheme = schemeOf(url);
  if (scheme === 'http' || scheme === 'https') return browserApp;
  if (scheme && setup.installedApps.has(scheme)) return knownApps[scheme] ?? scheme;
  return null;
}

/** The app that takes a view intent for its data URL; null when none does. */
export function appForIntent(setup: PhoneSetup, intent: IntentRequest): string | null {
  const scheme = schemeOf(intent.data);
  return intent.action === 'action_view' && scheme !== '' && setup.installedApps.has(scheme)
    ? (knownApps[scheme] ?? scheme)
    : null;
}

const redraw: PhoneEffect = { type: 'redraw' };
const unchanged = (state: PhoneState): PhoneTransition => ({ state, effects: [] });
const behindOverlay = (state: PhoneState): Foreground => (state.appRunning ? 'app' : 'launcher');

/** A prompt or another app on top takes the back press first, then the browser view, then the app. */
function back(state: PhoneState, promptShowing: boolean, setup: PhoneSetup): PhoneTransition {
  if (promptShowing) return { state, effects: [{ type: 'dismissPrompt' }] };
  switch (state.foreground) {
    case 'otherApp':
      return transition(state, { type: 'closeOtherApp' }, setup);
    case 'recents':
      return { state: { ...state, foreground: behindOverlay(state) }, effects: [redraw] };
    case 'launcher':
      return unchanged(state);
    case 'app':
      if (state.browserView) return transition(state, { type: 'closeBrowserView' }, setup);
      return { state, effects: [{ type: 'askAppBack' }] };
  }
}

export function transition(
  state: PhoneState,
  event: PhoneEvent,
  setup: PhoneSetup,
): PhoneTransition {
  switch (event.type) {
    case 'launch':
      // A running app is brought back with its state; otherwise a fresh process starts.
      if (!state.appRunning) return { state, effects: [{ type: 'startApp' }] };
      return { state: { ...state, otherApp: null, foreground: 'app' }, effects: [redraw] };
    case 'appStarted':
      return {
        state: { ...state, appRunning: true, foreground: 'app', browserView: null },
        effects: [],
      };
    case 'exit':
      if (!state.appRunning) return unchanged(state);
      return {
        state: { ...state, appRunning: false, foreground: 'launcher', browserView: null },
        effects: [{ type: 'dismissPrompt' }, { type: 'endApp' }],
      };
    case 'moveToBack':
      return {
        state: state.foreground === 'app' ? { ...state, foreground: 'launcher' } : state,
        effects: [{ type: 'log', level: 'info', text: 'The app moved to the background' }, redraw],
      };
    case 'home':
      return { state: { ...state, foreground: 'launcher' }, effects: [redraw] };
    case 'recents':
      return { state: { ...state, foreground: 'recents' }, effects: [redraw] };
    case 'back':
      return back(state, event.promptShowing, setup);
    case 'backNotTaken':
      // Android's default for the app's only screen.
      return transition(state, { type: setup.androidRelease >= 12 ? 'moveToBack' : 'exit' }, setup);
    case 'launchUrl': {
      const app = appForUrl(setup, event.url);
      if (app === null) return { state, effects: [], handledBy: null };
      if (app === browserApp) {
        return {
          state: { ...state, browserView: { url: event.url } },
          effects: [
            { type: 'log', level: 'info', text: `Opened in the browser view: ${event.url}` },
            redraw,
          ],
          handledBy: app,
        };
      }
      return {
        state: { ...state, otherApp: { name: app, data: event.url }, foreground: 'otherApp' },
        effects: [redraw],
        handledBy: app,
      };
    }
    case 'intent': {
      const app = appForIntent(setup, event.intent);
      if (app === null) {
        return {
          state,
          effects: [
            {
              type: 'log',
              level: 'warn',
              text: `No app handles the intent for ${event.intent.data}`,
            },
          ],
          handledBy: null,
        };
      }
      return {
        state: {
          ...state,
          otherApp: { name: app, data: event.intent.data },
          foreground: 'otherApp',
        },
        effects: [redraw],
        handledBy: app,
      };
    }
    case 'closeBrowserView':
      return { state: { ...state, browserView: null }, effects: [redraw] };
    case 'closeOtherApp':
      return {
        state: {
          ...state,
          otherApp: null,
          foreground: state.foreground === 'otherApp' ? behindOverlay(state) : state.foreground,
        },
        effects: [redraw],
      };
  }
}
