#!/usr/bin/env bash
# Builds the release signed with a throw-away certificate made here, then runs the
# release checks against it. CI runs this; so can anyone with the release tools installed.
set -euo pipefail
cd "$(dirname "$0")/.."

keys=$(mktemp -d)
trap 'rm -rf "$keys"' EXIT
TALVEN_SIGN_PASSWORD=$(openssl rand -hex 24)
export TALVEN_SIGN_PASSWORD
# The subject names the signer the self-update expects by default.
openssl req -x509 -newkey rsa:3072 -sha256 -days 2 -subj "/CN=Brenholt/O=Brenholt" \
  -addext "keyUsage=critical,digitalSignature" -addext "extendedKeyUsage=codeSigning" \
  -keyout "$keys/key.pem" -out "$keys/cert.pem" -passout env:TALVEN_SIGN_PASSWORD 2>/dev/null
export TALVEN_SIGN_CERT="$keys/cert.pem" TALVEN_SIGN_KEY="$keys/key.pem"

npm run package
npm run test:release
