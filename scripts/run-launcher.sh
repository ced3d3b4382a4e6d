#!/usr/bin/env bash
# Sets up what is missing, then runs the launcher with a local web service.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/setup.sh
exec npm start
