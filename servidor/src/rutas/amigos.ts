/*
 * Routes to list, search, request, accept and remove friends. Each handler gets the caller from
 * exigirCuenta and passes that id to a domain function, so nobody acts for another account by
 * sending a different id. Requesting is the one route with two ways in, by code or by id, and only
 * the code way goes through the limiter.
 */
import { Type } from 'typebox';
import { AmistadPedida, Busqueda, ListaAmigos, Ok, respuestas } from './esquemas.ts';
import type { App } from '../app.ts';
import { datoInvalido, ErrorApi, idRuta } from '../errores.ts';
import { exigirCuenta } from '../sesion.ts';
import { IdFila, Texto } from '../validacion.ts';
import { aceptarAmistad, buscarPersonas, listaAmigos, quitarAmistad, solicitarAmistad } from '../dominio/amigos.ts';
import { REGLAS } from '../limites.ts';

const ParamId = Type.Object({ id: Type.String({ description: 'id de la otra persona' }) });

// Amigos: solo las cuentas (los invitados reciben 403 en exigirCuenta).
export default async function rutasAmigos(app: App) {
  const ctx = app.ctx;
  const { db } = ctx;

  app.get('/amigos', { schema: { response: respuestas({ 200: ListaAmigos }) } }, async (req) => {
    const s = await exigirCuenta(db, req, ctx.ahora());
    return listaAmigos(db, s.usuario.id);
  });

  app.get('/amigos/buscar', { schema: { querystring: Type.Object({ q: Type.Optional(Texto({ maxLength: 100 })) }), response: respuestas({ 200: Busqueda }) } }, async (req) => {
    const s = await exigirCuenta(db, req, ctx.ahora());
    return buscarPersonas(db, s.usuario.id, req.query.q ?? '');
  });

  app.post(
    '/amigos/solicitar',
    { schema: { body: Type.Object({ user_id: Type.Optional(IdFila()), codigo: Type.Optional(Texto({ maxLength: 40 })) }), response: respuestas({ 200: AmistadPedida }) } },
    async (req) => {
      const s = await exigirCuenta(db, req, ctx.ahora());
      const { user_id, codigo } = req.body;
      // A code wins over user_id when both come, and a blank one counts as absent: codigo '  '
      // with user_id 7 asks for person 7.
      if (codigo !== undefined && codigo.trim()) {
        // la plaza se reserva antes de buscar (una ráfaga no pasa del máximo); solo se queda si el código no es de nadie
        const reserva = await ctx.limitar([`amigo:ip:${req.ip}`, `amigo:usuario:${s.usuario.id}`], REGLAS.codigoAmigoMal);
        try {
          const r = await solicitarAmistad(db, s.usuario.id, { codigo: codigo.trim().toUpperCase() }, ctx.ahora());
          await reserva.devolver();
          return r;
        } catch (e) {
          // Both conditions matter: a database failure isn't an ErrorApi, so its place is returned
          // and an outage doesn't use up the caller's tries. The error is rethrown either way,
          // after the return has finished.
          if (!(e instanceof ErrorApi && e.status === 404)) await reserva.devolver();
          throw e;
        }
      }
      if (user_id !== undefined) return solicitarAmistad(db, s.usuario.id, { id: user_id }, ctx.ahora());
      throw datoInvalido('Falta la persona o el código de amistad.');
    },
  );

  app.post('/amigos/:id/aceptar', { schema: { params: ParamId, response: respuestas({ 200: Ok }) } }, async (req) => {
    // The path gives the id as text, as ParamId declares; aceptarAmistad receives what idRuta
    // makes of it.
    const id = idRuta(req.params.id);
    const s = await exigirCuenta(db, req, ctx.ahora());
    await aceptarAmistad(db, s.usuario.id, id);
    return { ok: true };
  });

  app.delete('/amigos/:id', { schema: { params: ParamId, response: respuestas({ 200: Ok }) } }, async (req) => {
    const id = idRuta(req.params.id);
    const s = await exigirCuenta(db, req, ctx.ahora());
    await quitarAmistad(db, s.usuario.id, id);
    return { ok: true };
  });
}
