// Prueba de aguante sobre PostgreSQL: «npm run bench:aguante -w servidor» (--minutos=30, --mesas=20,
// --moviles=6, --nucleos-servidor=LISTA). Dos servidores de 4 procesos (como dos máquinas) sobre un
// PostgreSQL propio; en cada mesa, los móviles esperan con el sondeo largo (cada uno en un servidor
// al azar, como detrás de un proxy) y piden algo cada 5–15 s. Cuenta los fallos, anota la memoria de
// los dos servidores y las conexiones a la base cada minuto y, al acabar, comprueba que cada pedido
// confirmado está en la base.
import os from 'node:os';
import fs from 'node:fs';
import pg from 'pg';
import { arrancarPostgres } from '../test/postgres.ts';
import { NUCLEOS, arrancar, bien, memoria, mesas, pedir } from './banco-http.ts';

/**
 * Reads --name=value from the command line: --minutos=5 gives 5 and an absent flag gives the
 * default. A flag with nothing after the equals sign gives 0, not the default, because Number('')
 * is 0.
 */
const opcion = (n: string, d: number) => Number(process.argv.find((x) => x.startsWith(`--${n}=`))?.split('=')[1] ?? d);
const MINUTOS = opcion('minutos', 30);
const MESAS = opcion('mesas', 20);
const MOVILES = opcion('moviles', 6);

async function principal() {
  console.log(`Aguante: ${MINUTOS} min, ${MESAS} mesas de ${MOVILES} móviles, 2 servidores × 4 procesos; ${os.cpus().length} CPU; servidor en núcleos ${NUCLEOS ?? 'todos'}; carga en ${fs.readFileSync('/proc/self/status', 'utf8').match(/Cpus_allowed_list:\s*(\S+)/)?.[1]}.`);
  const cluster = await arrancarPostgres();
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('create database banco_aguante');
  const u = new URL(cluster.url);
  u.pathname = '/banco_aguante';
  const url = u.toString();
  try {
    // The servers start one after the other and share one database, so a table can be polled
    // through one and changed through the other.
    const servidores = [await arrancar(url, 4), await arrancar(url, 4)];
    const base = servidores[0]!.base;
    const carta = await bien(pedir(base, 'GET', '/carta'), 'carta');
    const productos = (carta.productos as { id: number; tipo: string; en_carta?: number }[]).filter((p) => p.tipo === 'bebidas').map((p) => p.id);
    // The host counts as one of the phones, so 6 phones per table means 1 host and 5 guests.
    const todas = await mesas(base, MESAS, MOVILES - 1);
    const confirmados: number[] = [];
    const fallos = new Map<string, number>();
    const fallo = (que: string) => fallos.set(que, (fallos.get(que) ?? 0) + 1);
    let sondeos = 0;
    let cambios = 0;
    // One deadline shared by every phone; the loops check it between requests and never cut a
    // request short, so the run ends a little after it.
    const fin = Date.now() + MINUTOS * 60_000;
    const alAzar = <T>(xs: T[]) => xs[Math.floor(Math.random() * xs.length)]!;

    // One phone runs two loops at once with the same token: one keeps a poll waiting while the
    // other places orders, so an order never has to wait for the poll to return.
    const movil = async (m: (typeof todas)[number], token: string) => {
      let version = '';
      const esperar = async () => {
        while (Date.now() < fin) {
          const s = alAzar(servidores).base;
          // A network error becomes null and is counted as «red». If it were left to reject, it
          // would end the Promise.all of all the phones and with it the whole run.
          const r = await pedir(s, 'POST', '/mesa/polling', { mesa_id: m.id, last_check: version, espera: 20 }, token).catch(() => null);
          sondeos++;
          if (!r || (r.status !== 200 && r.status !== 204)) {
            fallo(`sondeo ${r?.status ?? 'red'}`);
            // Without this pause, a server that refuses connections would be hit in a tight loop
            // and the failure count would say little.
            await new Promise((ok) => setTimeout(ok, 1000));
            continue;
          }
          // A 204 keeps the previous version, so the next poll asks again from the same point.
          if (r.status === 200) {
            cambios++;
            version = r.body.timestamp;
          }
        }
      };
      const pedirAlgo = async () => {
        while (Date.now() < fin) {
          await new Promise((ok) => setTimeout(ok, 5000 + Math.random() * 10_000));
          // The wait lasts up to 15 s and may cross the deadline, so it is checked again before
          // ordering.
          if (Date.now() >= fin) break;
          const r = await pedir(alAzar(servidores).base, 'POST', '/mesa/anadir_pedido', { ronda_id: m.ronda, product_id: alAzar(productos), cantidad: 1 }, token).catch(() => null);
          if (r?.status === 200) confirmados.push(...(r.body.pedidos as number[]));
          else fallo(`pedido ${r?.status ?? 'red'}`);
        }
      };
      await Promise.all([esperar(), pedirAlgo()]);
    };

    const muestras: string[] = [];
    const muestra = async () => {
      // The admin client is connected to a different database, so it does not add itself to this
      // count.
      const { rows } = await admin.query<{ n: number }>("select count(*)::int as n from pg_stat_activity where datname = 'banco_aguante'");
      const mem = servidores.map((s) => memoria(s.pid));
      const linea = `${new Date().toISOString().slice(11, 19)} memoria ${mem.join(' + ')} MB · conexiones ${rows[0]!.n} · sondeos ${sondeos} · cambios ${cambios} · pedidos ${confirmados.length} · fallos ${[...fallos.values()].reduce((a, b) => a + b, 0)}`;
      muestras.push(linea);
      console.log(linea);
    };
    await muestra();
    const reloj = setInterval(() => void muestra(), 60_000);
    await Promise.all(todas.flatMap((m) => [m.anfitrion, ...m.invitados].map((t) => movil(m, t))));
    clearInterval(reloj);
    await muestra();

    const base2 = new pg.Client({ connectionString: url });
    await base2.connect();
    // All the ids travel as a single array parameter, however many there are. The count matches
    // confirmados.length only if each confirmed id exists and none was returned twice.
    const { rows } = await base2.query<{ n: number }>('select count(*)::int as n from pedidos where id = any($1::int[])', [confirmados]);
    await base2.end();
    console.log(`\nPedidos confirmados: ${confirmados.length}; en la base al acabar: ${rows[0]!.n} (${rows[0]!.n === confirmados.length ? 'todos' : '¡FALTAN!'})`);
    console.log(`Fallos: ${fallos.size ? [...fallos].map(([k, v]) => `${k} ×${v}`).join(', ') : 'ninguno'}`);
    for (const s of servidores) await s.parar();
  } finally {
    await admin.end();
    cluster.parar();
  }
}

// On failure the servers are not stopped in principal; process.exit fires the exit handler in
// banco-http.ts, which kills those still registered.
principal().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
