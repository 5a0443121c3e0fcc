// Compile-only stub of android.os.Parcelable: only the type.
// Signatures: Android API reference, API level 36.
package android.os;

public interface Parcelable {}
