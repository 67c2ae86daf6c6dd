#!/usr/bin/env bash
# Installs Debian's chromium for the browser journeys when no chromium is on PATH.
set -euo pipefail
if [ -n "${ZANVO_CHROMIUM:-}" ] && [ -x "${ZANVO_CHROMIUM}" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then exit 0; fi
SUDO=""
if [ "$(id -u)" != "0" ]; then SUDO="sudo"; fi
echo "Installing chromium (Debian package) for the browser journeys..."
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium >/dev/null
command -v chromium
