/*
 * Registers the HTTP routes that list, propose, answer and cancel quedadas. Each handler first
 * resolves the session with exigirCuenta, then hands the user and the current time to the domain
 * module, whose result becomes the response. No state is kept between requests beyond the shared
 * ctx.
 */
import { Type } from 'typebox';
import { ListadoQuedadas, RegistroQuedada, respuestas } from './esquemas.ts';
import type { App } from '../app.ts';
import { idRuta } from '../errores.ts';
import { exigirCuenta } from '../sesion.ts';
import { IdFila, Texto } from '../validacion.ts';
import * as quedadas from '../dominio/quedadas.ts';

const ParamId = Type.Object({ id: Type.String({ description: 'id de la quedada' }) });

// Quedadas: solo las cuentas (los invitados reciben 403 en exigirCuenta); quién puede qué, en
// permisos/quedada.ts, comprobado con la quedada bloqueada.
export default async function rutasQuedadas(app: App) {
  const ctx = app.ctx;
  const { db, config } = ctx;

  app.get('/quedadas', { schema: { response: respuestas({ 200: ListadoQuedadas }) } }, async (req) => {
    const s = await exigirCuenta(db, req, ctx.ahora());
    // The clock is read again after the awaited session check, so this time can be slightly later
    // than the one used there.
    return quedadas.listado(db, config, s.usuario.id, ctx.ahora());
  });

  // fecha is passed on as text of up to 40 characters; this handler does not parse it.
  app.post(
    '/quedadas',
    {
      schema: {
        body: Type.Object({ grupo_id: IdFila(), fecha: Texto({ maxLength: 40 }), nota: Type.Optional(Texto({ maxLength: 1000 })) }),
        response: respuestas({ 200: RegistroQuedada }),
      },
    },
    async (req) => {
      const s = await exigirCuenta(db, req, ctx.ahora());
      return quedadas.proponer(db, config, s.usuario, req.body, ctx.ahora());
    },
  );

  // Any respuesta other than the two literals fails schema validation, so responder is not
  // reached.
  app.post(
    '/quedadas/:id/responder',
    {
      schema: {
        params: ParamId,
        body: Type.Object({ respuesta: Type.Union([Type.Literal('acepta'), Type.Literal('rechaza')]) }),
        response: respuestas({ 200: RegistroQuedada }),
      },
    },
    async (req) => {
      // The path id arrives as a string and is converted before the session query.
      const id = idRuta(req.params.id);
      const s = await exigirCuenta(db, req, ctx.ahora());
      return quedadas.responder(db, config, s.usuario.id, id, req.body.respuesta, ctx.ahora());
    },
  );

  app.post('/quedadas/:id/cancelar', { schema: { params: ParamId, response: respuestas({ 200: RegistroQuedada }) } }, async (req) => {
    const id = idRuta(req.params.id);
    const s = await exigirCuenta(db, req, ctx.ahora());
    return quedadas.anular(db, config, s.usuario, id, ctx.ahora());
  });
}
