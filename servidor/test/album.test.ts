/*
 * Runs one album scenario per engine in MOTORES through the HTTP API. The empty album is read
 * first, then orders at a shared table fill it and it is read again. The later checks depend on
 * those orders and on the table's code, so the steps must stay in sequence. The last requests
 * cover who may see another person's album and how bad ids or a missing token are answered.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MOTORES } from './ayuda.ts';
import { preparar } from './mesa-ayuda.ts';

for (const motor of MOTORES) {
  describe(`álbum (${motor})`, async () => {
    const b = await preparar(motor);
    const { api, hacer, pedir, prod } = b;

    it('cada tapa de la carta es un cromo; cuentas por rareza; el de otra persona', async () => {
      const ana = await b.persona('Ana');
      const bea = await b.persona('Bea');
      let a = (await api.get('/album', ana.token)).body;
      assert.deepEqual(Object.keys(a).sort(), ['conseguidos', 'cromos', 'persona', 'rarezas', 'total']);
      assert.deepEqual([a.total, a.conseguidos], [4, 0]);
      assert.deepEqual(a.rarezas, { comun: { conseguidos: 0, total: 2 }, rara: { conseguidos: 0, total: 1 }, legendaria: { conseguidos: 0, total: 1 } });
      assert.deepEqual(a.persona, { id: ana.id, nombre: 'Ana', avatar: '' });
      assert.deepEqual(a.cromos.map((c: any) => c.nombre), ['Bravas', 'Croqueta', 'Pulpo', 'Jamón'], 'solo tapas de la carta, en su orden');
      assert.deepEqual(a.cromos[0], { product_id: prod.bravas, nombre: 'Bravas', referencia: 'T01', imagen: null, rareza: 'comun', limitada: false, conseguido: false, veces: 0 });

      const m = await b.crear(ana);
      await hacer(bea, 'unirse_mesa', { codigo_unico: m.codigo_unico });
      const r = (await hacer(ana, 'abrir_ronda', { mesa_id: m.id })).ronda;
      await pedir(ana, r.id, 'pulpo');
      await pedir(ana, r.id, 'pulpo');
      await pedir(ana, r.id, 'jamon');
      // Ana's four orders give two cards: pulpo repeats, and cana is not among the four names
      // listed above. Bea's bravas go to her own album, so Ana's comun stays at 0 of 2.
      await pedir(ana, r.id, 'cana');
      await pedir(bea, r.id, 'bravas');
      a = (await api.get('/album', ana.token)).body;
      assert.deepEqual([a.total, a.conseguidos], [4, 2]);
      assert.deepEqual(a.rarezas, { comun: { conseguidos: 0, total: 2 }, rara: { conseguidos: 1, total: 1 }, legendaria: { conseguidos: 1, total: 1 } });
      const pulpo = a.cromos.find((c: any) => c.product_id === prod.pulpo);
      assert.equal(pulpo.conseguido, true);
      // Both orders of the tapa count here, though they added a single card to conseguidos.
      assert.equal(pulpo.veces, 2);
      assert.equal(pulpo.limitada, true);
      assert.match(pulpo.primera, /^\d{4}-\d{2}-\d{2}$/);

      // el de otra persona: con cuenta sí, como invitado no
      const otro = (await api.get(`/album?user_id=${bea.id}`, ana.token)).body;
      assert.equal(otro.persona.nombre, 'Bea');
      assert.deepEqual(otro.rarezas.comun, { conseguidos: 1, total: 2 });
      assert.equal((await api.get(`/album?user_id=${ana.id}`, ana.token)).body.persona.id, ana.id);
      const carlos = await b.invitado('Carlos', m.codigo_unico);
      assert.equal((await api.get('/album', carlos.token)).status, 200);
      // Carlos has just read his own album with this same token, so the 403 comes from asking for
      // someone else's.
      const g = await api.get(`/album?user_id=${ana.id}`, carlos.token);
      assert.deepEqual([g.status, g.body.message], [403, 'Crea una cuenta para hacer esto.']);
      // 999999 is a well-formed id with no user behind it, hence 404; abc is not a number and
      // gives 400.
      assert.equal((await api.get('/album?user_id=999999', ana.token)).status, 404);
      assert.equal((await api.get('/album?user_id=abc', ana.token)).status, 400);
      assert.equal((await api.get('/album')).status, 401);
      await hacer(ana, 'cerrar_mesa', { mesa_id: m.id });
    });
  });
}
