#!/usr/bin/env bash
# Sets up what is missing, then runs the launcher with a local web service.
# Without a screen (no DISPLAY) it starts a virtual screen (Xvfb, with openbox) for the launcher and names it, so a
# viewer can be pointed at it.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/setup.sh

xvfb_pid=""
wm_pid=""
cleanup() {
  [ -n "$wm_pid" ] && kill "$wm_pid" 2>/dev/null || true
  [ -n "$xvfb_pid" ] && kill "$xvfb_pid" 2>/dev/null || true
}

if [ "$(uname -s)" = "Linux" ] && [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ] && [ "${KL_HEADLESS:-}" != "1" ]; then
  n=90
  while [ "$n" -lt 400 ] && { [ -e "/tmp/.X11-unix/X$n" ] || [ -e "/tmp/.X$n-lock" ]; }; do n=$((n + 1)); done
  # A session of its own: Ctrl+C in this terminal reaches the launcher, which closes its browser before the
  # screen under it goes away.
  setsid Xvfb ":$n" -screen 0 1920x1080x24 -nolisten tcp >/dev/null 2>&1 &
  xvfb_pid=$!
  trap cleanup EXIT
  for _ in $(seq 1 100); do
    [ -e "/tmp/.X11-unix/X$n" ] && break
    kill -0 "$xvfb_pid" 2>/dev/null || { echo "Xvfb :$n did not start" >&2; exit 1; }
    sleep 0.05
  done
  [ -e "/tmp/.X11-unix/X$n" ] || { echo "Xvfb :$n did not start" >&2; exit 1; }
  export DISPLAY=":$n"
  if command -v openbox >/dev/null; then
    setsid openbox >/dev/null 2>&1 &
    wm_pid=$!
  fi
  echo "no screen here: the launcher runs on the virtual screen $DISPLAY (Xvfb); its window is not visible"
  echo "unless a viewer is pointed at that display, for example: x11vnc -display $DISPLAY -localhost"
  echo "(then a VNC viewer on localhost:5900); overlays and games connect to ws://127.0.0.1:21213 as usual"
fi

# npm start gives the launcher a session bus of its own when there is none (see scripts/start.mjs).
run=(npm start)
if [ -z "$xvfb_pid" ]; then exec "${run[@]}"; fi
# The screen outlives the launcher's own quit (Ctrl+C reaches the launcher, which closes its browser first): it is
# stopped by the exit trap once npm start has ended.
trap 'exit 130' INT TERM
set +e
"${run[@]}"
exit $?
