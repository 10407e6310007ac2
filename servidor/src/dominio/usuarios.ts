import crypto from 'node:crypto';
import type { BaseDatos, Tx } from '../db/tipos.ts';
import { sinSesion } from '../errores.ts';
import type { Usuario } from '../sesion.ts';

const ALFABETO_AMIGO = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Cómo se ve una cuenta borrada: su fila se queda para que lo pasado siga apuntando a alguien. */
export const NOMBRE_ELIMINADO = 'Usuario eliminado';

export function codigoAleatorio(longitud: number, alfabeto = ALFABETO_AMIGO): string {
  let s = '';
  for (let i = 0; i < longitud; i++) s += alfabeto[crypto.randomInt(alfabeto.length)];
  return s;
}

export interface NuevoUsuario {
  nombre: string;
  email?: string | null;
  claveHash?: string | null;
  invitado?: boolean;
}

/** Crea un usuario con su código de amigo único (8 caracteres). */
export async function crearUsuario(db: BaseDatos | Tx, n: NuevoUsuario, ahora = Date.now()): Promise<Usuario> {
  for (let intento = 0; ; intento++) {
    const codigo = codigoAleatorio(8);
    const libre = await db.selectFrom('usuarios').select('id').where('codigo_amigo', '=', codigo).executeTakeFirst();
    if (libre && intento < 10) continue;
    return await db
      .insertInto('usuarios')
      .values({
        nombre: n.nombre,
        email: n.email ?? null,
        email_min: n.email ? n.email.toLowerCase() : null,
        clave_hash: n.claveHash ?? null,
        invitado: n.invitado ? 1 : 0,
        codigo_amigo: codigo,
        creado: ahora,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }
}

/** La cuenta con la que se entra: por email (si lleva «@») o por nombre de usuario, ya en minúsculas. */
export async function usuarioParaEntrar(db: BaseDatos, quien: string): Promise<Usuario | undefined> {
  if (!quien) return undefined;
  return db
    .selectFrom('usuarios')
    .selectAll()
    .where('eliminado', '=', 0)
    .where((eb) => (quien.includes('@') ? eb('email_min', '=', quien) : eb('usuario', '=', quien)))
    .executeTakeFirst();
}

/** El nombre de la cuenta (no invitada) de ese código de amigo. */
export async function cuentaPorCodigoAmigo(db: BaseDatos, codigo: string): Promise<{ nombre: string } | undefined> {
  return db.selectFrom('usuarios').select('nombre').where('codigo_amigo', '=', codigo).where('eliminado', '=', 0).where('invitado', '=', 0).executeTakeFirst();
}

export async function usuarioPorId(db: BaseDatos | Tx, id: number): Promise<Usuario | undefined> {
  return db.selectFrom('usuarios').selectAll().where('id', '=', id).where('eliminado', '=', 0).executeTakeFirst();
}

/**
 * Las filas de esas cuentas, bloqueadas hasta el final de la transacción (falta el select). Es lo
 * primero que se bloquea, y todas en una sentencia por orden de id: el orden de los bloqueos está en
 * docs/arquitectura.md. FOR NO KEY UPDATE y no FOR UPDATE: lo que solo apunta a la cuenta (un pedido
 * para ella, un aviso) no espera por este bloqueo, así que nadie se queda esperando a la cuenta con
 * otras filas ya bloqueadas. Lo que le añade una fila que su baja tiene que borrar (invitarla a un
 * grupo) sí la bloquea, lo primero.
 */
export function cuentasBloqueadas(tx: Tx, ids: readonly number[]) {
  return tx.selectFrom('usuarios').where('id', 'in', [...new Set(ids)]).orderBy('id').forNoKeyUpdate();
}

/**
 * La fila de la propia cuenta, bloqueada hasta el final de la transacción. 401 si la cuenta se ha
 * borrado después de mirar la sesión: el borrado bloquea esa fila lo primero, así que lo que la
 * petición iba a escribir (un grupo, el perfil) o llega antes y se borra con ella, o no se escribe.
 */
export async function bloquearCuentaViva(tx: Tx, id: number): Promise<void> {
  const u = await cuentasBloqueadas(tx, [id]).select('eliminado').executeTakeFirst();
  if (u?.eliminado !== 0) throw sinSesion();
}
