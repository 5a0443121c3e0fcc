// The sources the Gradle plugins would generate into the app, as the Android compile check writes them
// from the React Native Gradle plugin's templates.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import {
  composePackageInstances,
  generatedAppSources,
  interpolateDynamicValues,
  pluginBuildConfigFields,
  readTaskTemplate,
  trimIndent,
} from './android-check/generated-sources.mjs';

const root = path.resolve(__dirname, '..');

const dep = (name: string, packageImportPath: string, packageInstance: string, cxx = false) => ({
  name,
  platforms: { android: { packageImportPath, packageInstance, isPureCxxDependency: cxx } },
});

describe('PackageList', () => {
  // The cases the plugin's GeneratePackageListTask documents for its BuildConfig / R replacement.
  const interpolations: Array<[string, string]> = [
    ['new Package(R.string.key)', 'new Package(com.acme.R.string.key)'],
    ['Module.configure(BuildConfig);', 'Module.configure(com.acme.BuildConfig);'],
    ['new Package(getResources())', 'new Package(getResources())'],
    ['new PackageR()', 'new PackageR()'],
    ['new Royal()', 'new Royal()'],
    ['Module.configure(com.other.BuildConfig);', 'Module.configure(com.other.BuildConfig);'],
  ];
  for (const [input, output] of interpolations) {
    it(`interpolates ${input}`, () =>
      assert.equal(interpolateDynamicValues(input, 'com.acme'), output));
  }

  it('names each package class by its full name, after a comment naming the library, leaving out C++-only ones', () => {
    const config = {
      project: { android: { packageName: 'com.acme' } },
      dependencies: {
        a: dep('a', 'import com.a.APackage;', 'new APackage(BuildConfig.DEBUG)'),
        cxx: dep('cxx', 'import com.c.CPackage;', 'new CPackage()', true),
        ios: { name: 'ios', platforms: { ios: {} } },
        b: dep('b', 'import com.b.BPackage;', 'new BPackage()'),
      },
    };
    assert.equal(
      composePackageInstances(config),
      ',\n      // a\n      new com.a.APackage(com.acme.BuildConfig.DEBUG),\n      // b\n      new com.b.BPackage()',
    );
    assert.equal(composePackageInstances({ ...config, dependencies: {} }), '');
    assert.throws(
      () => composePackageInstances({ dependencies: {} }),
      /project\.android\.packageName/,
    );
  });

  it("is the plugin's template with this app's autolinked packages", () => {
    // The autolinking model, as the settings plugin asks for it.
    const cli = path.join(root, 'node_modules/@react-native-community/cli/build/bin.js');
    const config = JSON.parse(
      execFileSync(process.execPath, [cli, 'config'], { cwd: root, encoding: 'utf8' }),
    ) as {
      dependencies: Record<string, unknown>;
    };
    const files = generatedAppSources({ root, config });
    const packageList = files['com/facebook/react/PackageList.java']!;
    assert.match(
      packageList,
      /^package com\.facebook\.react;\n\nimport android\.app\.Application;/,
    );
    assert.ok(packageList.includes('new MainReactPackage(mConfig),\n      // '), packageList);
    assert.ok(
      packageList.includes(
        '// react-native-webview\n      new com.reactnativecommunity.webview.RNCWebViewPackage()',
      ),
      packageList,
    );
    assert.ok(!packageList.includes('{{'), 'a placeholder is left');
    const entryPoint = files['com/facebook/react/ReactNativeApplicationEntryPoint.java']!;
    assert.match(
      entryPoint,
      /if \(com\.quillmere\.app\.BuildConfig\.IS_NEW_ARCHITECTURE_ENABLED\)/,
    );
    assert.match(files['com/quillmere/app/BuildConfig.java']!, /IS_EDGE_TO_EDGE_ENABLED = true;/);
  });
});

describe('the templates and fields read from the plugin', () => {
  it("trims the template as Kotlin's trimIndent does", () => {
    assert.equal(trimIndent('\n    a\n      b\n\n    c\n  '), 'a\n  b\n\nc');
    assert.equal(trimIndent('  x  '), 'x  ');
  });

  it('stops when the task no longer has its template, or the template has a Kotlin string template', () => {
    assert.throws(
      () => readTaskTemplate('val other = 1', 'Task.kt'),
      /no generatedFileContentsTemplate .* Task\.kt/,
    );
    const withDollar = 'val generatedFileContentsTemplate =\n  """\n  x ${y}\n  """.trimIndent()';
    assert.throws(() => readTaskTemplate(withDollar, 'Task.kt'), /Kotlin string template/);
  });

  it('takes the BuildConfig fields and their values from gradle.properties, and stops on one it cannot value', () => {
    const source = (calls: string) =>
      `  fun configureBuildConfigFieldsForApp(project: Project, extension: ReactExtension) {\n${calls}\n  }\n`;
    const calls = [
      'ext.defaultConfig.buildConfigField("boolean", "IS_NEW_ARCHITECTURE_ENABLED", "true")',
      'ext.defaultConfig.buildConfigField(\n    "boolean",\n    "IS_HERMES_ENABLED",\n    project.isHermesEnabled.toString(),\n)',
      'ext.defaultConfig.buildConfigField(\n    "boolean",\n    "IS_EDGE_TO_EDGE_ENABLED",\n    project.isEdgeToEdgeEnabled.toString(),\n)',
    ].join('\n');
    assert.deepEqual(pluginBuildConfigFields(source(calls), { hermesEnabled: 'false' }), [
      { type: 'boolean', name: 'IS_NEW_ARCHITECTURE_ENABLED', value: 'true' },
      { type: 'boolean', name: 'IS_HERMES_ENABLED', value: 'false' },
      { type: 'boolean', name: 'IS_EDGE_TO_EDGE_ENABLED', value: 'false' },
    ]);
    assert.throws(
      () =>
        pluginBuildConfigFields(source('buildConfigField("int", "X", project.x.toString())'), {}),
      /unknown BuildConfig value in the plugin: X = project\.x\.toString\(\)/,
    );
  });
});
