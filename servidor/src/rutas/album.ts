import { Type } from 'typebox';
import type { App } from '../app.ts';
import { noEncontrado, soloCuentas } from '../errores.ts';
import { exigirSesion } from '../sesion.ts';
import { usuarioPorId } from '../dominio/usuarios.ts';
import { album } from '../dominio/cromos.ts';

export default async function rutas_album(app: App) {
  const ctx = app.ctx;
  app.get(
    '/album',
    { schema: { querystring: Type.Object({ user_id: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })) }) } },
    async (req) => {
      const s = await exigirSesion(ctx.db, req, ctx.ahora());
      const pedido = req.query.user_id ? Number(req.query.user_id) : 0;
      let dueno = s.usuario;
      if (pedido && pedido !== s.usuario.id) {
        // el álbum de otra persona es cosa de cuentas
        if (s.usuario.invitado) throw soloCuentas();
        const otro = await usuarioPorId(ctx.db, pedido);
        if (!otro) throw noEncontrado('Esa persona no existe.');
        dueno = otro;
      }
      const a = await album(ctx.db, dueno.id, ctx.config.zonaHoraria);
      return { ...a, persona: { id: dueno.id, nombre: dueno.nombre, avatar: dueno.avatar } };
    },
  );
}
