package ke.zanvo.mpesalistener

import android.content.Context
import org.json.JSONArray
import org.json.JSONObject
import java.security.MessageDigest

/** A notification text kept for review, with the time it was posted (ms since 1970, UTC). */
data class Captured(val id: String, val text: String, val receivedAt: Long)

/**
 * The pending list and the detection switch, in the app's private preferences, so they outlive
 * restarts. The texts stay here: nothing in this module sends them anywhere.
 */
class CapturedStore(context: Context) {
  private val prefs = context.applicationContext.getSharedPreferences(PREFS, Context.MODE_PRIVATE)

  var detectionEnabled: Boolean
    get() = prefs.getBoolean(KEY_DETECTION, false)
    set(value) {
      prefs.edit().putBoolean(KEY_DETECTION, value).apply()
    }

  /**
   * The kept texts, then one marker per reviewed part of a split text: id `{id}#{n}`, empty
   * text, time 0 (the app reads which parts are done from them).
   */
  fun captured(): List<Captured> = synchronized(LOCK) {
    val kept = readCaptured()
    val parts = readParts()
    kept + kept.flatMap { c -> parts.filter { it.startsWith(c.id + "#") }.map { Captured(it, "", 0L) } }
  }

  /**
   * Keeps a text once: the same message posted again (or already reviewed) is left out. Past
   * MAX_CAPTURED texts one goes: a split text with reviewed parts before any wholly unreviewed
   * one, the oldest first (the app warns well before that happens).
   */
  fun capture(text: String, receivedAt: Long) = synchronized(LOCK) {
    val id = idOf(text)
    val reviewed = readReviewed()
    val kept = readCaptured().toMutableList()
    if (id in reviewed || kept.any { it.id == id }) return@synchronized
    kept += Captured(id, text, receivedAt)
    val parts = readParts()
    while (kept.size > MAX_CAPTURED) {
      val partlyReviewed = kept.firstOrNull { c -> parts.any { it.startsWith(c.id + "#") } }
      kept.remove(partlyReviewed ?: kept.first())
    }
    prefs.edit()
      .putString(KEY_CAPTURED, toJson(kept))
      .putString(KEY_PARTS, JSONArray(parts.filter { p -> kept.any { p.startsWith(it.id + "#") } }).toString())
      .apply()
  }

  /** A plain id drops its text for good; `{id}#{n}` marks one part, the text stays. */
  fun markReviewed(ids: List<String>) = synchronized(LOCK) {
    val (partIds, textIds) = ids.partition { it.contains('#') }
    val reviewed = (readReviewed() + textIds).distinct().takeLast(MAX_REVIEWED)
    val kept = readCaptured().filter { it.id !in textIds }
    val parts = (readParts() + partIds).distinct().filter { p -> kept.any { p.startsWith(it.id + "#") } }
    prefs.edit()
      .putString(KEY_REVIEWED, JSONArray(reviewed).toString())
      .putString(KEY_CAPTURED, toJson(kept))
      .putString(KEY_PARTS, JSONArray(parts).toString())
      .apply()
  }

  private fun readCaptured(): List<Captured> {
    val array = JSONArray(prefs.getString(KEY_CAPTURED, "[]") ?: "[]")
    return (0 until array.length()).map { i ->
      val o = array.getJSONObject(i)
      Captured(o.getString("id"), o.getString("text"), o.getLong("receivedAt"))
    }
  }

  private fun readReviewed(): List<String> = readStrings(KEY_REVIEWED)

  private fun readParts(): List<String> = readStrings(KEY_PARTS)

  private fun readStrings(key: String): List<String> {
    val array = JSONArray(prefs.getString(key, "[]") ?: "[]")
    return (0 until array.length()).map { array.getString(it) }
  }

  private fun toJson(list: List<Captured>): String =
    JSONArray(list.map { JSONObject().put("id", it.id).put("text", it.text).put("receivedAt", it.receivedAt) }).toString()

  companion object {
    private const val PREFS = "zanvo_mpesa_listener"
    private const val KEY_DETECTION = "detection"
    private const val KEY_CAPTURED = "captured"
    private const val KEY_REVIEWED = "reviewed"
    private const val KEY_PARTS = "reviewedParts"
    /** Far more than anyone leaves unreviewed; the app's MPESA_KEPT_MAX must match it. */
    private const val MAX_CAPTURED = 200
    private const val MAX_REVIEWED = 2000
    private val LOCK = Any()

    /** The id is the text's digest: the backend records are named after it, so it must not change. */
    fun idOf(text: String): String {
      val digest = MessageDigest.getInstance("SHA-256").digest(text.toByteArray(Charsets.UTF_8))
      return "m" + digest.take(10).joinToString("") { "%02x".format(it) }
    }
  }
}
