import { AsyncLocalStorage } from 'node:async_hooks';
import type { ControlledTransaction } from 'kysely';
import type { BaseDatos, DB } from './tipos.ts';

// Una escritura con Idempotency-Key guarda su respuesta en la misma transacción que su efecto
// (idempotencia.ts): la primera transacción de la petición no se confirma al acabar su función, sino
// cuando la ruta ya tiene la respuesta. Mientras sigue abierta, lo que esa misma petición pida a la
// base va dentro de ella: otra transacción, como un punto de guardado (transaccion en conexion.ts);
// una consulta suelta, por la misma conexión (los drivers, con conexionRetenida).
// Por eso, tras su primera transacción, una escritura no debe esperar a otras peticiones (con SQLite
// tiene la base para ella sola) ni abrir dos transacciones a la vez.

export interface Retencion {
  db: BaseDatos;
  /** la transacción abierta de la petición, si ya ha empezado una */
  trx: ControlledTransaction<DB> | null;
  /** el driver está dando ahora la conexión de la transacción que empieza */
  abriendo: boolean;
  /** la conexión de esa transacción y quién la dio (el driver de SQLite o el pool de pg) */
  prestamo: { dueno: object; conexion: unknown } | null;
  /** para nombrar los puntos de guardado */
  puntos: number;
  /**
   * la petición ya ha respondido: lo que aún corra en su contexto (algo lanzado sin esperarlo) usa
   * transacciones normales, y ninguna se queda abierta esperando una respuesta que ya salió
   */
  cerrada: boolean;
}

const retenciones = new AsyncLocalStorage<Retencion>();

/** Ejecuta fn (y todo lo que siga de ella) con una retención nueva sobre db. */
export function conRetencion<T>(db: BaseDatos, fn: (r: Retencion) => T): T {
  const retencion: Retencion = { db, trx: null, abriendo: false, prestamo: null, puntos: 0, cerrada: false };
  return retenciones.run(retencion, () => fn(retencion));
}

/** La retención de la petición en curso, si es sobre esta base y la petición aún no ha respondido. */
export function retencionDe(db: BaseDatos): Retencion | undefined {
  const r = retenciones.getStore();
  return r?.db === db && !r.cerrada ? r : undefined;
}

/** Hay una transacción retenida abierta en este contexto (cualquier lectura debe ir por ella). */
export function hayTransaccionRetenida(): boolean {
  return !!retenciones.getStore()?.prestamo;
}

/** Para los drivers: la conexión de la transacción retenida de este contexto, si la dio este dueño. */
export function conexionRetenida(dueno: object): unknown {
  const p = retenciones.getStore()?.prestamo;
  return p?.dueno === dueno ? p.conexion : undefined;
}

/** Para los drivers: la conexión que acaban de dar es la de la transacción retenida que empieza. */
export function anotarConexion(dueno: object, conexion: unknown): void {
  const r = retenciones.getStore();
  if (r?.abriendo && !r.prestamo) r.prestamo = { dueno, conexion };
}
