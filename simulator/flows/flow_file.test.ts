// The flow file reader and the text matching: what a flow may say, what fails at once with its line,
// and how a text selector matches.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FlowFileError, parseFlow, readFlow } from './flow_file';
import { matchesWhole, pick, type ScreenElement } from './text_match';

const head = 'appId: com.quillmere.app\n---\n';

describe('the flow file reader', () => {
  it('reads each command form with its line', () => {
    const flow = parseFlow(
      head +
        [
          '- launchApp:',
          '    clearState: true',
          '- tapOn: 同意并继续',
          '- tapOn:',
          '    id: link-second',
          '    index: 1',
          '- tapOn:',
          '    point: 50%, 90%',
          '- inputText: 你好',
          '- back',
          '- pressKey: Home',
          '- scrollUntilVisible:',
          '    element: 底部',
          '    timeout: 5000',
          '- extendedWaitUntil:',
          '    notVisible: 加载中',
          '    timeout: 30000',
          '- setAirplaneMode: enabled',
          '- runFlow:',
          '    commands:',
          '      - waitForAnimationToEnd',
        ].join('\n'),
      'f.yaml',
    );
    const summary = flow.steps.map((s) => [s.line, s.command]);
    assert.deepEqual(summary, [
      [3, 'launchApp'],
      [5, 'tapOn'],
      [6, 'tapOn'],
      [9, 'tapOn'],
      [11, 'inputText'],
      [12, 'back'],
      [13, 'pressKey'],
      [14, 'scrollUntilVisible'],
      [17, 'extendedWaitUntil'],
      [20, 'setAirplaneMode'],
      [21, 'runFlow'],
    ]);
    assert.deepEqual(flow.steps[0], {
      line: 3,
      source: flow.steps[0]!.source,
      command: 'launchApp',
      clearState: true,
      stopApp: true,
    });
    const tap = flow.steps[2];
    assert.ok(tap?.command === 'tapOn', `step 3 taps: ${tap?.command}`);
    assert.deepEqual(tap.target, { id: 'link-second', index: 1 });
    const point = flow.steps[3];
    assert.ok(point?.command === 'tapOn', `step 4 taps: ${point?.command}`);
    assert.deepEqual(point.target, { point: { unit: '%', x: 50, y: 90 } });
    const wait = flow.steps[8];
    assert.ok(wait?.command === 'extendedWaitUntil', `step 9 waits: ${wait?.command}`);
    assert.deepEqual(
      [wait.visible, wait.timeoutMs, wait.selector],
      [false, 30000, { text: '加载中' }],
    );
    const sub = flow.steps[10];
    assert.ok(sub?.command === 'runFlow', `step 11 runs a flow: ${sub?.command}`);
    assert.deepEqual(
      sub.flow.steps.map((s) => [s.line, s.command]),
      [[23, 'waitForAnimationToEnd']],
    );
  });

  const faults: Array<[string, string, RegExp]> = [
    [
      'an unknown command',
      '- tapOn: a\n- swipeLeft: b',
      /f\.yaml:4: the command "swipeLeft" is not one/,
    ],
    [
      'an unknown option',
      '- tapOn:\n    text: a\n    below: b',
      /f\.yaml:3: tapOn has no option "below"/,
    ],
    [
      'an unknown key',
      '- pressKey: volume up',
      /f\.yaml:3: pressKey: the key "volume up" is not one/,
    ],
    [
      'a launch of another app',
      '- launchApp:\n    appId: com.other',
      /f\.yaml:3: launchApp: appId "com\.other"/,
    ],
    [
      'a wait without a timeout',
      '- extendedWaitUntil:\n    visible: a',
      /f\.yaml:3: extendedWaitUntil: needs a timeout/,
    ],
    ['a point half in per cent', '- tapOn:\n    point: 50%, 90', /f\.yaml:3: tapOn: a point is/],
    [
      'two commands in one step',
      '- back\n- tapOn: a\n  assertVisible: b',
      /f\.yaml:4: a step is one command/,
    ],
    [
      'airplane mode as a flag',
      '- setAirplaneMode: true',
      /f\.yaml:3: setAirplaneMode: is "enabled"/,
    ],
    ['broken YAML', '- tapOn: [a', /f\.yaml:3: not valid YAML/],
  ];
  for (const [what, body, message] of faults) {
    it(`fails at once on ${what}, naming the line`, () => {
      assert.throws(
        () => parseFlow(head + body, 'f.yaml'),
        (e: unknown) => {
          assert.ok(e instanceof FlowFileError, `a fault of the flow file: ${String(e)}`);
          assert.match(e.message, message);
          return true;
        },
      );
    });
  }

  it('needs the config: appId, and nothing it does not know', () => {
    assert.throws(() => parseFlow('- back\n', 'f.yaml'), /a config \(appId/);
    assert.throws(() => parseFlow('name: x\n---\n- back\n', 'f.yaml'), /names the app: appId/);
    assert.throws(
      () => parseFlow('appId: a\nonFlowStart: []\n---\n- back\n', 'f.yaml'),
      /f\.yaml:2: unknown config key "onFlowStart"/,
    );
  });

  it('reads a subflow from its file beside the flow, and refuses one that runs itself', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-flow-file-'));
    writeFileSync(path.join(dir, '_sub.yaml'), head + '- back\n');
    writeFileSync(path.join(dir, 'main.yaml'), head + '- runFlow: _sub.yaml\n');
    writeFileSync(path.join(dir, 'loop.yaml'), head + '- runFlow: loop.yaml\n');
    writeFileSync(path.join(dir, 'bad.yaml'), head + '- runFlow: _bad_sub.yaml\n');
    writeFileSync(path.join(dir, '_bad_sub.yaml'), head + '- back\n- hideKeyboard\n');
    const main = readFlow(path.join(dir, 'main.yaml'));
    const sub = main.steps[0];
    assert.ok(sub?.command === 'runFlow', `the first step runs a flow: ${sub?.command}`);
    assert.equal(sub.flow.steps[0]?.command, 'back');
    assert.throws(() => readFlow(path.join(dir, 'loop.yaml')), /runs itself/);
    // A fault in a subflow names the subflow's file and line.
    assert.throws(
      () => readFlow(path.join(dir, 'bad.yaml')),
      /_bad_sub\.yaml:4: the command "hideKeyboard"/,
    );
  });
});

describe("Maestro's text matching", () => {
  const cases: Array<[string, string, boolean]> = [
    ['同意并继续', '同意并继续', true],
    ['同意', '同意并继续', false], // the whole text, not a part of it
    ['同意.*', '同意并继续', true],
    ['appBridge: object', 'appBridge: object', true],
    ['APPBRIDGE: OBJECT', 'appBridge: object', true], // case-insensitive
    ['\\d+ 物理像素.*', '63 物理像素（24 CSS 像素）', true],
    ['Total: $15', 'Total: $15', true], // the literal text, though not a match as a regular expression
    ['Total: $15', 'Total: $150', false],
    ['a.b', 'a\nb', true], // . across lines
    ['《隐私政策》(', '《隐私政策》(', true], // not a regular expression: literally
  ];
  for (const [pattern, text, expected] of cases) {
    it(`${JSON.stringify(pattern)} ${expected ? 'matches' : 'does not match'} ${JSON.stringify(text)}`, () => {
      assert.equal(matchesWhole(pattern, text), expected);
    });
  }

  it('picks by text and id together, and by index among the matches', () => {
    const box = { x: 0, y: 0, width: 1, height: 1 };
    const elements: ScreenElement[] = [
      { text: '重试', id: '', box },
      { text: '重试', id: 'retry', box },
      { text: '取消', id: 'retry', box },
    ];
    assert.equal(pick({ text: '重试', id: 'retry' }, elements), elements[1]);
    assert.equal(pick({ text: '重试', index: 1 }, elements), elements[1]);
    assert.equal(pick({ text: '重试', index: 2 }, elements), null);
    assert.equal(pick({ id: 'retry' }, elements), elements[1]);
  });
});
