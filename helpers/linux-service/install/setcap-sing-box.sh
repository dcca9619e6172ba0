#!/bin/sh
# Run as root through pkexec (action com.tovrane.app.setcap-sing-box) with the
# path of the app's core: gives that file the capabilities a TUN adapter needs.
# Only a regular file named tovraneproxy is accepted, never a link.
set -eu
PATH=/usr/sbin:/usr/bin:/sbin:/bin
if [ "$#" -ne 1 ]; then
  echo "usage: setcap-sing-box.sh /absolute/path/to/tovraneproxy" >&2
  exit 2
fi
target=$1
case "$target" in
  /*) ;;
  *) echo "setcap-sing-box: path must be absolute: $target" >&2; exit 2 ;;
esac
if [ "$(basename "$target")" != tovraneproxy ] || [ -L "$target" ] || [ ! -f "$target" ]; then
  echo "setcap-sing-box: not a tovraneproxy file: $target" >&2
  exit 2
fi
exec setcap cap_net_admin,cap_net_bind_service=+ep "$target"
