#!/usr/bin/env bash
# Checks the Android side as far as a machine without the Android SDK can: the native project
# generated from the app config (SDK 56 template), and the release bundle compiled by Hermes with
# only the globals Android's runtime has.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

git ls-files -z | tar --null -T - -cf - | tar -xf - -C "$work"
ln -s "$root/node_modules" "$work/node_modules"
(cd "$work" && CI=1 npx expo prebuild --platform android --no-install \
  --template expo-template-bare-minimum@56.0.37 >"$work/prebuild.log" 2>&1) || { tail -40 "$work/prebuild.log"; exit 1; }

manifest="$work/android/app/src/main/AndroidManifest.xml"
granted=$(grep -o 'uses-permission android:name="[^"]*"/>' "$manifest" | sed 's/.*name="\([^"]*\)".*/\1/' | sort | tr '\n' ' ')
expected="android.permission.INTERNET android.permission.RECORD_AUDIO "
[ "$granted" = "$expected" ] || { echo "unexpected Android permissions: $granted"; exit 1; }
grep -q 'android:screenOrientation="portrait"' "$manifest" || { echo "the activity is not portrait-only"; exit 1; }
grep -q 'com.quorvex.yantan' "$work/android/app/build.gradle" || { echo "wrong Android package"; exit 1; }
echo "android prebuild: package com.quorvex.yantan, portrait, permissions: $granted"

# The release bundle as Gradle makes it: export:embed, then the npm hermesc with React Native's
# flags. hermesc names each global the bundle reads without declaring it; each must be in the
# runtime's globals or reviewed (scripts/check-undeclared-globals.mjs).
embed="$work/embed"
mkdir -p "$embed"
(cd "$root" && CI=1 npx expo export:embed --platform android --dev false --minify false --entry-file index.ts \
  --bundle-output "$embed/index.android.bundle" --assets-dest "$embed/res" >"$work/embed.log" 2>&1) \
  || { tail -40 "$work/embed.log"; exit 1; }
hermesc="$root/node_modules/hermes-compiler/hermesc/linux64-bin/hermesc"
"$hermesc" -emit-binary -max-diagnostic-width=80 -O -out "$embed/index.android.hbc" "$embed/index.android.bundle" \
  >"$work/hermesc.log" 2>&1 || { tail -40 "$work/hermesc.log"; exit 1; }
echo "android bundle: $(du -h "$embed/index.android.hbc" | cut -f1) Hermes bytecode"
node scripts/check-undeclared-globals.mjs "$work/hermesc.log"
