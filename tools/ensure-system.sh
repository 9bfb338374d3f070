#!/usr/bin/env bash
# The browser tests need Debian's chromium, Japanese fonts and, for the one
# test against a real speech engine, speech-dispatcher with espeak-ng.
set -euo pipefail
need=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
for pkg in fonts-noto-cjk speech-dispatcher speech-dispatcher-espeak-ng espeak-ng; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed' || need+=("$pkg")
done
[ ${#need[@]} -eq 0 ] && exit 0
if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing ${need[*]} with apt-get"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${need[@]}" >/dev/null
else
  echo "The tests need these Debian packages: ${need[*]}"
  echo "Install them with: sudo apt-get install ${need[*]}"
  exit 1
fi
