// Banco de memoria de las subidas de fotos: «npm run bench:subidas» (en servidor/).
//
// Arranca el servidor como lo arranca `npm start` (1 proceso, SQLite en una carpeta temporal), crea
// --cuentas cuentas (32) y manda a la vez una foto por cuenta: un PNG liso de 7680×7680 (59 Mpx,
// unos 240 KB comprimido), lo peor que se acepta. Imprime la memoria residente (RSS) del proceso
// del servidor antes, en el pico y después, y cuánto tardó.
//
// Opciones: --cuentas=N (32), --lado=N (7680), --arranque=npm|node: npm (por defecto) lo lanza con `npm start`;
// node, con `node --import tsx servidor/src/main.ts`, como un gestor de servicios o un contenedor, sin
// las variables que añade npm start.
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
const LADO = opcion('lado', 7680);
const ARRANQUE = process.argv.find((x) => x.startsWith('--arranque='))?.split('=')[1] ?? 'npm';
if (ARRANQUE !== 'npm' && ARRANQUE !== 'node') throw new Error('--arranque debe ser npm o node');

/** VmRSS y VmHWM (el pico desde que arrancó) de un proceso, en MB; solo Linux. */
function memoria(pid: number): { rss: number; pico: number } {
  const estado = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (campo: string) => Number(new RegExp(`^${campo}:\\s+(\\d+) kB`, 'm').exec(estado)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, pico: kb('VmHWM') / 1024 };
}

function hijoDe(pid: number): number {
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) return Number(d);
    } catch {
      /* ya no está */
    }
  }
  throw new Error(`npm (${pid}) no tiene ningún proceso hijo`);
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
      WORKERS: '1',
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
  // npm start hace exec: el servidor es el único hijo de npm
  const pid = ARRANQUE === 'npm' ? hijoDe(hijo.pid!) : hijo.pid!;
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

  const recien = memoria(pid);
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

  const antes = memoria(pid);
  console.log(`recién arrancado ${Math.round(recien.rss)} MB; tras crear las cuentas y una foto pequeña ${Math.round(antes.rss)} MB`);
  let pico = antes.rss;
  const muestreo = setInterval(() => (pico = Math.max(pico, memoria(pid).rss)), 5);
  const t0 = performance.now();
  const rs = await Promise.all(tokens.map((t) => subir(t)));
  const ms = performance.now() - t0;
  await esperar(2000);
  clearInterval(muestreo);
  const despues = memoria(pid);
  await esperar(8000);
  const despues10 = memoria(pid);
  // VmHWM no se pierde un pico entre dos muestras
  pico = Math.max(pico, despues.pico);

  const estados = new Map<number, number>();
  for (const r of rs) estados.set(r.status, (estados.get(r.status) ?? 0) + 1);
  const mb = (n: number) => `${Math.round(n)} MB`;
  console.log(`arrancado con ${ARRANQUE === 'npm' ? 'npm start' : 'node --import tsx servidor/src/main.ts'}`);
  console.log(`${CUENTAS} PNG de ${LADO}×${LADO} (${((LADO * LADO) / 1e6).toFixed(0)} Mpx, ${Math.round(png.length / 1024)} KB) a la vez, una por cuenta`);
  console.log(`respuestas: ${[...estados].map(([s, n]) => `${n} × ${s}`).join(', ')} en ${(ms / 1000).toFixed(1)} s (${reintentos} × 503 con Retry-After antes, cada uno reintentado)`);
  console.log(`RSS del servidor: antes ${mb(antes.rss)} · pico ${mb(pico)} · después ${mb(despues.rss)} (a los 2 s), ${mb(despues10.rss)} (a los 10 s)`);
  console.log(`objetivo: pico < 350 MB → ${pico < 350 ? 'sí' : 'NO'}`);
  process.off('exit', parar);
  parar();
  await once(hijo, 'exit');
  fs.rmSync(datos, { recursive: true, force: true });
}

principal().catch((e) => {
  console.error(e);
  process.exit(1);
});
