/*
 * Serves the profile of the current session, applies partial edits to it, swaps its photo and
 * keeps the push token of a session. The edit and photo handlers both build a change object, hand
 * it to cambiarPerfil and answer with perfilDe over the row that comes back, so the client sees
 * the saved state. Checks run before the write, so a rejected field leaves the whole edit
 * unapplied.
 */
import { Type } from 'typebox';
import { Ok, Perfil, respuestas } from './esquemas.ts';
import type { App } from '../app.ts';
import { datoInvalido } from '../errores.ts';
import { exigirCuenta, exigirSesion, olvidarPush, reclamarPush } from '../sesion.ts';
import { cambiarPerfil, exigirUsuarioLibre, perfilDe, type CambioPerfil } from '../dominio/perfil.ts';
import { Texto, validarNombre, validarUsuario } from '../validacion.ts';
import { fotoDeSubida, recibeFoto, sesionDeSubida } from './subidas.ts';

/**
 * Accepts pre:0 to pre:17 with no leading zeros: pre:9 and pre:17 match, pre:07 and pre:18 do not.
 */
const AVATAR_PREDEFINIDO = /^pre:(?:[0-9]|1[0-7])$/;

export default async function rutasPerfil(app: App) {
  const ctx = app.ctx;
  const { db, config } = ctx;

  app.get('/perfil', { schema: { response: respuestas({ 200: Perfil }) } }, async (req) => {
    const s = await exigirSesion(db, req, ctx.ahora());
    return perfilDe(s.usuario, config);
  });

  // Los invitados no tienen perfil: su nombre es el nick con el que entraron
  app.patch(
    '/perfil',
    {
      schema: {
        body: Type.Object({
          // nombre y usuario se miden ya recortados, con su propio mensaje (validarNombre, validarUsuario)
          nombre: Type.Optional(Texto()),
          usuario: Type.Optional(Texto()),
          buscable: Type.Optional(Type.Boolean()),
          avisos_email: Type.Optional(Type.Boolean()),
          avatar: Type.Optional(Texto({ maxLength: 100 })),
        }),
        response: respuestas({ 200: Perfil }),
      },
    },
    async (req) => {
      const s = await exigirCuenta(db, req, ctx.ahora());
      const b = req.body;
      // Holds just the fields the body sent; the tests against undefined let false and empty text
      // through as real changes.
      const cambio: CambioPerfil = {};
      if (b.nombre !== undefined) cambio.nombre = validarNombre(b.nombre);
      if (b.usuario !== undefined) {
        // sin nombre de usuario todavía, guardar el perfil con el campo vacío no es un error
        if (b.usuario.trim() === '' && s.usuario.usuario === null) cambio.usuario = null;
        else cambio.usuario = validarUsuario(b.usuario);
        // Resending the current name skips the lookup, and so does null, which claims no name.
        if (cambio.usuario !== null && cambio.usuario !== s.usuario.usuario) await exigirUsuarioLibre(db, cambio.usuario, s.usuario.id);
      }
      if (b.buscable !== undefined) cambio.buscable = b.buscable ? 1 : 0;
      if (b.avisos_email !== undefined) cambio.avisos_email = b.avisos_email ? 1 : 0;
      if (b.avatar !== undefined) {
        // Empty text passes without matching the pattern: it means no image.
        if (b.avatar !== '' && !AVATAR_PREDEFINIDO.test(b.avatar)) throw datoInvalido('Elige una de las imágenes de la lista.', 'avatar_no_valido');
        // una foto solo llega subiéndola; elegir otra imagen o ninguna quita la foto
        cambio.avatar = b.avatar;
        cambio.foto = null;
      }
      const u = await cambiarPerfil(db, config, s.usuario.id, cambio, ctx.ahora());
      return perfilDe(u, config);
    },
  );

  app.post(
    '/perfil/foto',
    {
      ...recibeFoto(ctx),
      schema: { body: Type.Object({ imagen: Type.String() }), response: respuestas({ 200: Perfil }) },
    },
    async (req) => {
      // The session was checked in onRequest, before the body was read; without the recibeFoto
      // options on this route, this call throws.
      const s = sesionDeSubida(req);
      // Waits for its turn in the photo queue; if the conversion fails, the profile is not
      // touched.
      const jpeg = await fotoDeSubida(ctx, req.body.imagen);
      const u = await cambiarPerfil(db, config, s.usuario.id, { foto: jpeg }, ctx.ahora());
      return perfilDe(u, config);
    },
  );

  app.post(
    '/push/token',
    { schema: { body: Type.Object({ token: Texto({ maxLength: 4096 }) }), response: respuestas({ 200: Ok }) } },
    async (req) => {
      // Trimmed first, so a token of blanks counts as empty and takes the forget branch.
      const token = req.body.token.trim();
      // vaciarlo (al salir) vale con cualquier sesión, también una caducada
      if (!token) {
        await olvidarPush(db, req);
        return { ok: true };
      }
      const s = await exigirSesion(db, req, ctx.ahora());
      // The token is tied to the session id, not to the user id.
      await reclamarPush(db, s.id, token);
      return { ok: true };
    },
  );
}
