// Run-time fake of android.webkit.WebResourceError for the JDK drivers: a driver makes its own.
package android.webkit;

public abstract class WebResourceError {
  public WebResourceError() {}

  public abstract CharSequence getDescription();

  public abstract int getErrorCode();
}
