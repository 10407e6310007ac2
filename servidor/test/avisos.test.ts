/*
 * Runs the notice outbox against each engine in MOTORES: rows are queued inside a transaction,
 * enviarAvisos makes one delivery pass over them with a map of channel handlers, and the avisos
 * table is then read to see what state, attempt count and claim that pass left. The tests of one
 * engine share a server, a database and the movable clock b.reloj. For that reason each test
 * starts by emptying the table, and those that move the clock set it back to real time when they
 * finish.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { abrirBase, transaccion } from '../src/db/conexion.ts';
import { encolarAviso, ReintentarEn, type AvisoSaliente, type Entregas } from '../src/servicios/bandeja.ts';
import { enviarAvisos, entregasRegistradas, esperaReintento, MAX_INTENTOS, RECLAMO_MS } from '../src/servicios/remitente.ts';
import { MOTORES } from './ayuda.ts';
import { rapida } from './grupos-ayuda.ts';
import { preparar } from './mesa-ayuda.ts';

// La bandeja de salida: lo escrito en una transacción confirmada no se pierde, un fallo se reintenta
// con espera creciente, y dos remitentes a la vez no mandan el mismo aviso dos veces.

const push = (n: number) => ({ titulo: `Aviso ${n}`, cuerpo: 'Hola', datos: { tipo: 'quedada', quedada_id: String(n) } });

for (const motor of MOTORES) {
  describe(`bandeja de avisos (${motor})`, async () => {
    const b = await preparar(motor);
    const { db } = b;
    // ahora reads b.reloj at the moment of the call, so moving the clock also reaches a pass that
    // is already in flight. The claim renewal test depends on this.
    const ctx = { db, log: b.app.log, ahora: () => b.reloj.ahora };
    const ana = await rapida(b, 'Ana');

    /** Vacía la bandeja entre pruebas. */
    const vaciar = () => db.deleteFrom('avisos').execute();
    // The order by id lets the tests compare rows by position with the order in which they were
    // queued.
    const filas = () => db.selectFrom('avisos').selectAll().orderBy('id').execute();
    // The test clock is the queueing time, so the row is already due for a pass made without
    // moving b.reloj.
    const encolar = (n: number) => transaccion(db, (tx) => encolarAviso(tx, { canal: 'push', usuario_id: ana.id, carga: push(n) }, b.reloj.ahora));

    it('lo escrito en una transacción confirmada queda pendiente hasta que sale; si se deshace, no queda nada', async () => {
      await vaciar();
      await encolar(1);
      await assert.rejects(
        transaccion(db, async (tx) => {
          // The insert goes through before the throw, so it is the rollback that must remove Aviso
          // 2.
          await encolarAviso(tx, { canal: 'push', usuario_id: ana.id, carga: push(2) }, b.reloj.ahora);
          throw new Error('el cambio falla');
        }),
      );
      // el proceso «muere» aquí: no ha pasado ningún remitente, y el aviso sigue en la tabla
      assert.deepEqual((await filas()).map((f) => [f.estado, JSON.parse(f.carga).titulo]), [['pendiente', 'Aviso 1']]);
      const vistos: AvisoSaliente[] = [];
      assert.equal(await enviarAvisos(ctx, { push: async (a) => void vistos.push(a) }), 1);
      assert.deepEqual(
        vistos.map((a) => [a.canal, a.usuario_id, a.carga, a.intentos]),
        [['push', ana.id, push(1), 1]],
      );
      const [f] = await filas();
      // A finished row holds no claim, and terminado takes its time from the clock given in ctx.
      assert.deepEqual([f.estado, f.reclamo, f.terminado], ['enviado', null, b.reloj.ahora]);
      // ya enviado: otra pasada no lo repite
      assert.equal(await enviarAvisos(ctx, { push: async (a) => void vistos.push(a) }), 0);
      assert.equal(vistos.length, 1);
    });

    it('un fallo se reintenta con espera creciente; al agotar los intentos queda «fallido»', async () => {
      await vaciar();
      await encolar(1);
      const t0 = b.reloj.ahora;
      let intentos = 0;
      const falla: Entregas = {
        push: async () => {
          intentos++;
          // The message carries an email address and the error a code. The row is expected to keep
          // just the code in ultimo_error, so the address does not end up in the table.
          throw Object.assign(new Error('FCM caído para a@b.es'), { code: 'unavailable' });
        },
      };
      let t = t0;
      // Each turn jumps to the hour the row itself asks for. With waits of 30 s and 60 s, the
      // first three attempts fall at t0, t0 + 30 000 and t0 + 90 000.
      for (let i = 1; i <= MAX_INTENTOS; i++) {
        b.reloj.ahora = t;
        // The result counts the notices taken by the pass, not the ones delivered: a failed
        // delivery still gives 1.
        assert.equal(await enviarAvisos(ctx, falla), 1, `intento ${i}`);
        const [f] = await filas();
        if (i < MAX_INTENTOS) {
          // The wait is measured from the failed attempt, not from the time of queueing.
          assert.deepEqual([f.estado, f.intentos, f.proximo - t, f.ultimo_error], ['pendiente', i, esperaReintento(i), 'unavailable']);
          // un momento antes de su hora no se intenta
          b.reloj.ahora = f.proximo - 1;
          assert.equal(await enviarAvisos(ctx, falla), 0);
          t = f.proximo;
        } else {
          assert.deepEqual([f.estado, f.intentos], ['fallido', MAX_INTENTOS]);
        }
      }
      assert.equal(intentos, MAX_INTENTOS);
      // A day later is beyond the longest wait, so a 0 here means that «fallido» is final and not
      // just another pause.
      b.reloj.ahora = t + 24 * 3600_000;
      assert.equal(await enviarAvisos(ctx, falla), 0);
      // The wait doubles from 30 s and is capped at one hour: attempt 8 would give 3 840 000 ms
      // and stays at 3 600 000.
      assert.deepEqual(
        [30_000, 60_000, 120_000, 240_000, 480_000, 960_000, 1_920_000, 3_600_000, 3_600_000],
        [1, 2, 3, 4, 5, 6, 7, 8, 9].map(esperaReintento),
      );
      b.reloj.ahora = Date.now();
    });

    it('tras un fallo sale en el reintento; «descartado» y «reintentar en» (sin gastar intento); un canal sin entrega espera', async () => {
      await vaciar();
      await encolar(1);
      await encolar(2);
      await encolar(3);
      await transaccion(db, (tx) => encolarAviso(tx, { canal: 'telegram', usuario_id: ana.id, carga: { quedada_id: 1, evento: 'propuesta', usuario_id: ana.id } }, b.reloj.ahora));
      const t0 = b.reloj.ahora;
      let primera = true;
      let esperado = false;
      const entrega: Entregas = {
        push: async (a) => {
          // push() stores the number as text in quedada_id, and the handler uses it to give each
          // notice its own outcome.
          const n = Number(a.carga.datos.quedada_id);
          if (n === 1 && primera) {
            primera = false;
            throw new Error('red');
          }
          if (n === 2) return 'descartado';
          if (n === 3 && !esperado) {
            esperado = true;
            throw new ReintentarEn(5000);
          }
        },
      };
      // Three are taken: one fails, one is discarded and one asks to wait. The telegram row is not
      // claimed because the map has no handler for it, which is why it ends with 0 attempts.
      assert.equal(await enviarAvisos(ctx, entrega), 3);
      // Notice 3 is due at t0 + 5000 and notice 1 not until t0 + 30 000, so the two passes go in
      // that order.
      b.reloj.ahora = t0 + 5000;
      await enviarAvisos(ctx, entrega);
      b.reloj.ahora = t0 + esperaReintento(1);
      await enviarAvisos(ctx, entrega);
      assert.deepEqual(
        (await filas()).map((f) => [f.canal, f.estado, f.intentos]),
        [
          ['push', 'enviado', 2],
          ['push', 'descartado', 1],
          // el primer intento pidió esperar: no cuenta
          ['push', 'enviado', 1],
          ['telegram', 'pendiente', 0],
        ],
      );
      b.reloj.ahora = Date.now();
    });

    it('un reclamo de un proceso que murió a mitad de entrega se retoma al caducar, y el suyo ya no marca nada', async () => {
      await vaciar();
      await encolar(1);
      const t0 = b.reloj.ahora;
      // Leaves the row as a process that died while delivering would: still pending, claimed under
      // another name and with its attempt already counted. That attempt is not given back, hence
      // the 2 at the end.
      await db.updateTable('avisos').set({ reclamo: 'muerto', reclamado_hasta: t0 + RECLAMO_MS, intentos: 1 }).execute();
      const vistos: number[] = [];
      const entrega: Entregas = { push: async (a) => void vistos.push(a.id) };
      assert.equal(await enviarAvisos(ctx, entrega), 0);
      // One millisecond past the limit, so the test does not depend on how the exact instant of
      // expiry is treated.
      b.reloj.ahora = t0 + RECLAMO_MS + 1;
      assert.equal(await enviarAvisos(ctx, entrega), 1);
      const [f] = await filas();
      assert.deepEqual([f.estado, f.intentos, vistos.length], ['enviado', 2, 1]);
      b.reloj.ahora = Date.now();
    });

    it('una entrega más larga que el reclamo sigue siendo suya mientras dura: se renueva, y otro remitente no la repite', async () => {
      await vaciar();
      await encolar(1);
      const reclamoMs = 600;
      const t0 = b.reloj.ahora;
      let soltar = () => {};
      // The promise executor runs at once, so soltar is already the real resolver by the time the
      // handler waits on enCurso.
      const enCurso = new Promise<void>((ok) => (soltar = ok));
      const vistos: number[] = [];
      const lenta: Entregas = {
        push: async (a) => {
          vistos.push(a.id);
          await enCurso;
        },
      };
      // Not awaited on purpose: this pass stays stuck in its handler until soltar() is called.
      const primera = enviarAvisos(ctx, lenta, 50, reclamoMs);
      const reclamo = async () => (await db.selectFrom('avisos').select('reclamado_hasta').executeTakeFirstOrThrow()).reclamado_hasta;
      const limite = Date.now() + 30_000;
      while (vistos.length === 0) {
        assert.ok(Date.now() < limite, 'la entrega no empieza');
        await new Promise((r) => setTimeout(r, 10));
      }
      // A renewal made before the clock moves would write this same value, so the check does not
      // depend on timing.
      assert.equal(await reclamo(), t0 + reclamoMs);
      // pasa mucho más que el reclamo mientras la entrega sigue: su proceso lo renueva
      b.reloj.ahora = t0 + 10 * reclamoMs;
      // Right after the jump the stored limit, t0 + 600, lies behind the clock at t0 + 6000 and
      // the row would look free. The second sender has to wait until the limit reaches at least t0
      // + 6600.
      while (Number(await reclamo()) < b.reloj.ahora + reclamoMs) {
        assert.ok(Date.now() < limite, 'el reclamo no se renueva mientras la entrega sigue');
        await new Promise((r) => setTimeout(r, 10));
      }
      // otro remitente, ya pasado el reclamo primero, no lo coge
      const otro: number[] = [];
      assert.equal(await enviarAvisos(ctx, { push: async (a) => void otro.push(a.id) }, 50, reclamoMs), 0);
      soltar();
      assert.equal(await primera, 1);
      assert.deepEqual([vistos.length, otro.length], [1, 0]);
      assert.equal((await filas())[0].estado, 'enviado');
      b.reloj.ahora = Date.now();
    });

    it('la entrega push de la bandeja manda el aviso a los dispositivos del destinatario', async () => {
      await vaciar();
      await b.api.post('/push/token', { token: 'tok-ana' }, ana.token);
      await encolar(7);
      // Clears whatever was sent during the setup, so that the comparison sees this delivery
      // alone.
      b.enviados.length = 0;
      assert.equal(await enviarAvisos(ctx, entregasRegistradas(b.app.ctx)), 1);
      assert.deepEqual(b.enviados, [{ token: 'tok-ana', aviso: push(7) }]);
      assert.equal((await filas())[0].estado, 'enviado');
    });

    if (motor === 'postgres') {
      it('cuatro remitentes a la vez, cada uno con su conexión: cada aviso sale exactamente una vez', async () => {
        await vaciar();
        const N = 120;
        await transaccion(db, (tx) =>
          encolarAviso(
            tx,
            Array.from({ length: N }, (_, i) => ({ canal: 'push' as const, usuario_id: ana.id, carga: push(i) })),
            b.reloj.ahora,
          ),
        );
        const veces = new Map<number, number>();
        // Each sender gets its own pool, so the four compete for rows through the database and not
        // through a shared connection.
        const procesos = Array.from({ length: 4 }, () => abrirBase(b.config.baseDatos, { conexiones: 2 }).db);
        try {
          // Each sender repeats passes of up to 7 until one takes nothing. The 120 notices need at
          // least 18 passes between them.
          await Promise.all(
            procesos.map(async (otra) => {
              const entrega: Entregas = {
                push: async (a) => {
                  veces.set(a.id, (veces.get(a.id) ?? 0) + 1);
                  // Yields to the event loop in the middle of a delivery so that the other senders
                  // can get in.
                  await new Promise((r) => setImmediate(r));
                },
              };
              // lotes pequeños, para que se crucen muchas veces
              while ((await enviarAvisos({ ...ctx, db: otra }, entrega, 7)) > 0);
            }),
          );
        } finally {
          await Promise.all(procesos.map((p) => p.destroy()));
        }
        // N different ids prove that none was lost; the single value 1 below proves that none was
        // repeated.
        assert.equal(veces.size, N);
        assert.deepEqual([...new Set(veces.values())], [1]);
        // With distinct, the 120 rows collapse into one result, and a single row in another state
        // would add a second.
        const estados = await db.selectFrom('avisos').select(['estado', 'intentos']).distinct().execute();
        assert.deepEqual(estados, [{ estado: 'enviado', intentos: 1 }]);
      });
    }
  });
}
