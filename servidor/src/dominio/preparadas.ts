import type { Compilable, CompiledQuery } from 'kysely';
import type { BaseDatos } from '../db/tipos.ts';
import { lecturaDirecta } from '../db/conexion.ts';

// Consultas del camino caliente (el sondeo de cada móvil cada 4 s): Kysely las construye y compila
// una vez por base y después solo cambian sus parámetros. El driver de SQLite reutiliza además la
// sentencia preparada por su texto.

const MARCA = Symbol('parametro');

/** Hueco para el parámetro número i de la consulta preparada. */
export function p<T = number>(i: number): T {
  return { [MARCA]: i } as unknown as T;
}

export function preparada<A extends unknown[], R>(construir: (db: BaseDatos) => Compilable<R>) {
  const compiladas = new WeakMap<BaseDatos, CompiledQuery<R>>();
  return async (db: BaseDatos, ...args: A): Promise<R[]> => {
    let c = compiladas.get(db);
    if (!c) {
      c = construir(db).compile();
      compiladas.set(db, c);
    }
    const parameters = c.parameters.map((x) => (x !== null && typeof x === 'object' && MARCA in x ? args[(x as Record<symbol, number>)[MARCA]] : x));
    const directa = lecturaDirecta(db)?.(c.sql, parameters);
    if (directa) return (await directa) as R[];
    return (await db.executeQuery<R>({ ...c, parameters })).rows;
  };
}
