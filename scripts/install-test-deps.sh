#!/usr/bin/env sh
# Installs what the tests need: the npm packages of the app and of the server (a package of its
# own, server/) from their lock files, Debian's PostgreSQL when it is missing and, for the browser
# journeys, Debian's Chromium when no chromium is on PATH (or in MARVOLT_CHROMIUM). In a git
# checkout it also turns on the pre-commit checks of .githooks/. It says what it installs, asks
# for no password when run as root, and says what to do when it cannot install something.
set -e
cd "$(dirname "$0")/.."

say() { printf 'install-test-deps: %s\n' "$*"; }
cannot() {
  printf 'install-test-deps: %s\n' "$*" >&2
  exit 1
}

# Root runs apt-get itself; anyone else through sudo, which may ask for a password.
as_root() {
  if [ "$(id -u)" -eq 0 ]; then
    "$@"
  elif command -v sudo >/dev/null 2>&1; then
    sudo "$@"
  else
    cannot "cannot install Debian packages: not root and no sudo. Run this script as root, or install Chromium yourself and set MARVOLT_CHROMIUM to its path."
  fi
}

# Installs Debian's package $1 for $2 unless $3 says it is there; $4 says what else to do.
debian_package() {
  if eval "$3"; then
    say "$2: already there"
    return
  fi
  say "$2: installing Debian's package $1 (apt-get)"
  command -v apt-get >/dev/null 2>&1 ||
    cannot "apt-get not found: install $1 with your system's packages and $4, then run this again."
  as_root apt-get update -qq ||
    cannot "apt-get update failed: check the network and the package sources, then run this again."
  as_root apt-get install -y -qq "$1" >/dev/null ||
    cannot "apt-get install $1 failed: install it by hand (apt-get install $1) or $4, then run this again."
}

debian_package chromium "Chromium for the browser journeys" \
  '[ -n "${MARVOLT_CHROMIUM:-}" ] || command -v chromium >/dev/null 2>&1' \
  "set MARVOLT_CHROMIUM to its path"
# PostgreSQL's binaries for the server tests' run on that storage (each run starts a cluster of its own).
debian_package postgresql "PostgreSQL for the server tests on that storage" \
  '[ -n "${MARVOLT_POSTGRES_BIN:-}" ] || ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1' \
  "set MARVOLT_POSTGRES_BIN to its bin folder"

say "npm packages from package-lock.json (npm ci)"
npm ci --no-audit --no-fund ||
  cannot "npm ci failed: check the network and that node and npm match package.json's engines, then run this again."

say "the server's npm packages from server/package-lock.json (npm ci in server/)"
(cd server && npm ci --no-audit --no-fund) ||
  cannot "npm ci in server/ failed: check the network and that a C++ compiler and python3 are there for better-sqlite3, then run this again."

if git rev-parse --is-inside-work-tree >/dev/null 2>&1; then
  say "pre-commit checks: git config core.hooksPath .githooks"
  git config core.hooksPath .githooks
fi
say "done"
