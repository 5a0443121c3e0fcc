import vm from 'node:vm';
import { Linter } from 'eslint';
import globals from 'globals';
import {
  evaluationScript,
  handlerReplyScript,
  hostWebViewScript,
  plainScript,
  readPageMessage,
} from './web_view_page_script';

/** What ESLint finds in `source` as a script for an ES5 engine with ES2015's built-ins. */
function problemsAsES5Script(source: string): string[] {
  return new Linter()
    .verify(source, [
      {
        languageOptions: {
          ecmaVersion: 5,
          sourceType: 'script',
          globals: { ...globals.browser, ...globals.es2015 },
        },
        rules: { 'no-undef': 'error' },
      },
    ])
    .map((m) => `${m.line}:${m.column} ${m.message}`);
}

describe('the scripts the adapter injects', () => {
  it.each<[string, string]>([
    ['the handler call', hostWebViewScript],
    ['an evaluation', evaluationScript(7, 'document.title')],
    ['a reply', handlerReplyScript(7, { ok: '{"a":[1]}' })],
    ['a failure reply', handlerReplyScript(7, { error: 'it broke' })],
    ['a plain script', plainScript('void 0;')],
  ])('%s is a plain ES5 script that names nothing undeclared', (_name, script) => {
    expect(problemsAsES5Script(script)).toEqual([]);
  });

  it('fails the check on a script of a later edition, or one naming an undeclared global', () => {
    expect(problemsAsES5Script('var f = () => 1;')).not.toEqual([]);
    expect(problemsAsES5Script('notDeclaredAnywhere();')).toEqual([
      "1:1 'notDeclaredAnywhere' is not defined.",
    ]);
  });

  it.each<[string, string]>([
    ['a reply', handlerReplyScript(1, { ok: '"a\u2028b\u2029c"' })],
    ['an evaluation', evaluationScript(1, '"a\u2028b\u2029c"')],
  ])('writes line and paragraph separators in %s as escapes', (_name, script) => {
    // Engines before ES2019 refuse them inside string literals.
    expect(script).not.toMatch(/[\u2028\u2029]/);
    expect(script).toContain('a\\u2028b\\u2029c');
  });

  it('hands the separators to the page as they were', () => {
    const settled: unknown[] = [];
    const page = { window: { hostWebView: { _settle: (...a: unknown[]) => settled.push(a) } } };
    vm.runInNewContext(handlerReplyScript(3, { error: 'a\u2028b' }), page);
    expect(settled).toEqual([[3, false, 'a\u2028b']]);
  });
});

describe('readPageMessage', () => {
  it.each<[string, string, ReturnType<typeof readPageMessage>]>([
    [
      'a handler call',
      '{"quillmere":"call","id":5,"document":"7.9","name":"appBridge","args":["x",1]}',
      { kind: 'call', id: 5, document: '7.9', name: 'appBridge', args: ['x', 1] },
    ],
    [
      'a handler call without a document token',
      '{"quillmere":"call","id":5,"document":3,"name":"appBridge","args":[]}',
      { kind: 'call', id: 5, document: null, name: 'appBridge', args: [] },
    ],
    [
      'an evaluation result',
      '{"quillmere":"eval","id":6,"ok":true,"value":"2"}',
      {
        kind: 'eval',
        id: 6,
        ok: true,
        value: '2',
        error: 'The script failed',
        evalBlocked: false,
        otherDocument: false,
      },
    ],
    [
      'a refused evaluation',
      '{"quillmere":"eval","id":6,"ok":false,"evalBlocked":true,"error":"EvalError: no"}',
      {
        kind: 'eval',
        id: 6,
        ok: false,
        value: 'null',
        error: 'EvalError: no',
        evalBlocked: true,
        otherDocument: false,
      },
    ],
    [
      'a script for another document',
      '{"quillmere":"eval","id":6,"ok":false,"otherDocument":true,"error":"another document"}',
      {
        kind: 'eval',
        id: 6,
        ok: false,
        value: 'null',
        error: 'another document',
        evalBlocked: false,
        otherDocument: true,
      },
    ],
    ['no JSON', 'hello', null],
    ['another kind', '{"quillmere":"other","id":1}', null],
    ['an id in text', '{"quillmere":"call","id":"1","name":"a","args":[]}', null],
    ['an id of 0', '{"quillmere":"call","id":0,"name":"a","args":[]}', null],
    ['an unsafe id', '{"quillmere":"call","id":9007199254740993,"name":"a","args":[]}', null],
    ['a call without its arguments', '{"quillmere":"call","id":1,"name":"a"}', null],
    ['a result without ok', '{"quillmere":"eval","id":1,"value":"1"}', null],
  ])('reads %s', (_name, data, message) => {
    expect(readPageMessage(data)).toEqual(message);
  });
});
