// Compile-only stub of android.view.MenuItem: the members the compiled code uses.
// Signatures: Android API reference, API level 36.
package android.view;

public interface MenuItem {
  int getItemId();
}
