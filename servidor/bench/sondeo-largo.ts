// Banco del sondeo largo: «npm run bench:largo» (en servidor/). Sobre un PostgreSQL propio mide:
//   - lo que tarda un pedido confirmado por un servidor en llegar al sondeo largo que espera en otro
//     (dos servidores de 4 procesos sobre la misma base, como dos máquinas): p50, p95 y p99;
//   - las transacciones por segundo de la base con los servidores parados de sondeos y durante
//     2.000 sondeos sin novedades por segundo (lo que añaden los sondeos: nada);
//   - 10.000 sondeos largos esperando en un solo proceso: su memoria y el p99 de otras rutas mientras.
// Opciones: --pedidos=N (300), --esperas=N (10000), --nucleos-servidor=LISTA (la de taskset; el banco
// se fija a otros núcleos con «taskset -c 8-11 npm run bench:largo -- --nucleos-servidor=0-7»).
import fs from 'node:fs';
import os from 'node:os';
import autocannon from 'autocannon';
import pg from 'pg';
import { arrancarPostgres } from '../test/postgres.ts';
import { NUCLEOS, PREFIJO, arrancar, bien, memoria, mesas, pedir, type Respuesta } from './banco-http.ts';

const opcion = (n: string, d: number) => Number(process.argv.find((x) => x.startsWith(`--${n}=`))?.split('=')[1] ?? d);
const PEDIDOS = opcion('pedidos', 300);
const ESPERAS = opcion('esperas', 10_000);

const pct = (xs: number[], q: number) => {
  const o = [...xs].sort((a, b) => a - b);
  return Math.round(o[Math.min(o.length - 1, Math.floor(q * o.length))]! * 10) / 10;
};

async function version(base: string, token: string, mesa: number): Promise<string> {
  return (await bien(pedir(base, 'POST', '/mesa/polling', { mesa_id: mesa, last_check: '' }, token), 'polling')).timestamp;
}

/** Transacciones confirmadas por segundo de la base durante ms. */
async function tps(url: string, ms: number): Promise<number> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const leer = async () => Number((await c.query('select xact_commit + xact_rollback as n from pg_stat_database where datname = current_database()')).rows[0].n);
  const a = await leer();
  await new Promise((r) => setTimeout(r, ms));
  const b = await leer();
  await c.end();
  // las dos lecturas de esta conexión también cuentan
  return Math.round(((b - a - 1) * 1000) / ms);
}

async function principal() {
  console.log(`Banco del sondeo largo: ${os.cpus().length} CPU; servidor en núcleos ${NUCLEOS ?? 'todos'}; carga (este proceso) en ${fs.readFileSync('/proc/self/status', 'utf8').match(/Cpus_allowed_list:\s*(\S+)/)?.[1]}.`);
  const cluster = await arrancarPostgres();
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('create database banco_largo');
  await admin.end();
  const u = new URL(cluster.url);
  u.pathname = '/banco_largo';
  const url = u.toString();
  try {
    const a = await arrancar(url, 4);
    const b = await arrancar(url, 4);
    const carta = await bien(pedir(a.base, 'GET', '/carta'), 'carta');
    const producto = (carta.productos as { id: number; tipo: string }[]).find((p) => p.tipo === 'bebidas')!.id;

    // 1. de un pedido confirmado en A al sondeo largo que espera en B
    const ms = await mesas(a.base, 10, 1);
    const desdeConfirmado: number[] = [];
    const desdeEnviado: number[] = [];
    for (let i = 0; i < PEDIDOS; i++) {
      const m = ms[i % ms.length]!;
      const invitado = m.invitados[0]!;
      const v = await version(b.base, invitado, m.id);
      const largo = pedir(b.base, 'POST', '/mesa/polling', { mesa_id: m.id, last_check: v, espera: 20 }, invitado).then((r) => ({ r, t: performance.now() }));
      // que el sondeo ya esté esperando en B (no hay forma de verlo desde fuera: un margen)
      await new Promise((r) => setTimeout(r, 30));
      const t0 = performance.now();
      await bien(pedir(a.base, 'POST', '/mesa/anadir_pedido', { ronda_id: m.ronda, product_id: producto, cantidad: 1 }, m.anfitrion), 'pedido');
      const t1 = performance.now();
      const { r, t } = await largo;
      if (r.status !== 200) throw new Error(`el sondeo largo ha contestado ${r.status}`);
      desdeConfirmado.push(Math.max(0, t - t1));
      desdeEnviado.push(t - t0);
    }
    console.log(`\nDe un pedido confirmado por un servidor al sondeo largo que espera en otro (${PEDIDOS} pedidos, 2 servidores × 4 procesos):`);
    console.log(`  desde la confirmación: p50 ${pct(desdeConfirmado, 0.5)} ms · p95 ${pct(desdeConfirmado, 0.95)} ms · p99 ${pct(desdeConfirmado, 0.99)} ms (objetivo p95 ≤ 250 ms: ${pct(desdeConfirmado, 0.95) <= 250 ? 'sí' : 'NO'})`);
    console.log(`  desde que se envía el pedido: p50 ${pct(desdeEnviado, 0.5)} ms · p95 ${pct(desdeEnviado, 0.95)} ms · p99 ${pct(desdeEnviado, 0.99)} ms`);

    // 2. transacciones de la base: en reposo y con 2.000 sondeos sin novedades por segundo en A
    const reposo = await tps(url, 10_000);
    const sondeos = await Promise.all(ms.map(async (m) => ({ m, token: m.invitados[0]!, v: await version(a.base, m.invitados[0]!, m.id) })));
    let enviados = 0;
    let fallos = 0;
    const carga = setInterval(() => {
      for (let k = 0; k < 20; k++) {
        const s = sondeos[enviados++ % sondeos.length]!;
        pedir(a.base, 'POST', '/mesa/polling', { mesa_id: s.m.id, last_check: s.v }, s.token).then(
          (r) => void (r.status !== 204 && fallos++),
          () => void fallos++,
        );
      }
    }, 10);
    await new Promise((r) => setTimeout(r, 1000));
    const t0 = performance.now();
    const n0 = enviados;
    const conSondeos = await tps(url, 10_000);
    const ritmo = Math.round(((enviados - n0) * 1000) / (performance.now() - t0));
    clearInterval(carga);
    console.log(`\nTransacciones por segundo de la base (2 servidores × 4 procesos en marcha):`);
    console.log(`  sin sondeos: ${reposo}/s · con ${ritmo} sondeos sin novedades por segundo: ${conSondeos}/s${fallos ? ` ¡${fallos} fallos!` : ''}`);
    await a.parar();
    await b.parar();

    // 3. muchos sondeos largos esperando en un solo proceso
    const c = await arrancar(url, 1);
    const porSesion = 4;
    const sesiones = Math.ceil(ESPERAS / porSesion);
    const grandes = await mesas(c.base, Math.ceil(sesiones / 50), 50);
    const tokens = grandes.flatMap((m) => m.invitados.map((t) => ({ t, m: m.id }))).slice(0, sesiones);
    const versiones = await Promise.all(tokens.map((x) => version(c.base, x.t, x.m)));
    const antes = memoria(c.pid);
    const base0 = await autocannon({ url: `${c.base}${PREFIJO}/config`, connections: 16, duration: 3 });
    const pendientes: Promise<Respuesta>[] = [];
    for (let i = 0; i < ESPERAS; i++) {
      const x = tokens[i % tokens.length]!;
      pendientes.push(pedir(c.base, 'POST', '/mesa/polling', { mesa_id: x.m, last_check: versiones[i % tokens.length], espera: 25 }, x.t));
      if (i % 500 === 499) await new Promise((r) => setTimeout(r, 20));
    }
    await new Promise((r) => setTimeout(r, 2000));
    const durante = memoria(c.pid);
    const otra = await autocannon({ url: `${c.base}${PREFIJO}/config`, connections: 16, duration: 3 });
    // al parar, todos contestan 204
    const tParar = performance.now();
    await c.parar();
    const respuestas = await Promise.all(pendientes.map((p) => p.catch(() => ({ status: 0, body: null }))));
    const n204 = respuestas.filter((r) => r.status === 204).length;
    console.log(`\n${ESPERAS} sondeos largos esperando en un proceso (${sesiones} sesiones):`);
    console.log(`  memoria: ${antes} MB antes, ${durante} MB con ellos (${Math.round(((durante - antes) * 1024) / ESPERAS)} KB por sondeo)`);
    console.log(`  GET /config: ${Math.round(base0.requests.average)} req/s p99 ${base0.latency.p99} ms antes; ${Math.round(otra.requests.average)} req/s p99 ${otra.latency.p99} ms con ellos`);
    console.log(`  al parar: ${n204} de ${ESPERAS} contestados con 204 en ${Math.round(performance.now() - tParar)} ms`);
  } finally {
    cluster.parar();
  }
}

principal().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
