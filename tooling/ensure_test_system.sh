#!/usr/bin/env bash
# The system packages the browser tests use: Chromium (or CHROMIUM_PATH), CJK fonts for the
# screenshots, espeak-ng for the fake microphone's speech. As root with apt-get, installs what is
# missing; otherwise stops at once, naming the command that installs it. Run first by `npm test`
# and `.ci/run`, before anything slow.
set -euo pipefail

missing=()

if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ ! -x "$CHROMIUM_PATH" ]; then
    echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file: point it at Chromium or unset it." >&2
    exit 1
  fi
elif ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1 &&
  ! command -v google-chrome >/dev/null 2>&1; then
  missing+=(chromium)
fi

# The fonts are a package without a command: ask dpkg where there is one (elsewhere they are left to the user).
if command -v dpkg-query >/dev/null 2>&1; then
  status=$(dpkg-query -W -f='${Status}' fonts-noto-cjk 2>/dev/null || true)
  [ "$status" = "install ok installed" ] || missing+=(fonts-noto-cjk)
fi

command -v espeak-ng >/dev/null 2>&1 || missing+=(espeak-ng)

[ ${#missing[@]} -eq 0 ] && exit 0

if command -v apt-get >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ]; then
    echo "Installing what the browser tests use: ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq "${missing[@]}" >/dev/null
    exit 0
  fi
  echo "The browser tests need ${missing[*]}. Install with:" >&2
  echo "  sudo apt-get install -y ${missing[*]}" >&2
else
  echo "The browser tests need ${missing[*]}: install them with the system's package manager" >&2
  echo "  (Chromium may also be given as CHROMIUM_PATH)." >&2
fi
exit 1
