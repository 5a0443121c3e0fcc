// Run-time fake of android.text.TextUtils for the JDK drivers, with Android's behaviour.
package android.text;

public class TextUtils {
  TextUtils() {}

  public static boolean equals(CharSequence a, CharSequence b) {
    if (a == b) return true;
    if (a == null || b == null || a.length() != b.length()) return false;
    return a.toString().contentEquals(b);
  }

  public static boolean isEmpty(CharSequence str) {
    return str == null || str.length() == 0;
  }
}
