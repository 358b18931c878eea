#!/bin/sh
set -eu
cd "$(dirname "$0")/.."
sh scripts/setup.sh
exec ./node_modules/.bin/tsx scripts/start.ts "$@"
