// Banco de memoria de las subidas de fotos: «npm run bench:subidas» (en servidor/).
//
// Arranca el servidor como lo arranca `npm start` (1 proceso, SQLite en una carpeta temporal), crea
// --cuentas cuentas (32) y manda a la vez una foto por cuenta: un PNG liso de 7680×7680 (59 Mpx,
// unos 240 KB comprimido), lo peor que se acepta. Imprime la memoria residente (RSS) del proceso
// del servidor antes, en el pico y después, y cuánto tardó.
//
// Opciones: --cuentas=N (32), --lado=N (7680), --workers=N (1), --arranque=npm|node: npm (por defecto) lo
// lanza con `npm start`; node, con `node --import tsx servidor/src/main.ts`, como un gestor de servicios o
// un contenedor, sin las variables que añade npm start. Con --workers de más de 1, la memoria es la de cada
// proceso del servidor (el principal y los de trabajo) y la suma de todos.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { puertoLibre } from '../src/puerto.ts';

const DIR = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const PREFIJO = '/wp-json/zq/v1';

function opcion(nombre: string, porDefecto: number): number {
  const a = process.argv.find((x) => x.startsWith(`--${nombre}=`));
  return a ? Number(a.split('=')[1]) : porDefecto;
}
const CUENTAS = opcion('cuentas', 32);
const WORKERS = opcion('workers', 1);
const LADO = opcion('lado', 7680);
const ARRANQUE = process.argv.find((x) => x.startsWith('--arranque='))?.split('=')[1] ?? 'npm';
if (ARRANQUE !== 'npm' && ARRANQUE !== 'node') throw new Error('--arranque debe ser npm o node');

/** VmRSS y VmHWM (el pico desde que arrancó) de un proceso, en MB; solo Linux. */
function memoria(pid: number): { rss: number; pico: number } {
  const estado = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (campo: string) => Number(new RegExp(`^${campo}:\\s+(\\d+) kB`, 'm').exec(estado)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, pico: kb('VmHWM') / 1024 };
}

function hijosDe(pid: number): number[] {
  const hijos: number[] = [];
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) hijos.push(Number(d));
    } catch {
      /* ya no está */
    }
  }
  return hijos;
}

/** Los procesos del servidor: el que corre main.ts bajo `pid` (o `pid` mismo) y sus procesos de trabajo. */
function procesosDelServidor(pid: number): number[] {
  const esServidor = (p: number) => fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('main.ts');
  const principal = esServidor(pid) ? pid : hijosDe(pid).find(esServidor);
  if (!principal) throw new Error(`bajo ${pid} no hay ningún proceso del servidor`);
  return [principal, ...hijosDe(principal).filter(esServidor)];
}

/** La memoria de cada proceso y la suma de todos. */
function memorias(pids: number[]): { cada: { rss: number; pico: number }[]; suma: number } {
  const cada = pids.map(memoria);
  return { cada, suma: cada.reduce((a, m) => a + m.rss, 0) };
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function principal() {
  if (process.platform !== 'linux') throw new Error('el banco lee la memoria de /proc: solo en Linux');
  const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-subidas-'));
  const puerto = await puertoLibre();
  const entorno = { ...process.env };
  // como lo lanzaría un gestor de servicios: sin nada de lo que pone npm start
  if (ARRANQUE === 'node') for (const k of Object.keys(entorno)) if (k.startsWith('MALLOC_')) delete entorno[k];
  const [orden, argumentos] = ARRANQUE === 'npm' ? ['npm', ['start', '--', '--sin-web']] : [process.execPath, ['--import', 'tsx', 'servidor/src/main.ts']];
  const hijo = spawn(orden, argumentos, {
    cwd: path.dirname(DIR),
    env: {
      ...entorno,
      PORT: String(puerto),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(datos, 'banco.db')}`,
      DATA_DIR: datos,
      WORKERS: String(WORKERS),
      LOG_LEVEL: 'warn',
      // el banco crea sus cuentas desde 127.0.0.1
      RATE_LIMITS: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const parar = () => hijo.kill('SIGTERM');
  process.on('exit', parar);
  let salida = '';
  hijo.stdout!.on('data', (d) => (salida += d));
  hijo.stderr!.on('data', (d) => (salida += d));
  const fin = Date.now() + 60_000;
  while (!/escucha en/.test(salida)) {
    if (hijo.exitCode !== null || Date.now() > fin) throw new Error(`el servidor no arranca:\n${salida}`);
    await esperar(100);
  }
  // npm start hace exec: el servidor es el único hijo de npm (con --workers, sus procesos de trabajo cuelgan de él)
  let pids = procesosDelServidor(hijo.pid!);
  for (let i = 0; i < 100 && pids.length < (WORKERS > 1 ? WORKERS + 1 : 1); i++) {
    await esperar(100);
    pids = procesosDelServidor(hijo.pid!);
  }
  if (pids.length !== (WORKERS > 1 ? WORKERS + 1 : 1)) throw new Error(`procesos del servidor: ${pids.join(', ')}`);
  const base = `http://127.0.0.1:${puerto}${PREFIJO}`;
  const post = async (ruta: string, cuerpo: unknown, token?: string) => {
    const r = await fetch(base + ruta, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { 'x-zq-token': token } : {}) },
      body: JSON.stringify(cuerpo),
    });
    return { status: r.status, body: (await r.json()) as Record<string, unknown>, espera: Number(r.headers.get('retry-after') ?? 0) };
  };
  // como la app: con la cola llena (503), se vuelve a probar pasado su Retry-After
  let reintentos = 0;
  const subir = async (token: string) => {
    for (;;) {
      const r = await post('/perfil/foto', { imagen }, token);
      if (r.status !== 503) return r;
      reintentos++;
      await esperar(r.espera * 1000);
    }
  };

  const recien = memorias(pids);
  let imagen = '';
  const tokens: string[] = [];
  for (let i = 0; i < CUENTAS; i++) {
    const r = await post('/auth/registro', { nombre: `Banco ${i}`, email: `banco${i}@ejemplo.es`, password: 'clave-del-banco', acepto: true });
    if (r.status !== 200) throw new Error(`registro: ${r.status} ${JSON.stringify(r.body)}`);
    tokens.push(String(r.body.token));
  }
  const png = await sharp({ create: { width: LADO, height: LADO, channels: 4, background: '#c86e28' } })
    .png({ compressionLevel: 9, adaptiveFiltering: false })
    .toBuffer();
  imagen = png.toString('base64');
  // una subida pequeña antes: lo que se carga la primera vez (sharp, sus hilos) no cuenta como pico
  const pequena = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#fff' } }).png().toBuffer();
  await post('/perfil/foto', { imagen: pequena.toString('base64') }, tokens[0]);
  await esperar(1000);

  const antes = memorias(pids);
  const mb = (n: number) => `${Math.round(n)} MB`;
  const todos = (m: ReturnType<typeof memorias>, campo: 'rss' | 'pico' = 'rss') =>
    pids.length === 1 ? mb(m.cada[0][campo]) : `${m.cada.map((x) => Math.round(x[campo])).join(' + ')} = ${mb(m.suma)}`;
  console.log(`recién arrancado ${todos(recien)}; tras crear las cuentas y una foto pequeña ${todos(antes)}`);
  let picoSuma = antes.suma;
  const muestreo = setInterval(() => (picoSuma = Math.max(picoSuma, memorias(pids).suma)), 5);
  const t0 = performance.now();
  const rs = await Promise.all(tokens.map((t) => subir(t)));
  const ms = performance.now() - t0;
  await esperar(2000);
  clearInterval(muestreo);
  const despues = memorias(pids);
  await esperar(8000);
  const despues10 = memorias(pids);
  // VmHWM (el pico de cada proceso desde que arrancó) no se pierde un pico entre dos muestras
  const picos = despues.cada.map((m) => m.pico);
  const pico = Math.max(...picos);

  const estados = new Map<number, number>();
  for (const r of rs) estados.set(r.status, (estados.get(r.status) ?? 0) + 1);
  console.log(`arrancado con ${ARRANQUE === 'npm' ? 'npm start' : 'node --import tsx servidor/src/main.ts'}, WORKERS=${WORKERS}`);
  console.log(`${CUENTAS} PNG de ${LADO}×${LADO} (${((LADO * LADO) / 1e6).toFixed(0)} Mpx, ${Math.round(png.length / 1024)} KB) a la vez, una por cuenta`);
  console.log(`respuestas: ${[...estados].map(([s, n]) => `${n} × ${s}`).join(', ')} en ${(ms / 1000).toFixed(1)} s (${reintentos} × 503 con Retry-After antes, cada uno reintentado)`);
  console.log(`RSS del servidor: antes ${todos(antes)} · después ${todos(despues)} (a los 2 s), ${todos(despues10)} (a los 10 s)`);
  console.log(`pico de cada proceso: ${picos.map(mb).join(', ')}${pids.length > 1 ? ` · pico de la suma (muestreado): ${mb(picoSuma)}` : ''}`);
  console.log(`objetivo: pico de cada proceso < 350 MB → ${pico < 350 ? 'sí' : 'NO'}`);
  process.off('exit', parar);
  parar();
  await once(hijo, 'exit');
  fs.rmSync(datos, { recursive: true, force: true });
}

principal().catch((e) => {
  console.error(e);
  process.exit(1);
});
