#!/bin/sh
set -eu
cd "$(dirname "$0")/.."
sh scripts/setup.sh --browser
export TZ=Asia/Hebron
npm run --silent test:all
