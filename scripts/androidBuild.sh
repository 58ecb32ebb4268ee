#!/usr/bin/env bash
# Builds a debug APK: the web build copied into android/, then Gradle through its wrapper.
# Needs JDK 21 and the Android SDK with platform 36; says so plainly where they are missing.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
# The app inside the APK has no bundled server beside it: it signs in and reads through Firebase.
if [ "${VITE_CLOUD:-local}" != "firebase" ]; then
  missing+=("VITE_CLOUD=firebase and the VITE_FIREBASE_* web config (the APK talks to Firebase; see docs/firebase.md)")
fi
java_bin="${JAVA_HOME:+$JAVA_HOME/bin/}java"
java_major=$("$java_bin" -version 2>&1 | sed -n 's/.*version "\([0-9]*\).*/\1/p' | head -n1 || true)
# Gradle 8.14 of the wrapper runs on Java up to 24
if [ -z "$java_major" ] || [ "$java_major" -lt 21 ] || [ "$java_major" -gt 24 ]; then
  missing+=("JDK 21 (found: ${java_major:-none}; set JAVA_HOME to a JDK 21)")
fi
sdk="${ANDROID_HOME:-${ANDROID_SDK_ROOT:-}}"
if [ -z "$sdk" ] || [ ! -d "$sdk/platforms/android-36" ]; then
  missing+=("the Android SDK with platform 36 (set ANDROID_HOME; found: ${sdk:-none})")
fi
if [ ${#missing[@]} -gt 0 ]; then
  echo "No APK built. Missing:" >&2
  for m in "${missing[@]}"; do echo "  - $m" >&2; done
  echo "See docs/android.md. 'npm run android:sync' still updates the android/ project." >&2
  exit 1
fi

npm run android:sync
(cd android && ./gradlew assembleDebug)
echo "APK: android/app/build/outputs/apk/debug/app-debug.apk"
