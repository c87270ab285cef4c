#!/bin/sh
# Adds Тарвино to the applications menu of this account: the launcher and the icon, pointing at
# the folder this archive was unpacked into. Run it again after moving the folder.
set -eu
here=$(dirname "$(readlink -f "$0")")
apps=${XDG_DATA_HOME:-$HOME/.local/share}/applications
icons=${XDG_DATA_HOME:-$HOME/.local/share}/icons/hicolor/256x256/apps
mkdir -p "$apps" "$icons"
cp "$here/tarvino.png" "$icons/tarvino.png"
# The paths go into a desktop entry and a sed replacement: a path with a sign that either reads
# as its own is refused rather than written half-quoted.
case "$here$icons" in
  *[\"\\\`\$\|\&%]*) echo "install-launcher: the folder's path has one of \" \\ \` \$ | & %; move it" >&2; exit 1 ;;
esac
sed -e "s|^Exec=tarvino\$|Exec=\"$here/tarvino\"|" -e "s|^Icon=tarvino\$|Icon=$icons/tarvino.png|" \
  "$here/tarvino.desktop" > "$apps/tarvino.desktop"
echo "Тарвино добавлен в меню приложений: $apps/tarvino.desktop"
