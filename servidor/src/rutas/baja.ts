import { Type } from 'typebox';
import { Ok, respuestas } from './esquemas.ts';
import type { App } from '../app.ts';
import { datoInvalido } from '../errores.ts';
import { exigirSesion } from '../sesion.ts';
import { borrarCuenta } from '../dominio/baja.ts';

// La baja de la cuenta desde la app (la de la web está en paginas/borrar.ts).
export default async function rutasBaja(app: App) {
  const ctx = app.ctx;

  // Los invitados también pueden borrarse.
  app.delete(
    '/cuenta',
    { schema: { body: Type.Object({ confirmar: Type.Optional(Type.Unknown()) }), response: respuestas({ 200: Ok }) } },
    async (req) => {
      const s = await exigirSesion(ctx.db, req, ctx.ahora());
      if (req.body.confirmar !== 'BORRAR') {
        throw datoInvalido('Para borrar la cuenta escribe BORRAR como confirmación.', 'sin_confirmar');
      }
      await borrarCuenta(ctx, s.usuario.id);
      return { ok: true };
    },
  );
}
