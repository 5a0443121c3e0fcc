// Compile-only stub of com.facebook.react.uimanager.events.ContentSizeChangeEvent: the constructor the
// compiled code uses, and the abstract member of Event it implements.
// Signatures from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/events/ContentSizeChangeEvent.kt.
package com.facebook.react.uimanager.events

@Deprecated("Please define your own event for custom components")
public class ContentSizeChangeEvent(
    surfaceId: Int,
    viewTag: Int,
    width: Int,
    height: Int,
) : Event<ContentSizeChangeEvent>(surfaceId, viewTag) {
  public override fun getEventName(): String = TODO()
}
