// STUBS for compiling the listener without the Android SDK: signatures only, no behaviour.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.app

import android.content.ComponentName
import android.os.Bundle

class Notification {
  @JvmField val extras: Bundle = throw UnsupportedOperationException("stub")

  companion object {
    const val EXTRA_TITLE = "android.title"
    const val EXTRA_TEXT = "android.text"
    const val EXTRA_BIG_TEXT = "android.bigText"
    const val EXTRA_CONVERSATION_TITLE = "android.conversationTitle"
    const val EXTRA_MESSAGES = "android.messages"
  }
}

class NotificationManager {
  fun isNotificationListenerAccessGranted(listener: ComponentName): Boolean = throw UnsupportedOperationException("stub")
}
