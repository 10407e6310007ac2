import type { Contexto } from '../contexto.ts';
import { esUnico, transaccion } from '../db/conexion.ts';
import type { BaseDatos, Tx } from '../db/tipos.ts';
import { conflicto, sinSesion } from '../errores.ts';
import { crearSesion, sha256, tokenAleatorio, type Usuario } from '../sesion.ts';
import { hashClave } from '../servicios/claves.ts';
import { crearUsuario, cuentasBloqueadas } from './usuarios.ts';
import type { Mensaje } from '../servicios/correo.ts';

const emailUsado = () => conflicto('Ya hay una cuenta con ese email.', 'email_usado');

/** 409 si ya hay una cuenta con ese email (sin mirar mayúsculas). */
export async function exigirEmailLibre(db: BaseDatos, email: string): Promise<void> {
  const existe = await db.selectFrom('usuarios').select('id').where('email_min', '=', email.toLowerCase()).executeTakeFirst();
  if (existe) throw emailUsado();
}

/** Crea la cuenta y su primera sesión, juntas o ninguna. Dos registros a la vez con el mismo email: gana uno. */
export async function crearCuenta(
  db: BaseDatos,
  datos: { nombre: string; email: string; claveHash: string },
  dispositivo: string,
  ahora: number,
): Promise<{ usuario: Usuario; token: string }> {
  try {
    return await transaccion(db, async (tx) => {
      const usuario = await crearUsuario(tx, datos, ahora);
      return { usuario, token: await crearSesion(tx, usuario.id, dispositivo, ahora) };
    });
  } catch (e) {
    if (esUnico(e)) throw emailUsado();
    throw e;
  }
}

/**
 * El invitado pasa a ser la cuenta: la misma fila (mismo id, así que su sitio en la mesa, sus pedidos,
 * cromos y litros siguen siendo suyos) con los datos de la cuenta. Sus sesiones de invitado se cierran y
 * la respuesta lleva la primera de la cuenta. Email ya usado: 409 y nada cambia. 401 si entre medias
 * dejó de ser invitado (otra petición igual ya lo convirtió) o se borró.
 */
export async function convertirInvitado(
  db: BaseDatos,
  invitadoId: number,
  datos: { nombre: string; email: string; claveHash: string },
  dispositivo: string,
  ahora: number,
): Promise<{ usuario: Usuario; token: string }> {
  try {
    return await transaccion(db, async (tx) => {
      const fila = await cuentasBloqueadas(tx, [invitadoId]).select(['invitado', 'eliminado']).executeTakeFirst();
      if (fila?.invitado !== 1 || fila.eliminado !== 0) throw sinSesion();
      const usuario = await tx
        .updateTable('usuarios')
        .set({ nombre: datos.nombre, email: datos.email, email_min: datos.email.toLowerCase(), clave_hash: datos.claveHash, invitado: 0 })
        .where('id', '=', invitadoId)
        .returningAll()
        .executeTakeFirstOrThrow();
      // el móvil vuelve a dar su token de push con la sesión nueva
      await tx.updateTable('sesiones').set({ revocada: 1, push_token: null }).where('usuario_id', '=', invitadoId).execute();
      return { usuario, token: await crearSesion(tx, invitadoId, dispositivo, ahora) };
    });
  } catch (e) {
    if (esUnico(e)) throw emailUsado();
    throw e;
  }
}

/**
 * Lo mismo con el acceso social: la cuenta que se acaba de crear en la vuelta del proveedor (aún sin
 * sesiones ni nada suyo) se junta con el invitado, que se queda con su nombre, su email y su identidad,
 * y desaparece. null si el invitado ya no lo es, o si la cuenta nueva ya tiene sesión: entonces se entra
 * en ella sin más.
 */
export async function juntarConInvitado(
  db: BaseDatos,
  invitadoId: number,
  nuevaId: number,
  dispositivo: string,
  ahora: number,
): Promise<{ usuario: Usuario; token: string } | null> {
  return transaccion(db, async (tx) => {
    const filas = await cuentasBloqueadas(tx, [invitadoId, nuevaId]).select(['id', 'invitado', 'eliminado', 'nombre', 'email']).execute();
    const inv = filas.find((f) => f.id === invitadoId);
    if (inv?.invitado !== 1 || inv.eliminado !== 0) return null;
    const nueva = filas.find((f) => f.id === nuevaId);
    if (!nueva) return null;
    // otra vuelta de la misma identidad ya entró en ella: es una cuenta en uso y no se toca
    if (await tx.selectFrom('sesiones').select('id').where('usuario_id', '=', nuevaId).executeTakeFirst()) return null;
    // el email queda libre antes de pasar al invitado (es único)
    await tx.updateTable('usuarios').set({ email: null, email_min: null }).where('id', '=', nuevaId).execute();
    await tx.updateTable('identidades').set({ usuario_id: invitadoId }).where('usuario_id', '=', nuevaId).execute();
    // otro código de la misma identidad, aún sin canjear, entra ya en la cuenta juntada
    await tx.updateTable('codigos_canje').set({ usuario_id: invitadoId, nueva: 0 }).where('usuario_id', '=', nuevaId).execute();
    await tx.deleteFrom('usuarios').where('id', '=', nuevaId).execute();
    const usuario = await tx
      .updateTable('usuarios')
      .set({ nombre: nueva.nombre, email: nueva.email, email_min: nueva.email?.toLowerCase() ?? null, invitado: 0 })
      .where('id', '=', invitadoId)
      .returningAll()
      .executeTakeFirstOrThrow();
    await tx.updateTable('sesiones').set({ revocada: 1, push_token: null }).where('usuario_id', '=', invitadoId).execute();
    return { usuario, token: await crearSesion(tx, invitadoId, dispositivo, ahora) };
  });
}

/** Enlaces de un solo uso que se mandan por correo: contraseña nueva y baja de la cuenta. */
export type TipoEnlace = 'clave' | 'borrar';

const VIGENCIA_ENLACE_MS = 3600 * 1000;

function mensajeEnlace(tipo: TipoEnlace, nombre: string, para: string, enlace: string): Mensaje {
  if (tipo === 'clave') {
    return {
      para,
      asunto: 'Pon una contraseña nueva en La Tertulia del Bellota',
      texto:
        `Hola, ${nombre}:\n\n` +
        'Nos han pedido poner una contraseña nueva en tu cuenta de La Tertulia del Bellota. ' +
        'Para elegirla, abre este enlace (sirve una sola vez y durante una hora):\n\n' +
        `${enlace}\n\n` +
        'Si no lo has pedido tú, no hagas nada: tu contraseña sigue siendo la misma.\n',
    };
  }
  return {
    para,
    asunto: 'Confirma el borrado de tu cuenta de La Tertulia del Bellota',
    texto:
      `Hola, ${nombre}:\n\n` +
      'Nos han pedido borrar tu cuenta de La Tertulia del Bellota y tus datos. ' +
      'Para confirmarlo, abre este enlace y pulsa el botón (sirve una sola vez y durante una hora):\n\n' +
      `${enlace}\n\n` +
      'Si no lo has pedido tú, no hagas nada: tu cuenta sigue como estaba.\n',
  };
}

/**
 * Si hay una cuenta con ese email, le manda un enlace de un solo uso. Quien llama responde igual
 * exista o no, y tampoco el tiempo de respuesta debe delatarlo: la escritura del enlace (con su fsync)
 * y el envío van aparte, sin esperarlos; solo se espera la búsqueda, que cuesta lo mismo en los dos casos.
 */
export async function pedirEnlace(ctx: Contexto, email: string, tipo: TipoEnlace): Promise<void> {
  const u = await ctx.db
    .selectFrom('usuarios')
    .select(['id', 'nombre', 'email'])
    .where('email_min', '=', email.trim().toLowerCase())
    .where('eliminado', '=', 0)
    .where('invitado', '=', 0)
    .executeTakeFirst();
  if (!u || !u.email) return;
  const envio = mandarEnlace(ctx, { id: u.id, nombre: u.nombre, email: u.email }, tipo, ctx.ahora()).catch((e: unknown) => {
    ctx.log.error({ fallo: (e as Error).message, tipo }, 'no se ha podido mandar el enlace por correo');
  });
  pendientes.add(envio);
  void envio.finally(() => pendientes.delete(envio));
}

const pendientes = new Set<Promise<void>>();

/** Espera a los enlaces que aún se están guardando o enviando (al cerrar el servidor, y en las pruebas). */
export async function enlacesPendientes(): Promise<void> {
  await Promise.allSettled([...pendientes]);
}

async function mandarEnlace(ctx: Contexto, u: { id: number; nombre: string; email: string }, tipo: TipoEnlace, ahora: number): Promise<void> {
  const token = tokenAleatorio(32);
  await ctx.db
    .insertInto('enlaces_correo')
    .values({ token_hash: sha256(token), usuario_id: u.id, tipo, caduca: ahora + VIGENCIA_ENLACE_MS, usado: 0 })
    .execute();
  await ctx.db.deleteFrom('enlaces_correo').where('caduca', '<', ahora - 24 * 3600 * 1000).execute();
  const enlace = `${ctx.config.urlPublica}/cuenta/${tipo}?t=${encodeURIComponent(token)}`;
  await ctx.correo.enviar(mensajeEnlace(tipo, u.nombre, u.email, enlace));
}

/** El usuario del enlace si aún sirve (sin gastarlo), o null. */
export async function enlaceVigente(db: BaseDatos, token: string, tipo: TipoEnlace, ahora: number): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const fila = await db
    .selectFrom('enlaces_correo')
    .innerJoin('usuarios', 'usuarios.id', 'enlaces_correo.usuario_id')
    .select('enlaces_correo.usuario_id')
    .where('enlaces_correo.token_hash', '=', sha256(token))
    .where('enlaces_correo.tipo', '=', tipo)
    .where('enlaces_correo.usado', '=', 0)
    .where('enlaces_correo.caduca', '>', ahora)
    .where('usuarios.eliminado', '=', 0)
    .executeTakeFirst();
  return fila?.usuario_id ?? null;
}

/** Marca el enlace como usado; devuelve su usuario, o null si ya no servía (gana una sola petición). */
export async function gastarEnlace(tx: Tx, token: string, tipo: TipoEnlace, ahora: number): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const fila = await tx
    .updateTable('enlaces_correo')
    .set({ usado: 1 })
    .where('token_hash', '=', sha256(token))
    .where('tipo', '=', tipo)
    .where('usado', '=', 0)
    .where('caduca', '>', ahora)
    .returning('usuario_id')
    .executeTakeFirst();
  return fila?.usuario_id ?? null;
}

/** Pone la contraseña del enlace y cierra todas las sesiones de la cuenta. false si el enlace ya no sirve. */
export async function ponerClaveConEnlace(ctx: Contexto, token: string, clave: string): Promise<boolean> {
  // argon2 es caro: primero se mira si el enlace vale
  if ((await enlaceVigente(ctx.db, token, 'clave', ctx.ahora())) === null) return false;
  const hash = await hashClave(clave);
  return transaccion(ctx.db, async (tx) => {
    const usuarioId = await gastarEnlace(tx, token, 'clave', ctx.ahora());
    if (usuarioId === null) return false;
    const cambiado = await tx
      .updateTable('usuarios')
      .set({ clave_hash: hash })
      .where('id', '=', usuarioId)
      .where('eliminado', '=', 0)
      .executeTakeFirst();
    if (Number(cambiado.numUpdatedRows) === 0) return false;
    await tx.updateTable('sesiones').set({ revocada: 1, push_token: null }).where('usuario_id', '=', usuarioId).execute();
    // los otros enlaces de contraseña que quedaran pendientes dejan de servir
    await tx.updateTable('enlaces_correo').set({ usado: 1 }).where('usuario_id', '=', usuarioId).where('tipo', '=', 'clave').execute();
    return true;
  });
}
