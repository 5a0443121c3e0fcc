import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { NavigationBookkeeping } from './navigation_bookkeeping';

type Frame = 'top' | 'inner';

/** One step of a case: a note, a lapse of time, or a question with the answer it must get. */
type Step =
  | ['pass', Frame, string]
  | ['started', string, string, boolean]
  | ['gesture', string, boolean]
  | ['expectReload']
  | ['wait', number]
  | ['takePass', Frame, string, boolean]
  | ['takeUnasked', string, boolean]
  | ['takeGesture', string, boolean]
  | ['newDocument', boolean];

const u = 'https://a.test/page';

const cases: Array<[string, Step[]]> = [
  [
    'a pass lets the next request for the address through once, whatever its fragment',
    [
      ['pass', 'top', `${u}#one`],
      ['takePass', 'top', `${u}#two`, true],
      ['takePass', 'top', u, false],
    ],
  ],
  [
    'a pass holds for its own frame only',
    [
      ['pass', 'top', u],
      ['takePass', 'inner', u, false],
      ['takePass', 'top', u, true],
    ],
  ],
  [
    'a pass holds for another address only when given for it',
    [
      ['pass', 'top', u],
      ['takePass', 'top', `${u}/other`, false],
      ['takePass', 'top', u, true],
    ],
  ],
  [
    'a pass lasts just under ten seconds',
    [
      ['pass', 'top', u],
      ['wait', 9_999],
      ['takePass', 'top', u, true],
    ],
  ],
  [
    'a pass lapses after ten seconds',
    [
      ['pass', 'top', u],
      ['wait', 10_000],
      ['takePass', 'top', u, false],
    ],
  ],
  [
    'a reload is not asked, once',
    [
      ['started', u, 'reload', true],
      ['takeUnasked', `${u}#x`, true],
      ['takeUnasked', u, false],
    ],
  ],
  [
    'a history step is not asked',
    [
      ['started', u, 'historyDifferentDocument', true],
      ['takeUnasked', u, true],
    ],
  ],
  [
    'a restored page is not asked',
    [
      ['started', u, 'restore', false],
      ['takeUnasked', u, true],
    ],
  ],
  [
    'a new navigation is asked',
    [
      ['started', u, 'differentDocument', true],
      ['takeUnasked', u, false],
    ],
  ],
  ['an address nobody started is asked', [['takeUnasked', u, false]]],
  [
    'the latest start of an address counts, and all its starts are used up',
    [
      ['started', u, 'reload', true],
      ['started', u, 'differentDocument', true],
      ['takeUnasked', u, false],
      ['started', u, 'differentDocument', true],
      ['started', u, 'reload', true],
      ['takeUnasked', u, true],
      ['takeUnasked', u, false],
    ],
  ],
  [
    'starts of other addresses stay',
    [
      ['started', u, 'reload', true],
      ['started', `${u}/other`, 'reload', false],
      ['takeUnasked', u, true],
      ['takeUnasked', `${u}/other`, true],
    ],
  ],
  [
    'a start lapses after ten seconds',
    [
      ['started', u, 'reload', true],
      ['wait', 10_000],
      ['takeUnasked', u, false],
    ],
  ],
  [
    'a gesture note is used up by its navigation, whatever its fragment',
    [
      ['gesture', `${u}#a`, true],
      ['takeGesture', u, true],
      ['takeGesture', u, false],
    ],
  ],
  ['a navigation without a note had no gesture', [['takeGesture', u, false]]],
  [
    'a note without a gesture says so',
    [
      ['gesture', u, false],
      ['takeGesture', u, false],
    ],
  ],
  [
    'a new document forgets the gesture notes',
    [
      ['gesture', u, true],
      ['newDocument', false],
      ['takeGesture', u, false],
    ],
  ],
  [
    "a reload of the web view's frame makes its next document, and only that one, a reload",
    [
      ['started', u, 'reloadBypassingCache', true],
      ['newDocument', true],
      ['newDocument', false],
    ],
  ],
  [
    'a reload of a frame inside the web view does not',
    [
      ['started', u, 'reload', false],
      ['newDocument', false],
    ],
  ],
  [
    'a history step is no reload',
    [
      ['started', u, 'historyDifferentDocument', true],
      ['newDocument', false],
    ],
  ],
  ['a reload the host starts itself is one', [['expectReload'], ['newDocument', true]]],
  [
    'the load of the address that failed, which the host starts for its reload, is one',
    [['expectReload'], ['started', u, 'differentDocument', true], ['newDocument', true]],
  ],
  [
    'a reload cancelled before its document came is none for the next page',
    [
      ['started', u, 'reload', true],
      ['started', `${u}/next`, 'differentDocument', true],
      ['newDocument', false],
    ],
  ],
  [
    'a step within the page while a reload loads leaves it one',
    [
      ['started', u, 'reload', true],
      ['started', `${u}#top`, 'sameDocument', true],
      ['newDocument', true],
    ],
  ],
];

describe("a web view's navigation bookkeeping", () => {
  for (const [name, steps] of cases) {
    it(name, () => {
      let now = 1_000_000;
      const book = new NavigationBookkeeping<Frame>(() => now);
      steps.forEach((step, i) => {
        const at = `step ${i + 1} (${step[0]})`;
        switch (step[0]) {
          case 'pass':
            book.pass(step[1], step[2]);
            break;
          case 'started':
            book.navigationStarted(step[1], step[2], step[3]);
            break;
          case 'gesture':
            book.gesture(step[1], step[2]);
            break;
          case 'expectReload':
            book.expectReload();
            break;
          case 'wait':
            now += step[1];
            break;
          case 'takePass':
            assert.equal(book.takePass(step[1], step[2]), step[3], at);
            break;
          case 'takeUnasked':
            assert.equal(book.takeUnasked(step[1]), step[2], at);
            break;
          case 'takeGesture':
            assert.equal(book.takeGesture(step[1]), step[2], at);
            break;
          case 'newDocument':
            assert.deepEqual(book.newDocument(), { isReload: step[1] }, at);
            break;
        }
      });
    });
  }
});
