// Run-time fake of android.net.Uri for the JDK drivers: a URI that is its text.
package android.net;

import android.os.Parcelable;

public abstract class Uri implements Parcelable {
  Uri() {}

  public abstract String getScheme();

  public abstract String toString();

  public static Uri parse(String uriString) {
    return new Uri() {
      @Override
      public String getScheme() {
        int colon = uriString.indexOf(':');
        return colon < 0 ? null : uriString.substring(0, colon);
      }

      @Override
      public String toString() {
        return uriString;
      }
    };
  }
}
