#!/usr/bin/env node
/**
 * Builds the scripts that the hosts inject into pages from their source files.
 *
 * Each page script is a real file (linted by ESLint, type-checked by `tsc -p tsconfig.page.json`)
 * holding one top-level function. This step compiles each function for the pages it runs in (ES5 for
 * Android's web views, which may be old; ES2020 for the simulator's Chromium), drops its comments, and
 * writes it as a string constant into a generated TypeScript module beside the host, which the host's
 * code then calls with its arguments: `(${source})(args)`.
 *
 *   node scripts/build-page-scripts.mjs           writes the generated modules (npm run build:page-scripts)
 *   node scripts/build-page-scripts.mjs --check   fails, naming them, when a committed module is stale
 *   --root DIR                                    works on the tree at DIR instead of this repository
 *
 * The generated modules are committed, so bundling and tests need no build first; a unit test and
 * `npm run lint` run the check.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import ts from 'typescript';

/** Every generated module, with the constants it holds: each the one function of its source file. */
export const pageScriptModules = [
  {
    out: 'android/host/page_scripts/generated.ts',
    target: ts.ScriptTarget.ES5,
    constants: [
      ['hostWebViewSource', 'android/host/page_scripts/host_web_view.js', 'installHostWebView'],
      ['evaluationSource', 'android/host/page_scripts/evaluation.js', 'runEvaluation'],
      ['handlerReplySource', 'android/host/page_scripts/handler_reply.js', 'settleHandlerCall'],
      ['randomFirstIdSource', 'src/utils/random_first_id.ts', 'randomFirstId'],
    ],
  },
  {
    out: 'simulator/device/page_scripts/generated.ts',
    target: ts.ScriptTarget.ES2020,
    constants: [
      ['devicePageSource', 'simulator/device/page_scripts/device_page.js', 'devicePageScript'],
      ['navigationRateSource', 'simulator/device/navigation_rate.ts', 'navigationRate'],
    ],
  },
  {
    out: 'simulator/device/page_scripts/generated_phone.ts',
    target: ts.ScriptTarget.ES2020,
    constants: [
      ['phoneInputSource', 'simulator/device/page_scripts/phone_input.js', 'phoneInputScript'],
      ['windowKeysSource', 'simulator/device/page_scripts/window_keys.js', 'windowKeysScript'],
      [
        'takesTypedTextSource',
        'simulator/device/page_scripts/takes_typed_text.js',
        'takesTypedText',
      ],
      [
        'documentStartSource',
        'simulator/device/page_scripts/document_start.js',
        'documentStartScript',
      ],
    ],
  },
  {
    out: 'simulator/site_check/page_scripts/generated.ts',
    target: ts.ScriptTarget.ES2020,
    constants: [
      ['pageLinksSource', 'simulator/site_check/page_scripts/page_links.js', 'pageLinks'],
      ['pageFactsSource', 'simulator/site_check/page_scripts/page_facts.js', 'pageFacts'],
      [
        'underStatusBarSource',
        'simulator/site_check/page_scripts/under_status_bar.js',
        'underStatusBar',
      ],
    ],
  },
];

class BuildError extends Error {}

/**
 * The text of function `name`, the only statement of `file` besides declarations that emit nothing,
 * compiled for `target` without comments.
 */
function compileFunction(root, file, name, target) {
  const text = fs.readFileSync(path.join(root, file), 'utf8');
  const { outputText, diagnostics } = ts.transpileModule(text, {
    fileName: file,
    reportDiagnostics: true,
    compilerOptions: {
      target,
      module: ts.ModuleKind.ESNext,
      removeComments: true,
      allowJs: true,
      newLine: ts.NewLineKind.LineFeed,
    },
  });
  if (diagnostics !== undefined && diagnostics.length > 0) {
    const messages = diagnostics.map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    throw new BuildError(`${file}: ${messages.join('; ')}`);
  }
  const compiled = ts.createSourceFile(file, outputText, target, true, ts.ScriptKind.JS);
  const statements = compiled.statements.filter(
    // `export {}` is what a module without other exports compiles to.
    (s) => !(ts.isExportDeclaration(s) && s.exportClause?.elements.length === 0),
  );
  const only = statements[0];
  if (
    statements.length !== 1 ||
    only === undefined ||
    !ts.isFunctionDeclaration(only) ||
    only.name?.text !== name
  ) {
    // Anything else at the top level (a helper the compiler adds, a second function, a statement)
    // would be lost or would run in the host's scope.
    throw new BuildError(
      `${file}: the compiled file must hold the function ${name} and nothing else`,
    );
  }
  const source = outputText.slice(only.getStart(compiled), only.end);
  return source.replace(/^export /, '');
}

/** The generated modules' texts, by path relative to the root. */
export async function buildPageScripts(root) {
  const outputs = new Map();
  for (const module of pageScriptModules) {
    const parts = [
      '// Generated by scripts/build-page-scripts.mjs from the files named below; do not edit.',
      '// Rebuild: npm run build:page-scripts. A unit test fails while this file is stale.',
    ];
    for (const [constant, file, name] of module.constants) {
      const source = compileFunction(root, file, name, module.target);
      parts.push('', `/** ${file}: function ${name}. */`);
      parts.push(`export const ${constant}: string = ${JSON.stringify(source)};`);
    }
    const outPath = path.join(root, module.out);
    const options = (await prettier.resolveConfig(outPath)) ?? {};
    const text = await prettier.format(parts.join('\n') + '\n', {
      ...options,
      filepath: outPath,
    });
    outputs.set(module.out, text);
  }
  return outputs;
}

async function main(argv) {
  const check = argv.includes('--check');
  const rootAt = argv.indexOf('--root');
  const root =
    rootAt === -1
      ? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
      : path.resolve(argv[rootAt + 1] ?? '.');
  const outputs = await buildPageScripts(root);
  const stale = [];
  for (const [file, text] of outputs) {
    const full = path.join(root, file);
    const committed = fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : null;
    if (committed === text) continue;
    if (check) stale.push(file);
    else {
      fs.writeFileSync(full, text);
      console.log(`wrote ${file}`);
    }
  }
  if (stale.length > 0) {
    console.error(
      `Stale page scripts, rebuild with npm run build:page-scripts:\n  ${stale.join('\n  ')}`,
    );
    process.exitCode = 1;
  }
}

if (
  process.argv[1] !== undefined &&
  fileURLToPath(import.meta.url) === path.resolve(process.argv[1])
) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof BuildError ? error.message : error);
    process.exitCode = 2;
  });
}
