// Compile-only stub of android.view.ActionMode: the members the compiled code uses.
// Signatures: Android API reference, API level 36.
package android.view;

import android.graphics.Rect;

public abstract class ActionMode {
  ActionMode() { throw new RuntimeException("Stub!"); }
  public abstract void finish();

  public interface Callback {
    boolean onActionItemClicked(ActionMode mode, MenuItem item);
    boolean onCreateActionMode(ActionMode mode, Menu menu);
    void onDestroyActionMode(ActionMode mode);
    boolean onPrepareActionMode(ActionMode mode, Menu menu);
  }

  public abstract static class Callback2 implements Callback {
    public Callback2() { throw new RuntimeException("Stub!"); }
    public void onGetContentRect(ActionMode mode, View view, Rect outRect) { throw new RuntimeException("Stub!"); }
  }
}
