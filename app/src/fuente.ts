// La fuente de los títulos, recortada a los glifos latinos al construir (scripts/fuente.mjs).
export const FICHERO_FUENTE_TITULOS = require('../assets/fuentes/ZenKurenaido-latin.ttf');
