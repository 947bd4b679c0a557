#!/usr/bin/env bash
# Runs the README's first command exactly as the README writes it, headless, until the demo says
# its home screen is drawn, then stops it. A demo that breaks on a fresh clone fails CI here.
set -euo pipefail
cd "$(dirname "$0")/.."

command=$(awk '/^```sh$/ { inside = 1; next } inside && /^```$/ { exit } inside { print; exit }' README.md)
case "$command" in
  *"npm run demo") ;;
  *) echo "[readme-demo] the README's first command does not end in 'npm run demo': $command" >&2; exit 1 ;;
esac

log=$(mktemp)
trap 'rm -f "$log"' EXIT
echo "[readme-demo] $command -- --headless"
setsid bash -c "$command -- --headless" >"$log" 2>&1 </dev/null &
demo=$!
stop() { kill -INT -- "-$demo" 2>/dev/null || true; }

# apt-get and npm ci run first, so allow for them.
result=timeout
for _ in $(seq 600); do
  if grep -q '^\[demo\] home screen drawn' "$log"; then result=drawn; break; fi
  if ! kill -0 "$demo" 2>/dev/null; then result=ended; break; fi
  sleep 0.5
done
stop
for _ in $(seq 40); do kill -0 "$demo" 2>/dev/null || break; sleep 0.5; done
kill -KILL -- "-$demo" 2>/dev/null || true
wait "$demo" 2>/dev/null || true

if [ "$result" != drawn ]; then
  echo "[readme-demo] the demo did not draw its home screen ($result); its output:" >&2
  cat "$log" >&2
  exit 1
fi
echo "[readme-demo] home screen drawn; demo stopped"
