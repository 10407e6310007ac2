import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MOTORES } from './ayuda.ts';
import { preparar } from './mesa-ayuda.ts';

for (const motor of MOTORES) {
  describe(`grupos (${motor})`, async () => {
    const b = await preparar(motor);
    const { api } = b;

    it('una cuenta recibe sus grupos e invitaciones (aún ninguno); el invitado, 403; sin sesión, 401', async () => {
      const ana = await b.persona('Ana');
      const r = await api.get('/grupos', ana.token);
      assert.deepEqual([r.status, r.body], [200, { grupos: [], invitaciones: [] }]);

      const m = await b.crear(ana);
      const carlos = await b.invitado('Carlos', m.codigo_unico);
      const g = await api.get('/grupos', carlos.token);
      assert.deepEqual([g.status, g.body.code, g.body.message], [403, 'invitado', 'Crea una cuenta para hacer esto.']);
      assert.equal((await api.get('/grupos')).status, 401);
    });
  });
}
