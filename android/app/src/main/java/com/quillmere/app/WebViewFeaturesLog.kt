package com.quillmere.app

import android.content.Context
import android.util.Log
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature

/**
 * Writes once, at the app's start, which web view the phone has and which of the features the app
 * relies on it offers (the script at document start, the web message listener): a flow that fails
 * on an old system image can then be read from logcat.
 */
object WebViewFeaturesLog {
  private const val TAG = "QuillmereWebView"

  /** Off the main thread: asking for the features loads the web view's provider. */
  fun writeInBackground(context: Context) {
    val appContext = context.applicationContext
    Thread({ Log.i(TAG, describe(appContext)) }, "webview-features-log").start()
  }

  fun describe(context: Context): String {
    val webView =
      try {
        WebViewCompat.getCurrentWebViewPackage(context)
      } catch (e: RuntimeException) {
        null
      }
    val version = webView?.let { "${it.packageName} ${it.versionName}" } ?: "unknown"
    fun has(feature: String): String =
      try {
        if (WebViewFeature.isFeatureSupported(feature)) "yes" else "no"
      } catch (e: RuntimeException) {
        "unknown (${e.message})"
      }
    return "WebView: $version; document-start script: ${has(WebViewFeature.DOCUMENT_START_SCRIPT)}; " +
      "web message listener: ${has(WebViewFeature.WEB_MESSAGE_LISTENER)}"
  }
}
