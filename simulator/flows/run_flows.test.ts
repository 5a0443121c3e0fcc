// The flow runner on a simulated phone: a flow passes, a planted wrong text fails naming its step
// with the texts on screen and a screenshot, and a command the runner does not know fails at once.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runFlows, type FlowResult } from './run_flows';

const head = 'appId: com.quillmere.app\n---\n';
const consent = ['- launchApp:', '    clearState: true', '- assertVisible: 欢迎使用Quillmere'];

describe('the flow runner', { timeout: 180_000 }, () => {
  let dir: string;
  let results: Map<string, FlowResult>;

  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-flows-'));
    const flows: Record<string, string[]> = {
      // Agreeing, then the app's data cleared: the next start asks again.
      'agree.yaml': [
        ...consent,
        '- tapOn: 同意并继续',
        '- assertVisible: Quillmere 演示站点',
        '- launchApp:',
        '    stopApp: true',
        '- assertVisible: App 桥接',
        '- launchApp:',
        '    clearState: true',
        '- assertVisible: 欢迎使用Quillmere',
      ],
      // The dialog's button is "不同意", not "不同意吗".
      'planted.yaml': [...consent, '- assertVisible: 不同意吗'],
      'unknown.yaml': [...consent, '- hideKeyboard'],
      // A wrong text in a subflow: the failure is the flow's, with the steps that led there.
      'outer.yaml': ['- runFlow: common/inner.yaml'],
    };
    mkdirSync(path.join(dir, 'common'));
    writeFileSync(
      path.join(dir, 'common/inner.yaml'),
      head + [...consent, '- tapOn: 同意吗'].join('\n'),
    );
    for (const [name, lines] of Object.entries(flows)) {
      writeFileSync(path.join(dir, name), head + lines.join('\n') + '\n');
    }
    const list = await runFlows({
      files: Object.keys(flows).map((f) => path.join(dir, f)),
      artifactsDir: path.join(dir, 'artifacts'),
      lookupTimeoutMs: 4_000,
    });
    results = new Map(list.map((r) => [path.basename(r.file), r]));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it("passes a flow whose steps all hold, clearing the app's data midway", () => {
    assert.deepEqual(results.get('agree.yaml')?.message, undefined);
    assert.equal(results.get('agree.yaml')?.ok, true);
  });

  it('fails on a planted wrong text, naming the flow, the step, the screen and a screenshot', () => {
    const r = results.get('planted.yaml');
    assert.equal(r?.ok, false);
    const lines = (r?.message ?? '').split('\n');
    assert.equal(
      lines[0],
      'Flow "planted" failed at planted.yaml step 3 (line 6): - assertVisible: "不同意吗"',
    );
    assert.match(lines[1] ?? '', /No visible element matches text "不同意吗" \(waited 4000 ms\)/);
    assert.match(lines[2] ?? '', /^ {2}On screen: .*"欢迎使用Quillmere".*"不同意"/);
    const shot = /Screenshot: (.+)$/.exec(lines[3] ?? '')?.[1] ?? '';
    assert.equal(shot, path.join(dir, 'artifacts', 'planted-failed.png'));
    assert.ok(existsSync(shot), `the screenshot ${shot} is written`);
    const log = /Device log: (.+)$/.exec(lines[4] ?? '')?.[1] ?? '';
    assert.equal(log, path.join(dir, 'artifacts', 'planted-failed.log'));
    assert.ok(existsSync(log), `the device log ${log} is written`);
  });

  it('names a failure in a subflow as the flow that ran it, through the chain of steps', () => {
    const r = results.get('outer.yaml');
    assert.equal(r?.ok, false);
    assert.equal(
      r?.message?.split('\n')[0],
      'Flow "outer" failed at outer.yaml step 1 (line 3) → inner.yaml step 3 (line 6): - tapOn: "同意吗"',
    );
    assert.ok(
      existsSync(path.join(dir, 'artifacts', 'outer-failed.png')),
      'the screenshot is named after the outer flow',
    );
  });

  it('fails a flow with a command it does not know before running any step', () => {
    const r = results.get('unknown.yaml');
    assert.equal(r?.ok, false);
    assert.equal(r?.ms, 0, 'no phone was started');
    assert.match(r?.message ?? '', /unknown\.yaml:6: the command "hideKeyboard" is not one/);
  });
});
