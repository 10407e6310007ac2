import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { build } from '../src/app.ts';
import { abrirBase } from '../src/db/conexion.ts';
import { MOTORES, cliente } from './ayuda.ts';
import { preparar } from './mesa-ayuda.ts';

// Cada proceso guarda lo compartido de la última versión de cada mesa: otro proceso que cambia la
// mesa no se lo dice, así que tiene que notarse por la versión que se lee de la base.
for (const motor of MOTORES) {
  describe(`sondeo con dos procesos sobre la misma base (${motor})`, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-procesos-'));
    const b = await preparar(motor, motor === 'sqlite' ? { baseDatos: `sqlite:${path.join(dir, 'base.db')}` } : {});
    const otra = abrirBase(b.config.baseDatos);
    const app2 = await build(b.config, { conexion: otra, logger: false, ahora: () => b.reloj.ahora });
    await app2.ready();
    after(async () => {
      await app2.close();
      await otra.db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const api2 = cliente(app2);

    it('lo que cambia un proceso lo ve el sondeo del otro, también quien ya tenía la instantánea', async () => {
      const ana = await b.persona('Ana');
      const bea = await b.persona('Bea');
      const m = await b.crear(ana);
      await b.hacer(bea, 'unirse_mesa', { codigo_unico: m.codigo_unico });
      const ronda = (await b.hacer(ana, 'abrir_ronda', { mesa_id: m.id })).ronda.id;
      const antes = await b.foto(bea, m.id);
      await b.foto(ana, m.id);

      // los cambios entran por el otro proceso
      assert.equal((await api2.post('/mesa/anadir_pedido', { ronda_id: ronda, product_id: b.prod.cana, cantidad: 1 }, ana.token)).status, 200);
      assert.equal((await api2.patch('/perfil', { nombre: 'Ana María' }, ana.token)).status, 200);

      // sin versión (la app al volver a la pantalla) y con la que tenía
      for (const lc of ['', antes.timestamp]) {
        const r = await b.sondear(bea, m.id, lc);
        assert.equal(r.status, 200);
        assert.ok(Number(r.body.timestamp) > Number(antes.timestamp));
        assert.equal(r.body.lineas.length, 1);
        assert.equal(r.body.usuarios.find((u: { user_id: number }) => u.user_id === ana.id).display_name, 'Ana María');
        assert.deepEqual(r.body, (await api2.post('/mesa/polling', { mesa_id: m.id, last_check: lc }, bea.token)).body);
      }

      // expulsada en el otro proceso: el que tenía la mesa guardada no le da la instantánea
      assert.equal((await api2.post('/mesa/expulsar_usuario', { mesa_id: m.id, user_id: bea.id }, ana.token)).status, 200);
      const e = await b.sondear(bea, m.id, '');
      assert.equal(e.status, 403);
      assert.equal(e.body.code, 'expelled');
    });
  });
}
