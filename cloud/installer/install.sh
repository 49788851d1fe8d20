#!/bin/sh
# Fetches the server software's own installer, checks it and runs it with the
# settings that the user data exported. Any failure is reported to the
# manager as "install-error" through the cloud's report channel.
#
# Usage: install.sh <digitalocean|gcp>
# Reads QB_INSTALLER_URL (HTTPS only) and QB_INSTALLER_SHA256 (may be empty).
set -eu

here=$(cd "$(dirname "$0")" && pwd)
cloud=${1:-}
case "$cloud" in
  digitalocean) . "$here/report_digitalocean.sh" ;;
  gcp) . "$here/report_gcp.sh" ;;
  *) echo "unknown cloud: $cloud" >&2; exit 2 ;;
esac

fail() {
  echo "install failed: $1" >&2
  report install-error "$1" || echo "could not report the failure" >&2
  exit 1
}

report install-started 1 || echo "could not report the start" >&2

url=${QB_INSTALLER_URL:-}
sha=${QB_INSTALLER_SHA256:-}
case "$url" in
  https://*) ;;
  *) fail "the installer address is not an HTTPS address" ;;
esac

work=$(mktemp -d) || fail "could not make a working folder"
trap 'rm -rf "$work"' EXIT
installer="$work/install_server.sh"

curl --proto '=https' --tlsv1.2 --fail --silent --show-error --location \
  --retry 5 --retry-delay 5 --output "$installer" "$url" \
  || fail "could not download the installer"

if [ -n "$sha" ]; then
  actual=$(sha256sum "$installer" | cut -d' ' -f1)
  expected=$(printf '%s' "$sha" | tr 'A-F' 'a-f')
  [ "$actual" = "$expected" ] || fail "the installer's SHA-256 does not match"
fi

bash "$installer" || fail "the installer exited with status $?"
