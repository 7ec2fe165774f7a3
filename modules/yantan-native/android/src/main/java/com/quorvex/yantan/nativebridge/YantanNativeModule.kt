package com.quorvex.yantan.nativebridge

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

  override fun definition() = ModuleDefinition {
    Name("YantanNative")

    Constant("board") { Build.BOARD }

    Function("exit") { code: Int ->
      Process.killProcess(Process.myPid())
      exitProcess(code)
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
