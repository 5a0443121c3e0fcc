// Run-time fake of android.view.View for the JDK drivers: a view outside any window, with no
// context and no parent (so a web view's React tag is -1), whose post() runs the action at once.
package android.view;

import android.content.Context;

public class View {
  public View(Context context) {}

  public final Context getContext() {
    return null;
  }

  public int getId() {
    return -1;
  }

  public final ViewParent getParent() {
    return null;
  }

  public boolean post(Runnable action) {
    action.run();
    return true;
  }
}
