#!/bin/bash
# Starts Chromium with every --enable-features / --disable-features occurrence
# merged into one of each: Chromium keeps only the last occurrence of a switch,
# and Playwright passes lists of its own before the program's. With --app=,
# the start page Playwright adds (about:blank) is dropped, so the only first
# window is the app window, without tabs or address bar.
real="${DRAVIK_CHROMIUM:?DRAVIK_CHROMIUM names the Chromium executable}"
en=()
dis=()
out=()
app=0
for a in "$@"; do
  case "$a" in --app=*) app=1 ;; esac
done
for a in "$@"; do
  case "$a" in
    --enable-features=*) en+=("${a#--enable-features=}") ;;
    --disable-features=*) dis+=("${a#--disable-features=}") ;;
    about:blank) if [ "$app" -eq 0 ]; then out+=("$a"); fi ;;
    *) out+=("$a") ;;
  esac
done
join() { local IFS=,; printf '%s' "$*"; }
if [ ${#en[@]} -gt 0 ]; then out+=("--enable-features=$(join "${en[@]}")"); fi
if [ ${#dis[@]} -gt 0 ]; then out+=("--disable-features=$(join "${dis[@]}")"); fi
exec "$real" "${out[@]}"
