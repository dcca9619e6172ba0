#!/bin/sh
# Run as root through pkexec (action com.tovrane.app.install-update) with the
# downloaded Tovrane package and its SHA-512 (128 hexadecimal digits): copies
# the package into a new folder only root can write, checks that copy's digest
# and package name, and installs the copy. The file in the user's folder is
# read once, by the copy; whatever it holds afterwards is never installed.
set -eu
PATH=/usr/sbin:/usr/bin:/sbin:/bin
LC_ALL=C
export LC_ALL
umask 077
if [ "$#" -ne 2 ]; then
  echo "usage: install-update.sh /absolute/path/to/Tovrane_VERSION_ARCH.deb SHA512-HEX" >&2
  exit 2
fi
source=$1
digest=$2
case "$source" in
  /*.deb) ;;
  *) echo "install-update: not an absolute path to a .deb file: $source" >&2; exit 2 ;;
esac
if [ "${#digest}" -ne 128 ] || [ -n "$(printf '%s' "$digest" | tr -d 0-9a-f)" ]; then
  echo "install-update: not a SHA-512 in hexadecimal: $digest" >&2
  exit 2
fi
if [ -L "$source" ] || [ ! -f "$source" ]; then
  echo "install-update: not a regular file: $source" >&2
  exit 2
fi
folder=$(mktemp -d /tmp/tovrane-update.XXXXXXXX)
trap 'rm -rf "$folder"' EXIT
copy="$folder/tovrane.deb"
cat -- "$source" > "$copy"
actual=$(sha512sum "$copy" | cut -d ' ' -f 1)
if [ "$actual" != "$digest" ]; then
  echo "install-update: the package does not match its digest; nothing was installed" >&2
  exit 3
fi
if [ "$(dpkg-deb --field "$copy" Package)" != tovrane ]; then
  echo "install-update: not a Tovrane package; nothing was installed" >&2
  exit 3
fi
apt-get install -y "$copy"
