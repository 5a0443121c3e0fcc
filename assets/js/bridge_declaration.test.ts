import path from 'node:path';
import ts from 'typescript';

const declaration = path.join(__dirname, 'bridge.d.ts');

/** Pages a site developer might write, each checked against the declaration. */
const pages: Record<string, string> = {
  good: `
    import type { PhotoPermissionResult } from './bridge';
    async function padForStatusBar(): Promise<number> {
      const bridge = window.appBridge;
      if (!bridge?.ready) return 0;
      const { height } = await bridge.call('getStatusBarHeight');
      return height / window.devicePixelRatio;
    }
    async function askForPhotos(): Promise<boolean> {
      const r: PhotoPermissionResult = await window.appBridge!.call('requestPhotoPermission', null, {
        timeout: 60000,
      });
      return r.success && r.status === 'granted';
    }
    async function other(): Promise<string> {
      return window.appBridge!.call<string>('siteOwnApi', { id: 7 }, {});
    }
    window.addEventListener('appbridgeready', (event) => console.log(event.type));
    void padForStatusBar; void askForPhotos; void other;
  `,
  bridgeMaybeMissing: `void window.appBridge.call('getStatusBarHeight');`,
  heightIsNoText: `
    async function f() { const h: string = (await window.appBridge!.call('getStatusBarHeight')).height; return h; }
  `,
  unknownStatus: `
    async function f() {
      const r = await window.appBridge!.call('requestPhotoPermission');
      return r.status === 'allowed';
    }
  `,
  timeoutAsText: `void window.appBridge!.call('x', null, { timeout: '100' });`,
  readyIsReadOnly: `window.appBridge!.ready = true;`,
  methodIsText: `void window.appBridge!.call(5);`,
};

function diagnosticsByPage(): Map<string, string[]> {
  const files = new Map(
    Object.entries(pages).map(([name, text]) => [path.join(__dirname, `${name}.ts`), text]),
  );
  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2017,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2017.d.ts', 'lib.dom.d.ts'],
    types: [],
    isolatedModules: false,
    moduleDetection: ts.ModuleDetectionKind.Force,
  };
  const compilerHost = ts.createCompilerHost(options);
  const readFile = compilerHost.readFile.bind(compilerHost);
  const fileExists = compilerHost.fileExists.bind(compilerHost);
  const getSourceFile = compilerHost.getSourceFile.bind(compilerHost);
  compilerHost.readFile = (file) => files.get(file) ?? readFile(file);
  compilerHost.fileExists = (file) => files.has(file) || fileExists(file);
  compilerHost.getSourceFile = (file, language, ...rest) => {
    const text = files.get(file);
    return text === undefined
      ? getSourceFile(file, language, ...rest)
      : ts.createSourceFile(file, text, language, true);
  };
  const program = ts.createProgram([declaration, ...files.keys()], options, compilerHost);
  const found = new Map<string, string[]>();
  for (const d of ts.getPreEmitDiagnostics(program)) {
    const name = d.file ? path.basename(d.file.fileName, '.ts') : '(options)';
    const list = found.get(name) ?? [];
    list.push(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    found.set(name, list);
  }
  return found;
}

describe('the declaration of window.appBridge', () => {
  const found = diagnosticsByPage();

  it('accepts the uses a site developer makes of the bridge, and is itself sound', () => {
    expect(found.get('good')).toBeUndefined();
    expect(found.get('bridge.d')).toBeUndefined();
    expect(found.get('(options)')).toBeUndefined();
  });

  it.each<[string, RegExp]>([
    ['bridgeMaybeMissing', /possibly 'undefined'/],
    ['heightIsNoText', /'number' is not assignable to type 'string'/],
    ['unknownStatus', /no overlap/],
    ['timeoutAsText', /'string' is not assignable to type 'number'/],
    ['readyIsReadOnly', /read-only/],
    ['methodIsText', /No overload matches this call/],
  ])('rejects the page %s', (name, message) => {
    expect(found.get(name)?.join('\n')).toMatch(message);
  });
});
