// Banco de pruebas del sondeo de mesas: «npm run bench» (en servidor/).
//
// Llena una base con datos realistas (500 mesas abiertas de 6 a 10 personas con 3 rondas cada una
// y un historial de 1M de pedidos pasados), arranca el servidor de verdad (src/main.ts) con 1 y con
// 4 procesos sobre SQLite y sobre PostgreSQL y mide con autocannon, en local:
//   - una ruta desnuda (GET /config) como referencia,
//   - el sondeo sin cambios (204) y el sondeo completo (instantánea entera),
//   - el p99 de los sondeos a un ritmo fijo de 2.500/s y de 25.000/s con 4 procesos,
//   - con PostgreSQL, los dos sondeos también por el socket Unix en vez de por TCP,
// y lo mismo sobre una base sin historial (solo las mesas abiertas).
//
// Cada medida se repite (--repeticiones, 3) y vale la mediana: una racha de ruido en la máquina no
// decide una fila. autocannon va siempre en hilos aparte (1 con 1 proceso, 3 con 4), para que el
// cliente no sea el límite de la ruta desnuda.
//
// Opciones: --historial=N (pedidos pasados, 1000000), --mesas=N (500), --duracion=S (2 s por
// repetición; el ritmo fijo dura al menos 5 s), --repeticiones=N (3), --solo=sqlite|postgres,
// --conservar (deja las bases y el PostgreSQL del banco en marcha).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { abrirBase, migrar, type Motor } from '../src/db/conexion.ts';
import { puertoLibre } from '../src/puerto.ts';
import { sha256 } from '../src/sesion.ts';
import { arrancarPostgres, type Cluster } from '../test/postgres.ts';

const DIR = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const PREFIJO = '/wp-json/zq/v1';

function opcion(nombre: string, porDefecto: number): number {
  const a = process.argv.find((x) => x.startsWith(`--${nombre}=`));
  return a ? Number(a.split('=')[1]) : porDefecto;
}
const HISTORIAL = opcion('historial', 1_000_000);
const MESAS = opcion('mesas', 500);
const DURACION = opcion('duracion', 2);
const REPETICIONES = Math.max(1, opcion('repeticiones', 3));
const SOLO = process.argv.find((x) => x.startsWith('--solo='))?.split('=')[1];
/**
 * --nucleos-servidor=LISTA (la de taskset, p. ej. 0-7): el servidor solo en esos núcleos. El banco, que
 * genera la carga, se fija a otros con «taskset -c 8-11 npm run bench -- --nucleos-servidor=0-7».
 */
const NUCLEOS_SERVIDOR = process.argv.find((x) => x.startsWith('--nucleos-servidor='))?.split('=')[1];

/** La orden con taskset delante si el servidor va en sus propios núcleos (taskset la ejecuta en su sitio). */
function conNucleos(orden: string[]): [string, string[]] {
  const todo = NUCLEOS_SERVIDOR ? ['taskset', '-c', NUCLEOS_SERVIDOR, ...orden] : orden;
  return [todo[0]!, todo.slice(1)];
}

// ---------- datos ----------

/** Generador con semilla: los mismos datos en cada ejecución. */
function azar(semilla: number) {
  let s = semilla >>> 0;
  return (n: number) => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s % n;
  };
}

type TipoCol = 'int' | 'big' | 'text';
interface Tabla {
  nombre: string;
  columnas: [string, TipoCol][];
  filas: unknown[][];
}

interface Datos {
  tablas: Tabla[];
  /** sondeos posibles: token, mesa y versión actual */
  sondeos: { token: string; mesa: number; version: number }[];
}

const BEBIDAS = [
  ['Caña', 150, 200, 'cerveza', 1],
  ['Jarra', 350, 500, 'cerveza', 2],
  ['Tinto de verano', 250, 300, 'tinto_verano', 1],
  ['Sidra', 280, 330, 'sidra', 1],
  ['Refresco', 200, 330, 'refresco', 1],
  ['Agua', 150, 500, 'agua', 0],
] as const;
const N_TAPAS = 24;

function generar(mesasAbiertas: number, historial: number, ahora: number): Datos {
  const r = azar(42);
  const productos: unknown[][] = [];
  BEBIDAS.forEach(([nombre, precio, ml, bebida, tapas], i) => productos.push([i + 1, nombre, 'bebidas', precio, ml, bebida, tapas, null, i]));
  for (let i = 0; i < N_TAPAS; i++) {
    const rareza = i < 16 ? 'comun' : i < 21 ? 'rara' : 'legendaria';
    productos.push([BEBIDAS.length + i + 1, `Tapa ${i + 1}`, 'tapas', 250 + 25 * (i % 8), null, null, 0, rareza, 100 + i]);
  }
  const esTapa = (p: number) => p > BEBIDAS.length;
  const precio = (p: number) => productos[p - 1][3] as number;
  const incluidas = (p: number) => productos[p - 1][6] as number;

  const usuarios: unknown[][] = [];
  const sesiones: unknown[][] = [];
  const mesas: unknown[][] = [];
  const miembros: unknown[][] = [];
  const rondas: unknown[][] = [];
  const pedidos: unknown[][] = [];
  const eventos: unknown[][] = [];
  const sondeos: Datos['sondeos'] = [];
  let uid = 0;
  let mid = 0;
  let miid = 0;
  let rid = 0;
  let pid = 0;
  let eid = 0;
  const nuevoUsuario = () => {
    uid++;
    usuarios.push([uid, `Persona ${uid}`, `B${String(uid).padStart(9, '0')}`, uid % 5 === 0 ? `pre:${uid % 18}` : '', ahora - 86400_000]);
    return uid;
  };

  /** Pedidos de una persona en una ronda, con sus tapas gratis repartidas como lo hace el servidor. */
  const pedir = (mesa: number, ronda: number, para: number, prods: number[], cuando: number) => {
    let cupo = 0;
    for (const p of prods) if (!esTapa(p)) cupo += incluidas(p);
    let pagado = 0;
    for (const p of prods) {
      let gratis = 0;
      if (esTapa(p) && cupo > 0) {
        gratis = 1;
        cupo--;
      }
      if (!gratis) pagado += precio(p);
      pedidos.push([++pid, mesa, ronda, p, para, para, precio(p), esTapa(p) ? 0 : incluidas(p), esTapa(p) ? 1 : 0, gratis, cuando]);
    }
    return pagado;
  };

  // historial: mesas cerradas de 6 personas con 3 rondas, hasta llegar a los pedidos pedidos
  const genteHistorial = Array.from({ length: Math.max(50, Math.min(20000, Math.ceil(historial / 200))) }, nuevoUsuario);
  const porMesa = 54;
  const mesasPasadas = Math.ceil(historial / porMesa);
  let quedan = historial;
  for (let i = 0; i < mesasPasadas; i++) {
    const id = ++mid;
    const cuando = ahora - (30 + r(300)) * 86400_000;
    const gente = new Set<number>();
    while (gente.size < 6) gente.add(genteHistorial[r(genteHistorial.length)]);
    const lista = [...gente];
    lista.forEach((u, j) => miembros.push([++miid, id, u, j, j === 0 ? 'anfitrion' : 'comensal', 0, null, null, cuando]));
    let total = 0;
    for (let n = 1; n <= 3; n++) {
      rondas.push([++rid, id, n, 0, null, 0, cuando + n * 600_000, cuando + n * 600_000 + 300_000]);
      for (const u of lista) {
        if (quedan <= 0) break;
        const k = Math.min(quedan, porMesa / 18);
        quedan -= k;
        total += pedir(id, rid, u, Array.from({ length: k }, (_, x) => (x % 2 ? BEBIDAS.length + 1 + r(N_TAPAS) : 1 + r(BEBIDAS.length))), cuando + n * 600_000);
      }
    }
    mesas.push([id, `Mesa pasada ${id}`, '', `P${String(id).padStart(5, '0')}`.slice(-6), null, lista[0], 0, 40, total, 3, null, null, cuando, cuando + 4 * 3600_000]);
  }

  // mesas abiertas: de 6 a 10 personas, 2 rondas cerradas y 1 abierta, con unos pocos pedidos
  const ALF = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (let i = 0; i < mesasAbiertas; i++) {
    const id = ++mid;
    const creada = ahora - r(2 * 3600_000);
    const gente = Array.from({ length: 6 + r(5) }, nuevoUsuario);
    gente.forEach((u, j) => {
      miembros.push([++miid, id, u, j, j === 0 ? 'anfitrion' : 'comensal', 0, r(3) ? 'activo' : 'ok', u, creada]);
      const token = `banco-${u}`;
      sesiones.push([u, u, sha256(token), 'App Android', creada, ahora, 0]);
    });
    let total = 0;
    let version = 1 + gente.length;
    for (let n = 1; n <= 3; n++) {
      const abierta = n === 3;
      rondas.push([++rid, id, n, abierta ? 1 : 0, abierta ? id : null, 0, creada + n * 600_000, abierta ? null : creada + n * 600_000 + 300_000]);
      eventos.push([++eid, id, ++version, 'ronda_abierta', gente[0], creada]);
      for (const u of gente) {
        const prods = [1 + r(BEBIDAS.length), BEBIDAS.length + 1 + r(N_TAPAS)];
        if (r(2)) prods.push(BEBIDAS.length + 1 + r(N_TAPAS));
        total += pedir(id, rid, u, prods, creada + n * 600_000);
        version += prods.length;
      }
      if (!abierta) eventos.push([++eid, id, ++version, 'ronda_cerrada', gente[0], creada]);
    }
    let codigo = '';
    for (let k = 0, x = id; k < 6; k++, x = Math.floor(x / 32)) codigo += ALF[(x + k * 7) % 32];
    mesas.push([id, `Mesa ${i + 1}`, '', codigo, codigo, gente[0], 1, version, total, 3, rid, 3, creada, null]);
    for (const u of gente) sondeos.push({ token: `banco-${u}`, mesa: id, version });
  }

  const tablas: Tabla[] = [
    { nombre: 'productos', columnas: [['id', 'int'], ['nombre', 'text'], ['tipo', 'text'], ['precio_cent', 'int'], ['volumen_ml', 'int'], ['bebida', 'text'], ['tapas_incluidas', 'int'], ['rareza', 'text'], ['orden', 'int']], filas: productos },
    { nombre: 'usuarios', columnas: [['id', 'int'], ['nombre', 'text'], ['codigo_amigo', 'text'], ['avatar', 'text'], ['creado', 'big']], filas: usuarios },
    { nombre: 'sesiones', columnas: [['id', 'int'], ['usuario_id', 'int'], ['token_hash', 'text'], ['dispositivo', 'text'], ['creada', 'big'], ['usada', 'big'], ['revocada', 'int']], filas: sesiones },
    {
      nombre: 'mesas',
      columnas: [['id', 'int'], ['nombre', 'text'], ['descripcion', 'text'], ['codigo', 'text'], ['codigo_abierta', 'text'], ['anfitrion_id', 'int'], ['abierta', 'int'], ['version', 'int'], ['total_cent', 'int'], ['rondas', 'int'], ['ronda_id', 'int'], ['ronda_numero', 'int'], ['creada', 'big'], ['cerrada', 'big']],
      filas: mesas,
    },
    { nombre: 'miembros', columnas: [['id', 'int'], ['mesa_id', 'int'], ['usuario_id', 'int'], ['puesto', 'int'], ['rol', 'text'], ['expulsado', 'int'], ['estado_ronda', 'text'], ['sentado', 'int'], ['unido', 'big']], filas: miembros },
    { nombre: 'rondas', columnas: [['id', 'int'], ['mesa_id', 'int'], ['numero', 'int'], ['abierta', 'int'], ['abierta_en_mesa', 'int'], ['deshabilitada', 'int'], ['abierta_el', 'big'], ['cerrada_el', 'big']], filas: rondas },
    {
      nombre: 'pedidos',
      columnas: [['id', 'int'], ['mesa_id', 'int'], ['ronda_id', 'int'], ['producto_id', 'int'], ['para_id', 'int'], ['por_id', 'int'], ['precio_cent', 'int'], ['tapas_incluidas', 'int'], ['es_tapa', 'int'], ['gratis', 'int'], ['creado', 'big']],
      filas: pedidos,
    },
    { nombre: 'eventos', columnas: [['id', 'int'], ['mesa_id', 'int'], ['version', 'int'], ['tipo', 'text'], ['autor_id', 'int'], ['creado', 'big']], filas: eventos },
  ];
  return { tablas, sondeos };
}

// ---------- carga en bloque ----------

function cargarSqlite(ruta: string, tablas: Tabla[]) {
  const db = new Sqlite(ruta);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  for (const t of tablas) {
    const st = db.prepare(`insert into ${t.nombre} (${t.columnas.map((c) => c[0]).join(',')}) values (${t.columnas.map(() => '?').join(',')})`);
    db.transaction(() => {
      for (const f of t.filas) st.run(f);
    })();
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

async function cargarPostgres(url: string, tablas: Tabla[]) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const tipo = { int: 'int4', big: 'int8', text: 'text' };
  for (const t of tablas) {
    const cols = t.columnas.map((x) => x[0]).join(',');
    const unnest = t.columnas.map(([, k], i) => `$${i + 1}::${tipo[k]}[]`).join(',');
    await c.query('begin');
    for (let i = 0; i < t.filas.length; i += 20000) {
      const lote = t.filas.slice(i, i + 20000);
      const arrays = t.columnas.map((_, j) => lote.map((f) => f[j]));
      await c.query(`insert into ${t.nombre} (${cols}) select * from unnest(${unnest})`, arrays);
    }
    await c.query(`select setval(pg_get_serial_sequence('${t.nombre}', 'id'), coalesce((select max(id) from ${t.nombre}), 0) + 1, false)`);
    await c.query('commit');
  }
  await c.query('analyze');
  await c.end();
}

// ---------- servidor y medidas ----------

const hijos = new Set<ChildProcess>();
process.on('exit', () => {
  for (const h of hijos) h.kill('SIGKILL');
});

async function arrancarServidor(url: string, workers: number, datos: string): Promise<{ base: string; parar: () => Promise<void> }> {
  const port = await puertoLibre();
  const hijo = spawn(...conNucleos([process.execPath, '--import', 'tsx', 'src/main.ts']), {
    cwd: DIR,
    env: { ...process.env, DATABASE_URL: url, WORKERS: String(workers), PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATA_DIR: datos },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  hijos.add(hijo);
  let salida = '';
  hijo.stdout!.on('data', (d) => (salida += d));
  hijo.stderr!.on('data', (d) => (salida += d));
  const base = `http://127.0.0.1:${port}`;
  const fin = Date.now() + 60_000;
  // listo cuando todos los procesos responden
  for (;;) {
    if (hijo.exitCode !== null) throw new Error(`el servidor no arranca:\n${salida}`);
    if (Date.now() > fin) throw new Error(`el servidor tarda demasiado:\n${salida}`);
    if (salida.includes('escucha en')) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  await new Promise((r) => setTimeout(r, 300 * workers));
  return {
    base,
    parar: () =>
      new Promise<void>((ok) => {
        hijo.once('exit', () => ok());
        hijo.kill('SIGTERM');
        setTimeout(() => hijo.kill('SIGKILL'), 5000).unref();
      }).then(() => void hijos.delete(hijo)),
  };
}

interface Medida {
  rps: number;
  p50: number;
  p99: number;
  fallos: number;
}

async function medirUna(base: string, peticiones: autocannon.Request[], conexiones: number, duracion: number, extra: Partial<autocannon.Options>): Promise<Medida> {
  const r = await autocannon({ url: base, connections: conexiones, duration: duracion, requests: peticiones, ...extra });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, fallos: r.non2xx + r.errors + r.timeouts };
}

/**
 * Antes de medir, cada conexión pasa una vez por toda la lista del sondeo sin cambios y luego 1 s de
 * todo mezclado. Las conexiones de autocannon recorren la lista a la par: sin esa pasada, las 16 piden a
 * la vez la sesión que su proceso aún no ha visto, las 16 van a la base, y las primeras medidas del
 * «sin cambios» eran sobre todo eso (16 consultas por sesión, hasta que cada proceso las ha visto
 * todas). Un móvil de verdad solo pasa por ahí en su primer sondeo; la fila mide los siguientes. Cada
 * conexión va siempre al mismo proceso, así que con todas las conexiones pasan por la lista todos.
 */
async function calentar(base: string, sinCambios: autocannon.Request[], completo: autocannon.Request[], config: autocannon.Request[], conexiones: number, extra: Partial<autocannon.Options>) {
  await autocannon({ url: base, connections: conexiones, duration: 60, maxConnectionRequests: sinCambios.length, requests: sinCambios, ...extra });
  await medirUna(base, [...sinCambios, ...completo, ...config], conexiones, 1, extra);
}

/** La mediana (por req/s) de REPETICIONES medidas seguidas; los fallos de todas. */
async function medir(base: string, peticiones: autocannon.Request[], conexiones: number, duracion: number, extra: Partial<autocannon.Options> = {}): Promise<Medida> {
  const todas: Medida[] = [];
  for (let i = 0; i < REPETICIONES; i++) todas.push(await medirUna(base, peticiones, conexiones, duracion, extra));
  todas.sort((a, b) => a.rps - b.rps);
  return { ...todas[Math.floor(todas.length / 2)], fallos: todas.reduce((n, m) => n + m.fallos, 0) };
}

/**
 * Carga abierta a ritmo fijo y repartido (no a golpes cada segundo como el modo de ritmo de
 * autocannon): la latencia cuenta desde el momento en que tocaba enviar, así una cola se nota.
 * Cada hilo de carga lanza como mucho POR_HILO peticiones por segundo (más, y el que se retrasa
 * sería el cliente): a 25.000/s van 5 hilos, cada uno con su parte del reparto. El primer
 * CALENTAR_S segundo va al mismo ritmo sin contar: cada hilo empieza sin conexiones y, hasta tener
 * las que el ritmo pide, abre una por petición (en una noche de verdad cada móvil mantiene abierta
 * la suya); lo medido es el ritmo sostenido.
 */
const CALENTAR_S = 1;
const POR_HILO = 5000;
const CARGA = `
const http = require('node:http');
const { parentPort, workerData: w } = require('node:worker_threads');
const agente = new http.Agent({ keepAlive: true, maxSockets: 512 });
const latencias = new Float64Array(w.total);
let fallos = 0, enviadas = 0, hechas = 0;
const t0 = performance.now() + w.desfaseMs;
const todas = w.previas + w.total;
const lanzar = (i) => {
  const p = w.peticiones[i % w.peticiones.length];
  const cuando = t0 + (i * 1000) / w.porSegundo;
  const acabar = (ok) => {
    if (i >= w.previas) latencias[i - w.previas] = performance.now() - cuando;
    hechas++;
    if (!ok && i >= w.previas) fallos++;
    if (hechas === todas) {
      agente.destroy();
      parentPort.postMessage({ latencias, fallos }, [latencias.buffer]);
    }
  };
  const req = http.request({ host: w.host, port: w.port, path: p.path, method: p.method, headers: p.headers, agent: agente }, (res) => {
    res.resume();
    res.on('end', () => acabar((res.statusCode ?? 500) < 300));
  });
  req.on('error', () => acabar(false));
  req.end(p.body);
};
const tic = () => {
  const toca = Math.min(todas, Math.floor(((performance.now() - t0) * w.porSegundo) / 1000) + 1);
  while (enviadas < toca) lanzar(enviadas++);
  if (enviadas < todas) setTimeout(tic, 1);
};
setTimeout(tic, Math.max(0, t0 - performance.now()));
`;

async function aRitmo(base: string, peticiones: autocannon.Request[], porSegundo: number, segundos: number): Promise<Medida> {
  const u = new URL(base);
  const hilos = Math.ceil(porSegundo / POR_HILO);
  const t0 = performance.now();
  const partes = await Promise.all(
    Array.from({ length: hilos }, (_, h) => {
      // cada hilo, su parte de las peticiones y desfasado para que entre todos el reparto sea parejo
      const suyas = peticiones.filter((_, i) => i % hilos === h);
      const w = new Worker(CARGA, {
        eval: true,
        workerData: { host: u.hostname, port: u.port, peticiones: suyas, porSegundo: porSegundo / hilos, total: Math.round((porSegundo * segundos) / hilos), previas: Math.round((porSegundo * CALENTAR_S) / hilos), desfaseMs: (h * 1000) / porSegundo },
      });
      return new Promise<{ latencias: Float64Array; fallos: number }>((ok, mal) => {
        w.once('message', (m) => {
          ok(m);
          void w.terminate();
        });
        w.once('error', mal);
      });
    }),
  );
  const total = partes.reduce((n, p) => n + p.latencias.length, 0);
  const latencias = new Float64Array(total);
  let o = 0;
  for (const p of partes) {
    latencias.set(p.latencias, o);
    o += p.latencias.length;
  }
  latencias.sort();
  const pct = (q: number) => Math.round(latencias[Math.min(latencias.length - 1, Math.floor(q * latencias.length))] * 10) / 10;
  return { rps: total / ((performance.now() - t0) / 1000 - CALENTAR_S), p50: pct(0.5), p99: pct(0.99), fallos: partes.reduce((n, p) => n + p.fallos, 0) };
}

function poll(s: Datos['sondeos'][number], lastCheck: string): autocannon.Request {
  return {
    method: 'POST',
    path: `${PREFIJO}/mesa/polling`,
    headers: { 'content-type': 'application/json', 'x-zq-token': s.token },
    body: JSON.stringify({ mesa_id: s.mesa, last_check: lastCheck }),
  };
}

interface Fila {
  base: Medida;
  sinCambios: Medida;
  completo: Medida;
  ritmo?: Medida;
  /** 25.000 sondeos/s con 4 procesos: 100.000 móviles en la barra, uno cada 4 s */
  ritmoAlto?: Medida;
  /** carga media de la máquina (1 min, la de uptime) al empezar y al acabar: con otros trabajos, las cifras no valen lo mismo */
  carga?: [number, number];
  /** PostgreSQL por su socket Unix en vez de TCP (la misma base, otro servidor) */
  socket?: { sinCambios: Medida; completo: Medida };
}

/** Las peticiones de cada medida: una mezcla de personas de muchas mesas. */
function peticionesDe(sondeos: Datos['sondeos']) {
  const muestra = sondeos.filter((_, i) => i % Math.max(1, Math.floor(sondeos.length / 2000)) === 0);
  const sinCambios = muestra.map((s) => poll(s, String(s.version)));
  const completo = muestra.map((s) => poll(s, String(s.version - 1)));
  const config: autocannon.Request[] = [{ method: 'GET', path: `${PREFIJO}/config` }];
  return { sinCambios, completo, config };
}

async function escenario(url: string, workers: number, sondeos: Datos['sondeos'], datos: string, urlSocket?: string): Promise<Fila> {
  const carga = os.loadavg()[0]!;
  const fila = await escenarioTcp(url, workers, sondeos, datos);
  fila.carga = [carga, os.loadavg()[0]!];
  if (urlSocket) {
    const srv = await arrancarServidor(urlSocket, workers, datos);
    try {
      const { sinCambios, completo, config } = peticionesDe(sondeos);
      const conexiones = 16 * workers;
      const extra = { workers: workers > 1 ? 3 : 1 };
      await calentar(srv.base, sinCambios, completo, config, conexiones, extra);
      fila.socket = {
        sinCambios: await medir(srv.base, sinCambios, conexiones, DURACION, extra),
        completo: await medir(srv.base, completo, conexiones, DURACION, extra),
      };
    } finally {
      await srv.parar();
    }
  }
  return fila;
}

async function escenarioTcp(url: string, workers: number, sondeos: Datos['sondeos'], datos: string): Promise<Fila> {
  const srv = await arrancarServidor(url, workers, datos);
  try {
    const conexiones = 16 * workers;
    const extra = { workers: workers > 1 ? 3 : 1 };
    const { sinCambios, completo, config } = peticionesDe(sondeos);
    await calentar(srv.base, sinCambios, completo, config, conexiones, extra);
    const fila: Fila = {
      base: await medir(srv.base, config, conexiones, DURACION, extra),
      sinCambios: await medir(srv.base, sinCambios, conexiones, DURACION, extra),
      completo: await medir(srv.base, completo, conexiones, DURACION, extra),
    };
    if (workers === 4) {
      // ritmo fijo: de cada 10 sondeos, 9 sin cambios y 1 completo (lo que pasa en una noche normal)
      const mezcla = sinCambios.flatMap((x, i) => (i % 9 === 0 ? [x, completo[i]] : [x]));
      fila.ritmo = await aRitmo(srv.base, mezcla, 2500, Math.max(5, DURACION));
      fila.ritmoAlto = await aRitmo(srv.base, mezcla, 25_000, Math.max(5, DURACION));
    }
    return fila;
  } finally {
    await srv.parar();
  }
}

/** La misma base de PostgreSQL por el socket Unix del clúster en vez de por TCP. */
function porSocket(url: string, cluster: Cluster): string {
  const u = new URL(url);
  u.hostname = 'localhost';
  u.searchParams.set('host', cluster.socket);
  return u.toString();
}

// ---------- informe ----------

const f0 = (n: number) => Math.round(n).toLocaleString('es-ES');
const f2 = (n: number) => n.toFixed(2).replace('.', ',');

function informe(titulo: string, columnas: string[], filas: Fila[]) {
  const ancho = 26;
  const celda = (t: string) => t.padEnd(ancho);
  const lineas: string[] = [];
  lineas.push(`\n${titulo}`);
  lineas.push(celda('') + columnas.map(celda).join(''));
  const m = (x: Medida, b: Medida, latencias = true) =>
    `${f0(x.rps)} (${f2(x.rps / b.rps)})${latencias ? ` ${x.p50}/${x.p99} ms` : ''}${x.fallos ? ` ¡${x.fallos} fallos!` : ''}`;
  lineas.push(celda('GET /config req/s') + filas.map((f) => celda(`${f0(f.base.rps)} ${f.base.p50}/${f.base.p99} ms`)).join(''));
  lineas.push(celda('Sondeo sin cambios') + filas.map((f) => celda(m(f.sinCambios, f.base))).join(''));
  lineas.push(celda('Sondeo completo') + filas.map((f) => celda(m(f.completo, f.base))).join(''));
  const ritmo = (r?: Medida) => (r ? `${r.p99} ms (p50 ${r.p50})${r.fallos ? ` ¡${r.fallos} fallos!` : ''}` : '—');
  lineas.push(celda('p99 a 2.500 sondeos/s') + filas.map((f) => celda(ritmo(f.ritmo))).join(''));
  lineas.push(celda('p99 a 25.000 sondeos/s') + filas.map((f) => celda(ritmo(f.ritmoAlto))).join(''));
  lineas.push(celda('Sin cambios, socket Unix') + filas.map((f) => celda(f.socket ? m(f.socket.sinCambios, f.base) : '—')).join(''));
  lineas.push(celda('Completo, socket Unix') + filas.map((f) => celda(f.socket ? m(f.socket.completo, f.base) : '—')).join(''));
  lineas.push(celda('Carga media al medir') + filas.map((f) => celda(f.carga ? f.carga.map((x) => f2(x)).join(' → ') : '—')).join(''));
  console.log(lineas.join('\n'));
}

async function principal() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-banco-'));
  const motores: Motor[] = SOLO ? [SOLO as Motor] : ['sqlite', 'postgres'];
  let cluster: Cluster | null = null;
  const ahora = Date.now();
  const columnas: string[] = [];
  const resultados: Record<'llena' | 'vacia', Fila[]> = { llena: [], vacia: [] };
  console.log(`Banco del sondeo: ${MESAS} mesas abiertas, ${f0(HISTORIAL)} pedidos de historial, mediana de ${REPETICIONES} × ${DURACION} s por medida, ${os.cpus().length} CPU.`);
  console.log(`Núcleos: servidor ${NUCLEOS_SERVIDOR ?? 'todos'}; carga (este proceso) ${fs.readFileSync('/proc/self/status', 'utf8').match(/Cpus_allowed_list:\s*(\S+)/)?.[1] ?? '?'}.`);
  try {
    for (const motor of motores) {
      if (motor === 'postgres' && !cluster) cluster = await arrancarPostgres();
      for (const tam of ['llena', 'vacia'] as const) {
        const t0 = Date.now();
        const d = generar(MESAS, tam === 'llena' ? HISTORIAL : 0, ahora);
        let url: string;
        if (motor === 'sqlite') {
          const ruta = path.join(tmp, `${tam}.db`);
          url = `sqlite:${ruta}`;
          const { db } = abrirBase(url);
          await migrar(db);
          await db.destroy();
          cargarSqlite(ruta, d.tablas);
        } else {
          const admin = new pg.Client({ connectionString: cluster!.url });
          await admin.connect();
          await admin.query(`create database banco_${tam}`);
          await admin.end();
          const u = new URL(cluster!.url);
          u.pathname = `/banco_${tam}`;
          url = u.toString();
          const { db } = abrirBase(url);
          await migrar(db);
          await db.destroy();
          await cargarPostgres(url, d.tablas);
        }
        const pedidos = d.tablas.find((t) => t.nombre === 'pedidos')!.filas.length;
        // las filas ya están en la base: fuera del montón del cliente mientras mide
        d.tablas = [];
        console.log(`${motor}, base ${tam}: ${f0(pedidos)} pedidos cargados en ${((Date.now() - t0) / 1000).toFixed(1)} s`);
        for (const workers of [1, 4]) {
          if (tam === 'llena') columnas.push(`${motor === 'sqlite' ? 'SQLite' : 'PostgreSQL'} · ${workers} proc.`);
          resultados[tam].push(await escenario(url, workers, d.sondeos, tmp, motor === 'postgres' ? porSocket(url, cluster!) : undefined));
        }
      }
    }
  } finally {
    if (process.argv.includes('--conservar')) console.log(`Bases en ${tmp}${cluster ? ` y ${cluster.url}` : ''}`);
    else {
      cluster?.parar();
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }
  informe('Base llena: req/s (proporción de la ruta desnuda) p50/p99', columnas, resultados.llena);
  informe('Base sin historial (solo las 500 mesas abiertas)', columnas, resultados.vacia);

  // objetivos
  console.log('\nObjetivos: sin cambios ≥ 0,60 · completo ≥ 0,25 · p99 ≤ 20 ms a 2.500/s y a 25.000/s con 4 procesos · base vacía a menos del 10 %');
  columnas.forEach((c, i) => {
    const l = resultados.llena[i];
    const v = resultados.vacia[i];
    const rs = l.sinCambios.rps / l.base.rps;
    const rc = l.completo.rps / l.base.rps;
    // se comparan las cifras de los objetivos (cada sondeo frente a la ruta desnuda de su misma
    // tanda): así una deriva de la máquina entre la base llena y la vacía no cuenta como tamaño
    const dif = (x: number, y: number) => Math.abs(x - y) / y;
    const ds = dif(rs, v.sinCambios.rps / v.base.rps);
    const dc = dif(rc, v.completo.rps / v.base.rps);
    const partes = [
      `sin cambios ${f2(rs)} ${rs >= 0.6 ? 'sí' : 'NO'}`,
      `completo ${f2(rc)} ${rc >= 0.25 ? 'sí' : 'NO'}`,
      l.ritmo ? `p99 ${l.ritmo.p99} ms ${l.ritmo.p99 <= 20 ? 'sí' : 'NO'} (vacía ${v.ritmo?.p99} ms)` : '',
      l.ritmoAlto ? `p99 a 25.000/s ${l.ritmoAlto.p99} ms ${l.ritmoAlto.p99 <= 20 ? 'sí' : 'NO'}` : '',
      `llena/vacía ${f0(ds * 100)} % y ${f0(dc * 100)} % ${ds <= 0.1 && dc <= 0.1 ? 'sí' : 'NO'}`,
    ].filter(Boolean);
    console.log(`  ${c.padEnd(24)} ${partes.join(' · ')}`);
  });
}

principal().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
