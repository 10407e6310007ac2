import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { build, PREFIJO, type App } from '../src/app.ts';
import { MAX_SONDEOS_EN_ESPERA_SESION } from '../src/cambios.ts';
import { abrirBase } from '../src/db/conexion.ts';
import { MOTORES, cliente } from './ayuda.ts';
import { preparar } from './mesa-ayuda.ts';

// Cada proceso sabe en memoria la versión de las mesas y las sesiones que ha visto, y se entera de
// lo que cambia otro proceso (u otra máquina) por la lista de cambios de la base. Aquí, dos servidores
// sobre la misma base, cada uno con su conexión: lo que hace uno tiene que verlo el otro.

/** Para esperar a algo que tiene que acabar pasando; holgado, que la máquina puede ir cargada. */
const PLAZO_MS = 20_000;

async function hasta<T>(que: string, f: () => Promise<T | undefined | false> | T | undefined | false): Promise<T> {
  const fin = Date.now() + PLAZO_MS;
  for (;;) {
    const v = await f();
    if (v) return v;
    if (Date.now() > fin) throw new Error(`no ha llegado a pasar: ${que}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

for (const motor of MOTORES) {
  describe(`sondeo con dos procesos sobre la misma base (${motor})`, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-procesos-'));
    const b = await preparar(motor, motor === 'sqlite' ? { baseDatos: `sqlite:${path.join(dir, 'base.db')}` } : {});
    // las sentencias que ve la base desde el segundo proceso (en SQLite, la traza de la propia base)
    const sentencias: string[] = [];
    const otra = abrirBase(b.config.baseDatos, { traza: (s) => sentencias.push(s) });
    const app2 = await build(b.config, { conexion: otra, logger: false, ahora: () => b.reloj.ahora });
    await app2.ready();
    const cierres: (() => Promise<void>)[] = [];
    after(async () => {
      for (const c of cierres) await c();
      await app2.close();
      await otra.db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const api2 = cliente(app2);
    const app1 = b.app;

    async function mesaConRonda() {
      const ana = await b.persona('Ana');
      const bea = await b.persona('Bea');
      const m = await b.crear(ana);
      await b.hacer(bea, 'unirse_mesa', { codigo_unico: m.codigo_unico });
      const ronda = (await b.hacer(ana, 'abrir_ronda', { mesa_id: m.id })).ronda.id as number;
      return { ana, bea, m, ronda };
    }

    /** Un sondeo largo en el servidor dado, cuando ya está esperando (su respuesta, en respuesta). */
    async function sondeoLargo(app: App, token: string, mesaId: number, lastCheck: string, espera = 20) {
      const antes = app.ctx.cambios.enEspera();
      const respuesta = cliente(app).post('/mesa/polling', { mesa_id: mesaId, last_check: lastCheck, espera }, token);
      await hasta('el sondeo largo espera', () => app.ctx.cambios.enEspera() > antes);
      return { respuesta };
    }

    it('lo que cambia un proceso lo ve el sondeo del otro, también quien ya tenía la instantánea', async () => {
      const { ana, bea, m, ronda } = await mesaConRonda();
      const antes = await b.foto(bea, m.id);
      await b.foto(ana, m.id);
      // ya en la memoria del primer proceso: sin novedades
      assert.equal((await b.sondear(bea, m.id, antes.timestamp)).status, 204);

      // los cambios entran por el otro proceso
      assert.equal((await api2.post('/mesa/anadir_pedido', { ronda_id: ronda, product_id: b.prod.cana, cantidad: 1 }, ana.token)).status, 200);
      assert.equal((await api2.patch('/perfil', { nombre: 'Ana María' }, ana.token)).status, 200);
      await app1.ctx.cambios.sincronizar();

      // sin versión (la app al volver a la pantalla) y con la que tenía
      for (const lc of ['', antes.timestamp]) {
        const r = await b.sondear(bea, m.id, lc);
        assert.equal(r.status, 200);
        assert.ok(Number(r.body.timestamp) > Number(antes.timestamp), `la versión no ha subido: ${antes.timestamp} → ${r.body.timestamp}`);
        assert.equal(r.body.lineas.length, 1);
        assert.equal(r.body.usuarios.find((u: { user_id: number }) => u.user_id === ana.id).display_name, 'Ana María');
        assert.deepEqual(r.body, (await api2.post('/mesa/polling', { mesa_id: m.id, last_check: lc }, bea.token)).body);
      }

      // expulsada en el otro proceso: el que tenía la mesa guardada no le da la instantánea
      assert.equal((await api2.post('/mesa/expulsar_usuario', { mesa_id: m.id, user_id: bea.id }, ana.token)).status, 200);
      await app1.ctx.cambios.sincronizar();
      const e = await b.sondear(bea, m.id, '');
      assert.equal(e.status, 403);
      assert.equal(e.body.code, 'expelled');
    });

    it('un sondeo largo en un proceso contesta con lo que se pide en el otro; sin cambios, 204 al acabar la espera', async () => {
      const { ana, bea, m, ronda } = await mesaConRonda();
      const v = (await b.foto(bea, m.id)).timestamp as string;
      const largo = await sondeoLargo(app1, bea.token, m.id, v);
      assert.equal((await api2.post('/mesa/anadir_pedido', { ronda_id: ronda, product_id: b.prod.jarra, cantidad: 1 }, ana.token)).status, 200);
      const r = await largo.respuesta;
      assert.equal(r.status, 200);
      assert.deepEqual(
        r.body.lineas.map((l: { nombre_producto: string }) => l.nombre_producto),
        ['Jarra'],
      );
      assert.equal(app1.ctx.cambios.enEspera(), 0);

      // nada cambia: 204 cuando se acaba la espera; y sin espera contesta en el acto, como siempre
      const nada = await b.api.post('/mesa/polling', { mesa_id: m.id, last_check: r.body.timestamp, espera: 1 }, bea.token);
      assert.equal(nada.status, 204);
      assert.equal((await b.sondear(bea, m.id, r.body.timestamp)).status, 204);
      assert.equal((await b.api.post('/mesa/polling', { mesa_id: m.id, last_check: r.body.timestamp, espera: 26 }, bea.token)).status, 400);
    });

    it('una sesión cerrada o una cuenta borrada en un proceso no sirve en el otro, ni en un sondeo que ya esperaba', async () => {
      const { ana, bea, m } = await mesaConRonda();
      const v = (await b.foto(bea, m.id)).timestamp as string;
      await b.foto(ana, m.id);
      assert.equal((await b.sondear(bea, m.id, v)).status, 204);
      const largo = await sondeoLargo(app1, bea.token, m.id, v);
      const casos: [string, () => Promise<unknown>, string][] = [
        ['salir', () => api2.post('/auth/salir', {}, bea.token), bea.token],
        ['borrar la cuenta', () => api2.delete('/cuenta', { confirmar: 'BORRAR' }, ana.token), ana.token],
      ];
      for (const [que, hacerlo, token] of casos) {
        const r = (await hacerlo()) as { status: number; body: unknown };
        assert.equal(r.status, 200, `${que}: ${JSON.stringify(r.body)}`);
        await app1.ctx.cambios.sincronizar();
        const s = await b.api.post('/mesa/polling', { mesa_id: m.id, last_check: v }, token);
        assert.equal(s.status, 401, `${que}: ${s.status}`);
      }
      assert.equal((await largo.respuesta).status, 401);
    });

    it('un sondeo sin novedades con la sesión y la mesa en memoria no lanza ninguna sentencia a la base', async () => {
      const { bea, m } = await mesaConRonda();
      await app2.ctx.cambios.sincronizar();
      const v = (await api2.post('/mesa/polling', { mesa_id: m.id, last_check: '' }, bea.token)).body.timestamp as string;
      assert.equal((await api2.post('/mesa/polling', { mesa_id: m.id, last_check: v }, bea.token)).status, 204);
      const vistas = motor === 'postgres' ? await actividadPostgres(b.config.baseDatos) : null;
      sentencias.length = 0;
      for (let i = 0; i < 20; i++) assert.equal((await api2.post('/mesa/polling', { mesa_id: m.id, last_check: v }, bea.token)).status, 204);
      if (vistas) {
        // ninguna conexión de los servidores (fuera de las que leen la lista de cambios) ha empezado otra consulta
        const ahora = await actividadPostgres(b.config.baseDatos);
        await vistas.cerrar();
        await ahora.cerrar();
        for (const [pid, inicio] of vistas.antes) assert.equal(ahora.antes.get(pid), inicio, `la conexión ${pid} ha hecho una consulta`);
      } else {
        assert.deepEqual(
          sentencias.filter((s) => !/\bcambios\b|sqlite_sequence/.test(s)),
          [],
        );
      }
    });

    it('tras perder cambios (la conexión que lee la lista cortada, o filas que faltan) no da por buena la memoria', async () => {
      const { ana, bea, m } = await mesaConRonda();
      const v = (await b.foto(bea, m.id)).timestamp as string;
      assert.equal((await b.sondear(bea, m.id, v)).status, 204);
      if (motor === 'postgres') {
        const pid = app1.ctx.cambios.pidLector();
        assert.ok(pid, 'el lector de cambios no tiene conexión propia');
        const c = new pg.Client({ connectionString: b.config.baseDatos });
        await c.connect();
        await c.query('select pg_terminate_backend($1)', [pid]);
        await c.end();
        assert.equal((await api2.patch('/perfil', { nombre: 'Ana Belén' }, ana.token)).status, 200);
      } else {
        // el cambio sí se guarda, pero su fila de la lista desaparece antes de que nadie la lea
        await sql`begin immediate`.execute(otra.db);
        await sql`update usuarios set nombre = 'Ana Belén' where id = ${ana.id}`.execute(otra.db);
        await sql`delete from cambios where seq > (select max(seq) - 10 from cambios)`.execute(otra.db);
        await sql`insert into cambios (tipo, clave) values ('m', 0)`.execute(otra.db);
        await sql`commit`.execute(otra.db);
      }
      // a partir de que vuelve a leer, el sondeo ve el cambio; ninguna respuesta antigua sale como nueva
      const r = await hasta('el sondeo ve el nombre nuevo', async () => {
        const s = await b.sondear(bea, m.id, v);
        if (s.status === 200) {
          assert.ok(Number(s.body.timestamp) > Number(v), `la versión no ha subido: ${v} → ${s.body.timestamp}`);
          assert.equal(s.body.usuarios.find((u: { user_id: number }) => u.user_id === ana.id).display_name, 'Ana Belén');
          return s;
        }
        assert.equal(s.status, 204);
        return undefined;
      });
      assert.equal(r.status, 200);
    });

    it('un móvil que corta la conexión a media espera la deja libre', async () => {
      const { bea, m } = await mesaConRonda();
      const v = (await b.foto(bea, m.id)).timestamp as string;
      const conexion4 = abrirBase(b.config.baseDatos);
      const app4 = await build(b.config, { conexion: conexion4, logger: false, ahora: () => b.reloj.ahora });
      cierres.push(async () => {
        await app4.close();
        await conexion4.db.destroy();
      });
      await app4.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app4.server.address() as { port: number };
      const peticion = http.request({ host: '127.0.0.1', port, method: 'POST', path: `${PREFIJO}/mesa/polling`, headers: { 'content-type': 'application/json', 'x-zq-token': bea.token } });
      peticion.on('error', () => {});
      peticion.end(JSON.stringify({ mesa_id: m.id, last_check: v, espera: 20 }));
      await hasta('el sondeo largo espera', () => app4.ctx.cambios.enEspera() === 1);
      peticion.destroy();
      await hasta('la espera se suelta', () => app4.ctx.cambios.enEspera() === 0);
    });

    it('al parar, los sondeos que esperan contestan 204; pasado el límite de una sesión o el del proceso, 429', async () => {
      const { ana, bea, m } = await mesaConRonda();
      const v = (await b.foto(bea, m.id)).timestamp as string;
      const va = (await b.foto(ana, m.id)).timestamp as string;
      const conexion3 = abrirBase(b.config.baseDatos);
      // sitio en el proceso para las de una sesión y una más
      const maxSesion = MAX_SONDEOS_EN_ESPERA_SESION;
      const app3 = await build({ ...b.config, maxSondeosEnEspera: maxSesion + 1 }, { conexion: conexion3, logger: false, ahora: () => b.reloj.ahora });
      await app3.ready();
      const largos = [];
      for (let i = 0; i < maxSesion; i++) largos.push(await sondeoLargo(app3, bea.token, m.id, v));
      const demas = await cliente(app3).post('/mesa/polling', { mesa_id: m.id, last_check: v, espera: 20 }, bea.token);
      assert.deepEqual([demas.status, demas.body.code, demas.body.message], [429, 'demasiados_sondeos', 'Ya hay demasiadas esperas abiertas con esta sesión. Cierra las otras pantallas de la mesa.']);
      largos.push(await sondeoLargo(app3, ana.token, m.id, va));
      const lleno = await cliente(app3).post('/mesa/polling', { mesa_id: m.id, last_check: va, espera: 20 }, ana.token);
      assert.deepEqual([lleno.status, lleno.body.code, lleno.body.message], [429, 'demasiados_sondeos', 'El servidor está muy ocupado. Inténtalo de nuevo en unos segundos.']);
      await app3.close();
      await conexion3.db.destroy();
      for (const r of await Promise.all(largos.map((l) => l.respuesta))) assert.equal(r.status, 204);
    });
  });
}

/** La hora de la última consulta de cada conexión a la base, salvo las que leen la lista de cambios y esta. */
async function actividadPostgres(url: string) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const { rows } = await c.query<{ pid: number; inicio: string }>(
    `select pid, query_start::text as inicio from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid() and application_name <> 'tertulia-cambios' and backend_type = 'client backend'`,
  );
  return { antes: new Map(rows.map((f) => [f.pid, f.inicio])), cerrar: () => c.end() };
}
