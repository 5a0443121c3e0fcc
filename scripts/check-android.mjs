#!/usr/bin/env node
// Compiles the Android host's native code without an Android SDK: the app's Kotlin files, the
// react-native-webview Android sources as patch-package left them (with the library's codegen spec),
// and the sources the Gradle plugins would generate into the app (PackageList, the entry point,
// BuildConfig), against the compile-only API stubs in android-stubs/. Quiet when everything compiles;
// otherwise prints the compiler's messages and exits with 1.
//
//   node scripts/check-android.mjs [--app-src DIR] [--webview-src DIR] [--out DIR] [--reuse] [--times]
//
// --app-src / --webview-src compile other copies of the two source trees (the fault test plants
// errors in copies). --out puts what this run compiles elsewhere than build/android-check.
// The stubs and the generated sources are kept in build/android-check between runs and are rebuilt
// when any of their inputs changes; the app and the library are compiled on every run, unless
// --reuse is given, which takes a stage from build/android-check whose inputs are unchanged.
// --times prints how long each compile step took.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { generatedAppSources } from './android-check/generated-sources.mjs';
import { findJdk } from './ensure-jdk.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rel = (p) => path.join(root, p);

const { values: opts } = parseArgs({
  options: {
    'app-src': { type: 'string', default: rel('android/app/src/main/java') },
    'webview-src': {
      type: 'string',
      default: rel('node_modules/react-native-webview/android/src/main/java'),
    },
    out: { type: 'string', default: rel('build/android-check') },
    reuse: { type: 'boolean', default: false },
    times: { type: 'boolean', default: false },
  },
});
const cacheDir = rel('build/android-check');
const outDir = path.resolve(opts.out);

const kotlinHome = rel('node_modules/kotlin-compiler');
const kotlinCompilerJar = path.join(kotlinHome, 'lib/kotlin-compiler.jar');
const kotlinStdlib = path.join(kotlinHome, 'lib/kotlin-stdlib.jar');
const kotlinVersion = JSON.parse(
  readFileSync(path.join(kotlinHome, 'package.json'), 'utf8'),
).version;
const driver = rel('scripts/android-check/CompileSteps.java');

function fail(message) {
  console.error(`[check:android] ${message}`);
  process.exit(1);
}

let jdk;
try {
  jdk = findJdk();
} catch (e) {
  fail(e instanceof Error ? e.message : String(e));
}

/** Every file under dir (sorted, relative to dir) whose name ends with one of exts. */
function listFiles(dir, exts) {
  const out = [];
  const walk = (d) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (exts.some((e) => entry.name.endsWith(e))) out.push(path.relative(dir, p));
    }
  };
  walk(dir);
  return out.sort();
}

/** A digest of the given strings and of the files under the given folders. */
function digest(parts, dirs = []) {
  const h = createHash('sha256');
  for (const p of parts) h.update(`${p}\0`);
  for (const dir of dirs) {
    for (const f of listFiles(dir, [''])) {
      h.update(`${f}\0`);
      h.update(readFileSync(path.join(dir, f)));
    }
  }
  return h.digest('hex');
}

// What every stage's output depends on besides its sources: the compilers, and how they are run.
const toolchain = [
  `kotlin ${kotlinVersion}`,
  `jdk ${jdk.major}`,
  readFileSync(driver, 'utf8'),
  readFileSync(fileURLToPath(import.meta.url), 'utf8'),
];

/**
 * A stage's folder. Shared stages (stubs, generated sources) live in build/android-check and are
 * rebuilt there when their stamp differs; the others are compiled into --out, or, with --reuse,
 * taken from build/android-check when their stamp matches.
 */
function stage(name, stamp, { shared }) {
  const cached = path.join(cacheDir, name);
  if ((shared || opts.reuse) && readStamp(cached) === stamp)
    return { dir: cached, fresh: false, stamp };
  return { dir: shared ? cached : path.join(outDir, name), fresh: true, stamp };
}
function readStamp(dir) {
  try {
    return readFileSync(path.join(dir, 'stamp'), 'utf8');
  } catch {
    return null;
  }
}
function writeStamp(s) {
  writeFileSync(path.join(s.dir, 'stamp'), s.stamp);
}
function freshDir(dir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
}

// Generated sources: the library's codegen spec, and what the Gradle plugins write into the app.
const webviewPackage = rel('node_modules/react-native-webview');
const genStamp = digest(
  [
    ...toolchain,
    readFileSync(rel('package-lock.json'), 'utf8'),
    readFileSync(rel('package.json'), 'utf8'),
    readFileSync(rel('android/app/build.gradle'), 'utf8'),
    readFileSync(rel('android/gradle.properties'), 'utf8'),
    readFileSync(rel('android/app/src/main/AndroidManifest.xml'), 'utf8'),
    existsSync(rel('react-native.config.js'))
      ? readFileSync(rel('react-native.config.js'), 'utf8')
      : '',
    readFileSync(rel('scripts/android-check/generated-sources.mjs'), 'utf8'),
  ],
  [path.join(webviewPackage, 'src'), rel('android-stubs/gen-templates')],
);
const gen = stage('generated', genStamp, { shared: true });
if (gen.fresh) {
  freshDir(gen.dir);
  const node = (args) =>
    execFileSync(process.execPath, args, {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  try {
    // As the library's Gradle build runs codegen (GenerateCodegenSchemaTask, GenerateCodegenArtifactsTask).
    const schema = path.join(gen.dir, 'schema.json');
    node([
      rel('node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js'),
      schema,
      path.join(webviewPackage, 'src'),
    ]);
    const codegenConfig = JSON.parse(
      readFileSync(path.join(webviewPackage, 'package.json'), 'utf8'),
    ).codegenConfig;
    node([
      rel('node_modules/react-native/scripts/generate-specs-cli.js'),
      '--platform',
      'android',
      '--schemaPath',
      schema,
      '--outputDir',
      path.join(gen.dir, 'webview-spec'),
      '--libraryName',
      codegenConfig.name,
      '--javaPackageName',
      codegenConfig.android.javaPackageName,
    ]);
    // The autolinking model the settings plugin reads (`npx @react-native-community/cli config`).
    const cliPackage = JSON.parse(
      readFileSync(rel('node_modules/@react-native-community/cli/package.json'), 'utf8'),
    );
    const cliBin =
      typeof cliPackage.bin === 'string' ? cliPackage.bin : Object.values(cliPackage.bin)[0];
    const configText = node([
      rel(path.join('node_modules/@react-native-community/cli', cliBin)),
      'config',
    ]);
    writeFileSync(path.join(gen.dir, 'autolinking.json'), configText);
    const files = generatedAppSources({ root, config: JSON.parse(configText) });
    for (const [file, text] of Object.entries(files)) {
      const target = path.join(gen.dir, 'app', file);
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, text);
    }
  } catch (e) {
    const err = /** @type {{ stderr?: string, stdout?: string, message: string }} */ (e);
    fail(`generating the sources failed:\n${err.stderr || err.stdout || err.message}`);
  }
  writeStamp(gen);
}
const specJava = path.join(gen.dir, 'webview-spec/java');
const appGenJava = path.join(gen.dir, 'app');

// The compile steps, each with a file of compiler arguments; the driver runs them in one JVM.
const steps = [];
const done = [];
function kotlinc(name, s, args) {
  steps.push({
    tool: 'kotlinc',
    name,
    stage: s,
    args: ['-kotlin-home', kotlinHome, '-jvm-target', '17', '-no-reflect', ...args],
  });
}
function javac(name, s, args) {
  steps.push({
    tool: 'javac',
    name,
    stage: s,
    args: ['--release', '17', '-proc:none', '-encoding', 'UTF-8', '-nowarn', ...args],
  });
}
const cp = (...dirs) => dirs.join(path.delimiter);
const javaFiles = (dir) => listFiles(dir, ['.java']).map((f) => path.join(dir, f));

const stubsDir = rel('android-stubs');
const stubs = stage(
  'stubs',
  digest(toolchain, [path.join(stubsDir, 'java'), path.join(stubsDir, 'kt')]),
  { shared: true },
);
const stubClasses = [path.join(stubs.dir, 'kt'), path.join(stubs.dir, 'java')];
if (stubs.fresh) {
  // React Native builds its Kotlin with JVM default methods, which its Java implementers rely on.
  kotlinc('stubs-kotlin', stubs, [
    '-Xjvm-default=all',
    '-nowarn',
    '-module-name',
    'android-stubs',
    '-d',
    stubClasses[0],
    path.join(stubsDir, 'kt'),
    ...javaFiles(path.join(stubsDir, 'java')),
  ]);
  javac('stubs-java', stubs, [
    '-d',
    stubClasses[1],
    '-cp',
    cp(stubClasses[0], kotlinStdlib),
    ...javaFiles(path.join(stubsDir, 'java')),
  ]);
}

const webviewSrc = path.resolve(opts['webview-src']);
const webview = stage('webview', digest([...toolchain, stubs.stamp, gen.stamp], [webviewSrc]), {
  shared: false,
});
const webviewClasses = [path.join(webview.dir, 'kt'), path.join(webview.dir, 'java')];
if (webview.fresh) {
  // As the Kotlin Gradle plugin does: Kotlin first, with the Java sources beside it; then javac.
  kotlinc('webview-kotlin', webview, [
    '-nowarn',
    '-module-name',
    'react-native-webview',
    '-classpath',
    cp(...stubClasses),
    '-d',
    webviewClasses[0],
    webviewSrc,
    specJava,
  ]);
  javac('webview-java', webview, [
    '-d',
    webviewClasses[1],
    '-cp',
    cp(...stubClasses, webviewClasses[0], kotlinStdlib),
    ...javaFiles(webviewSrc),
    ...javaFiles(specJava),
  ]);
}

const appSrc = path.resolve(opts['app-src']);
const app = stage('app', digest([...toolchain, stubs.stamp, gen.stamp, webview.stamp], [appSrc]), {
  shared: false,
});
const appClasses = [path.join(app.dir, 'kt'), path.join(app.dir, 'java')];
if (app.fresh) {
  const deps = [...stubClasses, ...webviewClasses];
  kotlinc('app-kotlin', app, [
    '-Werror',
    '-module-name',
    'app',
    '-classpath',
    cp(...deps),
    '-d',
    appClasses[0],
    appSrc,
    appGenJava,
  ]);
  javac('app-java', app, [
    '-d',
    appClasses[1],
    '-cp',
    cp(...deps, appClasses[0], kotlinStdlib),
    ...javaFiles(appGenJava),
  ]);
}

// The JDK drivers: plain Java programs that run pieces of the library and the app on this JVM, on
// the run-time fakes in scripts/android-check/fakes (put before the stubs, whose bodies all throw).
// They are compiled and run on every run, after everything else has compiled.
const driversSrc = rel('scripts/android-check/drivers');
const fakesSrc = rel('scripts/android-check/fakes');
const drivers = stage(
  'drivers',
  digest([...toolchain, stubs.stamp, webview.stamp, app.stamp], [driversSrc, fakesSrc]),
  { shared: false },
);
const fakesClasses = path.join(drivers.dir, 'fakes');
const driverClasses = path.join(drivers.dir, 'drivers');
const runPath = [
  fakesClasses,
  driverClasses,
  ...webviewClasses,
  ...appClasses,
  ...stubClasses,
  kotlinStdlib,
];
javac('fakes-java', drivers, [
  '-d',
  fakesClasses,
  '-cp',
  cp(...stubClasses, kotlinStdlib),
  ...javaFiles(fakesSrc),
]);
javac('drivers-java', drivers, [
  '-d',
  driverClasses,
  '-cp',
  cp(fakesClasses, ...webviewClasses, ...appClasses, ...stubClasses, kotlinStdlib),
  ...javaFiles(driversSrc),
]);
for (const file of listFiles(driversSrc, ['Driver.java'])) {
  const mainClass = file
    .replace(/\.java$/, '')
    .split(path.sep)
    .join('.');
  if (mainClass === 'driver.Driver') continue;
  steps.push({
    tool: 'run',
    name: `run-${path.basename(file, '.java')}`,
    stage: drivers,
    args: [mainClass, ...runPath],
  });
}

if (steps.length > 0) {
  const argsDir = path.join(outDir, 'args');
  mkdirSync(argsDir, { recursive: true });
  for (const s of new Set(steps.map((st) => st.stage))) freshDir(s.dir);
  const stepArgs = steps.map((st) => {
    const file = path.join(argsDir, `${st.name}.args`);
    writeFileSync(file, st.args.join('\n') + '\n');
    return `${st.tool}:${file}`;
  });
  const run = spawnSync(
    jdk.java,
    [
      '-Xmx2g',
      '-XX:+UseParallelGC',
      '-XX:TieredStopAtLevel=1',
      '--add-opens',
      'java.base/java.util=ALL-UNNAMED',
      '-cp',
      kotlinCompilerJar,
      driver,
      ...stepArgs,
    ],
    {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CHECK_ANDROID_TIMES: opts.times ? '1' : '' },
    },
  );
  for (const line of (run.stdout ?? '').split('\n')) {
    if (line.startsWith('done ')) done.push(line.slice(5));
  }
  // A stage whose steps all compiled keeps its stamp, so the next run can take it as it is.
  for (const s of new Set(steps.map((st) => st.stage))) {
    if (steps.filter((st) => st.stage === s).every((st) => done.includes(`${st.name}.args`)))
      writeStamp(s);
  }
  if (run.status !== 0) {
    process.stderr.write(
      run.stderr || run.stdout || `${run.error ?? 'the compiler did not run'}\n`,
    );
    process.exit(1);
  }
  if (opts.times) process.stderr.write(run.stderr);
}
