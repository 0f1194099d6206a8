#!/usr/bin/env bash
# Turns the compiled shell and the built web app into one signed APK, with
# Debian's Android tools (aapt2, aapt, zipalign, apksigner) and AOSP's dx.
# Run by Maven (see pom.xml), which sets the variables below.
#
# Signing: the release key named by TV_APK_KEYSTORE (with TV_APK_KEYSTORE_PASSWORD,
# TV_APK_KEY_ALIAS and TV_APK_KEY_PASSWORD), else a debug key made here once.
set -euo pipefail

: "${APK_NAME:?}" "${APK_VERSION:?}" "${APK_MIN_SDK:?}" "${APK_TARGET_SDK:?}"
: "${WEB_DIST:?}" "${CLASSES_DIR:?}" "${OUT_DIR:?}" "${SRC_MAIN:?}" "${DX_JAR:?}"
FRAMEWORK_RES="${ANDROID_FRAMEWORK_RES:-/usr/share/android-framework-res/framework-res.apk}"

for tool in aapt2 aapt zipalign apksigner keytool java; do
  command -v "$tool" >/dev/null || {
    echo "build-apk: $tool is missing (bash scripts/setup.sh installs it)" >&2
    exit 1
  }
done
[ -f "$FRAMEWORK_RES" ] || { echo "build-apk: $FRAMEWORK_RES is missing (Debian's android-framework-res)" >&2; exit 1; }
[ -f "$WEB_DIST/index.html" ] || { echo "build-apk: $WEB_DIST has no built web app (npm run build)" >&2; exit 1; }

work="$OUT_DIR/apk"
rm -rf "$work"
mkdir -p "$work"

java -cp "$DX_JAR" com.android.dx.command.Main --dex --min-sdk-version="$APK_MIN_SDK" \
  --output="$work/classes.dex" "$CLASSES_DIR"
# dx does not desugar: a lambda left in the classes would stop the app on a device.
bash "$(dirname "${BASH_SOURCE[0]}")/check-dex.sh" "$work/classes.dex"

aapt2 compile --dir "$SRC_MAIN/res" -o "$work/res.zip"
aapt2 link -o "$work/unaligned.apk" -I "$FRAMEWORK_RES" \
  --manifest "$SRC_MAIN/AndroidManifest.xml" \
  --min-sdk-version "$APK_MIN_SDK" --target-sdk-version "$APK_TARGET_SDK" \
  --version-code 1 --version-name "$APK_VERSION" \
  -A "$WEB_DIST" "$work/res.zip"
(cd "$work" && aapt add unaligned.apk classes.dex >/dev/null)
zipalign -f -p 4 "$work/unaligned.apk" "$work/aligned.apk"

apk="$OUT_DIR/$APK_NAME.apk"
if [ -n "${TV_APK_KEYSTORE:-}" ]; then
  : "${TV_APK_KEYSTORE_PASSWORD:?set with TV_APK_KEYSTORE}" "${TV_APK_KEY_ALIAS:?set with TV_APK_KEYSTORE}"
  key_pass=TV_APK_KEY_PASSWORD
  [ -n "${TV_APK_KEY_PASSWORD:-}" ] || key_pass=TV_APK_KEYSTORE_PASSWORD
  apksigner sign --ks "$TV_APK_KEYSTORE" --ks-pass env:TV_APK_KEYSTORE_PASSWORD \
    --ks-key-alias "$TV_APK_KEY_ALIAS" --key-pass "env:$key_pass" \
    --min-sdk-version "$APK_MIN_SDK" --out "$apk" "$work/aligned.apk"
else
  keystore="$OUT_DIR/debug.keystore"
  if [ ! -f "$keystore" ]; then
    keytool -genkeypair -keystore "$keystore" -storepass android -keypass android \
      -alias androiddebugkey -keyalg RSA -keysize 2048 -validity 10000 \
      -dname "CN=Android Debug,O=Android,C=US" -noprompt >/dev/null 2>&1
  fi
  apksigner sign --ks "$keystore" --ks-pass pass:android --ks-key-alias androiddebugkey \
    --key-pass pass:android --min-sdk-version "$APK_MIN_SDK" --out "$apk" "$work/aligned.apk"
fi
rm -f "$apk.idsig"
echo "build-apk: $apk ($(du -k "$apk" | cut -f1) KiB)"
