// Compile-only stub of javax.annotation.Nonnull (JSR 305; Kotlin reads it as a nullability
// annotation). Signatures: jsr305 3.0.2, the version node_modules/react-native/gradle/libs.versions.toml pins.
package javax.annotation;

import java.lang.annotation.Documented;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

@Documented
@Retention(RetentionPolicy.RUNTIME)
public @interface Nonnull {}
