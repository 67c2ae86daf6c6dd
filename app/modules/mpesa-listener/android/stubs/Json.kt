// STUBS for compiling the listener without the Android SDK: signatures only, no behaviour.
@file:Suppress("unused", "UNUSED_PARAMETER")

package org.json

class JSONArray {
  constructor(json: String)
  constructor(values: Collection<*>)

  fun length(): Int = throw UnsupportedOperationException("stub")
  fun getJSONObject(index: Int): JSONObject = throw UnsupportedOperationException("stub")
  fun getString(index: Int): String = throw UnsupportedOperationException("stub")
}

class JSONObject {
  fun put(name: String, value: Any?): JSONObject = throw UnsupportedOperationException("stub")
  fun getString(name: String): String = throw UnsupportedOperationException("stub")
  fun getLong(name: String): Long = throw UnsupportedOperationException("stub")
}
