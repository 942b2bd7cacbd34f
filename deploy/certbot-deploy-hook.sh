#!/bin/sh
# certbot runs this after each certificate it obtained or renewed (install it as
# /etc/letsencrypt/renewal-hooks/deploy/haproxy.sh): HAProxy takes the chain and the key in one
# file, and a reload picks it up without dropping a connection. CORVANE_CERTIFICATE_FILE and
# CORVANE_RELOAD change where the file goes and what reloads, for another layout.
set -eu
target=${CORVANE_CERTIFICATE_FILE:-/etc/haproxy/certs/corvane.pem}
reload=${CORVANE_RELOAD:-systemctl reload haproxy}
umask 077
mkdir -p "$(dirname "$target")"
cat "$RENEWED_LINEAGE/fullchain.pem" "$RENEWED_LINEAGE/privkey.pem" > "$target.new"
# Renamed into place, so that a reload never reads half a file, and a renewal that failed
# half-way leaves the certificate in service alone.
mv "$target.new" "$target"
$reload
