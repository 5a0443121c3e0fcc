// What the JDK drivers share: objects made without running their constructors (a view's
// constructor needs a running Android), and checks that end the driver with a message.
package driver;

import java.lang.reflect.Field;

public final class Driver {
  private Driver() {}

  /** An instance of the class with every field at its default, no constructor run. */
  public static <T> T allocate(Class<T> type) {
    try {
      Field f = Class.forName("sun.misc.Unsafe").getDeclaredField("theUnsafe");
      f.setAccessible(true);
      Object unsafe = f.get(null);
      Object instance = unsafe.getClass().getMethod("allocateInstance", Class.class).invoke(unsafe, type);
      return type.cast(instance);
    } catch (ReflectiveOperationException e) {
      throw new IllegalStateException("cannot allocate " + type.getName(), e);
    }
  }

  public static void check(boolean condition, String what) {
    if (!condition) {
      throw new AssertionError(what);
    }
  }

  public static void checkEqual(Object expected, Object actual, String what) {
    if (expected == null ? actual != null : !expected.equals(actual)) {
      throw new AssertionError(what + ": expected <" + expected + ">, got <" + actual + ">");
    }
  }
}
