/*
 * Serves one read-only route: exigirCuenta has to yield a session first, and the statistics are
 * then computed for that session's own user id.
 */
import { Estadisticas, respuestas } from './esquemas.ts';
import type { App } from '../app.ts';
import { exigirCuenta } from '../sesion.ts';
import { estadisticas } from '../dominio/estadisticas.ts';

export default async function rutasEstadisticas(app: App) {
  const ctx = app.ctx;
  app.get('/estadisticas', { schema: { response: respuestas({ 200: Estadisticas }) } }, async (req) => {
    const s = await exigirCuenta(ctx.db, req, ctx.ahora());
    return estadisticas(ctx.db, s.usuario.id);
  });
}
