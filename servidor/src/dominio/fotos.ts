import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { BaseDatos, Tx } from '../db/tipos.ts';

// Las fotos subidas viven en la base (tabla fotos), no en el disco de una máquina: cualquier proceso de
// cualquier máquina las sirve. Se guardan y se quitan en la misma transacción que el cambio que las
// pone o las quita, así que no quedan fotos sueltas ni referencias a fotos que no están.

/** Nombres que damos a las fotos (y los únicos que se buscan): aleatorios, con «.jpg». */
const NOMBRE_FOTO = /^[A-Za-z0-9_-]{16,64}\.jpg$/;

/** Guarda una foto ya re-codificada y devuelve su nombre (su dirección bajo /uploads/). */
export async function guardarFoto(tx: Tx, jpeg: Buffer, ahora: number): Promise<string> {
  const nombre = `${crypto.randomBytes(18).toString('base64url')}.jpg`;
  const hash = crypto.createHash('sha256').update(jpeg).digest('hex');
  await tx.insertInto('fotos').values({ nombre, hash, datos: jpeg, creada: ahora }).execute();
  return nombre;
}

/** Quita una foto (nada si no hay). */
export async function borrarFoto(tx: Tx, nombre: string | null | undefined): Promise<void> {
  if (!nombre) return;
  await tx.deleteFrom('fotos').where('nombre', '=', nombre).execute();
}

export async function leerFoto(db: BaseDatos, nombre: string): Promise<{ datos: Buffer; hash: string } | undefined> {
  if (!NOMBRE_FOTO.test(nombre)) return undefined;
  return db.selectFrom('fotos').select(['datos', 'hash']).where('nombre', '=', nombre).executeTakeFirst();
}

/**
 * Al actualizar desde la versión que guardaba las fotos en DATA_DIR/uploads/: las que usan un perfil o
 * un grupo y aún no están en la base se copian a ella con el mismo nombre (sus direcciones siguen
 * valiendo) y el fichero se borra después. Se mira en cada arranque: en varias máquinas, solo la que
 * tenía los ficheros los encuentra. Devuelve cuántas ha movido.
 */
export async function moverFotosDelDisco(db: BaseDatos, dirSubidas: string, log: FastifyBaseLogger, ahora: number): Promise<number> {
  const sinMover = (tabla: 'usuarios' | 'grupos') =>
    db
      .selectFrom(tabla)
      .select(`${tabla}.foto as nombre`)
      .where(`${tabla}.foto`, 'is not', null)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('fotos').select('fotos.nombre').whereRef('fotos.nombre', '=', `${tabla}.foto`))))
      .execute();
  const nombres = new Set([...(await sinMover('usuarios')), ...(await sinMover('grupos'))].map((f) => f.nombre as string));
  let movidas = 0;
  let faltan = 0;
  for (const nombre of nombres) {
    if (!NOMBRE_FOTO.test(nombre)) continue;
    const fichero = path.join(dirSubidas, nombre);
    let jpeg: Buffer;
    try {
      jpeg = await fs.readFile(fichero);
    } catch {
      faltan++;
      continue;
    }
    const hash = crypto.createHash('sha256').update(jpeg).digest('hex');
    // otra máquina con la misma carpeta puede haberla movido a la vez
    await db.insertInto('fotos').values({ nombre, hash, datos: jpeg, creada: ahora }).onConflict((oc) => oc.column('nombre').doNothing()).execute();
    await fs.rm(fichero, { force: true });
    movidas++;
  }
  if (movidas) log.info({ movidas }, 'fotos de DATA_DIR/uploads movidas a la base de datos');
  if (faltan) log.warn({ faltan }, 'fotos de perfiles o grupos que no están ni en la base ni en DATA_DIR/uploads de esta máquina');
  // la carpeta, si se ha quedado vacía, ya no hace falta
  if (movidas) await fs.rmdir(dirSubidas).catch(() => {});
  return movidas;
}
