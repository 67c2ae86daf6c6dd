package ke.zanvo.mpesalistener

import android.app.Notification
import android.content.ComponentName
import android.os.Bundle
import android.provider.Telephony
import android.service.notification.NotificationListenerService
import android.service.notification.StatusBarNotification

/**
 * Keeps the messages of the M-Pesa sender while detection is on. Only the phone's default SMS
 * app showing a message from that sender counts: any other app could post a look-alike
 * notification, but it cannot become the default SMS app without the user choosing it.
 * Whether a text is a transaction is decided by the app when it reads the list.
 */
class MpesaNotificationService : NotificationListenerService() {
  /** Battery savers unbind listeners; asking to be bound again keeps detection on once granted. */
  override fun onListenerDisconnected() {
    super.onListenerDisconnected()
    requestRebind(ComponentName(this, MpesaNotificationService::class.java))
  }

  override fun onNotificationPosted(sbn: StatusBarNotification) {
    val store = CapturedStore(applicationContext)
    if (!store.detectionEnabled || !fromMpesaSender(sbn)) return
    for ((text, postedAt) in texts(sbn)) store.capture(text, postedAt)
  }

  private fun fromMpesaSender(sbn: StatusBarNotification): Boolean {
    if (sbn.packageName != Telephony.Sms.getDefaultSmsPackage(applicationContext)) return false
    val extras = sbn.notification.extras
    val title = (extras.getCharSequence(Notification.EXTRA_CONVERSATION_TITLE)
      ?: extras.getCharSequence(Notification.EXTRA_TITLE))?.toString()?.trim() ?: return false
    return title.uppercase().replace("-", "") == SENDER
  }

  /** A conversation notification carries its messages; a plain one its (big) text. */
  private fun texts(sbn: StatusBarNotification): List<Pair<String, Long>> {
    val extras = sbn.notification.extras
    @Suppress("DEPRECATION")
    val messages = extras.getParcelableArray(Notification.EXTRA_MESSAGES)
    if (messages != null && messages.isNotEmpty()) {
      return messages.filterIsInstance<Bundle>().mapNotNull { m ->
        val text = m.getCharSequence("text")?.toString()?.takeIf { it.isNotBlank() } ?: return@mapNotNull null
        val postedAt = m.getLong("time").takeIf { it > 0 } ?: sbn.postTime
        text to postedAt
      }
    }
    val text = (extras.getCharSequence(Notification.EXTRA_BIG_TEXT)
      ?: extras.getCharSequence(Notification.EXTRA_TEXT))?.toString()
    return if (text.isNullOrBlank()) emptyList() else listOf(text to sbn.postTime)
  }

  companion object {
    /** The SMS sender M-Pesa messages come from, as "MPESA" or "M-PESA". */
    private const val SENDER = "MPESA"
  }
}
