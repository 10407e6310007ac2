import { createHash } from 'node:crypto';

import { sha256HexJs } from './sha256';

// los bordes del relleno (55, 56 y 64 bytes caben o no en un bloque), varios bloques y UTF-8 de más de un byte
const CASOS = ['', 'abc', 'a'.repeat(55), 'a'.repeat(56), 'a'.repeat(64), 'x'.repeat(1000), 'ñandú con € y 🍺', 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk'];

test.each(CASOS)('SHA-256 de «%s» como el de Node', (texto) => {
  expect(sha256HexJs(texto)).toBe(createHash('sha256').update(texto, 'utf8').digest('hex'));
});
