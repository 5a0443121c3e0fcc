// Compile-only stub of android.view.Menu: the members the compiled code uses.
// Signatures and values: Android API reference, API level 36.
package android.view;

public interface Menu {
  int NONE = 0;

  MenuItem add(int groupId, int itemId, int order, CharSequence title);
}
