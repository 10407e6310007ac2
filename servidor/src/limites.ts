import { sql } from 'kysely';
import type { BaseDatos } from './db/tipos.ts';
import { demasiados } from './errores.ts';

// Contadores en la base de datos: todos los procesos comparten los mismos.

export interface Regla {
  max: number;
  ventanaMs: number;
}

/** Cuánto se guardan los contadores: más que la ventana más larga, y luego se borran. */
export const RETENCION_LIMITES_MS = 24 * 3600 * 1000;
/** Cada proceso borra los contadores viejos como mucho una vez en este plazo, al paso de un intento. */
const LIMPIEZA_CADA_MS = 10 * 60 * 1000;
const ultimaLimpieza = new WeakMap<BaseDatos, number>();

function inicioVentana(ahora: number, ventanaMs: number): number {
  return Math.floor(ahora / ventanaMs) * ventanaMs;
}

/** Suma un intento a cada clave; 429 si alguna pasa de su máximo. */
export async function consumir(db: BaseDatos, claves: string[], regla: Regla, ahora = Date.now()): Promise<void> {
  const ventana = inicioVentana(ahora, regla.ventanaMs);
  let superado = false;
  for (const clave of claves) {
    const fila = await db
      .insertInto('limites')
      .values({ clave, ventana, cuenta: 1 })
      .onConflict((oc) => oc.columns(['clave', 'ventana']).doUpdateSet({ cuenta: sql`limites.cuenta + 1` }))
      .returning('cuenta')
      .executeTakeFirstOrThrow();
    if (fila.cuenta > regla.max) superado = true;
  }
  await limpiarDeVezEnCuando(db, ahora);
  if (superado) throw demasiados();
}

/** 429 si alguna clave ya llegó a su máximo (sin contar este intento). */
export async function comprobar(db: BaseDatos, claves: string[], regla: Regla, ahora = Date.now()): Promise<void> {
  const ventana = inicioVentana(ahora, regla.ventanaMs);
  const fila = await db
    .selectFrom('limites')
    .select((eb) => eb.fn.max('cuenta').as('cuenta'))
    .where('clave', 'in', claves)
    .where('ventana', '=', ventana)
    .executeTakeFirst();
  if (fila && Number(fila.cuenta ?? 0) >= regla.max) throw demasiados();
}

/** Anota un intento fallido, sin responder 429 todavía. */
export async function anotar(db: BaseDatos, claves: string[], regla: Regla, ahora = Date.now()): Promise<void> {
  try {
    await consumir(db, claves, { ...regla, max: Number.MAX_SAFE_INTEGER }, ahora);
  } catch {
    /* nunca salta */
  }
}

export async function limpiarLimites(db: BaseDatos, ahora = Date.now()): Promise<void> {
  await db.deleteFrom('limites').where('ventana', '<', ahora - RETENCION_LIMITES_MS).execute();
}

// Las claves llevan direcciones IP y huellas de emails: no se acumulan más allá de la retención.
async function limpiarDeVezEnCuando(db: BaseDatos, ahora: number): Promise<void> {
  const ultima = ultimaLimpieza.get(db);
  if (ultima !== undefined && ahora - ultima < LIMPIEZA_CADA_MS && ahora >= ultima) return;
  ultimaLimpieza.set(db, ahora);
  await limpiarLimites(db, ahora);
}
