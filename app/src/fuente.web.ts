// En la web, la misma fuente recortada en WOFF2 (un tercio del TTF).
export const FICHERO_FUENTE_TITULOS = require('../assets/fuentes/ZenKurenaido-latin.woff2');
