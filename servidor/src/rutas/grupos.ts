import { ListadoGrupos, respuestas } from './esquemas.ts';
import type { App } from '../app.ts';
import { exigirCuenta } from '../sesion.ts';
import { listadoGrupos } from '../dominio/grupos.ts';

export default async function rutasGrupos(app: App) {
  const ctx = app.ctx;
  const { db } = ctx;

  // los invitados no tienen grupos: 403 como cualquier cosa de cuentas
  app.get('/grupos', { schema: { response: respuestas({ 200: ListadoGrupos }) } }, async (req) => {
    const s = await exigirCuenta(db, req, ctx.ahora());
    return listadoGrupos(db, s.usuario.id);
  });
}
