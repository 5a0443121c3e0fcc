// Which target DevTools opens on: the web view's own frame, never the phone's page, a frame inside
// the site's page, or the frame of a tab the app has left.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { targetAddresses, webViewTargetOf, type TargetFacts } from './devtools_target';

const page: TargetFacts = { targetId: 'PAGE', type: 'page', url: 'https://app.test/index.html' };
const oldPage: TargetFacts = { targetId: 'OLD', type: 'page', url: 'https://app.test/index.html' };
const view = (id: string, parent = 'PAGE'): TargetFacts => ({
  targetId: id,
  type: 'iframe',
  url: 'https://m.site.test/h5/',
  parentFrameId: parent,
});

describe("the web view's target", () => {
  const cases: Array<[string, TargetFacts[], string | null, string | null, string | null]> = [
    ['no web view: nothing, not the phone page', [page], 'PAGE', null, null],
    ["the last web view's frame", [page, view('A'), view('B')], 'PAGE', 'A', 'A'],
    [
      "the site's own frames inside it are not it",
      [page, view('A'), view('SUB', 'A')],
      'PAGE',
      null,
      'A',
    ],
    [
      'a frame of a tab the app has left is not it',
      [page, oldPage, view('STALE', 'OLD'), view('NEW')],
      'PAGE',
      null,
      'NEW',
    ],
    [
      "unknown frame: the newest frame right under the phone's page",
      [page, view('A'), view('B')],
      'PAGE',
      'X',
      'B',
    ],
    ["the web view's frame in the app page's process has no target", [page], 'PAGE', 'A', null],
    ['the phone page not known yet, nor the frame', [page, view('A')], null, null, null],
  ];
  for (const [name, targets, pageId, lastFrame, expected] of cases) {
    it(name, () => {
      assert.equal(webViewTargetOf(targets, pageId, lastFrame)?.targetId ?? null, expected);
    });
  }

  it("addresses the target's own socket and DevTools' front end on it", () => {
    assert.deepEqual(targetAddresses('http://127.0.0.1:9333', 'A1B2'), {
      webSocketUrl: 'ws://127.0.0.1:9333/devtools/page/A1B2',
      frontendUrl:
        'devtools://devtools/bundled/devtools_app.html?ws=127.0.0.1:9333/devtools/page/A1B2',
    });
  });
});
