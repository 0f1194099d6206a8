package tv.tavrel.client;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

/**
 * Marks code that calls the platform above the app's minimum API level (26):
 * the build's API check skips it, so it must run only behind a
 * Build.VERSION.SDK_INT check for at least `value`.
 */
@Retention(RetentionPolicy.CLASS)
@Target({ElementType.TYPE, ElementType.METHOD, ElementType.CONSTRUCTOR})
@interface AboveMinSdk {
  /** The API level the code needs. */
  int value();
}
