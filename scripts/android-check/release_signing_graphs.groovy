// Runs the release packaging rule of android/app/build.gradle (the lines between its "Begin of the
// release packaging rule" and "End of the release packaging rule") on the task graphs that Gradle
// builds for common invocations of the Android Gradle plugin, without an SDK or Gradle:
//
//   groovy scripts/android-check/release_signing_graphs.groovy
//
// `build`, `check`, `test` and `lintDebug` must pass without the upload key; `assembleRelease`,
// `bundleRelease` and the packaging tasks asked for by name must stop. The graphs hold the
// plugin's tasks by their names (a selection: every task whose name has "Release" in it that these
// invocations run, and the aggregates that depend on them). Prints one line per graph; exits with
// 1 when one of them comes out otherwise.

def gradleFile = new File(new File(getClass().protectionDomain.codeSource.location.path).parentFile,
                          "../../android/app/build.gradle").canonicalFile
def text = gradleFile.text
def begin = text.indexOf("// Begin of the release packaging rule")
def end = text.indexOf("// End of the release packaging rule")
assert begin >= 0 && end > begin : "no release packaging rule in ${gradleFile}"

def app = new Expando(path: ":app")
def shell = new GroovyShell(new Binding(project: app))
def rule = shell.evaluate(text.substring(begin, end) + "\nrequestedReleasePackaging")

// task name -> the names of the tasks it depends on
def plugin = [
    build: ["assemble", "check"],
    assemble: ["assembleDebug", "assembleRelease"],
    assembleDebug: ["packageDebug"],
    packageDebug: ["mergeDebugAssets", "compileDebugKotlin"],
    assembleRelease: ["packageRelease"],
    packageRelease: ["packageReleaseResources", "mergeReleaseAssets", "compileReleaseKotlin", "createReleaseApkListingFileRedirect"],
    packageReleaseResources: [],
    mergeReleaseAssets: ["copyReleaseBridgeScript"],
    mergeDebugAssets: ["copyDebugBridgeScript"],
    compileReleaseKotlin: [],
    compileDebugKotlin: [],
    copyReleaseBridgeScript: [],
    copyDebugBridgeScript: [],
    createReleaseApkListingFileRedirect: [],
    check: ["lint", "test"],
    lint: ["lintDebug"],
    lintDebug: ["lintAnalyzeDebug", "lintReportDebug"],
    lintAnalyzeDebug: ["compileDebugKotlin"],
    lintReportDebug: [],
    test: ["testDebugUnitTest", "testReleaseUnitTest"],
    testDebugUnitTest: ["compileDebugKotlin"],
    testReleaseUnitTest: ["bundleReleaseClassesToCompileJar", "bundleReleaseClassesToRuntimeJar", "packageReleaseResources", "processReleaseResources"],
    bundleReleaseClassesToCompileJar: ["compileReleaseKotlin"],
    bundleReleaseClassesToRuntimeJar: ["compileReleaseKotlin"],
    processReleaseResources: [],
    bundleRelease: ["signReleaseBundle"],
    signReleaseBundle: ["packageReleaseBundle"],
    packageReleaseBundle: ["mergeReleaseAssets", "compileReleaseKotlin"],
    packageReleaseUniversalApk: ["signReleaseBundle"],
]

/** The task graph Gradle builds for the requested tasks: them and everything they depend on. */
def graphFor = { List<String> requested ->
    def tasks = [:]
    def add
    add = { String name ->
        if (tasks.containsKey(name)) return tasks[name]
        assert plugin.containsKey(name) : "no task ${name}"
        def task = new Expando(name: name, project: app)
        tasks[name] = task
        task.dependencies = plugin[name].collect { add(it) } as Set
        task
    }
    requested.each { add(it) }
    new Expando(allTasks: tasks.values() as List, getDependencies: { t -> t.dependencies })
}

def expected = [
    [["build"], false],
    [["check"], false],
    [["test"], false],
    [["lintDebug"], false],
    [["lint"], false],
    [["assembleDebug"], false],
    [["assembleRelease"], true],
    [["bundleRelease"], true],
    [["packageRelease"], true],
    [["signReleaseBundle"], true],
    [["packageReleaseUniversalApk"], true],
    [["assembleDebug", "bundleRelease"], true],
]

def wrong = 0
expected.each { requested, stops ->
    def found = rule(graphFor(requested))*.name
    def ok = found.isEmpty() != stops
    if (!ok) wrong++
    println "${ok ? 'ok   ' : 'WRONG'} ${requested.join(' ')}: " + (found.isEmpty() ? "passes" : "stops (${found.join(', ')})")
}
System.exit(wrong == 0 ? 0 : 1)
