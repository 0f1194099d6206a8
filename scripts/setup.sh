#!/usr/bin/env bash
# Installs what the app and its tests need: Debian's Chromium, the JDK, Maven and
# Debian's Android build tools for the APK, Xvfb and xdotool for the TV box
# tests (a plain X server with no window manager), and the npm packages.
# With --run-only: only what a TV box needs to run the app (Chromium, xdotool
# and the npm packages).
set -euo pipefail
cd "$(dirname "$0")/.."

run_only=false
case "${1:-}" in
  --run-only) run_only=true ;;
  '') ;;
  *)
    echo "usage: bash scripts/setup.sh [--run-only]" >&2
    exit 2
    ;;
esac

missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  missing+=(chromium fonts-dejavu-core)
fi
# The TV box: xdotool sizes the kiosk window where no window manager does.
command -v xdotool >/dev/null 2>&1 || missing+=(xdotool)
if ! $run_only; then
  # The Android TV app: JDK 17 and Maven, aapt/aapt2, the framework resources,
  # zipalign, apksigner and dexdump.
  command -v javac >/dev/null 2>&1 && command -v keytool >/dev/null 2>&1 || missing+=(openjdk-17-jdk-headless)
  command -v mvn >/dev/null 2>&1 || missing+=(maven)
  command -v aapt2 >/dev/null 2>&1 && command -v aapt >/dev/null 2>&1 || missing+=(aapt)
  [ -f /usr/share/android-framework-res/framework-res.apk ] || missing+=(android-framework-res)
  # Xvfb is the TV box tests' X server.
  command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
  for tool in zipalign apksigner dexdump; do
    command -v "$tool" >/dev/null 2>&1 || missing+=("$tool")
  done
fi

if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = "0" ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  elif command -v sudo >/dev/null 2>&1; then
    sudo apt-get update -qq
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "Missing Debian packages: ${missing[*]} (install them, or set CHROMIUM_PATH for Chromium)" >&2
    exit 1
  fi
fi

# Reinstall packages when the lock file is newer than the last install.
if [ -z "${SETUP_SKIP_NPM:-}" ] && { [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; }; then
  npm ci --no-audit --no-fund
fi
