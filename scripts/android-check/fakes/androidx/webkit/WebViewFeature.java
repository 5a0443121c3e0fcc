// Run-time fake of androidx.webkit.WebViewFeature for the JDK drivers: the features a driver names
// in `supported` are there, no others.
package androidx.webkit;

import androidx.annotation.NonNull;
import java.util.HashSet;
import java.util.Set;

public class WebViewFeature {
  public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";
  public static final String FORCE_DARK = "FORCE_DARK";
  public static final String FORCE_DARK_STRATEGY = "FORCE_DARK_STRATEGY";
  public static final String MULTI_PROFILE = "MULTI_PROFILE";
  public static final String PAYMENT_REQUEST = "PAYMENT_REQUEST";
  public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";

  public static final Set<String> supported = new HashSet<>();

  WebViewFeature() {}

  public static boolean isFeatureSupported(@NonNull String feature) {
    return supported.contains(feature);
  }
}
