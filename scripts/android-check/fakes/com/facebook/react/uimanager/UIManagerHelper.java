// Run-time fake of com.facebook.react.uimanager.UIManagerHelper for the JDK drivers: the event
// dispatcher is the one a driver sets (none at first, as during a reload or the teardown).
package com.facebook.react.uimanager;

import android.view.View;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.uimanager.events.EventDispatcher;

public final class UIManagerHelper {
  public static final UIManagerHelper INSTANCE = new UIManagerHelper();
  public static EventDispatcher dispatcher = null;

  private UIManagerHelper() {}

  public static EventDispatcher getEventDispatcherForReactTag(ReactContext context, int reactTag) {
    return dispatcher;
  }

  public static int getSurfaceId(View view) {
    return -1;
  }
}
