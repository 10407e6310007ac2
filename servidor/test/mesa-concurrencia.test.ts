/*
 * Fires competing requests at the same tables with `Promise.all` and checks that the outcome is
 * one that some serial order could have given. Each engine gets its own bench, shared by the tests
 * of its `describe`, and the hooks around every test compare the engine's deadlock count before
 * and after. Setup steps whose order matters are awaited one by one; only the requests under test
 * run together. Since the winner of a race is not fixed, assertions compare sorted statuses or
 * look the winner up in the replies.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { codigos } from '../src/dominio/mesas.ts';
import { bloqueosMutuos, MOTORES } from './ayuda.ts';
import { centimos, preparar } from './mesa-ayuda.ts';

for (const motor of MOTORES) {
  describe(`mesas a la vez (${motor})`, async () => {
    const b = await preparar(motor);
    const { api, hacer, foto, cuenta, prod, db } = b;
    // y PostgreSQL no tiene que romper ningún bloqueo mutuo: las mesas se bloquean por orden de id
    let bloqueos = 0;
    // The count is read afresh before each test because only the difference matters; deadlocks
    // from earlier activity must not be blamed on this test.
    beforeEach(async () => {
      bloqueos = await bloqueosMutuos(motor, db);
    });
    afterEach(async () => {
      assert.equal(await bloqueosMutuos(motor, db) - bloqueos, 0, 'bloqueos mutuos rotos por PostgreSQL: algo bloquea fuera del orden de siempre');
    });

    it('8 personas piden 50 unidades cada una a la vez: ninguna se pierde ni se duplica', async () => {
      const gente = await Promise.all(Array.from({ length: 8 }, (_, i) => b.persona(`P${i}`)));
      const m = await b.crear(gente[0]);
      // People join in sequence, so the race is confined to the orders that follow.
      for (const p of gente.slice(1)) await hacer(p, 'unirse_mesa', { codigo_unico: m.codigo_unico });
      const r = (await hacer(gente[0], 'abrir_ronda', { mesa_id: m.id })).ronda;
      // cada uno: 10 jarras (20 tapas gratis) y 40 bravas, todo a la vez
      const peticiones = gente.flatMap((p) =>
        Array.from({ length: 50 }, (_, i) => api.post('/mesa/anadir_pedido', { ronda_id: r.id, product_id: i % 5 === 0 ? prod.jarra : prod.bravas, cantidad: 1 }, p.token)),
      );
      const respuestas = await Promise.all(peticiones);
      assert.deepEqual([...new Set(respuestas.map((x) => x.status))], [200]);
      const ids = respuestas.flatMap((x) => x.body.pedidos);
      // 8 people times 50 requests of one unit make 400 distinct ids; a repeated id would shrink
      // the set.
      assert.equal(new Set(ids).size, 400);
      const n = await db.selectFrom('pedidos').select((eb) => eb.fn.countAll<number>().as('n')).where('mesa_id', '=', m.id).executeTakeFirstOrThrow();
      assert.equal(Number(n.n), 400);
      // el cromo de las bravas, una vez por persona
      assert.equal(respuestas.filter((x) => x.body.cromo_nuevo).length, 8);
      // Each person pays 10 jarras at 350 and the 20 bravas the jarras do not cover: 3500 + 6000 =
      // 9500 cents. The table therefore owes 76000.
      const porPersona = 10 * 350 + 20 * 300;
      const s = await foto(gente[3], m.id);
      assert.equal(centimos(s.totales.mesa), 8 * porPersona);
      assert.equal(centimos(s.totales.ronda), 8 * porPersona);
      // `calculos` belongs to the person polling: 95 euros to pay and 20 free bravas at 3 euros,
      // which is 60.
      assert.deepEqual(s.calculos, { total: porPersona / 100, tapas_gratis: 60 });
      for (const u of s.usuarios) assert.equal(centimos(u.total), porPersona);
      const bravas = s.lineas.filter((l: any) => l.product_id === prod.bravas);
      // 20 de las 40 bravas de cada uno son gratis
      assert.deepEqual(bravas.map((l: any) => [l.es_tapa_gratis, l.cantidad]).sort(), [[0, 160], [1, 160]]);
      const c = await cuenta(gente[5], m.id);
      assert.equal(centimos(c.total), 8 * porPersona);
      assert.equal(centimos(c.tapas_gratis), 8 * 20 * 300);
      for (const p of c.personas) assert.equal(centimos(p.total), porPersona);
      await hacer(gente[0], 'cerrar_mesa', { mesa_id: m.id });
    });

    it('dos que entran a la vez por el último color: cada uno el suyo', async () => {
      // The creator and six more take colours 0 to 6 one after another, leaving colour 7 as the
      // only unused one for the last two.
      const gente = await Promise.all(Array.from({ length: 9 }, (_, i) => b.persona(`C${i}`)));
      const m = await b.crear(gente[0]);
      for (const p of gente.slice(1, 7)) await hacer(p, 'unirse_mesa', { codigo_unico: m.codigo_unico });
      const r = await Promise.all(gente.slice(7).map((p) => api.post('/mesa/unirse_mesa', { codigo_unico: m.codigo_unico }, p.token)));
      assert.deepEqual(r.map((x) => x.status), [200, 200]);
      const s = await foto(gente[0], m.id);
      assert.equal(s.usuarios.length, 9);
      // siete colores ya dados: uno se lleva el último (7) y el otro vuelve a empezar (0)
      assert.deepEqual(s.usuarios.map((u: any) => u.color), [0, 1, 2, 3, 4, 5, 6, 7, 0]);
      await hacer(gente[0], 'cerrar_mesa', { mesa_id: m.id });
    });

    it('la misma persona entra en dos mesas a la vez: solo en una', async () => {
      const [a, bb, c] = await Promise.all(['A', 'B', 'C'].map((n) => b.persona(n)));
      const m1 = await b.crear(a);
      const m2 = await b.crear(bb);
      const r = await Promise.all([m1, m2].map((m) => api.post('/mesa/unirse_mesa', { codigo_unico: m.codigo_unico }, c.token)));
      // Either table may win the race, so the statuses are sorted before comparing.
      assert.deepEqual(r.map((x) => x.status).sort(), [200, 409]);
      await hacer(a, 'cerrar_mesa', { mesa_id: m1.id });
      await hacer(bb, 'cerrar_mesa', { mesa_id: m2.id });
    });

    it('dos sentados cada uno en su mesa entran a la vez en la del otro: ninguno entra', async () => {
      // Repeated with new people because a single pass may not hit the interleaving in which both
      // requests overlap.
      for (let i = 0; i < 6; i++) {
        const [a, bb] = await Promise.all(['A', 'B'].map((n) => b.persona(n)));
        const [ma, mb] = [await b.crear(a), await b.crear(bb)];
        const r = await Promise.all([api.post('/mesa/unirse_mesa', { codigo_unico: mb.codigo_unico }, a.token), api.post('/mesa/unirse_mesa', { codigo_unico: ma.codigo_unico }, bb.token)]);
        // Both already sit at their own open table, so the refusal does not depend on who arrives
        // first.
        assert.deepEqual(r.map((x) => [x.status, x.body.code]), [[409, 'otra_mesa'], [409, 'otra_mesa']]);
        await hacer(a, 'cerrar_mesa', { mesa_id: ma.id });
        await hacer(bb, 'cerrar_mesa', { mesa_id: mb.id });
      }
    });

    it('dos mesas creadas a la vez con el mismo código: la segunda coge otro', async () => {
      const gente = await Promise.all(['D', 'E', 'F'].map((n) => b.persona(n)));
      const original = codigos.nuevo;
      // Both creators can draw the same code at first, and a retry may draw it again. Once the
      // queue is empty the generator moves on to BBBBBC, BBBBBD and so on, so a retry ends up with
      // a free code.
      const cola = ['AAAAAA', 'AAAAAA', 'AAAAAA', 'AAAAAA'];
      let n = 0;
      codigos.nuevo = () => cola.shift() ?? `BBBBB${'CDEFGH'[n++ % 6]}`;
      try {
        const r = await Promise.all(gente.slice(0, 2).map((p) => api.post('/mesa/crear_mesa', { nombre: 'Carrera', descripcion: '' }, p.token)));
        assert.deepEqual(r.map((x) => x.status), [200, 200]);
        const cods = r.map((x) => x.body.codigo_unico);
        assert.notEqual(cods[0], cods[1]);
        assert.ok(cods.includes('AAAAAA'), `ninguna se queda el primer código: ${cods.join(', ')}`);
        // al cerrarse, el código queda libre para otra mesa
        const deA = r.find((x) => x.body.codigo_unico === 'AAAAAA')!;
        const quien = gente[r.indexOf(deA)];
        await hacer(quien, 'cerrar_mesa', { mesa_id: deA.body.id });
        // The queue only ever holds this code, so the next draw is AAAAAA whether or not the race
        // left some unused.
        cola.push('AAAAAA');
        const otra = await b.crear(gente[2]);
        assert.equal(otra.codigo_unico, 'AAAAAA');
      } finally {
        // `codigos` is a module object shared with the server code, so the real generator must
        // come back even when an assertion fails.
        codigos.nuevo = original;
      }
    });
  });
}
