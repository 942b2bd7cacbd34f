#!/bin/sh
# certbot runs this after each certificate it obtained or renewed (install it as
# /etc/letsencrypt/renewal-hooks/deploy/haproxy.sh): HAProxy takes the chain and the key in one
# file, and a reload picks it up without dropping a connection.
set -eu
target=/etc/haproxy/certs/corvane.pem
umask 077
mkdir -p "$(dirname "$target")"
cat "$RENEWED_LINEAGE/fullchain.pem" "$RENEWED_LINEAGE/privkey.pem" > "$target.new"
# Renamed into place, so that a reload never reads half a file.
mv "$target.new" "$target"
systemctl reload haproxy
