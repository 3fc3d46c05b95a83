#!/usr/bin/env bash
# What the end-to-end tests need of the machine, checked apart: a Chromium, and a font with Chinese
# glyphs (without one Chromium draws the app's texts as boxes). Where it runs as root with apt it
# installs Debian's packages; otherwise it stops at once with one line saying what to install.
set -u
need=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1 && ! command -v google-chrome >/dev/null 2>&1; then
  need+=(chromium)
fi
if ! command -v fc-list >/dev/null 2>&1 || [ -z "$(fc-list :lang=zh family 2>/dev/null | head -n 1)" ]; then
  need+=(fonts-wqy-microhei)
fi
[ ${#need[@]} -eq 0 ] && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing ${need[*]} for the end-to-end tests"
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null && exit 0
  echo "Kelvra商家: could not install ${need[*]} with apt-get; install them, or set CHROMIUM_PATH to a Chromium" >&2
  exit 1
fi
echo "Kelvra商家: the end-to-end tests need ${need[*]} (Debian: sudo apt-get install ${need[*]}), or CHROMIUM_PATH set to a Chromium" >&2
exit 1
