import { createRequire } from 'node:module';

// Primer import de main.ts, para que valga antes de que se reserve casi nada. Con glibc, el umbral de mmap
// crece solo tras cada bloque grande liberado: los bloques de una foto decodificada pasan entonces a los
// montones de cada hilo y la memoria no vuelve al sistema. `npm start` fija el umbral con
// MALLOC_MMAP_THRESHOLD_, que solo vale puesta antes de arrancar; si falta (systemd, un contenedor,
// `node --import tsx …`), se fija aquí con mallopt(), que hace lo mismo desde dentro.

/** Lo que pone `npm start`: los bloques de más de 128 KB van y vuelven al sistema con mmap. */
const UMBRAL_MMAP = 131_072;
/** M_MMAP_THRESHOLD de malloc.h */
const M_MMAP_THRESHOLD = -3;

type Libc = { mallopt(param: number, valor: number): number; malloc_trim(margen: number): number };

function esGlibc(): boolean {
  if (process.platform !== 'linux') return false;
  const cabecera = (process.report?.getReport() as { header?: { glibcVersionRuntime?: string } } | undefined)?.header;
  return Boolean(cabecera?.glibcVersionRuntime);
}

function cargarLibc(): Libc | null {
  try {
    const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');
    const libc = koffi.load('libc.so.6');
    return { mallopt: libc.func('int mallopt(int, int)'), malloc_trim: libc.func('int malloc_trim(size_t)') };
  } catch {
    // sin binario de koffi para esta máquina: se queda como estaba y el arranque lo avisa
    return null;
  }
}

const glibc = esGlibc();
const libc = glibc ? cargarLibc() : null;
const puesto = process.env.MALLOC_MMAP_THRESHOLD_ !== undefined;
const fijado = !puesto && libc !== null && libc.mallopt(M_MMAP_THRESHOLD, UMBRAL_MMAP) === 1;

/**
 * Devuelve al sistema lo libre de los montones de glibc (malloc_trim). Tras una tanda de fotos, lo que
 * quedó libre en bloques pequeños; sin glibc, nada.
 */
export function devolverMemoria(): void {
  libc?.malloc_trim(0);
}

/** El aviso del arranque si la memoria de las fotos no va a volver al sistema, o null si no hace falta. */
export function avisoAsignador(): string | null {
  if (!glibc || puesto || fijado) return null;
  return 'No se ha podido fijar el umbral de mmap de glibc: la memoria de las fotos decodificadas no volverá al sistema. Pon MALLOC_MMAP_THRESHOLD_=131072 antes de arrancar (como npm start).';
}
