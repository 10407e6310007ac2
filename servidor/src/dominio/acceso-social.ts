import type { Proveedor } from '../config.ts';
import { esUnico, transaccion } from '../db/conexion.ts';
import type { BaseDatos } from '../db/tipos.ts';
import type { DatosSociales, Intento } from '../servicios/oauth.ts';
import { sha256, tokenAleatorio } from '../sesion.ts';
import { validarEmail } from '../validacion.ts';
import { crearUsuario } from './usuarios.ts';

// El acceso con Google, Facebook o TikTok: el intento (entre la ida al proveedor y la vuelta),
// la cuenta de quien vuelve y el código de un solo uso que canjea la app.

/** Tiempo para volver del proveedor, y vida del código que canjea la app. */
export const VIGENCIA_INTENTO_MS = 10 * 60_000;
const VIGENCIA_CODIGO_MS = 5 * 60_000;

const NOMBRE_PROVEEDOR: Record<Proveedor, string> = { google: 'Google', facebook: 'Facebook', tiktok: 'TikTok' };

/** Borra los intentos y los códigos que ya no sirven. */
export async function limpiarAccesosViejos(db: BaseDatos, ahora: number): Promise<void> {
  await db.deleteFrom('accesos_sociales').where('creado', '<', ahora - VIGENCIA_INTENTO_MS).execute();
  await db.deleteFrom('codigos_canje').where('caduca', '<', ahora - VIGENCIA_CODIGO_MS).execute();
}

/** Guarda el intento que va al proveedor, ligado al reto de la app. */
export async function guardarIntento(db: BaseDatos, proveedor: Proveedor, reto: string, intento: Intento, ahora: number): Promise<void> {
  await db
    .insertInto('accesos_sociales')
    .values({ estado: intento.estado, proveedor, reto, verificador_proveedor: intento.verificador, nonce: intento.nonce, creado: ahora })
    .execute();
}

/** Un intento nuevo para ir al proveedor (estado, verificador PKCE y nonce aleatorios). */
export function intentoNuevo(): Intento {
  return { estado: tokenAleatorio(32), verificador: tokenAleatorio(48), nonce: tokenAleatorio(24) };
}

/** El intento de esa vuelta, gastado: sirve una sola vez, acabe como acabe. undefined si no hay. */
export async function gastarIntento(db: BaseDatos, estado: string) {
  if (!estado) return undefined;
  return db.deleteFrom('accesos_sociales').where('estado', '=', estado).returningAll().executeTakeFirst();
}

/** Busca a la persona por proveedor y sujeto; si no está, crea su cuenta. Devuelve su id y si es nueva. */
export async function usuarioSocial(db: BaseDatos, proveedor: Proveedor, datos: DatosSociales, ahora: number): Promise<{ id: number; nueva: boolean }> {
  const buscar = () =>
    db
      .selectFrom('identidades')
      .innerJoin('usuarios', 'usuarios.id', 'identidades.usuario_id')
      .select('usuarios.id')
      .where('identidades.proveedor', '=', proveedor)
      .where('identidades.sujeto', '=', datos.sujeto)
      .where('usuarios.eliminado', '=', 0)
      .executeTakeFirst();
  const ya = await buscar();
  if (ya) return { id: ya.id, nueva: false };

  const nombre = (datos.nombre ?? `Usuario de ${NOMBRE_PROVEEDOR[proveedor]}`).slice(0, 60);
  let email: string | null = null;
  try {
    if (datos.email) email = validarEmail(datos.email);
  } catch {
    email = null;
  }
  for (let intento = 0; ; intento++) {
    try {
      return await transaccion(db, async (tx) => {
        // un email que ya es de otra cuenta no se junta con esta: la nueva empieza sin él
        const deOtro = email ? await tx.selectFrom('usuarios').select('id').where('email_min', '=', email.toLowerCase()).executeTakeFirst() : undefined;
        const u = await crearUsuario(tx, { nombre, email: deOtro ? null : email }, ahora);
        await tx.insertInto('identidades').values({ usuario_id: u.id, proveedor, sujeto: datos.sujeto }).execute();
        return { id: u.id, nueva: true };
      });
    } catch (e) {
      // otra vuelta a la vez creó la misma identidad, o alguien cogió ese email entre medias
      if (!esUnico(e) || intento >= 2) throw e;
      const otra = await buscar();
      if (otra) return { id: otra.id, nueva: false };
      email = null;
    }
  }
}

/** El código de un solo uso con el que la app, que guarda el verificador del reto, entra. */
export async function crearCodigoCanje(db: BaseDatos, cuenta: { id: number; nueva: boolean }, reto: string, ahora: number): Promise<string> {
  const codigo = tokenAleatorio(32);
  await db
    .insertInto('codigos_canje')
    .values({ codigo_hash: sha256(codigo), usuario_id: cuenta.id, reto, caduca: ahora + VIGENCIA_CODIGO_MS, usado: 0, nueva: cuenta.nueva ? 1 : 0 })
    .execute();
  return codigo;
}

/**
 * Gasta el código si el verificador es el bueno (uno equivocado no lo quema); devuelve su usuario y si
 * su cuenta se creó en esa vuelta, o null.
 */
export async function canjearCodigo(db: BaseDatos, codigo: string, verificador: string, ahora: number): Promise<{ id: number; nueva: boolean } | null> {
  const fila = await db
    .updateTable('codigos_canje')
    .set({ usado: 1 })
    .where('codigo_hash', '=', sha256(codigo))
    .where('reto', '=', sha256(verificador))
    .where('usado', '=', 0)
    .where('caduca', '>', ahora)
    .returning(['usuario_id', 'nueva'])
    .executeTakeFirst();
  return fila ? { id: fila.usuario_id, nueva: fila.nueva === 1 } : null;
}
