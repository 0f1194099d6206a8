#!/usr/bin/env bash
# Fails when a dex file holds what Android's runtime cannot run: invoke-custom
# call sites (javac's lambdas and method references, which dx does not
# desugar) or the JVM's LambdaMetafactory and StringConcatFactory bootstraps.
# Usage: check-dex.sh classes.dex
set -euo pipefail
dex="${1:?usage: check-dex.sh classes.dex}"
command -v dexdump >/dev/null || { echo "check-dex: dexdump is missing (Debian's dexdump)" >&2; exit 2; }
[ -f "$dex" ] || { echo "check-dex: no dex at $dex" >&2; exit 2; }

dump="$(mktemp)"
trap 'rm -f "$dump"' EXIT
dexdump -d "$dex" >"$dump" 2>&1 || { echo "check-dex: dexdump cannot read $dex" >&2; exit 2; }
if grep -q -E 'invoke-custom|LambdaMetafactory|StringConcatFactory' "$dump"; then
  echo "check-dex: $dex has call sites Android cannot run (write anonymous or named classes instead of lambdas and method references; compile with --release 8):" >&2
  # Each finding with the method it is in (dexdump starts a method's code with "|[offset] Name.method:").
  awk '/\|\[[0-9a-f]+\] [^ ]+:/ { sub(/.*\|\[[0-9a-f]+\] /, ""); method = $0 }
       /^(Method handle|Call site) #/ { method = "(the dex\x27s tables)" }
       /invoke-custom|LambdaMetafactory|StringConcatFactory/ { print "  " method ": " $0 }' "$dump" \
    | head -n 40 >&2
  exit 1
fi
