import type { Contexto } from '../contexto.ts';
import { transaccion } from '../db/conexion.ts';
import type { Tx } from '../db/tipos.ts';
import { tokenAleatorio } from '../sesion.ts';
import { borrarAmistades } from './amigos.ts';
import { gastarEnlace } from './cuentas.ts';
import { borrarFoto } from './fotos.ts';
import { dejarGrupos } from './grupos.ts';
import { levantarDeMesaAbierta } from './rondas.ts';
import { cuentasBloqueadas, NOMBRE_ELIMINADO } from './usuarios.ts';

// La baja de una cuenta: toca grupos, mesas, amistades y la propia cuenta, así que va por encima de
// todos ellos (ninguno la importa).

/** Borra la cuenta del enlace de baja. false si el enlace ya no sirve. */
export async function borrarConEnlace(ctx: Contexto, token: string): Promise<boolean> {
  return transaccion(ctx.db, async (tx) => {
    const usuarioId = await gastarEnlace(tx, token, 'borrar', ctx.ahora());
    if (usuarioId === null) return false;
    await borrarEnTransaccion(tx, usuarioId, ctx.ahora());
    return true;
  });
}

/**
 * Borra la cuenta de una vez, en una transacción. La fila del usuario se queda (marcada como
 * eliminada y sin datos) para que los pedidos de mesas pasadas sigan apuntando a alguien:
 * se ven como «Usuario eliminado». Su foto (y la de sus grupos borrados) se va con ella.
 */
export async function borrarCuenta(ctx: Contexto, usuarioId: number): Promise<void> {
  await transaccion(ctx.db, (tx) => borrarEnTransaccion(tx, usuarioId, ctx.ahora()));
}

/** El borrado en sí, dentro de la transacción de quien llama. */
async function borrarEnTransaccion(tx: Tx, usuarioId: number, ahora: number): Promise<void> {
  // la fila de la cuenta, bloqueada lo primero: quien la usa a la vez (una solicitud de amistad) acaba
  // antes y se borra con lo demás, o llega después y ya no la encuentra. Después, en el orden de
  // siempre: sus grupos y sus filas en ellos, las mesas y lo demás
  const u = await cuentasBloqueadas(tx, [usuarioId]).select(['id', 'foto']).where('eliminado', '=', 0).executeTakeFirst();
  if (!u) return;

  // sesiones (con sus tokens de push), identidades sociales, códigos y enlaces pendientes
  await tx.deleteFrom('sesiones').where('usuario_id', '=', usuarioId).execute();
  await tx.deleteFrom('identidades').where('usuario_id', '=', usuarioId).execute();
  await tx.deleteFrom('codigos_canje').where('usuario_id', '=', usuarioId).execute();
  await tx.deleteFrom('enlaces_correo').where('usuario_id', '=', usuarioId).execute();
  await tx.deleteFrom('telegram_codigos').where('usuario_id', '=', usuarioId).execute();

  // grupos: los que administra pasan al miembro más antiguo (o se borran si no queda nadie), y deja
  // sus pertenencias e invitaciones
  await dejarGrupos(tx, usuarioId);
  // deja su sitio en la mesa abierta (sus pedidos se quedan, a nombre de «Usuario eliminado»)
  await levantarDeMesaAbierta(tx, usuarioId, ahora);
  // amistades y solicitudes
  await borrarAmistades(tx, usuarioId);
  await borrarFoto(tx, u.foto);

  // sus respuestas a quedadas (ya no es de esos grupos) y los avisos que aún no le han llegado
  await tx.deleteFrom('quedada_respuestas').where('usuario_id', '=', usuarioId).execute();
  await tx.deleteFrom('avisos').where('usuario_id', '=', usuarioId).where('estado', '=', 'pendiente').execute();
  // las respuestas guardadas por Idempotency-Key (llevan su perfil, sus mesas…); la de la petición que
  // la borra, aún sin respuesta, se queda hasta que caduque
  await tx.deleteFrom('claves_idempotencia').where('cuenta', '=', usuarioId).where('estado_http', 'is not', null).execute();
  // y lo que el bot le contestó, también lo ya enviado: lleva su nombre («¡Hecho, Ana!»)
  await tx.deleteFrom('avisos').where('usuario_id', '=', usuarioId).where('canal', '=', 'bot').execute();

  // ───── AQUÍ se borra lo de las tablas que llegarán más adelante ─────
  // Todo con `tx`, dentro de esta misma transacción.
  // ─────────────────────────────────────────────────────────────────────

  await tx
    .updateTable('usuarios')
    .set({
      nombre: NOMBRE_ELIMINADO,
      email: null,
      email_min: null,
      usuario: null,
      clave_hash: null,
      avatar: '',
      foto: null,
      buscable: 0,
      avisos_email: 0,
      // el enlace de amigo antiguo deja de llevar a nadie
      codigo_amigo: tokenAleatorio(18),
      telegram_chat: null,
      eliminado: 1,
    })
    .where('id', '=', usuarioId)
    .execute();
}
