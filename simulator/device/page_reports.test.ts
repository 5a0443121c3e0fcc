import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readPageReport, type ReadReport } from './page_reports';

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
