// The static check of the Android CI job: what the workflow and scripts/android-e2e.sh call exists,
// the SDK parts are the ones android/build.gradle pins, the e2e build type is there and is not taken
// for a release build, and every flow the job runs parses with commands the simulator's runner knows.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'yaml';
import { FlowFileError, readFlow } from './flow_file';
import { flowFiles } from './cli';
import { flowTags } from './run_flows';

export interface CiFiles {
  workflow: string;
  script: string;
  packageJson: string;
  rootGradle: string;
  appGradle: string;
  /** The folder of the flows. */
  flowsDir: string;
  /** The repository, against which the named files are looked for. */
  root: string;
}

export function readCiFiles(root: string): CiFiles {
  const read = (p: string) => readFileSync(path.join(root, p), 'utf8');
  return {
    workflow: read('.github/workflows/android.yml'),
    script: read('scripts/android-e2e.sh'),
    packageJson: read('package.json'),
    rootGradle: read('android/build.gradle'),
    appGradle: read('android/app/build.gradle'),
    flowsDir: path.join(root, 'e2e/flows'),
    root,
  };
}

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

function field(value: Json | undefined, ...keys: string[]): Json | undefined {
  let v = value;
  for (const k of keys) {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
    v = v[k];
  }
  return v;
}

function gradleValue(text: string, name: string): string | null {
  return new RegExp(`\\b${name}\\s*=\\s*"?([\\w.]+)"?`).exec(text)?.[1] ?? null;
}

/** The e2e build type's block in the app's build.gradle, or null. */
function e2eBuildType(appGradle: string): string | null {
  const start = /^\s*e2e\s*\{/m.exec(appGradle);
  if (!start) return null;
  let depth = 0;
  for (let i = start.index + start[0].length - 1; i < appGradle.length; i++) {
    if (appGradle[i] === '{') depth += 1;
    if (appGradle[i] === '}' && --depth === 0) return appGradle.slice(start.index, i + 1);
  }
  return null;
}

/** Whether the release check of the app's build.gradle would take this task for a release one. */
function takenForRelease(appGradle: string, task: string): boolean | null {
  // The release packaging tasks that need the upload key, named one by one.
  const list = /releasePackagingTasks\s*=\s*\[([^\]]*)\]/.exec(appGradle)?.[1];
  if (list === undefined) return null;
  const names = [...list.matchAll(/["'](\w+)["']/g)].map((m) => m[1]);
  return names.length > 0 ? names.includes(task) : null;
}

export function ciProblems(files: CiFiles): string[] {
  const problems: string[] = [];
  let workflow: Json;
  try {
    workflow = parse(files.workflow) as Json;
  } catch (error) {
    return [`the workflow is not YAML: ${error instanceof Error ? error.message : String(error)}`];
  }
  const job = field(workflow, 'jobs', 'flows');
  if (job === undefined) return ['the workflow has no job "flows"'];
  const matrix = field(job, 'strategy', 'matrix');
  const apis = field(matrix, 'api');
  const navs = field(matrix, 'nav');
  for (const api of [29, 30, 35, 36]) {
    if (!Array.isArray(apis) || !apis.includes(api)) problems.push(`the matrix has no API ${api}`);
  }
  for (const nav of ['gesture', 'threebutton']) {
    if (!Array.isArray(navs) || !navs.includes(nav))
      problems.push(`the matrix has no ${nav} navigation`);
  }
  const include = field(matrix, 'include');
  const smoke =
    Array.isArray(include) &&
    include.some((i) => field(i, 'api') === 24 && field(i, 'smoke') === true);
  if (!smoke) problems.push('the matrix has no API 24 smoke run');
  const steps = field(job, 'steps');
  const stepList = Array.isArray(steps) ? steps : [];
  const uses = (name: string) =>
    stepList.filter((s) => String(field(s, 'uses') ?? '').startsWith(name));
  if (!uses('actions/setup-java').some((s) => String(field(s, 'with', 'java-version')) === '17')) {
    problems.push('the workflow sets up no JDK 17');
  }
  if (uses('reactivecircus/android-emulator-runner').length === 0) {
    problems.push('the workflow runs no emulator');
  }
  if (!/\/dev\/kvm|kvm/.test(files.workflow)) problems.push('the workflow does not enable KVM');
  if (uses('actions/cache').length === 0) problems.push('the workflow caches nothing');
  if (uses('actions/upload-artifact').length === 0)
    problems.push('the workflow keeps no artifacts');

  // The SDK parts: those the Gradle files pin.
  const sdk = String(field(workflow, 'env', 'SDK_PACKAGES') ?? '').split(/\s+/);
  const pins: Array<[string, string | null]> = [
    ['platforms;android-', gradleValue(files.rootGradle, 'compileSdkVersion')],
    ['build-tools;', gradleValue(files.rootGradle, 'buildToolsVersion')],
    ['ndk;', gradleValue(files.rootGradle, 'ndkVersion')],
  ];
  for (const [prefix, version] of pins) {
    if (version === null) problems.push(`android/build.gradle pins no ${prefix}`);
    else if (!sdk.includes(prefix + version))
      problems.push(`the workflow installs no ${prefix}${version}`);
  }
  if (!sdk.some((p) => p.startsWith('cmake;'))) problems.push('the workflow installs no CMake');

  // What the workflow and the script call.
  const scripts =
    (JSON.parse(files.packageJson) as { scripts?: Record<string, string> }).scripts ?? {};
  const callers: Array<[string, string]> = [
    ['the workflow', files.workflow],
    ['scripts/android-e2e.sh', files.script],
  ];
  for (const [where, text] of callers) {
    for (const m of text.matchAll(/(?<![\w/.])(scripts\/[\w.-]+)/g)) {
      if (!existsSync(path.join(files.root, m[1]!)))
        problems.push(`${where} names ${m[1]}, which does not exist`);
    }
    for (const m of text.matchAll(/npm run (?:--silent |-s )?([\w:-]+)/g)) {
      if (!(m[1]! in scripts))
        problems.push(`${where} runs "npm run ${m[1]}", which package.json lacks`);
    }
  }
  for (const [where, text] of callers) {
    if (!text.includes(':app:assembleE2e'))
      problems.push(`${where} does not build :app:assembleE2e`);
  }
  if (!files.script.includes(':app:lintDebug'))
    problems.push('scripts/android-e2e.sh does not run lintDebug');

  // The e2e build type.
  const e2e = e2eBuildType(files.appGradle);
  if (e2e === null) {
    problems.push('android/app/build.gradle has no e2e build type');
  } else {
    if (!/signingConfig\s+signingConfigs\.debug\b/.test(e2e))
      problems.push('the e2e build type is not debug-signed');
    if (/debuggable\s+true/.test(e2e) || !/debuggable\s+false/.test(e2e)) {
      problems.push(
        'the e2e build type is debuggable: React Native would load its JS from Metro, not the APK',
      );
    }
  }
  for (const task of [
    'assembleE2e',
    'installE2e',
    'packageE2e',
    'bundleE2e',
    'createBundleE2eJsAndAssets',
  ]) {
    const taken = takenForRelease(files.appGradle, task);
    if (taken === null) problems.push('android/app/build.gradle has no release check to read');
    if (taken === true) problems.push(`the release signing check takes ${task} for a release task`);
    if (taken === null) break;
  }

  // The flows: each parses; each the script names exists; each tag it sorts by is a flow's.
  const flows = existsSync(files.flowsDir) ? flowFiles(files.flowsDir) : [];
  if (flows.length === 0) problems.push(`no flows in ${files.flowsDir}`);
  const tagsUsed = new Set<string>();
  for (const file of flows) {
    try {
      const flow = readFlow(file);
      for (const t of flow.tags) tagsUsed.add(t);
      const unknown = flow.tags.filter((t) => !(flowTags as readonly string[]).includes(t));
      if (unknown.length > 0)
        problems.push(
          `${path.basename(file)} has tags the runner does not know: ${unknown.join(', ')}`,
        );
    } catch (error) {
      if (!(error instanceof FlowFileError)) throw error;
      problems.push(error.message);
    }
  }
  for (const m of files.script.matchAll(/\b([\w-]+\.yaml)\b/g)) {
    if (!existsSync(path.join(files.flowsDir, m[1]!)))
      problems.push(`scripts/android-e2e.sh names the flow ${m[1]}, which does not exist`);
  }
  const sorted = [
    ...files.script.matchAll(/--(?:include|exclude)-tags\s+([\w,-]+)/g),
    ...files.script.matchAll(/\bexclude="([^"]*)"/g),
  ];
  for (const m of sorted) {
    for (const tag of m[1]!.split(',').filter((t) => t !== '' && !t.startsWith('$'))) {
      if (!tagsUsed.has(tag))
        problems.push(`scripts/android-e2e.sh sorts by the tag ${tag}, which no flow has`);
    }
  }
  return problems;
}
