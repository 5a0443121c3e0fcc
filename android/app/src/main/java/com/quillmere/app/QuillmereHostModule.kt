package com.quillmere.app

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import android.util.Log
import androidx.core.view.WindowCompat
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil
import java.io.IOException

/**
 * What the app needs of Android that no library offers: the named method channels (only
 * "move_task_to" for now), view intents, the text assets shipped in the APK, closing the app, and
 * the status bar's icons.
 */
class QuillmereHostModule(reactContext: ReactApplicationContext) :
    ReactContextBaseJavaModule(reactContext) {

  companion object {
    const val NAME = "QuillmereHost"
    const val ACTION_VIEW = "action_view"

    /**
     * The longest intent data [launchIntent] hands to Android, in characters. The intent travels to
     * the system through Binder, whose transaction buffer (1 MiB, shared by all of the process's
     * calls in flight) holds the string as UTF-16: a start link of a megabyte or more makes
     * startActivity throw ("Failure from system"). 64 Ki characters (128 KiB in the parcel) stay
     * well below that and far above any real start link, which takes a few KiB.
     */
    const val MAX_INTENT_DATA_LENGTH = 64 * 1024

    /** How much of a link an error text quotes. */
    private const val QUOTED_DATA_LENGTH = 200

    private const val TAG = "QuillmereHost"

    private fun quote(data: String): String =
        if (data.length <= QUOTED_DATA_LENGTH) data else data.take(QUOTED_DATA_LENGTH) + "…"
  }

  override fun getName(): String = NAME

  /**
   * Runs [block] on the UI thread and settles [promise] exactly once: with the block's value, or,
   * when it throws, with the rejection [rejectionFor] makes of the exception. Nothing escapes the
   * runnable, which would take the app down.
   */
  private fun settleOnUiThread(
      promise: Promise,
      rejectionFor: (Exception) -> Pair<String, String>,
      block: () -> Any?,
  ) {
    UiThreadUtil.runOnUiThread {
      val value =
          try {
            block()
          } catch (e: Exception) {
            val (code, message) = rejectionFor(e)
            promise.reject(code, message, e)
            return@runOnUiThread
          }
      promise.resolve(value)
    }
  }

  /**
   * One method call on a named channel. [argsJson] is the JSON text of the arguments, or null when
   * there are none; the promise resolves with the JSON text of the reply, or null for no value.
   */
  @ReactMethod
  fun invokeMethod(channel: String, method: String, argsJson: String?, promise: Promise) {
    if (channel == "move_task_to" && method == "moveTaskToBack") {
      settleOnUiThread(
          promise,
          { e ->
            when (e) {
              is NoActivity -> "NO_ACTIVITY" to "No activity to move to the background"
              is MoveRefused -> "MOVE_TASK_REFUSED" to "Android did not move the task to the background"
              else -> "MOVE_TASK_FAILED" to "Could not move the task to the background: ${e.message}"
            }
          },
      ) {
        // Moves the whole task behind the launcher; the activity keeps running. False: the task
        // stayed where it was.
        val activity = reactApplicationContext.currentActivity ?: throw NoActivity()
        if (!activity.moveTaskToBack(true)) throw MoveRefused()
        null
      }
      return
    }
    promise.reject("NOT_IMPLEMENTED", "No method $method on channel $channel")
  }

  /**
   * Starts the activity for a view intent carrying [data] and nothing else: no package, component,
   * category, type, flags or extras. Rejects when no installed app handles it, when the data is
   * longer than [MAX_INTENT_DATA_LENGTH], and when Android fails to start it for any other reason.
   */
  @ReactMethod
  fun launchIntent(action: String, data: String, promise: Promise) {
    if (action != ACTION_VIEW) {
      promise.reject("UNSUPPORTED_ACTION", "Unsupported intent action: $action")
      return
    }
    if (data.length > MAX_INTENT_DATA_LENGTH) {
      promise.reject(
          "DATA_TOO_LONG",
          "Intent data too long: ${data.length} characters, at most $MAX_INTENT_DATA_LENGTH")
      return
    }
    settleOnUiThread(
        promise,
        { e ->
          when (e) {
            is NoActivity -> "NO_ACTIVITY" to "No activity to start the intent from"
            is ActivityNotFoundException -> "ACTIVITY_NOT_FOUND" to "No app can handle ${quote(data)}"
            is SecurityException -> "SECURITY" to "Not allowed to start an app for ${quote(data)}"
            else -> "LAUNCH_FAILED" to "Could not start an app for ${quote(data)}: ${e.message}"
          }
        },
    ) {
      val activity = reactApplicationContext.currentActivity ?: throw NoActivity()
      activity.startActivity(Intent(Intent.ACTION_VIEW, Uri.parse(data)))
      null
    }
  }

  /**
   * Closes the app's screen: finishes the activity. BackHandler.exitApp() would go through
   * onBackPressed, which on Android 12 and later only moves a root launcher activity to the background.
   * finish(), not finishAndRemoveTask(): the task's place among the recent apps is left to Android.
   */
  @ReactMethod
  fun exitApp() {
    UiThreadUtil.runOnUiThread {
      try {
        reactApplicationContext.currentActivity?.finish()
      } catch (e: Exception) {
        Log.w(TAG, "Could not finish the activity", e)
      }
    }
  }

  /**
   * The status bar's icons: dark ones for a light screen behind the bar, or light ones. Set through
   * WindowInsetsControllerCompat on every API level: React Native's StatusBar sets the old
   * systemUiVisibility flag on API 30, which Android 11 ignores once the bar's appearance has been
   * set through the controller, as React Native's own edge-to-edge set-up does.
   */
  @ReactMethod
  fun setStatusBarIconsDark(dark: Boolean) {
    UiThreadUtil.runOnUiThread {
      try {
        val window = reactApplicationContext.currentActivity?.window ?: return@runOnUiThread
        WindowCompat.getInsetsController(window, window.decorView).isAppearanceLightStatusBars = dark
      } catch (e: Exception) {
        Log.w(TAG, "Could not set the status bar's icons", e)
      }
    }
  }

  /** The UTF-8 text of an asset shipped in the APK, such as "assets/js/bridge.js". */
  @ReactMethod
  fun loadAsset(path: String, promise: Promise) {
    val text =
        try {
          reactApplicationContext.assets.open(path).use { it.readBytes().toString(Charsets.UTF_8) }
        } catch (e: IOException) {
          promise.reject("ASSET_NOT_FOUND", "Unable to load asset: $path", e)
          return
        } catch (e: Exception) {
          promise.reject("ASSET_READ_FAILED", "Unable to read asset: $path: ${e.message}", e)
          return
        }
    promise.resolve(text)
  }

  /** The app has no activity at the moment (it is starting, or has been closed). */
  private class NoActivity : Exception()

  /** Activity.moveTaskToBack answered false: the task was not moved. */
  private class MoveRefused : Exception()
}
