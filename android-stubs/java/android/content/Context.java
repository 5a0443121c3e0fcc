// Compile-only stub of android.content.Context: the members the compiled code uses.
// Signatures and values: Android API reference, API level 36.
package android.content;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import android.content.res.Resources;
import java.io.File;

public abstract class Context {
  public static final String DOWNLOAD_SERVICE = "download";

  public Context() { throw new RuntimeException("Stub!"); }
  public abstract Context getApplicationContext();
  public abstract AssetManager getAssets();
  public abstract @Nullable File getExternalFilesDir(@Nullable String type);
  public abstract PackageManager getPackageManager();
  public abstract String getPackageName();
  public abstract Resources getResources();
  public abstract @Nullable Object getSystemService(@NonNull String name);
  public abstract void startActivity(Intent intent);
}
