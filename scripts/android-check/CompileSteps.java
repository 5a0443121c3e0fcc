// Runs a list of compile steps (kotlinc and javac) one after another in this one JVM, so the Kotlin
// compiler is loaded once per check instead of once per step. Run in source-file mode with the
// Kotlin compiler's jar on the class path:
//
//   java -cp kotlin-compiler.jar CompileSteps.java kotlinc:STEP.args javac:STEP.args ...
//
// Each STEP.args file holds the compiler's arguments, one per line. A step that succeeds prints
// "done STEP.args" on stdout and nothing else; the first step that fails prints the compiler's
// messages and its own name to stderr, and the run stops with exit code 1. With the environment
// variable CHECK_ANDROID_TIMES set (not empty), each step's time goes to stderr too.
//
// A run:STEP.args step runs a JDK driver: the first line is its main class, the others the class
// path it runs on, first entries first (the drivers' fakes before the stubs). Each driver gets a
// class loader of its own, so no state carries over from one to the next; a driver fails by
// throwing, and its stack trace is the step's message.

import java.io.ByteArrayOutputStream;
import java.io.PrintStream;
import java.lang.reflect.InvocationTargetException;
import java.net.URL;
import java.net.URLClassLoader;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.List;
import javax.tools.JavaCompiler;
import javax.tools.ToolProvider;
import org.jetbrains.kotlin.cli.common.ExitCode;
import org.jetbrains.kotlin.cli.jvm.K2JVMCompiler;

public class CompileSteps {
  public static void main(String[] steps) throws Exception {
    for (String step : steps) {
      int colon = step.indexOf(':');
      String tool = step.substring(0, colon);
      Path argsFile = Path.of(step.substring(colon + 1));
      List<String> lines = Files.readAllLines(argsFile, StandardCharsets.UTF_8);
      String[] args = lines.stream().filter(l -> !l.isEmpty()).toArray(String[]::new);

      ByteArrayOutputStream messages = new ByteArrayOutputStream();
      boolean ok;
      try (PrintStream out = new PrintStream(messages, true, StandardCharsets.UTF_8)) {
        long start = System.nanoTime();
        ok = run(tool, args, out);
        if (!System.getenv().getOrDefault("CHECK_ANDROID_TIMES", "").isEmpty()) {
          long ms = (System.nanoTime() - start) / 1_000_000;
          System.err.printf("[check:android] %s %dms%n", argsFile.getFileName(), ms);
        }
      }
      if (!ok) {
        System.err.print(messages.toString(StandardCharsets.UTF_8));
        System.err.println("[check:android] " + tool + " failed: " + argsFile.getFileName());
        System.exit(1);
      }
      System.out.println("done " + argsFile.getFileName());
    }
  }

  private static boolean run(String tool, String[] args, PrintStream out) {
    switch (tool) {
      case "kotlinc":
        return new K2JVMCompiler().exec(out, args) == ExitCode.OK;
      case "javac":
        JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
        if (javac == null) {
          out.println("no Java compiler in this runtime: run it with a JDK, not a JRE");
          return false;
        }
        return javac.run(null, out, out, args) == 0;
      case "run":
        return runDriver(args, out);
      default:
        out.println("unknown tool " + tool);
        return false;
    }
  }

  private static boolean runDriver(String[] args, PrintStream out) {
    try {
      URL[] path = new URL[args.length - 1];
      for (int i = 1; i < args.length; i++) {
        path[i - 1] = Path.of(args[i]).toUri().toURL();
      }
      try (URLClassLoader loader = new URLClassLoader(path, ClassLoader.getPlatformClassLoader())) {
        Class<?> main = Class.forName(args[0], true, loader);
        main.getMethod("main", String[].class).invoke(null, (Object) new String[0]);
      }
      return true;
    } catch (InvocationTargetException e) {
      out.println("driver " + args[0] + " failed:");
      e.getCause().printStackTrace(out);
      return false;
    } catch (Exception e) {
      out.println("driver " + args[0] + " could not run:");
      e.printStackTrace(out);
      return false;
    }
  }
}
