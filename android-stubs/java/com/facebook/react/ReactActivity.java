// Compile-only stub of com.facebook.react.ReactActivity: the members the compiled code uses.
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactActivity.java.
// The real superclass is androidx's AppCompatActivity; nothing compiled here uses the classes
// between it and android.app.Activity, so the stub extends Activity.
package com.facebook.react;

import android.app.Activity;
import androidx.annotation.Nullable;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;

public abstract class ReactActivity extends Activity implements PermissionAwareActivity {
  protected ReactActivity() { throw new RuntimeException("Stub!"); }
  protected ReactActivityDelegate createReactActivityDelegate() { throw new RuntimeException("Stub!"); }
  protected @Nullable String getMainComponentName() { throw new RuntimeException("Stub!"); }
  @Override
  public void requestPermissions(String[] permissions, int requestCode, PermissionListener listener) { throw new RuntimeException("Stub!"); }
}
