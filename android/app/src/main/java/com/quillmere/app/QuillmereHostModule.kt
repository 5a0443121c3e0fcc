package com.quillmere.app

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil
import java.io.IOException

/**
 * What the app needs of Android that no library offers: the named method channels (only
 * "move_task_to" for now), view intents, the text assets shipped in the APK, and closing the app.
 */
class QuillmereHostModule(reactContext: ReactApplicationContext) :
    ReactContextBaseJavaModule(reactContext) {

  companion object {
    const val NAME = "QuillmereHost"
    const val ACTION_VIEW = "action_view"
  }

  override fun getName(): String = NAME

  /**
   * One method call on a named channel. [argsJson] is the JSON text of the arguments, or null when
   * there are none; the promise resolves with the JSON text of the reply, or null for no value.
   */
  @ReactMethod
  fun invokeMethod(channel: String, method: String, argsJson: String?, promise: Promise) {
    if (channel == "move_task_to" && method == "moveTaskToBack") {
      val activity = reactApplicationContext.currentActivity
      if (activity == null) {
        promise.reject("NO_ACTIVITY", "No activity to move to the background")
        return
      }
      UiThreadUtil.runOnUiThread {
        // Moves the whole task behind the launcher; the activity keeps running.
        activity.moveTaskToBack(true)
        promise.resolve(null)
      }
      return
    }
    promise.reject("NOT_IMPLEMENTED", "No method $method on channel $channel")
  }

  /**
   * Starts the activity for a view intent carrying [data] and nothing else: no package, component,
   * category, type, flags or extras. Rejects when no installed app handles it.
   */
  @ReactMethod
  fun launchIntent(action: String, data: String, promise: Promise) {
    if (action != ACTION_VIEW) {
      promise.reject("UNSUPPORTED_ACTION", "Unsupported intent action: $action")
      return
    }
    val activity = reactApplicationContext.currentActivity
    if (activity == null) {
      promise.reject("NO_ACTIVITY", "No activity to start the intent from")
      return
    }
    UiThreadUtil.runOnUiThread {
      try {
        activity.startActivity(Intent(Intent.ACTION_VIEW, Uri.parse(data)))
        promise.resolve(null)
      } catch (e: ActivityNotFoundException) {
        promise.reject("ACTIVITY_NOT_FOUND", "No app can handle $data", e)
      } catch (e: SecurityException) {
        promise.reject("SECURITY", "Not allowed to start an app for $data", e)
      }
    }
  }

  /**
   * Closes the app's screen: finishes the activity. BackHandler.exitApp() would go through
   * onBackPressed, which on Android 12 and later only moves a root launcher activity to the background.
   * finish(), not finishAndRemoveTask(): the task's place among the recent apps is left to Android.
   */
  @ReactMethod
  fun exitApp() {
    UiThreadUtil.runOnUiThread { reactApplicationContext.currentActivity?.finish() }
  }

  /** The UTF-8 text of an asset shipped in the APK, such as "assets/js/bridge.js". */
  @ReactMethod
  fun loadAsset(path: String, promise: Promise) {
    try {
      val text =
          reactApplicationContext.assets.open(path).use { it.readBytes().toString(Charsets.UTF_8) }
      promise.resolve(text)
    } catch (e: IOException) {
      promise.reject("ASSET_NOT_FOUND", "Unable to load asset: $path", e)
    }
  }
}
