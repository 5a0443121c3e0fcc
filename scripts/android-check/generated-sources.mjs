// The Java sources that the React Native Gradle plugin and the Android Gradle plugin generate into
// the app module: PackageList, ReactNativeApplicationEntryPoint and BuildConfig. PackageList and the
// entry point are written from the templates in the pinned @react-native/gradle-plugin's own task
// sources, filled in the way those tasks fill them; BuildConfig from android-stubs/gen-templates/,
// with the fields the plugin's AgpConfiguratorUtils and android/app/build.gradle define.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const pluginKotlin = 'react-native-gradle-plugin/src/main/kotlin/com/facebook/react';

/** Kotlin's String.trimIndent(), as the plugin applies it to its templates. */
export function trimIndent(text) {
  const lines = text.split(/\r\n|\n|\r/);
  const indents = lines.filter((l) => l.trim() !== '').map((l) => l.length - l.trimStart().length);
  const minIndent = indents.length ? Math.min(...indents) : 0;
  const last = lines.length - 1;
  return lines
    .flatMap((line, i) =>
      (i === 0 || i === last) && line.trim() === '' ? [] : [line.slice(minIndent)],
    )
    .join('\n');
}

/**
 * The template of one of the plugin's generating tasks: the raw string assigned to
 * `generatedFileContentsTemplate`, trimmed as the task trims it.
 */
export function readTaskTemplate(taskSource, fileName) {
  const match = /val generatedFileContentsTemplate\s*=\s*"""([\s\S]*?)"""\s*\.trimIndent\(\)/.exec(
    taskSource,
  );
  if (!match) throw new Error(`no generatedFileContentsTemplate raw string in ${fileName}`);
  if (match[1].includes('$')) {
    throw new Error(
      `the template in ${fileName} now holds a Kotlin string template ($), which this copy cannot expand`,
    );
  }
  return trimIndent(match[1]);
}

/** GeneratePackageListTask.interpolateDynamicValues. */
export function interpolateDynamicValues(input, packageName) {
  return input.replace(
    /([^.\w])(BuildConfig|R)(\W)/g,
    (_m, prefix, className, suffix) => `${prefix}${packageName}.${className}${suffix}`,
  );
}

function extractFqcnFromImport(importStatement) {
  return /import\s+([\w.]+)\s*;/.exec(importStatement)?.[1] ?? null;
}

const escapeRegExp = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * GeneratePackageListTask.filterAndroidPackages and composePackageInstance: the `new …Package()`
 * expressions of the autolinked libraries, from the output of `@react-native-community/cli config`.
 */
export function composePackageInstances(config) {
  const packageName = config.project?.android?.packageName;
  if (!packageName)
    throw new Error('no project.android.packageName in the react-native config output');
  const packages = Object.values(config.dependencies ?? {})
    .filter((dep) => dep.platforms?.android != null)
    .filter((dep) => dep.platforms.android.isPureCxxDependency !== true);
  if (packages.length === 0) return '';
  const instances = packages.map((dep) => {
    const android = dep.platforms.android;
    if (!android.packageInstance)
      throw new Error(`no packageInstance for the dependency ${dep.name}`);
    const interpolated = interpolateDynamicValues(android.packageInstance, packageName);
    const fqcn = extractFqcnFromImport(
      interpolateDynamicValues(android.packageImportPath ?? '', packageName),
    );
    const instance = fqcn
      ? interpolated.replace(
          new RegExp(`\\b${escapeRegExp(fqcn.slice(fqcn.lastIndexOf('.') + 1))}\\b`, 'g'),
          () => fqcn,
        )
      : interpolated;
    return `// ${dep.name}\n      ${instance}`;
  });
  return ',\n      ' + instances.join(',\n      ');
}

/** The `buildConfigField("type", "NAME", value)` calls of the plugin's configureBuildConfigFieldsForApp. */
export function pluginBuildConfigFields(agpConfiguratorSource, gradleProperties) {
  const body = /fun configureBuildConfigFieldsForApp\([\s\S]*?\n {2}}\n/.exec(
    agpConfiguratorSource,
  )?.[0];
  if (!body) throw new Error('no configureBuildConfigFieldsForApp in AgpConfiguratorUtils.kt');
  // The plugin's project properties behind the values it sets (ProjectUtils): name and default.
  const propertyValues = {
    'project.isHermesEnabled.toString()': ['hermesEnabled', true],
    'project.isEdgeToEdgeEnabled.toString()': ['edgeToEdgeEnabled', false],
  };
  const fields = [];
  const call = /buildConfigField\(\s*"(\w+)",\s*"(\w+)",\s*("[^"]*"|[\w.]+(?:\(\))?)\s*,?\s*\)/g;
  for (const m of body.matchAll(call)) {
    const [, type, name, expression] = m;
    let value;
    if (/^"(true|false)"$/.test(expression)) value = expression.slice(1, -1);
    else if (expression in propertyValues) {
      const [property, fallback] = propertyValues[expression];
      const set = gradleProperties[property];
      value = String(set === undefined ? fallback : set.trim().toLowerCase() === 'true');
    } else throw new Error(`unknown BuildConfig value in the plugin: ${name} = ${expression}`);
    fields.push({ type, name, value });
  }
  if (fields.length === 0)
    throw new Error('no buildConfigField calls in configureBuildConfigFieldsForApp');
  return fields;
}

export function parseProperties(text) {
  const props = {};
  for (const line of text.split('\n')) {
    const m = /^\s*([^#!\s][^=:\s]*)\s*[=:]\s*(.*)$/.exec(line);
    if (m) props[m[1]] = m[2];
  }
  return props;
}

/** defaultConfig values of android/app/build.gradle that AGP puts into BuildConfig. */
export function appDefaultConfig(buildGradle) {
  const read = (key, pattern) => {
    const m = new RegExp(`\\b${key}\\s+${pattern}`).exec(buildGradle);
    if (!m) throw new Error(`no ${key} in android/app/build.gradle`);
    return m[1];
  };
  return {
    applicationId: read('applicationId', '"([^"]+)"'),
    versionCode: read('versionCode', '(\\d+)'),
    versionName: read('versionName', '"([^"]+)"'),
  };
}

/** AGP's BuildConfig of the debug variant, from android-stubs/gen-templates/BuildConfig.java.template. */
export function composeBuildConfig(template, packageName, defaultConfig, fields) {
  // AGP writes the custom fields sorted by name, each after a comment naming where it comes from.
  const custom = [...fields]
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map(
      (f) =>
        `  // Field from default config.\n  public static final ${f.type} ${f.name} = ${f.value};`,
    )
    .join('\n');
  const values = {
    packageName,
    debug: 'true',
    applicationId: defaultConfig.applicationId,
    buildType: 'debug',
    versionCode: defaultConfig.versionCode,
    versionName: defaultConfig.versionName,
    fields: custom,
  };
  const start = template.indexOf('/**\n * Automatically generated file');
  if (start < 0)
    throw new Error('no "Automatically generated file" comment in the BuildConfig template');
  const body = template.slice(start);
  return body.replace(/\{\{(\w+)\}\}/g, (_m, key) => {
    if (!(key in values))
      throw new Error(`unknown placeholder {{${key}}} in the BuildConfig template`);
    return values[key];
  });
}

/**
 * All three files, as { relativePath: contents }. `config` is the parsed output of
 * `@react-native-community/cli config`, which the plugin reads as its autolinking model.
 */
export function generatedAppSources({ root, config }) {
  const plugin = path.join(root, 'node_modules/@react-native/gradle-plugin');
  const read = (p) => readFileSync(p, 'utf8');
  const packageName = config.project?.android?.packageName;
  if (!packageName)
    throw new Error('no project.android.packageName in the react-native config output');

  const packageListTask = path.join(plugin, pluginKotlin, 'tasks/GeneratePackageListTask.kt');
  const entryPointTask = path.join(plugin, pluginKotlin, 'tasks/GenerateEntryPointTask.kt');
  const agpConfigurator = path.join(plugin, pluginKotlin, 'utils/AgpConfiguratorUtils.kt');

  const packageList = readTaskTemplate(read(packageListTask), packageListTask).replace(
    '{{ packageClassInstances }}',
    () => composePackageInstances(config),
  );
  const entryPoint = readTaskTemplate(read(entryPointTask), entryPointTask).replaceAll(
    '{{packageName}}',
    () => packageName,
  );
  const buildConfig = composeBuildConfig(
    read(path.join(root, 'android-stubs/gen-templates/BuildConfig.java.template')),
    packageName,
    appDefaultConfig(read(path.join(root, 'android/app/build.gradle'))),
    pluginBuildConfigFields(
      read(agpConfigurator),
      parseProperties(read(path.join(root, 'android/gradle.properties'))),
    ),
  );
  return {
    'com/facebook/react/PackageList.java': packageList,
    'com/facebook/react/ReactNativeApplicationEntryPoint.java': entryPoint,
    [`${packageName.replaceAll('.', '/')}/BuildConfig.java`]: buildConfig,
  };
}
