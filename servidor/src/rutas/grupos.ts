/*
 * Exposes the groups over HTTP: listing, creating, viewing, editing, membership, seasons and the
 * photo. Handlers turn the request into a group id and an account id, usually through quien, and
 * leave the work to the domain functions. Changes to an existing group run as a callback inside
 * enGrupo, which receives the required permission and hands over the context c; reads load the
 * context with grupoParaVer and call autorizar themselves. The photo upload does both, because the
 * image is processed between the two checks.
 */
import { Type } from 'typebox';
import { GrupoDetalle, GrupoResumen, ListadoGrupos, Ok, respuestas } from './esquemas.ts';
import type { App } from '../app.ts';
import { idRuta } from '../errores.ts';
import { autorizar } from '../permisos/index.ts';
import { exigirCuenta } from '../sesion.ts';
import { IdFila, Texto } from '../validacion.ts';
import { fotoDeSubida, recibeFoto, sesionDeSubida } from './subidas.ts';
import * as grupos from '../dominio/grupos.ts';

/**
 * Path parameters arrive as text; idRuta turns them into an id or rejects them.
 */
const ParamId = Type.Object({ id: Type.String({ description: 'id del grupo' }) });
/**
 * Absent is different from false: creation fills in a default, while editing passes undefined on.
 */
const Marca = Type.Optional(Type.Boolean());
const OK = { ok: true } as const;

// Grupos: solo las cuentas (los invitados reciben 403 en exigirCuenta); quién puede qué dentro
// de un grupo, en permisos/grupo.ts, comprobado con el grupo bloqueado (enGrupo).
export default async function rutasGrupos(app: App) {
  const ctx = app.ctx;
  const { db, config } = ctx;

  /** La sesión (de una cuenta) y el id del grupo de la ruta. */
  async function quien(req: { params: { id: string } } & Parameters<typeof exigirCuenta>[1]) {
    // The id is checked first, so a malformed one fails without touching the database.
    const id = idRuta(req.params.id);
    const s = await exigirCuenta(db, req, ctx.ahora());
    return { id, yo: s.usuario.id };
  }

  app.get('/grupos', { schema: { response: respuestas({ 200: ListadoGrupos }) } }, async (req) => {
    const s = await exigirCuenta(db, req, ctx.ahora());
    return grupos.listadoGrupos(db, config, s.usuario.id);
  });

  app.post(
    '/grupos',
    {
      schema: {
        body: Type.Object({ nombre: Texto({ maxLength: 1000 }), cuenta_sin_alcohol: Marca, cuenta_sidra: Marca, cuenta_tinto: Marca }),
        response: respuestas({ 200: GrupoResumen }),
      },
    },
    async (req) => {
      const s = await exigirCuenta(db, req, ctx.ahora());
      // The schema allows 1000 characters of raw text; the real rules for a name are applied here,
      // before anything is written.
      const nombre = grupos.validarNombreGrupo(req.body.nombre);
      const b = req.body;
      // Only missing flags take the default, an explicit false is kept. An empty selection gives
      // true, false, false; sending only cuenta_sidra: true gives true, true, false.
      const reglas = { cuenta_sin_alcohol: b.cuenta_sin_alcohol ?? true, cuenta_sidra: b.cuenta_sidra ?? false, cuenta_tinto: b.cuenta_tinto ?? false };
      const g = await grupos.crearGrupo(db, s.usuario.id, nombre, reglas, ctx.ahora());
      // Written by hand without another query: a new group has one member, its creator and admin,
      // and nobody has litres yet.
      return { id: g.id, nombre: g.nombre, foto: null, miembros: 1, soy_admin: true, mi_posicion: 0, mis_litros: 0, lider: null };
    },
  );

  app.get('/grupos/:id', { schema: { params: ParamId, response: respuestas({ 200: GrupoDetalle }) } }, async (req) => {
    const { id, yo } = await quien(req);
    const c = await grupos.grupoParaVer(db, id, yo);
    autorizar(yo, 'grupo', 'ver', c);
    // The two assertions rely on autorizar having thrown already when the group or the membership
    // is missing; keep this line after it.
    return grupos.detalleGrupo(db, config, c.grupo!, c.yo!);
  });

  app.patch(
    '/grupos/:id',
    {
      schema: {
        params: ParamId,
        // las marcas que no conoce se ignoran
        body: Type.Object({ nombre: Type.Optional(Texto({ maxLength: 1000 })), cuenta_sin_alcohol: Marca, cuenta_sidra: Marca, cuenta_tinto: Marca }),
        response: respuestas({ 200: Ok }),
      },
    },
    async (req) => {
      const { id, yo } = await quien(req);
      const b = req.body;
      // undefined means the name was not sent and must survive as such, so that cambiarGrupo can
      // tell it from a new name.
      const nombre = b.nombre === undefined ? undefined : grupos.validarNombreGrupo(b.nombre);
      await grupos.enGrupo(db, id, yo, 'administrar', (c) =>
        grupos.cambiarGrupo(c, { nombre, reglas: { cuenta_sin_alcohol: b.cuenta_sin_alcohol, cuenta_sidra: b.cuenta_sidra, cuenta_tinto: b.cuenta_tinto } }),
      );
      return OK;
    },
  );

  app.delete('/grupos/:id', { schema: { params: ParamId, response: respuestas({ 200: Ok }) } }, async (req) => {
    const { id, yo } = await quien(req);
    await grupos.enGrupo(db, id, yo, 'administrar', (c) => grupos.eliminarGrupo(c));
    return OK;
  });

  app.post('/grupos/:id/aceptar', { schema: { params: ParamId, response: respuestas({ 200: Ok }) } }, async (req) => {
    const { id, yo } = await quien(req);
    // The clock is read inside the callback, so the time recorded is that of the change and not of
    // the request's arrival.
    await grupos.enGrupo(db, id, yo, 'aceptar', (c) => grupos.aceptarInvitacion(c, ctx.ahora()));
    return OK;
  });

  // salir del grupo, o rechazar la invitación
  app.post('/grupos/:id/salir', { schema: { params: ParamId, response: respuestas({ 200: Ok }) } }, async (req) => {
    const { id, yo } = await quien(req);
    await grupos.enGrupo(db, id, yo, 'salir', (c) => grupos.salir(c));
    return OK;
  });

  app.patch('/grupos/:id/yo', { schema: { params: ParamId, body: Type.Object({ permite_pedir: Type.Boolean() }), response: respuestas({ 200: Ok }) } }, async (req) => {
    const { id, yo } = await quien(req);
    // Seeing the group is permission enough, because the setting belongs to the caller's own
    // membership.
    await grupos.enGrupo(db, id, yo, 'ver', (c) => grupos.permitirPedir(c, req.body.permite_pedir));
    return OK;
  });

  // un miembro, o cancelar una invitación
  app.delete(
    '/grupos/:id/miembros/:user',
    { schema: { params: Type.Object({ id: Type.String({ description: 'id del grupo' }), user: Type.String({ description: 'id de la persona' }) }), response: respuestas({ 200: Ok }) } },
    async (req) => {
      const { id, yo } = await quien(req);
      // Converted before enGrupo, so a bad id fails without locking the group.
      const otro = idRuta(req.params.user);
      await grupos.enGrupo(db, id, yo, 'administrar', (c) => grupos.quitarMiembro(c, otro));
      return OK;
    },
  );

  app.post('/grupos/:id/reiniciar', { schema: { params: ParamId, response: respuestas({ 200: Ok }) } }, async (req) => {
    const { id, yo } = await quien(req);
    await grupos.enGrupo(db, id, yo, 'administrar', (c) => grupos.reiniciar(c, ctx.ahora()));
    return OK;
  });

  app.post('/grupos/:id/invitar', { schema: { params: ParamId, body: Type.Object({ user_id: IdFila() }), response: respuestas({ 200: Ok }) } }, async (req) => {
    const { id, yo } = await quien(req);
    const otro = req.body.user_id;
    // The permission carries the invited person's id, because whether the invitation is allowed
    // depends on who is invited and not only on the caller.
    await grupos.enGrupo(db, id, yo, { invitar: otro }, (c) => grupos.invitar(c, otro, ctx.ahora()));
    return OK;
  });

  // la foto del grupo: como la del perfil (servicios/imagenes.ts), la pone o la quita cualquier miembro
  app.post(
    '/grupos/:id/foto',
    { ...recibeFoto(ctx), schema: { params: ParamId, body: Type.Object({ imagen: Type.String() }), response: respuestas({ 200: Ok }) } },
    async (req) => {
      const id = idRuta(req.params.id);
      const yo = sesionDeSubida(req).usuario.id;
      // quien no es del grupo no llega a subir nada
      autorizar(yo, 'grupo', 'ver', await grupos.grupoParaVer(db, id, yo));
      // The image is processed outside enGrupo so the group does not stay locked meanwhile.
      // Membership may change in that gap, which is why enGrupo checks it again.
      const jpeg = await fotoDeSubida(ctx, req.body.imagen);
      await grupos.enGrupo(db, id, yo, 'ver', (c) => grupos.ponerFoto(c, jpeg, ctx.ahora()));
      return OK;
    },
  );

  app.delete('/grupos/:id/foto', { schema: { params: ParamId, response: respuestas({ 200: Ok }) } }, async (req) => {
    const { id, yo } = await quien(req);
    // Removing is the same operation as setting, with null in place of the image.
    await grupos.enGrupo(db, id, yo, 'ver', (c) => grupos.ponerFoto(c, null, ctx.ahora()));
    return OK;
  });
}
