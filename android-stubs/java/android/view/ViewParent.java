// Compile-only stub of android.view.ViewParent: only the type.
// Signatures: Android API reference, API level 36.
package android.view;

public interface ViewParent {}
