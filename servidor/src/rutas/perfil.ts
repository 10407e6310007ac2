import type { App } from '../app.ts';
import { exigirSesion } from '../sesion.ts';
import { perfilDe } from '../dominio/perfil.ts';

export default async function rutasPerfil(app: App) {
  const ctx = app.ctx;
  app.get('/perfil', async (req) => {
    const s = await exigirSesion(ctx.db, req, ctx.ahora());
    return perfilDe(s.usuario, ctx.config);
  });
}
