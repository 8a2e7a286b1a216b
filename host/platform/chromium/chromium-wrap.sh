#!/bin/bash
# Starts Chromium with every --enable-features / --disable-features occurrence
# merged into one of each: Chromium keeps only the last occurrence of a switch,
# and Playwright passes lists of its own before the program's.
real="${DRAVIK_CHROMIUM:?DRAVIK_CHROMIUM names the Chromium executable}"
en=()
dis=()
out=()
for a in "$@"; do
  case "$a" in
    --enable-features=*) en+=("${a#--enable-features=}") ;;
    --disable-features=*) dis+=("${a#--disable-features=}") ;;
    *) out+=("$a") ;;
  esac
done
join() { local IFS=,; printf '%s' "$*"; }
if [ ${#en[@]} -gt 0 ]; then out+=("--enable-features=$(join "${en[@]}")"); fi
if [ ${#dis[@]} -gt 0 ]; then out+=("--disable-features=$(join "${dis[@]}")"); fi
exec "$real" "${out[@]}"
