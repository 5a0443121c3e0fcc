// Compile-only stub of android.content.Intent: the members the compiled code uses.
// Signatures and values: Android API reference, API level 36.
package android.content;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

import android.net.Uri;
import android.os.Parcelable;

public class Intent implements Parcelable, Cloneable {
  public static final String ACTION_CHOOSER = "android.intent.action.CHOOSER";
  public static final String ACTION_GET_CONTENT = "android.intent.action.GET_CONTENT";
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final String CATEGORY_OPENABLE = "android.intent.category.OPENABLE";
  public static final String EXTRA_ALLOW_MULTIPLE = "android.intent.extra.ALLOW_MULTIPLE";
  public static final String EXTRA_INITIAL_INTENTS = "android.intent.extra.INITIAL_INTENTS";
  public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
  public static final String EXTRA_MIME_TYPES = "android.intent.extra.MIME_TYPES";

  public Intent(String action) { throw new RuntimeException("Stub!"); }
  public Intent(String action, Uri uri) { throw new RuntimeException("Stub!"); }
  public Intent addCategory(String category) { throw new RuntimeException("Stub!"); }
  public @Nullable ClipData getClipData() { throw new RuntimeException("Stub!"); }
  public @Nullable Uri getData() { throw new RuntimeException("Stub!"); }
  public @NonNull Intent setType(@Nullable String type) { throw new RuntimeException("Stub!"); }
  public @NonNull Intent putExtra(String name, boolean value) { throw new RuntimeException("Stub!"); }
  public @NonNull Intent putExtra(String name, @Nullable Parcelable value) { throw new RuntimeException("Stub!"); }
  public @NonNull Intent putExtra(String name, @Nullable Parcelable[] value) { throw new RuntimeException("Stub!"); }
  public @NonNull Intent putExtra(String name, @Nullable String[] value) { throw new RuntimeException("Stub!"); }
}
