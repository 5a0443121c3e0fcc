import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  judgeReport,
  readPageReport,
  type PageReport,
  type ReadReport,
  type ReportingFrame,
} from './page_reports';

describe('reports from the web view page script', () => {
  const cases: Array<[string, unknown, unknown[], ReadReport]> = [
    [
      'a handler call',
      'call',
      ['appBridge', '["{}"]'],
      { report: { kind: 'call', name: 'appBridge', argsJson: '["{}"]' } },
    ],
    [
      'a handler call with a claimed origin after its arguments (ignored)',
      'call',
      ['appBridge', '[]', 'https://m.quillmere.test'],
      { report: { kind: 'call', name: 'appBridge', argsJson: '[]' } },
    ],
    [
      'a gesture note',
      'gesture',
      ['https://a.test/x#y', false],
      { report: { kind: 'gesture', url: 'https://a.test/x#y', hasGesture: false } },
    ],
    [
      'an address that never becomes a request',
      'navigate',
      ['tel:10086', true],
      { report: { kind: 'navigate', url: 'tel:10086', hasGesture: true } },
    ],
    [
      'a new window',
      'open',
      ['https://a.test/', true],
      { report: { kind: 'open', url: 'https://a.test/', hasGesture: true } },
    ],
    [
      'a load of the top frame',
      'main',
      ['https://a.test/', false],
      { report: { kind: 'main', url: 'https://a.test/', hasGesture: false } },
    ],
    ['a history step', 'history', [-1], { report: { kind: 'history', delta: -1 } }],
    [
      'a handler call without its arguments',
      'call',
      ['appBridge'],
      { refused: 'A handler call needs a name and its arguments as JSON text' },
    ],
    [
      'a handler call with arguments that are not text',
      'call',
      ['appBridge', ['{}']],
      { refused: 'A handler call needs a name and its arguments as JSON text' },
    ],
    [
      'a handler call with a name that is not text',
      'call',
      [7, '[]'],
      { refused: 'A handler call needs a name and its arguments as JSON text' },
    ],
    [
      'an address that is not text',
      'navigate',
      [{ href: 'tel:1' }, true],
      { refused: 'The web view report "navigate" needs an address and a gesture flag' },
    ],
    [
      'a gesture flag that is not a boolean',
      'open',
      ['https://a.test/', 'yes'],
      { refused: 'The web view report "open" needs an address and a gesture flag' },
    ],
    [
      'a history step that is not a number',
      'history',
      ['-1'],
      { refused: 'The web view report "history" needs a number of steps' },
    ],
    ['an unknown kind', 'reload', [], { refused: 'Unknown web view report "reload"' }],
    [
      'a name from the object prototype',
      'constructor',
      [],
      { refused: 'Unknown web view report "constructor"' },
    ],
    ['a kind that is not text', 3, ['call'], { refused: 'Unknown web view report "3"' }],
  ];
  for (const [name, kind, args, expected] of cases) {
    it(`reads ${name}`, () => assert.deepEqual(readPageReport(kind, args), expected));
  }
});

describe('reports judged by what the device read of their frame', () => {
  const page: ReportingFrame = {
    isWebViewFrame: true,
    sameOriginAsPage: true,
    userActivation: false,
    sandbox: null,
  };
  const inner = (over: Partial<ReportingFrame>): ReportingFrame => ({
    ...page,
    isWebViewFrame: false,
    sameOriginAsPage: false,
    ...over,
  });
  const sandboxed = (tokens: string, activation = false) =>
    inner({ sandbox: new Set(tokens.split(' ').filter(Boolean)), userActivation: activation });
  const main: PageReport = { kind: 'main', url: 'https://a.test/', hasGesture: true };
  const open: PageReport = { kind: 'open', url: 'https://a.test/', hasGesture: true };
  const app: PageReport = {
    kind: 'navigate',
    url: 'alipays://platformapi/startApp',
    hasGesture: true,
  };
  const data: PageReport = { kind: 'navigate', url: 'data:text/html,x', hasGesture: false };
  const back: PageReport = { kind: 'history', delta: -1 };
  const call: PageReport = { kind: 'call', name: 'appBridge', argsJson: '[]' };
  const cases: Array<[string, PageReport, ReportingFrame, ReadReport]> = [
    ['a handler call of the page', call, page, { report: call }],
    [
      'a handler call of a frame inside it',
      call,
      inner({ sameOriginAsPage: true }),
      { refused: `"call" from a frame inside the web view's page: handlers answer the page only` },
    ],
    [
      "a gesture the page claims without the user's activation",
      open,
      page,
      { report: { ...open, hasGesture: false } },
    ],
    [
      "a gesture with the user's activation",
      open,
      { ...page, userActivation: true },
      { report: open },
    ],
    [
      'a load of the page from a frame of its own origin',
      main,
      inner({ sameOriginAsPage: true }),
      { report: { ...main, hasGesture: false } },
    ],
    [
      "a load of the page from a frame of another origin without the user's activation",
      main,
      inner({}),
      { refused: `"main" from a frame of another origin without the user's activation` },
    ],
    [
      "a load of the page from a frame of another origin with the user's activation",
      main,
      inner({ userActivation: true }),
      { report: main },
    ],
    [
      'a load of the page from a sandboxed frame',
      main,
      sandboxed('allow-scripts allow-popups', true),
      { refused: '"main" from a sandboxed frame without allow-top-navigation' },
    ],
    [
      'a load of the page from a sandboxed frame allowed to navigate the top',
      main,
      sandboxed('allow-scripts allow-top-navigation'),
      { report: { ...main, hasGesture: false } },
    ],
    [
      'a load of the page from a sandboxed frame allowed to with activation, without it',
      main,
      sandboxed('allow-top-navigation-by-user-activation'),
      { refused: '"main" from a sandboxed frame without allow-top-navigation' },
    ],
    [
      'a load of the page from a sandboxed frame allowed to with activation, with it',
      main,
      sandboxed('allow-top-navigation-by-user-activation', true),
      { report: main },
    ],
    [
      'a window of a sandboxed frame without allow-popups',
      open,
      sandboxed('allow-scripts', true),
      { refused: '"open" from a sandboxed frame without allow-popups' },
    ],
    [
      'a window of a sandboxed frame with allow-popups',
      open,
      sandboxed('allow-popups', true),
      { report: open },
    ],
    [
      'another app from a sandboxed frame',
      app,
      sandboxed('allow-scripts allow-top-navigation-by-user-activation'),
      { refused: '"navigate" from a sandboxed frame that may not open other apps' },
    ],
    [
      'another app from a sandboxed frame allowed custom protocols',
      app,
      sandboxed('allow-top-navigation-to-custom-protocols', true),
      { report: app },
    ],
    ['a data address in a sandboxed frame', data, sandboxed(''), { report: data }],
    [
      'another app from a frame of another origin',
      app,
      inner({}),
      { report: { ...app, hasGesture: false } },
    ],
    [
      'a history step of a sandboxed frame',
      back,
      sandboxed('allow-scripts'),
      { refused: '"history" from a sandboxed frame that may not navigate the page' },
    ],
    ['a history step of a frame of another origin', back, inner({}), { report: back }],
  ];
  for (const [name, report, from, expected] of cases) {
    it(`judges ${name}`, () => assert.deepEqual(judgeReport(report, from), expected));
  }
});
