// Recorta la fuente de los títulos (ZenKurenaido, japonés y latín: 4,2 MB) a los glifos que la app puede
// enseñar: latín básico, Latin-1, Latin Extended-A, la puntuación general, «€» y «·»; lo demás cae en la
// fuente del sistema. Deja en assets/fuentes/ el TTF (Android) y el WOFF2 (web). Solo rehace lo que está
// más viejo que la fuente de origen o que este script; lo llaman web.mjs, la configuración de Metro y las
// pruebas de la app.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIR_FUENTES = path.join(app, 'assets', 'fuentes');
const ORIGEN = require.resolve('@expo-google-fonts/zen-kurenaido/400Regular/ZenKurenaido_400Regular.ttf');

const RANGOS = [
  [0x20, 0x7e], // latín básico
  [0xa0, 0xff], // Latin-1 (ñ, á, ¿, ¡, º…; también «·»)
  [0x100, 0x17f], // Latin Extended-A
  [0x2000, 0x206f], // puntuación general (rayas, comillas, «…»)
  [0x20ac, 0x20ac], // €
];

export const SALIDAS = [
  { fichero: 'ZenKurenaido-latin.ttf', formato: 'sfnt' },
  { fichero: 'ZenKurenaido-latin.woff2', formato: 'woff2' },
];

export function caracteres() {
  let texto = '';
  for (const [desde, hasta] of RANGOS) for (let c = desde; c <= hasta; c++) texto += String.fromCodePoint(c);
  return texto;
}

function vieja(salida) {
  try {
    const t = fs.statSync(salida).mtimeMs;
    return t < fs.statSync(ORIGEN).mtimeMs || t < fs.statSync(fileURLToPath(import.meta.url)).mtimeMs;
  } catch {
    return true;
  }
}

/** Genera lo que falte o esté viejo; devuelve los ficheros rehechos. */
export async function recortarFuente() {
  const pendientes = SALIDAS.filter((s) => vieja(path.join(DIR_FUENTES, s.fichero)));
  if (!pendientes.length) return [];
  const { default: subsetFont } = await import('subset-font');
  const origen = fs.readFileSync(ORIGEN);
  fs.mkdirSync(DIR_FUENTES, { recursive: true });
  for (const s of pendientes) {
    const recortada = await subsetFont(origen, caracteres(), { targetFormat: s.formato });
    // primero a un temporal: un build a medias nunca ve un fichero cortado
    const destino = path.join(DIR_FUENTES, s.fichero);
    fs.writeFileSync(destino + '.tmp', recortada);
    fs.renameSync(destino + '.tmp', destino);
  }
  return pendientes.map((s) => s.fichero);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const hechas = await recortarFuente();
  if (hechas.length) console.log(`Fuente de los títulos recortada: ${hechas.join(', ')} en app/assets/fuentes.`);
}
