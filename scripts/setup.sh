#!/usr/bin/env bash
# Installs what running and testing Corvane Manager needs on a fresh Debian or
# Ubuntu machine: a Chromium-family browser, the keychain service used by the
# keychain test, ssh-keygen, curl, a virtual display and a screen grabber for the
# window test, fonts for every script of the interface languages and colour emoji, then the npm packages.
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
# The window test reads the window's class and size from the virtual display.
have xprop && have xwininfo || missing+=(x11-utils)
have xdg-open || missing+=(xdg-utils)
have pgrep || missing+=(procps)
# The package test builds the .deb (dpkg-deb), strips the runtime it ships (binutils) and checks the .deb with lintian.
have dpkg-deb || missing+=(dpkg)
have strip || missing+=(binutils)
have lintian || missing+=(lintian)
# The window screenshot test captures the virtual display and counts its colours.
have import && have identify && have convert || missing+=(imagemagick)
# The interface speaks 66 languages: without these, CJK, Indic, Thai, Ethiopic and other scripts, flags and emoji
# render as empty boxes.
have fc-list || missing+=(fontconfig)
for font in fonts-noto-core fonts-noto-cjk fonts-noto-color-emoji; do
  dpkg-query -W -f='${Status}' "$font" 2>/dev/null | grep -q 'install ok installed' || missing+=("$font")
done

if [ ${#missing[@]} -gt 0 ]; then
  if have apt-get && [ "$(id -u)" = 0 ]; then
    echo "Installing: ${missing[*]}"
    apt-get update -qq
    # debconf's notes (no dialog frontend, no apt-utils) are not failures.
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null 2> >(grep -v '^debconf: ' >&2)
  elif have apt-get && have sudo; then
    echo "Installing: ${missing[*]}"
    sudo apt-get update -qq
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null 2> >(grep -v '^debconf: ' >&2)
  else
    echo "Please install: ${missing[*]}" >&2
  fi
fi

echo "Installing the npm packages"
# The system Node may be older than the project's own (an npm package, which npm run and npm test use): npm then
# warns once per package about its engine, which is expected here. Only those lines are dropped; every other line,
# errors included, goes through, and npm's exit status is kept.
set +e
npm ci --no-audit --no-fund 2> >(grep -v '^npm warn EBADENGINE' >&2)
status=$?
set -e
exit $status
