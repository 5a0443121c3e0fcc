// Run-time fake of com.facebook.react.bridge.BaseJavaModule for the JDK drivers: keeps the context
// it was made with.
package com.facebook.react.bridge;

import androidx.annotation.Nullable;

public abstract class BaseJavaModule implements NativeModule {
  private final @Nullable ReactApplicationContext reactContext;

  public BaseJavaModule(@Nullable ReactApplicationContext reactContext) {
    this.reactContext = reactContext;
  }

  protected final ReactApplicationContext getReactApplicationContext() {
    return reactContext;
  }
}
