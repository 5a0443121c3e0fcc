// Run-time fake of com.facebook.react.bridge.Arguments for the JDK drivers: maps held in Java.
package com.facebook.react.bridge;

import java.util.LinkedHashMap;
import java.util.Map;

public final class Arguments {
  public static final Arguments INSTANCE = new Arguments();

  private Arguments() {}

  public static WritableMap createMap() {
    return new JavaMap();
  }

  /** A map whose toString() lists its entries, for the drivers to compare. */
  public static final class JavaMap implements WritableMap {
    public final Map<String, Object> entries = new LinkedHashMap<>();

    @Override public void putBoolean(String key, boolean value) { entries.put(key, value); }
    @Override public void putDouble(String key, double value) { entries.put(key, value); }
    @Override public void putInt(String key, int value) { entries.put(key, value); }
    @Override public void putMap(String key, ReadableMap value) { entries.put(key, value); }
    @Override public void putString(String key, String value) { entries.put(key, value); }
    @Override public ReadableArray getArray(String name) { return (ReadableArray) entries.get(name); }
    @Override public String getString(String name) { return (String) entries.get(name); }
    @Override public boolean hasKey(String name) { return entries.containsKey(name); }
    @Override public String toString() { return entries.toString(); }
  }
}
