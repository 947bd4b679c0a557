#!/usr/bin/env bash
# The Windows build checked under Debian's Wine 8, after packaging/ci-release.sh built and
# signed the release: signatures, the portable runtime and launchers, talven-cli reaching
# the lab's devices through COM ports, and a silent install and uninstall.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v wine >/dev/null 2>&1 || ! command -v wineserver >/dev/null 2>&1; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  # The NSIS installer is a 32-bit program: Wine needs its 32-bit half too.
  $sudo dpkg --add-architecture i386
  $sudo env DEBIAN_FRONTEND=noninteractive apt-get update -qq
  $sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq wine wine64 wine32 >/dev/null
fi

# The throw-away certificate's public half and the thumbprint ci-release.sh signed with.
public=node_modules/.cache/talven-ci
set -a
# shellcheck source=/dev/null
. "$public/keys.env"
set +a
TALVEN_SIGN_CERT="$public/signing-cert.pem" npm run test:wine
