// Lo que comparten los bancos que arrancan el servidor de verdad y le hablan por HTTP (sondeo-largo.ts,
// aguante.ts): peticiones a la API, arrancar y parar un servidor (en sus núcleos, con --nucleos-servidor),
// su memoria y mesas con invitados sentados.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { puertoLibre } from '../src/puerto.ts';

/**
 * Two levels up from this module, that is servidor/. It is the working directory of the spawned
 * server, whose src/main.ts is a relative path.
 */
const DIR = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const PREFIJO = '/wp-json/zq/v1';
export const NUCLEOS = process.argv.find((x) => x.startsWith('--nucleos-servidor='))?.split('=')[1];

/**
 * Each waiting long poll holds a socket until it is answered. With a cap on sockets, orders would
 * queue in the client behind those polls and the bench would measure itself.
 */
const agente = new http.Agent({ keepAlive: true, maxSockets: Infinity });
const hijos = new Set<ChildProcess>();
// Exit handlers can only do synchronous work, so there is no orderly stop here: whatever is still
// in the set gets SIGKILL.
process.on('exit', () => {
  for (const h of hijos) h.kill('SIGKILL');
});

export interface Respuesta {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- el JSON de la API, leído a ojo en el banco
  body: any;
}

/**
 * Resolves with whatever HTTP status arrives and rejects on a connection error, so callers must
 * look at status or go through bien. Only the path of the URL is sent: a query string in ruta
 * would be dropped.
 */
export function pedir(base: string, metodo: string, ruta: string, cuerpo?: unknown, token?: string): Promise<Respuesta> {
  const u = new URL(base + PREFIJO + ruta);
  const texto = cuerpo === undefined ? undefined : JSON.stringify(cuerpo);
  return new Promise((ok, mal) => {
    const req = http.request(
      { host: u.hostname, port: u.port, path: u.pathname, method: metodo, agent: agente, headers: { 'content-type': 'application/json', ...(token ? { 'x-zq-token': token } : {}) } },
      (res) => {
        let d = '';
        res.setEncoding('utf8').on('data', (x: string) => (d += x));
        // An empty body, as in a 204, gives null instead of reaching JSON.parse, which throws on
        // an empty string.
        res.on('end', () => ok({ status: res.statusCode ?? 0, body: d ? JSON.parse(d) : null }));
      },
    );
    req.on('error', mal);
    req.end(texto);
  });
}

/**
 * For setup steps that must succeed: anything other than 200, even a 204, throws with the step's
 * name and the response body.
 */
export async function bien(p: Promise<Respuesta>, que: string): Promise<Respuesta['body']> {
  const r = await p;
  if (r.status !== 200) throw new Error(`${que}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body;
}

export interface Servidor {
  base: string;
  pid: number;
  parar(): Promise<void>;
}

export async function arrancar(url: string, workers: number): Promise<Servidor> {
  const puerto = await puertoLibre();
  const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-largo-'));
  const orden = [process.execPath, '--import', 'tsx', 'src/main.ts'];
  // taskset replaces itself with the command it runs, so the child's pid is still that of the
  // server, which memoria needs.
  const todo = NUCLEOS ? ['taskset', '-c', NUCLEOS, ...orden] : orden;
  const hijo = spawn(todo[0]!, todo.slice(1), {
    cwd: DIR,
    env: { ...process.env, DATABASE_URL: url, WORKERS: String(workers), PORT: String(puerto), HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATA_DIR: datos, RATE_LIMITS: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before waiting for it to be ready, so a server that fails to start in time is also
  // killed on exit.
  hijos.add(hijo);
  let salida = '';
  // Reading both pipes keeps the child from blocking once they fill up, and leaves its output at
  // hand for the error messages below.
  hijo.stdout!.on('data', (d) => (salida += d));
  hijo.stderr!.on('data', (d) => (salida += d));
  const base = `http://127.0.0.1:${puerto}`;
  const fin = Date.now() + 120_000;
  for (;;) {
    if (hijo.exitCode !== null) throw new Error(`el servidor no arranca:\n${salida}`);
    if (Date.now() > fin) throw new Error(`el servidor tarda demasiado:\n${salida}`);
    // While the port is not open yet the request is rejected; that counts as «not ready» and is
    // tried again 200 ms later, for up to two minutes.
    const r = await pedir(base, 'GET', '/config').catch(() => null);
    if (r?.status === 200) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  // One answer proves only that one process is serving. The others get 300 ms per worker, 1.2 s
  // with 4.
  await new Promise((r) => setTimeout(r, 300 * workers));
  return {
    base,
    pid: hijo.pid!,
    parar: () =>
      new Promise<void>((ok) => {
        // The listener goes on before the signal so the exit cannot be missed. After 15 s without
        // exiting comes SIGKILL, and unref keeps that timer from holding the bench open.
        hijo.once('exit', () => ok());
        hijo.kill('SIGTERM');
        setTimeout(() => hijo.kill('SIGKILL'), 15_000).unref();
      }).then(() => void hijos.delete(hijo)),
  };
}

/** Memoria residente de un proceso y de sus hijos (los procesos de trabajo), en MB. */
export function memoria(pid: number): number {
  // /proc gives VmRSS in kB: 204800 becomes 200 MB. A status without that line counts as 0.
  const rss = (p: number) => Number(fs.readFileSync(`/proc/${p}/status`, 'utf8').match(/VmRSS:\s+(\d+)/)?.[1] ?? 0) / 1024;
  const hijosDe = (p: number): number[] => {
    try {
      return fs.readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  };
  // Adds direct children only, not their descendants. Memory pages shared between processes are
  // counted once in each, so the sum can exceed what is really in use.
  let total = rss(pid);
  for (const h of hijosDe(pid)) total += rss(h);
  return Math.round(total);
}

export interface Mesa {
  id: number;
  ronda: number;
  anfitrion: string;
  invitados: string[];
}

/** Mesas con su anfitrión (con cuenta), una ronda abierta y n invitados sentados. */
export async function mesas(base: string, cuantas: number, invitados: number): Promise<Mesa[]> {
  const todas: Mesa[] = [];
  for (let i = 0; i < cuantas; i++) {
    // The index and the current time in the email keep registrations from clashing, within one run
    // or with an earlier one on the same database.
    const a = await bien(pedir(base, 'POST', '/auth/registro', { nombre: `Anfitrión ${i}`, email: `a${i}.${Date.now()}@banco.es`, password: 'secreto123', acepto: true }), 'registro');
    const m = await bien(pedir(base, 'POST', '/mesa/crear_mesa', { nombre: `Mesa ${i}` }, a.token), 'crear_mesa');
    const r = await bien(pedir(base, 'POST', '/mesa/abrir_ronda', { mesa_id: m.id }, a.token), 'abrir_ronda');
    const lista: string[] = [];
    // Guests arrive in batches of 50 at a time: 120 are seated as 50, 50 and 20, and j + k keeps
    // the nicknames numbered without repeats within the table.
    for (let j = 0; j < invitados; j += 50) {
      const tanda = await Promise.all(
        Array.from({ length: Math.min(50, invitados - j) }, async (_, k) => {
          const g = await bien(pedir(base, 'POST', '/auth/invitado', { nick: `i${j + k}`, codigo: m.codigo_unico }), 'invitado');
          await bien(pedir(base, 'POST', '/mesa/unirse_mesa', { codigo_unico: m.codigo_unico }, g.token), 'unirse');
          return g.token as string;
        }),
      );
      lista.push(...tanda);
    }
    todas.push({ id: m.id, ronda: r.ronda.id, anfitrion: a.token, invitados: lista });
  }
  return todas;
}
