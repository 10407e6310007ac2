/*
 * Serves the sticker album of the session's user or, with user_id, of somebody else. The owner is
 * settled first, autorizar then decides on what was read, and only after that is the album loaded
 * and returned with the owner's id, name and avatar.
 */
import { Type } from 'typebox';
import { Album, respuestas } from './esquemas.ts';
import type { App } from '../app.ts';
import { MAX_ID } from '../errores.ts';
import { autorizar } from '../permisos/index.ts';
import { exigirSesion } from '../sesion.ts';
import { usuarioPorId } from '../dominio/usuarios.ts';
import { album } from '../dominio/cromos.ts';

export default async function rutas_album(app: App) {
  const ctx = app.ctx;
  app.get(
    '/album',
    { schema: { querystring: Type.Object({ user_id: Type.Optional(Type.String({ pattern: '^[0-9]+$', maxLength: 40 })) }), response: respuestas({ 200: Album }) } },
    async (req) => {
      const s = await exigirSesion(ctx.db, req, ctx.ahora());
      // user_id=0 turns into 0 and counts as absent, so it shows the caller's own album.
      const pedido = req.query.user_id ? Number(req.query.user_id) : 0;
      // un id que no cabe en la columna no es de nadie
      const dueno = pedido && pedido !== s.usuario.id ? (pedido <= MAX_ID ? await usuarioPorId(ctx.db, pedido) : undefined) : s.usuario;
      // dueno may still be undefined here, and the rule gets it as it is; the assertion narrows it
      // for the lines below.
      autorizar(s.usuario, 'album', 'ver', dueno);
      const a = await album(ctx.db, dueno.id, ctx.config.zonaHoraria);
      return { ...a, persona: { id: dueno.id, nombre: dueno.nombre, avatar: dueno.avatar } };
    },
  );
}
