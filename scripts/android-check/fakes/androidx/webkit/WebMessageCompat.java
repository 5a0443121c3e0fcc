// Run-time fake of androidx.webkit.WebMessageCompat for the JDK drivers: a text or an ArrayBuffer
// payload, with getData() failing on a payload that is not text, as androidx.webkit 1.8 and later do.
package androidx.webkit;

import androidx.annotation.Nullable;

public class WebMessageCompat {
  public static final int TYPE_STRING = 0;
  public static final int TYPE_ARRAY_BUFFER = 1;

  private final int type;
  private final @Nullable String data;

  public WebMessageCompat(@Nullable String data) {
    this.type = TYPE_STRING;
    this.data = data;
  }

  public WebMessageCompat(byte[] arrayBuffer) {
    this.type = TYPE_ARRAY_BUFFER;
    this.data = null;
  }

  public @Nullable String getData() {
    if (type != TYPE_STRING) {
      throw new IllegalStateException("Wrong data accessor type detected. getData() called on a message of type " + type);
    }
    return data;
  }

  public int getType() {
    return type;
  }
}
