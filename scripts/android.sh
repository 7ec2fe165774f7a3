#!/usr/bin/env bash
# npm run android: the native project generated once from the SDK 56 template (expo run:android
# alone would use expo's built-in one), then built, installed and started by expo run:android.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/android-template.sh

if [ -z "${ANDROID_HOME:-}${ANDROID_SDK_ROOT:-}" ] && [ ! -f android/local.properties ]; then
  echo "ANDROID_HOME is not set: point it at the Android SDK (for example ~/Android/Sdk)" >&2
  exit 1
fi
if [ ! -d android ]; then
  npx expo prebuild --platform android --no-install --template "$ANDROID_TEMPLATE"
fi
exec npx expo run:android "$@"
