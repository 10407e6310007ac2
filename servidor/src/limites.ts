import { sql } from 'kysely';
import type { BaseDatos } from './db/tipos.ts';
import { demasiados } from './errores.ts';

// Contadores en la base de datos: todos los procesos comparten los mismos. Cada intento reserva su
// plaza antes de hacer nada, en una sola sentencia que cuenta y compara a la vez: con una ráfaga
// de peticiones simultáneas pasan exactamente `max`, nunca una más.

export interface Regla {
  max: number;
  ventanaMs: number;
}

/** Las reglas de cada límite, en un solo sitio: la clave de cada contador la pone quien limita. */
export const REGLAS = {
  registroIp: { max: 10, ventanaMs: 3600_000 },
  registroEmail: { max: 5, ventanaMs: 3600_000 },
  loginIp: { max: 30, ventanaMs: 15 * 60_000 },
  /** fallos contra una cuenta desde una dirección: quien ataca se queda fuera, su dueño no */
  loginCuentaIp: { max: 10, ventanaMs: 15 * 60_000 },
  /** techo por cuenta contra quien prueba claves repartido entre muchas direcciones */
  loginCuenta: { max: 100, ventanaMs: 3600_000 },
  /** enlaces por correo (contraseña nueva y baja), desde la app y desde la página de baja */
  recuperarIp: { max: 10, ventanaMs: 3600_000 },
  recuperarEmail: { max: 3, ventanaMs: 3600_000 },
  canjeIp: { max: 20, ventanaMs: 10 * 60_000 },
  canjeCodigo: { max: 5, ventanaMs: 10 * 60_000 },
  /**
   * Códigos de amistad equivocados, en la API y en la página del enlace: el código hace la amistad al
   * momento, así que no se puede dejar probar a ciegas (como los de mesa). El acierto no cuenta.
   */
  codigoAmigoMal: { max: 10, ventanaMs: 10 * 60_000 },
} satisfies Record<string, Regla>;

/** Las de entrar en una mesa. */
export const REGLAS_MESA = {
  /** códigos equivocados al entrar en una mesa: que no se puedan adivinar */
  codigoMal: { max: 10, ventanaMs: 10 * 60_000 },
  invitadoIp: { max: 30, ventanaMs: 10 * 60_000 },
} satisfies Record<string, Regla>;

/** Las plazas que ha tomado un intento; si sale bien y no debe contar, se devuelven. */
export interface Reserva {
  devolver(): Promise<void>;
}

export const SIN_RESERVA: Reserva = { devolver: async () => {} };

/** Cuánto se guardan los contadores: más que la ventana más larga, y luego se borran. */
const RETENCION_LIMITES_MS = 24 * 3600 * 1000;
/** Cada proceso borra los contadores viejos como mucho una vez en este plazo, al paso de un intento. */
const LIMPIEZA_CADA_MS = 10 * 60 * 1000;
const ultimaLimpieza = new WeakMap<BaseDatos, number>();

function inicioVentana(ahora: number, ventanaMs: number): number {
  return Math.floor(ahora / ventanaMs) * ventanaMs;
}

/** Suma uno a la clave solo si aún no está en el máximo; dice si lo ha sumado. */
async function tomarPlaza(db: BaseDatos, clave: string, ventana: number, max: number): Promise<boolean> {
  const fila = await db
    .insertInto('limites')
    .values({ clave, ventana, cuenta: 1 })
    .onConflict((oc) =>
      oc
        .columns(['clave', 'ventana'])
        .doUpdateSet({ cuenta: sql`limites.cuenta + 1` })
        .where('limites.cuenta', '<', max),
    )
    .returning('cuenta')
    .executeTakeFirst();
  return fila !== undefined;
}

async function soltarPlaza(db: BaseDatos, clave: string, ventana: number): Promise<void> {
  await db
    .updateTable('limites')
    .set({ cuenta: sql`cuenta - 1` })
    .where('clave', '=', clave)
    .where('ventana', '=', ventana)
    .where('cuenta', '>', 0)
    .execute();
}

/**
 * Reserva un intento en cada clave; 429 si alguna ya está en su máximo (entonces no se queda con
 * ninguna). Lo rechazado no cuenta: el contador no pasa del máximo.
 */
export async function reservar(db: BaseDatos, claves: string[], regla: Regla, ahora = Date.now()): Promise<Reserva> {
  const ventana = inicioVentana(ahora, regla.ventanaMs);
  const tomadas: string[] = [];
  let superado = false;
  for (const clave of claves) {
    if (await tomarPlaza(db, clave, ventana, regla.max)) tomadas.push(clave);
    else {
      superado = true;
      break;
    }
  }
  const devolver = async () => {
    for (const clave of tomadas.splice(0)) await soltarPlaza(db, clave, ventana);
  };
  if (superado) await devolver();
  await limpiarDeVezEnCuando(db, ahora);
  if (superado) throw demasiados();
  return { devolver };
}

/**
 * Una plaza única para `clave` (una tarea que no debe ir dos veces a la vez); null si ya está
 * ocupada. Se devuelve al terminar; si el proceso muere, queda libre al acabar la ventana.
 */
export async function ocupar(db: BaseDatos, clave: string, ventanaMs: number, ahora = Date.now()): Promise<Reserva | null> {
  const ventana = inicioVentana(ahora, ventanaMs);
  if (!(await tomarPlaza(db, clave, ventana, 1))) return null;
  let libre = false;
  return {
    devolver: async () => {
      if (libre) return;
      libre = true;
      await soltarPlaza(db, clave, ventana);
    },
  };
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
