#!/usr/bin/env bash
# Installs what running and testing Corvane Manager needs on a fresh Debian or
# Ubuntu machine: a Chromium-family browser, the keychain service used by the
# keychain test, ssh-keygen, curl, a virtual display and a screen grabber for the
# window test, then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
have() { command -v "$1" >/dev/null 2>&1; }
have chromium || have chromium-browser || have google-chrome || have google-chrome-stable || have microsoft-edge || missing+=(chromium)
have gnome-keyring-daemon || missing+=(gnome-keyring)
have dbus-run-session || missing+=(dbus dbus-bin)
have ssh-keygen || missing+=(openssh-client)
# The installer tests run our user-data installer, which downloads and reports with curl.
have curl || missing+=(curl)
have Xvfb || missing+=(xvfb)
have xdg-open || missing+=(xdg-utils)
have pgrep || missing+=(procps)
# The window screenshot test captures the virtual display and counts its colours.
have import && have identify && have convert || missing+=(imagemagick)

if [ ${#missing[@]} -gt 0 ]; then
  if have apt-get && [ "$(id -u)" = 0 ]; then
    echo "Installing: ${missing[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  elif have apt-get && have sudo; then
    sudo apt-get update -qq
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "Please install: ${missing[*]}" >&2
  fi
fi

npm ci --no-audit --no-fund
