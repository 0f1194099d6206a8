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

# Node first: the packages and the launcher need 20.19+ in 20.x or 22.12+ (package.json's engines).
node_needed="Node.js 20.19 or later in 20.x, or 22.12 or later (with npm). On Debian 13: apt-get install nodejs npm. On Debian 12, whose Node.js is 18: take Node.js 22 from nodejs.org or NodeSource."
if ! command -v node >/dev/null 2>&1 || ! command -v npm >/dev/null 2>&1; then
  echo "Node.js or npm is not installed. The TV client needs $node_needed" >&2
  exit 1
fi
node_build="$(node -p '[process.versions.node, process.platform, process.arch].join(" ")')"
node_version="${node_build%% *}"
IFS=. read -r node_major node_minor _ <<<"$node_version"
if ! { [ "$node_major" -eq 20 ] && [ "$node_minor" -ge 19 ]; } &&
  ! { [ "$node_major" -eq 22 ] && [ "$node_minor" -ge 12 ]; } &&
  ! [ "$node_major" -gt 22 ]; then
  echo "Node.js $node_version is too old for the TV client. It needs $node_needed" >&2
  exit 1
fi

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

# Reinstall packages when the lock file is newer than the last install, or when
# another Node installed them (native bindings are chosen for the Node that installs).
installed_by=node_modules/.installed-by-node
if [ -z "${SETUP_SKIP_NPM:-}" ] && { [ ! -f node_modules/.package-lock.json ] ||
  [ package-lock.json -nt node_modules/.package-lock.json ] ||
  [ "$(cat "$installed_by" 2>/dev/null)" != "$node_build" ]; }; then
  npm ci --no-audit --no-fund
  echo "$node_build" >"$installed_by"
fi
