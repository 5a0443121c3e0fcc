import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { parseCli } from '../cli';

describe('the command line', () => {
  it('defaults to the demo site, Android 14, the payment app installed and the data kept', () => {
    const o = parseCli([]);
    assert.equal(o.origin, undefined);
    assert.equal(o.androidRelease, '14');
    assert.deepEqual(o.installedApps, ['alipays']);
    assert.equal(o.reset, false);
    assert.equal(o.headless, undefined, 'headed when a display exists');
    assert.equal(path.basename(o.dataDir), '.sim-data');
    assert.equal(o.dark, false, 'the light theme');
    assert.equal(o.files, undefined, 'the sample photos');
    assert.equal(o.devtools || o.verbose, false, 'no DevTools, the short settings line');
  });

  it('reads every option', () => {
    const o = parseCli([
      '--origin',
      'https://m.quillmere.com/h5/#/',
      '--android-release',
      '11.0.1',
      '--data-dir',
      'somewhere',
      '--reset',
      '--screenshot',
      'shot.png',
      '--installed-apps',
      ' Alipays , weixin ,',
      '--dark',
      '--files',
      'photos',
      '--devtools',
      '--verbose',
    ]);
    assert.equal(o.origin, 'https://m.quillmere.com');
    assert.equal(o.androidRelease, '11.0.1');
    assert.equal(o.dataDir, path.resolve('somewhere'));
    assert.equal(o.reset, true);
    assert.equal(o.screenshot, path.resolve('shot.png'));
    assert.equal(o.headless, true, 'a screenshot run is headless');
    assert.deepEqual(o.installedApps, ['alipays', 'weixin']);
    assert.deepEqual(parseCli(['--installed-apps', '']).installedApps, []);
    assert.equal(o.dark, true);
    assert.equal(o.files, path.resolve('photos'));
    assert.equal(o.devtools && o.verbose, true);
  });

  it("reads the options of one's own site", () => {
    const o = parseCli([
      '--site-url',
      'http://localhost:5173',
      '--entry',
      '/app/#/start?x=1',
      '--agree',
      '--offline',
      '--stub-external',
    ]);
    assert.equal(o.siteUrl, 'http://localhost:5173/');
    assert.equal(o.entry, '/app/#/start?x=1');
    assert.equal(o.agree && o.offline && o.stubExternal, true);
    assert.equal(parseCli(['--site', 'dist']).siteDir, path.resolve('dist'));
    const d = parseCli([]);
    assert.equal(d.entry, undefined, 'the app keeps its own home path');
    assert.equal(d.agree || d.offline || d.stubExternal, false);
  });

  const refused: Array<[string[], RegExp]> = [
    [['--entry', 'h5/'], /--entry must be a path .* does not start with "\/"/],
    [['--entry', '//evil.example/'], /--entry .* names a host/],
    [['--entry', '/a b'], /--entry .* a character/],
    [['--entry', '/%zz'], /--entry .* "%"/],
    [['--site-url', 'ftp://localhost'], /--site-url: an http or https address is needed/],
    [['--site', 'a', '--site-url', 'http://localhost:1'], /one of them/],
    [['--origin', 'not a url'], /--origin: not a URL/],
    [['--origin', 'ftp://m.quillmere.com'], /--origin: an https address is needed/],
    [['--origin', 'http://m.quillmere.com'], /--origin: .*an https address is needed, not http:/],
    [['--android-release', 'fourteen'], /--android-release/],
    [['--wat'], /Unknown option '--wat'/],
    [['extra'], /positional/],
  ];
  for (const [argv, message] of refused) {
    it(`refuses ${argv.join(' ')}`, () => assert.throws(() => parseCli(argv), message));
  }
});
