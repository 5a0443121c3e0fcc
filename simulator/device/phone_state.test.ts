import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  phoneAtStart,
  transition,
  type PhoneEffect,
  type PhoneEvent,
  type PhoneSetup,
  type PhoneState,
} from './phone_state';

const setup = (androidRelease = 14, apps = ['alipays', 'weixin']): PhoneSetup => ({
  installedApps: new Set(apps),
  androidRelease,
});

const inApp: PhoneState = {
  foreground: 'app',
  appRunning: true,
  browserView: null,
  otherApp: null,
};
const hidden: PhoneState = { ...inApp, foreground: 'launcher' };
const browsing: PhoneState = { ...inApp, browserView: { url: 'https://a.test/' } };
const payApp = { name: '支付宝（模拟）', data: 'alipays://platformapi/startapp?x=1' };
const payAppOnTop: PhoneState = { ...inApp, foreground: 'otherApp', otherApp: payApp };
const recents: PhoneState = { ...inApp, foreground: 'recents' };

const redraw: PhoneEffect = { type: 'redraw' };
const movedBack: PhoneEffect = {
  type: 'log',
  level: 'info',
  text: 'The app moved to the background',
};
const ended: PhoneEffect[] = [{ type: 'dismissPrompt' }, { type: 'endApp' }];

interface Case {
  name: string;
  from: PhoneState;
  event: PhoneEvent;
  setup?: PhoneSetup;
  state: PhoneState;
  effects: PhoneEffect[];
  handledBy?: string | null;
}

const cases: Case[] = [
  // The launcher icon and the app's process.
  {
    name: 'the icon asks for a fresh process when the app is not running',
    from: phoneAtStart,
    event: { type: 'launch' },
    state: phoneAtStart,
    effects: [{ type: 'startApp' }],
  },
  {
    name: 'a started app fills the screen without a browser view left from before',
    from: { ...phoneAtStart, browserView: { url: 'https://a.test/' } },
    event: { type: 'appStarted' },
    state: inApp,
    effects: [],
  },
  {
    name: 'the icon brings back the hidden app as it was',
    from: { ...hidden, browserView: { url: 'https://a.test/' } },
    event: { type: 'launch' },
    state: browsing,
    effects: [redraw],
  },
  {
    name: 'the icon brings back the app over another app, which closes',
    from: { ...payAppOnTop, foreground: 'launcher' },
    event: { type: 'launch' },
    state: inApp,
    effects: [redraw],
  },
  {
    name: 'the end of the process shows the home screen, dismisses a prompt and closes the browser view',
    from: browsing,
    event: { type: 'exit' },
    state: phoneAtStart,
    effects: ended,
  },
  {
    name: 'an app that is not running does not end again',
    from: phoneAtStart,
    event: { type: 'exit' },
    state: phoneAtStart,
    effects: [],
  },
  {
    name: 'moving to the back hides the app and keeps its process',
    from: inApp,
    event: { type: 'moveToBack' },
    state: hidden,
    effects: [movedBack, redraw],
  },
  {
    name: 'moving to the back leaves another app in front where it is',
    from: payAppOnTop,
    event: { type: 'moveToBack' },
    state: payAppOnTop,
    effects: [movedBack, redraw],
  },
  {
    name: 'home hides the app',
    from: inApp,
    event: { type: 'home' },
    state: hidden,
    effects: [redraw],
  },
  {
    name: 'recents shows the recents screen',
    from: inApp,
    event: { type: 'recents' },
    state: recents,
    effects: [redraw],
  },

  // The back button, in the order things take it.
  {
    name: 'back dismisses a prompt before anything else',
    from: payAppOnTop,
    event: { type: 'back', promptShowing: true },
    state: payAppOnTop,
    effects: [{ type: 'dismissPrompt' }],
  },
  {
    name: 'back closes another app and returns to the running app',
    from: payAppOnTop,
    event: { type: 'back', promptShowing: false },
    state: inApp,
    effects: [redraw],
  },
  {
    name: 'back closes another app and returns to the home screen when the app has ended',
    from: { ...payAppOnTop, appRunning: false },
    event: { type: 'back', promptShowing: false },
    state: phoneAtStart,
    effects: [redraw],
  },
  {
    name: 'back leaves recents for the running app',
    from: recents,
    event: { type: 'back', promptShowing: false },
    state: inApp,
    effects: [redraw],
  },
  {
    name: 'back leaves recents for the home screen when no app runs',
    from: { ...phoneAtStart, foreground: 'recents' },
    event: { type: 'back', promptShowing: false },
    state: phoneAtStart,
    effects: [redraw],
  },
  {
    name: 'back on the home screen does nothing',
    from: hidden,
    event: { type: 'back', promptShowing: false },
    state: hidden,
    effects: [],
  },
  {
    name: 'back closes the browser view over the app',
    from: browsing,
    event: { type: 'back', promptShowing: false },
    state: inApp,
    effects: [redraw],
  },
  {
    name: 'back goes to the app when nothing is over it',
    from: inApp,
    event: { type: 'back', promptShowing: false },
    state: inApp,
    effects: [{ type: 'askAppBack' }],
  },
  {
    name: 'back the app did not take sends it to the background from Android 12 on',
    from: inApp,
    event: { type: 'backNotTaken' },
    setup: setup(12),
    state: hidden,
    effects: [movedBack, redraw],
  },
  {
    name: 'back the app did not take ends it up to Android 11',
    from: inApp,
    event: { type: 'backNotTaken' },
    setup: setup(11),
    state: phoneAtStart,
    effects: ended,
  },

  // Other apps: the URL launcher and intents.
  {
    name: 'a web address opens in the browser view over the app',
    from: inApp,
    event: { type: 'launchUrl', url: 'https://a.test/' },
    state: browsing,
    effects: [
      { type: 'log', level: 'info', text: 'Opened in the browser view: https://a.test/' },
      redraw,
    ],
    handledBy: 'browser',
  },
  {
    name: "an installed app's address opens that app",
    from: inApp,
    event: { type: 'launchUrl', url: payApp.data },
    state: payAppOnTop,
    effects: [redraw],
    handledBy: payApp.name,
  },
  {
    name: "an app's scheme is matched in any case",
    from: inApp,
    event: { type: 'launchUrl', url: 'ALIPAYS://x' },
    state: { ...payAppOnTop, otherApp: { name: payApp.name, data: 'ALIPAYS://x' } },
    effects: [redraw],
    handledBy: payApp.name,
  },
  {
    name: 'an installed app the phone has no name for goes by its scheme',
    from: inApp,
    event: { type: 'launchUrl', url: 'weixin://dl/x' },
    state: { ...payAppOnTop, otherApp: { name: 'weixin', data: 'weixin://dl/x' } },
    effects: [redraw],
    handledBy: 'weixin',
  },
  {
    name: 'an address no installed app takes opens nothing',
    from: inApp,
    event: { type: 'launchUrl', url: payApp.data },
    setup: setup(14, []),
    state: inApp,
    effects: [],
    handledBy: null,
  },
  {
    name: 'a view intent for an installed app opens it',
    from: inApp,
    event: { type: 'intent', intent: { action: 'action_view', data: payApp.data } },
    state: payAppOnTop,
    effects: [redraw],
    handledBy: payApp.name,
  },
  {
    name: 'a view intent no app takes fails, noted in the log',
    from: inApp,
    event: { type: 'intent', intent: { action: 'action_view', data: 'tel:10086' } },
    state: inApp,
    effects: [{ type: 'log', level: 'warn', text: 'No app handles the intent for tel:10086' }],
    handledBy: null,
  },
  {
    name: 'an intent of another action fails even for an installed app',
    from: inApp,
    event: { type: 'intent', intent: { action: 'action_send', data: payApp.data } },
    state: inApp,
    effects: [{ type: 'log', level: 'warn', text: `No app handles the intent for ${payApp.data}` }],
    handledBy: null,
  },
  {
    name: 'closing the browser view shows the app',
    from: browsing,
    event: { type: 'closeBrowserView' },
    state: inApp,
    effects: [redraw],
  },
  {
    name: 'closing another app that is not in front leaves the screen as it is',
    from: { ...payAppOnTop, foreground: 'recents' },
    event: { type: 'closeOtherApp' },
    state: recents,
    effects: [redraw],
  },
];

/** A state no transition can change in place (writes to it throw). */
function frozen(state: PhoneState): PhoneState {
  const copy = structuredClone(state);
  if (copy.browserView) Object.freeze(copy.browserView);
  if (copy.otherApp) Object.freeze(copy.otherApp);
  return Object.freeze(copy);
}

describe("the phone's state", () => {
  for (const c of cases) {
    it(c.name, () => {
      const t = transition(frozen(c.from), c.event, c.setup ?? setup());
      assert.deepEqual(t.state, c.state, 'state');
      assert.deepEqual(t.effects, c.effects, 'effects');
      if ('handledBy' in c) assert.equal(t.handledBy, c.handledBy, 'handled by');
    });
  }
});
