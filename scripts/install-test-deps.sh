#!/usr/bin/env sh
# Installs what the tests need: the npm packages from the lock file, Debian's PostgreSQL when it is
# missing and, for the browser journeys, Debian's Chromium when no chromium is on PATH (or in
# MARVOLT_CHROMIUM). In a git
# checkout it also turns on the pre-commit checks of .githooks/.
set -e
cd "$(dirname "$0")/.."
if [ -z "${MARVOLT_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  SUDO=""
  [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  $SUDO apt-get update -qq
  $SUDO apt-get install -y -qq chromium >/dev/null
fi
# PostgreSQL's binaries for the server tests' run on that storage (each run starts a cluster of its own).
if [ -z "${MARVOLT_POSTGRES_BIN:-}" ] && ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  SUDO=""
  [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  $SUDO apt-get update -qq
  $SUDO apt-get install -y -qq postgresql >/dev/null
fi
npm ci --no-audit --no-fund
if git rev-parse --is-inside-work-tree >/dev/null 2>&1; then
  git config core.hooksPath .githooks
fi
