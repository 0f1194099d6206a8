#!/usr/bin/env bash
# Takes the classes.jar out of each .aar in DIR as DIR/NAME.jar, for the JVM's classpath.
set -euo pipefail
dir="$1"
for aar in "$dir"/*.aar; do
  jar="${aar%.aar}.jar"
  [ "$jar" -nt "$aar" ] && continue
  tmp="$(mktemp -d)"
  (cd "$tmp" && jar xf "$aar" classes.jar)
  mv "$tmp/classes.jar" "$jar"
  rm -rf "$tmp"
done
