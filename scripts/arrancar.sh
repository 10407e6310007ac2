#!/bin/sh
# npm start: mira el puerto, construye la versión web si hace falta (el trabajo del workspace de la app) y
# se convierte (exec) en el servidor, que solo sirve lo construido en app/dist. Con --sin-web no construye.
# Así Ctrl+C, o SIGTERM o SIGINT a npm, llegan al servidor mismo.
set -eu
cd "$(dirname "$0")/.."

node --import tsx servidor/src/puerto-cli.ts

web=si
for a in "$@"; do
  if [ "$a" = "--sin-web" ]; then web=no; fi
done
if [ "$web" = si ]; then
  # aparte y esperándola, para que una señal durante la construcción la pare y salga
  node app/scripts/web.mjs --si-falta &
  hijo=$!
  trap 'kill -TERM "$hijo" 2>/dev/null; exit 1' INT TERM
  wait "$hijo" || exit 1
  trap - INT TERM
fi

# glibc devuelve al sistema la memoria de decodificar fotos (ver docs/rendimiento.md)
exec env MALLOC_MMAP_THRESHOLD_=131072 node --import tsx servidor/src/main.ts
