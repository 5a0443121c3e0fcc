// Compile-only stub of com.facebook.react.uimanager.ViewManager: the members the compiled code
// uses or overrides.
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/ViewManager.java.
package com.facebook.react.uimanager;

import android.view.View;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import com.facebook.react.bridge.BaseJavaModule;
import com.facebook.react.bridge.ReactApplicationContext;
import java.util.Map;

public abstract class ViewManager<T extends View, C extends ReactShadowNode> extends BaseJavaModule {
  public ViewManager(@Nullable ReactApplicationContext reactContext) { super(reactContext); throw new RuntimeException("Stub!"); }
  protected void addEventEmitters(@NonNull ThemedReactContext reactContext, @NonNull T view) { throw new RuntimeException("Stub!"); }
  protected abstract @NonNull T createViewInstance(@NonNull ThemedReactContext reactContext);
  protected ViewManagerDelegate<T> getDelegate() { throw new RuntimeException("Stub!"); }
  public @Nullable Map<String, Object> getExportedCustomDirectEventTypeConstants() { throw new RuntimeException("Stub!"); }
  public abstract @NonNull String getName();
  protected void onAfterUpdateTransaction(@NonNull T view) { throw new RuntimeException("Stub!"); }
  public void onDropViewInstance(@NonNull T view) { throw new RuntimeException("Stub!"); }
}
