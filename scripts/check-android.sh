#!/usr/bin/env bash
# Checks the Android side as far as a machine without the Android SDK can: the native project
# generated from the app config (SDK 56 template): permissions, icons, splash, dev client, signing;
# and the release bundle compiled by Hermes with only the globals Android's runtime has.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

source scripts/android-template.sh
template=$ANDROID_TEMPLATE
git ls-files -z | tar --null -T - -cf - | tar -xf - -C "$work"
ln -s "$root/node_modules" "$work/node_modules"
(cd "$work" && CI=1 npx expo prebuild --platform android --no-install \
  --template "$template" >"$work/prebuild.log" 2>&1) || { tail -40 "$work/prebuild.log"; exit 1; }
fail() { echo "$1"; exit 1; }

manifest="$work/android/app/src/main/AndroidManifest.xml"
granted=$(grep -o 'uses-permission android:name="[^"]*"/>' "$manifest" | sed 's/.*name="\([^"]*\)".*/\1/' | sort | tr '\n' ' ')
expected="android.permission.INTERNET android.permission.RECORD_AUDIO "
[ "$granted" = "$expected" ] || { echo "unexpected Android permissions: $granted"; exit 1; }
grep -q 'android:screenOrientation="portrait"' "$manifest" || { echo "the activity is not portrait-only"; exit 1; }
grep -q 'com.quorvex.yantan' "$work/android/app/build.gradle" || { echo "wrong Android package"; exit 1; }
echo "android prebuild: package com.quorvex.yantan, portrait, permissions: $granted"

# our launcher icon, adaptive icon and splash, not the template's
res="$work/android/app/src/main/res"
(cd "$work" && npm pack "$template" --silent >/dev/null && mkdir tpl && tar -xzf expo-template-*.tgz -C tpl)
tpl_res="$work/tpl/package/android/app/src/main/res"
for d in mdpi hdpi xhdpi xxhdpi xxxhdpi; do
  for f in "mipmap-$d/ic_launcher.webp" "mipmap-$d/ic_launcher_round.webp" "mipmap-$d/ic_launcher_foreground.webp" \
    "drawable-$d/splashscreen_logo.png"; do
    [ -s "$res/$f" ] || fail "missing $f"
    if [ -e "$tpl_res/$f" ] && cmp -s "$res/$f" "$tpl_res/$f"; then fail "$f is still the template's"; fi
  done
done
grep -q '@mipmap/ic_launcher_foreground' "$res/mipmap-anydpi-v26/ic_launcher.xml" || fail "no adaptive icon"
grep -q '<color name="iconBackground">#795548</color>' "$res/values/colors.xml" || fail "adaptive icon background is not the brand colour"
grep -q '<color name="splashscreen_background">#795548</color>' "$res/values/colors.xml" || fail "splash background is not the brand colour"
grep -q 'android:theme="@style/Theme.App.SplashScreen"' "$manifest" || fail "the activity does not start on the splash theme"
grep -q 'name="expo_system_ui_user_interface_style"[^>]*>light<' "$res/values/strings.xml" || fail "expo-system-ui does not set the light style"
grep -q 'android:enableOnBackInvokedCallback="true"' "$manifest" || fail "predictive back is not enabled"
echo "android resources: our launcher and adaptive icon and splash in 5 densities, light style, predictive back"

# development builds: the dev client is autolinked and answers its URL scheme
linked=$(cd "$work" && npx expo-modules-autolinking resolve --platform android --json)
for m in expo-dev-client expo-dev-launcher expo-dev-menu expo-splash-screen expo-system-ui yantan-native; do
  echo "$linked" | grep -q "\"packageName\":\"$m\"" || fail "$m is not linked"
done
grep -q 'android:scheme="exp+yantan"' "$manifest" || fail "no dev client URL scheme"
# release signing from YANTAN_RELEASE_* settings, debug key only as the fallback
gradle="$work/android/app/build.gradle"
grep -q 'release signing from YANTAN_RELEASE_\* properties' "$gradle" || fail "the release signing plugin did not run"
grep -q 'signingConfig signingConfigs.release' "$gradle" || fail "the release build type does not use the release key"
echo "android builds: dev client linked, release signing from YANTAN_RELEASE_* settings"

# The release bundle as Gradle makes it: export:embed, then the npm hermesc with React Native's
# flags, keeping the development configuration (a release sets EXPO_PUBLIC_DEFAULT_CONFIG). Twice:
# as built without a crash-reporting address, which leaves the reporting SDK out, and with one.
# hermesc names each global the bundle reads without declaring it; each must be in the runtime's
# globals or reviewed (scripts/check-undeclared-globals.mjs).
hermesc="$root/node_modules/hermes-compiler/hermesc/linux64-bin/hermesc"
bundle() { # <name> <crash-reporting address>
  local out="$work/embed-$1"
  mkdir -p "$out"
  (cd "$root" && CI=1 YANTAN_ALLOW_DEV_CONFIG=1 EXPO_PUBLIC_CRASH_REPORT_DSN="$2" npx expo export:embed \
    --platform android --dev false --minify false --entry-file index.ts \
    --bundle-output "$out/index.android.bundle" --assets-dest "$out/res" >"$work/embed-$1.log" 2>&1) \
    || { tail -40 "$work/embed-$1.log"; exit 1; }
  "$hermesc" -emit-binary -max-diagnostic-width=80 -O -out "$out/index.android.hbc" "$out/index.android.bundle" \
    >"$work/hermesc-$1.log" 2>&1 || { tail -40 "$work/hermesc-$1.log"; exit 1; }
  echo "android bundle ($1): $(du -h "$out/index.android.hbc" | cut -f1) Hermes bytecode"
}
bundle plain ""
bundle crash-reports "https://key@crash-reports.invalid/1"
# each with its own settings, not those of a build before it
grep -q 'crash-reports\.invalid' "$work/embed-crash-reports/index.android.bundle" \
  || fail "the crash-reporting build does not carry its address"
! grep -q 'sentry\.javascript\.react-native' "$work/embed-plain/index.android.bundle" \
  || fail "the build without a crash-reporting address carries the reporting SDK"
cat "$work/hermesc-plain.log" "$work/hermesc-crash-reports.log" >"$work/hermesc.log"
node scripts/check-undeclared-globals.mjs "$work/hermesc.log"
