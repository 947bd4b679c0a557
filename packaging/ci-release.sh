#!/usr/bin/env bash
# Builds the release signed with a throw-away certificate and feed key made here, then
# runs the release checks against them. CI runs this; so can anyone with the release
# tools installed. The public halves stay in node_modules/.cache/talven-ci/ for the
# Windows check that follows (packaging/ci-wine.sh); the private keys are removed.
set -euo pipefail
cd "$(dirname "$0")/.."

keys=$(mktemp -d)
trap 'rm -rf "$keys"' EXIT
TALVEN_SIGN_PASSWORD=$(openssl rand -hex 24)
export TALVEN_SIGN_PASSWORD
openssl req -x509 -newkey rsa:3072 -sha256 -days 2 -subj "/CN=Brenholt/O=Brenholt" \
  -addext "keyUsage=critical,digitalSignature" -addext "extendedKeyUsage=codeSigning" \
  -keyout "$keys/key.pem" -out "$keys/cert.pem" -passout env:TALVEN_SIGN_PASSWORD 2>/dev/null
openssl genpkey -algorithm ed25519 -out "$keys/feed.pem" 2>/dev/null
export TALVEN_SIGN_CERT="$keys/cert.pem" TALVEN_SIGN_KEY="$keys/key.pem" TALVEN_FEED_KEY="$keys/feed.pem"

# What the release checks pin: the certificate's SHA-256 thumbprint and the feed key's public bytes.
TALVEN_INSTALLER_CERT_SHA256=$(openssl x509 -in "$keys/cert.pem" -noout -fingerprint -sha256 | sed 's/.*=//; s/://g')
TALVEN_FEED_PUBLIC_KEY=$(openssl pkey -in "$keys/feed.pem" -pubout -outform DER | tail -c 32 | base64)
export TALVEN_INSTALLER_CERT_SHA256 TALVEN_FEED_PUBLIC_KEY

npm run package
public=node_modules/.cache/talven-ci
rm -rf "$public" && mkdir -p "$public"
cp "$keys/cert.pem" "$public/signing-cert.pem"
printf 'TALVEN_INSTALLER_CERT_SHA256=%s\nTALVEN_FEED_PUBLIC_KEY=%s\n' \
  "$TALVEN_INSTALLER_CERT_SHA256" "$TALVEN_FEED_PUBLIC_KEY" > "$public/keys.env"
TALVEN_SIGN_CERT="$public/signing-cert.pem" npm run test:release
