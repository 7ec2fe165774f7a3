package com.quorvex.yantan.nativebridge

import android.content.Context
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.os.Build
import android.os.Process
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.system.exitProcess

class MissingChannelException(channel: String, method: String) :
  CodedException("MissingPluginException($channel#$method)")

class YantanNativeModule : Module() {
  private var analyticsInitialised = false
  private var focusRequest: AudioFocusRequest? = null
  private val focusListener = AudioManager.OnAudioFocusChangeListener { change ->
    sendEvent("onAudioFocusChange", mapOf("change" to change))
  }

  private val audioManager: AudioManager?
    get() = appContext.reactContext?.getSystemService(Context.AUDIO_SERVICE) as? AudioManager

  private data class FocusAsk(val usage: Int, val contentType: Int, val gain: Int)

  // the focus the app holds (or held before going to the background)
  private var held: FocusAsk? = null

  private fun requestFocus(ask: FocusAsk): Boolean {
    val manager = audioManager ?: return false
    abandonFocus()
    val result = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val request = AudioFocusRequest.Builder(ask.gain)
        .setAudioAttributes(
          AudioAttributes.Builder().setUsage(ask.usage).setContentType(ask.contentType).build()
        )
        // speech that is only turned down is hard to follow: pause instead
        .setWillPauseWhenDucked(true)
        .setOnAudioFocusChangeListener(focusListener)
        .build()
      focusRequest = request
      manager.requestAudioFocus(request)
    } else {
      @Suppress("DEPRECATION")
      manager.requestAudioFocus(focusListener, AudioManager.STREAM_MUSIC, ask.gain)
    }
    val granted = result == AudioManager.AUDIOFOCUS_REQUEST_GRANTED
    held = if (granted) ask else null
    return granted
  }

  private fun abandonFocus() {
    val manager = audioManager ?: return
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      focusRequest?.let { manager.abandonAudioFocusRequest(it) }
      focusRequest = null
    } else {
      @Suppress("DEPRECATION")
      manager.abandonAudioFocus(focusListener)
    }
  }

  override fun definition() = ModuleDefinition {
    Name("YantanNative")

    Events("onAudioFocusChange")

    Constant("board") { Build.BOARD }

    Function("exit") { code: Int ->
      Process.killProcess(Process.myPid())
      exitProcess(code)
    }

    // Audio focus for speech: granted or refused, so the app can tell. Others may duck (or pause,
    // as spoken-word apps do) until it is abandoned; changes come as onAudioFocusChange events.
    AsyncFunction("requestAudioFocus") { usage: Int, contentType: Int, gain: Int ->
      requestFocus(FocusAsk(usage, contentType, gain))
    }

    AsyncFunction("abandonAudioFocus") {
      abandonFocus()
      held = null
    }

    // playback pauses in the background: others get their focus back meanwhile
    OnActivityEntersBackground {
      if (held != null) abandonFocus()
    }

    OnActivityEntersForeground {
      val ask = held ?: return@OnActivityEntersForeground
      // refused now (a call came meanwhile): the speech ends as if focus were lost
      if (!requestFocus(ask)) {
        sendEvent("onAudioFocusChange", mapOf("change" to AudioManager.AUDIOFOCUS_LOSS))
      }
    }

    // Named channels of the host app. The analytics channel's "init" is where a vendor SDK
    // would start; this build ships none, so it only records that the app asked.
    AsyncFunction("invoke") { channel: String, method: String, _: Any? ->
      when ("$channel#$method") {
        "com.quorvex.yantan/umeng#init" -> {
          analyticsInitialised = true
          true
        }
        else -> throw MissingChannelException(channel, method)
      }
    }
  }
}
