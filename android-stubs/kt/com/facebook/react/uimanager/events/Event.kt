// Compile-only stub of com.facebook.react.uimanager.events.Event: the members the compiled code
// uses or overrides. Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/events/Event.kt.
package com.facebook.react.uimanager.events

import com.facebook.react.bridge.WritableMap

public abstract class Event<T : Event<T>> {
  protected constructor(surfaceId: Int, viewTag: Int)

  public open fun canCoalesce(): Boolean = TODO()

  public open fun getCoalescingKey(): Short = TODO()

  public abstract fun getEventName(): String

  protected open fun getEventData(): WritableMap? = TODO()
}
