// STUBS for compiling the listener without the Android SDK: signatures only, no behaviour.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.os

interface Parcelable

class Bundle : Parcelable {
  fun getCharSequence(key: String): CharSequence? = stub()
  fun getParcelableArray(key: String): Array<Parcelable>? = stub()
  fun getLong(key: String): Long = stub()
}

object Build {
  object VERSION {
    val SDK_INT: Int = stub()
  }
  object VERSION_CODES {
    const val O_MR1 = 27
  }
}

internal fun stub(): Nothing = throw UnsupportedOperationException("stub")
