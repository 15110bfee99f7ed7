#!/usr/bin/env bash
# Stops what s3-up.sh started (by its pid files) and removes its folder.  Usage: s3-down.sh S3_STATE
set -uo pipefail
D=${1:?usage: s3-down.sh S3_STATE}
pids=()
for f in "$D"/run/*.pid; do [ -f "$f" ] && pids+=("$(cat "$f")"); done
for p in "${pids[@]}"; do kill "$p" 2>/dev/null; done
for _ in $(seq 1 30); do
  alive=0
  for p in "${pids[@]}"; do kill -0 "$p" 2>/dev/null && alive=1; done
  [ $alive = 0 ] && break
  sleep 0.1
done
for p in "${pids[@]}"; do kill -9 "$p" 2>/dev/null; done
case "$D" in /tmp/bimbari-s3.*) rm -rf "$D" ;; esac
