import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { BaseDatos, TablaUsuarios } from './db/tipos.ts';
import { PostgresAdapter, sql, type Selectable } from 'kysely';
import { transaccion } from './db/conexion.ts';
import { sinSesion, soloCuentas, tokenEnOtraCabecera } from './errores.ts';

const CADUCIDAD_SESION_MS = 180 * 24 * 3600 * 1000;
// No escribimos la fecha de uso en cada petición (el sondeo llega cada 4 s)
const REFRESCO_USO_MS = 3600 * 1000;

export type Usuario = Selectable<TablaUsuarios>;

export interface Sesion {
  id: number;
  usuario: Usuario;
}

export function sha256(texto: string): string {
  // crypto.hash (Node ≥ 20.12) cuesta menos de la mitad: va en cada petición con sesión
  return crypto.hash ? crypto.hash('sha256', texto, 'hex') : crypto.createHash('sha256').update(texto, 'utf8').digest('hex');
}

export function tokenAleatorio(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export async function crearSesion(db: BaseDatos, usuarioId: number, dispositivo: string, ahora = Date.now()): Promise<string> {
  const token = tokenAleatorio(32);
  await db
    .insertInto('sesiones')
    .values({ usuario_id: usuarioId, token_hash: sha256(token), dispositivo: dispositivo.slice(0, 100), creada: ahora, usada: ahora, revocada: 0 })
    .execute();
  return token;
}

/**
 * Borra las sesiones cerradas y las caducadas, con su token de push: no se guardan sin uso
 * (y un móvil que ya no puede entrar deja de recibir avisos).
 */
export async function limpiarSesiones(db: BaseDatos, ahora = Date.now()): Promise<void> {
  await db
    .deleteFrom('sesiones')
    .where((eb) => eb.or([eb('revocada', '=', 1), eb('usada', '<', ahora - CADUCIDAD_SESION_MS)]))
    .execute();
}

function tokenDe(req: FastifyRequest): string | null {
  const t = req.headers['x-zq-token'];
  return typeof t === 'string' && t.length > 0 && t.length < 200 ? t : null;
}

/**
 * Cierra la sesión del token de la petición, con su token de push. Vale igual si ya estaba cerrada,
 * caducada o no existe: salir siempre acaba bien.
 */
export async function cerrarSesion(db: BaseDatos, req: FastifyRequest): Promise<void> {
  const token = tokenDe(req);
  if (token) await db.updateTable('sesiones').set({ revocada: 1, push_token: null }).where('token_hash', '=', sha256(token)).execute();
}

/** Este móvil ya no recibe avisos con la sesión de la petición, valga aún o no. */
export async function olvidarPush(db: BaseDatos, req: FastifyRequest): Promise<void> {
  const token = tokenDe(req);
  if (token) await db.updateTable('sesiones').set({ push_token: null }).where('token_hash', '=', sha256(token)).execute();
}

/**
 * El token de push pasa a esta sesión y deja cualquier otra: un móvil es de quien tiene la sesión
 * ahora. Dos sesiones que reclaman el mismo token van de una en una (en PostgreSQL, un cerrojo por
 * token antes de tocar filas; SQLite ya escribe de una en una), y el índice único asegura un solo dueño.
 */
export async function reclamarPush(db: BaseDatos, sesionId: number, pushToken: string): Promise<void> {
  await transaccion(db, async (tx) => {
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`select pg_advisory_xact_lock(hashtextextended(${pushToken}, 0))`.execute(tx);
    }
    await tx.updateTable('sesiones').set({ push_token: null }).where('push_token', '=', pushToken).where('id', '!=', sesionId).execute();
    await tx.updateTable('sesiones').set({ push_token: pushToken }).where('id', '=', sesionId).execute();
  });
}

/** La sesión de la petición, o null si no trae una válida. */
export async function sesionOpcional(db: BaseDatos, req: FastifyRequest, ahora = Date.now()): Promise<Sesion | null> {
  const token = tokenDe(req);
  if (!token) return null;
  const fila = await db
    .selectFrom('sesiones')
    .innerJoin('usuarios', 'usuarios.id', 'sesiones.usuario_id')
    .selectAll('usuarios')
    .select(['sesiones.id as sesion_id', 'sesiones.usada as sesion_usada'])
    .where('sesiones.token_hash', '=', sha256(token))
    .where('sesiones.revocada', '=', 0)
    .where('usuarios.eliminado', '=', 0)
    .executeTakeFirst();
  if (!fila || fila.sesion_usada < ahora - CADUCIDAD_SESION_MS) return null;
  if (fila.sesion_usada < ahora - REFRESCO_USO_MS) {
    await db.updateTable('sesiones').set({ usada: ahora }).where('id', '=', fila.sesion_id).execute();
  }
  const { sesion_id, sesion_usada: _u, ...usuario } = fila;
  return { id: sesion_id, usuario };
}

/** La sesión de la petición; 401 sin_sesion si falta, no existe, se revocó o caducó. */
export async function exigirSesion(db: BaseDatos, req: FastifyRequest, ahora = Date.now()): Promise<Sesion> {
  const s = await sesionOpcional(db, req, ahora);
  if (!s) throw req.headers['x-zq-token'] === undefined && req.headers.authorization !== undefined ? tokenEnOtraCabecera() : sinSesion();
  return s;
}

/** Como exigirSesion, pero los invitados reciben 403. */
export async function exigirCuenta(db: BaseDatos, req: FastifyRequest, ahora = Date.now()): Promise<Sesion> {
  const s = await exigirSesion(db, req, ahora);
  if (s.usuario.invitado) throw soloCuentas();
  return s;
}
