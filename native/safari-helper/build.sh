#!/bin/sh
# Builds safari-helper for both kinds of Mac processor into dist/native/, where Tolvane looks for it
# (beside dist/main). It uses the macOS Accessibility API, so it builds on macOS only, with the
# Xcode command-line tools installed.
set -eu

if [ "$(uname -s)" != Darwin ]; then
  echo "safari-helper builds on macOS only." >&2
  exit 1
fi

here=$(cd "$(dirname "$0")" && pwd)
out="$here/../../dist/native"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

mkdir -p "$out"
for arch in arm64 x86_64; do
  swiftc -O -target "$arch-apple-macos11" -o "$work/safari-helper-$arch" "$here/main.swift"
done
lipo -create -output "$out/safari-helper" "$work/safari-helper-arm64" "$work/safari-helper-x86_64"
echo "Built $out/safari-helper"
