import fs from 'node:fs';
import { after } from 'node:test';
import { sql } from 'kysely';
import type { RouteOptions } from 'fastify';
import pg from 'pg';
import { build, PREFIJO, type App } from '../src/app.ts';
import { leerConfig, type Config } from '../src/config.ts';
import { abrirBase, migrar, type Motor } from '../src/db/conexion.ts';
import type { BaseDatos } from '../src/db/tipos.ts';
import type { Canal } from '../src/servicios/bandeja.ts';
import { entregasRegistradas, programarAvisos } from '../src/servicios/remitente.ts';
import type { Correo, Mensaje } from '../src/servicios/correo.ts';

export const MOTORES: Motor[] = ['sqlite', 'postgres'];

export class CorreoMemoria implements Correo {
  enviados: Mensaje[] = [];
  async enviar(m: Mensaje) {
    this.enviados.push(m);
  }
  ultimo(para?: string): Mensaje | undefined {
    return [...this.enviados].reverse().find((m) => !para || m.para === para);
  }
}

export interface Entorno {
  app: App;
  db: BaseDatos;
  config: Config;
  correo: CorreoMemoria;
  /** reloj de la prueba (ms); se puede adelantar */
  reloj: { ahora: number };
}

let n = 0;

/** Una base nueva y vacía (SQLite en memoria o una base nueva en el PostgreSQL de pruebas). */
export async function baseNueva(motor: Motor): Promise<{ url: string; borrar: () => Promise<void> }> {
  if (motor === 'sqlite') return { url: 'sqlite::memory:', borrar: async () => {} };
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('Falta TEST_DATABASE_URL: lanza las pruebas con «npm test».');
  const nombre = `prueba_${process.pid}_${++n}_${Date.now() % 100000}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`create database ${nombre}`);
  await c.end();
  const url = new URL(admin);
  url.pathname = `/${nombre}`;
  return {
    url: url.toString(),
    borrar: async () => {
      const c2 = new pg.Client({ connectionString: admin });
      await c2.connect();
      await c2.query(`drop database if exists ${nombre} with (force)`);
      await c2.end();
    },
  };
}

/**
 * Cuántas veces ha roto PostgreSQL un bloqueo mutuo en esa base (en SQLite no hay: la transacción
 * tiene la base para ella sola). Con el clúster de las pruebas se cuentan en su log, donde el servidor
 * los apunta antes de contestar; con una base dada (TEST_DATABASE_URL), en pg_stat_database, que
 * cada proceso del servidor pone al día un rato después: ahí es un mínimo.
 */
export async function bloqueosMutuos(motor: Motor, db: BaseDatos): Promise<number> {
  if (motor === 'sqlite') return 0;
  const { rows } = await sql<{ base: string; n: number }>`
    select current_database() as base, (select deadlocks from pg_stat_database where datname = current_database()) as n`.execute(db);
  const log = process.env.TEST_PG_LOG;
  if (!log) return Number(rows[0].n);
  const linea = ` ${rows[0].base} ERROR:  deadlock detected`;
  return fs.readFileSync(log, 'utf8').split('\n').filter((l) => l.includes(linea)).length;
}

export interface OpcionesEntorno {
  /** el correo de verdad (SMTP_URL o el log) en vez del de memoria */
  correoReal?: boolean;
  /** captura el log del servidor */
  destinoLog?: { write(linea: string): void };
  /** se llama con cada ruta registrada */
  alRegistrarRuta?: (ruta: RouteOptions) => void;
  /**
   * Canales que reparte un remitente en marcha, como en el servidor (['bot']: las respuestas del bot
   * salen solas). Su reloj parte del de la prueba y avanza con el de verdad, para que lo que espera
   * turno salga a su hora.
   */
  remitente?: Canal[];
}

/** Servidor completo sobre una base nueva; se cierra solo al acabar el fichero de pruebas. */
export async function entorno(
  motor: Motor,
  ajustes: Partial<Config> = {},
  env: Record<string, string> = {},
  opciones: OpcionesEntorno = {},
): Promise<Entorno> {
  const base = await baseNueva(motor);
  const config: Config = { ...leerConfig({ PORT: '8080', ...env }), baseDatos: base.url, sinLimites: true, ...ajustes };
  const conexion = abrirBase(config.baseDatos);
  await migrar(conexion.db);
  const correo = new CorreoMemoria();
  const reloj = { ahora: Date.now() };
  const app = await build(config, {
    conexion,
    correo: opciones.correoReal ? undefined : correo,
    ahora: () => reloj.ahora,
    logger: opciones.destinoLog ? undefined : false,
    destinoLog: opciones.destinoLog,
    alRegistrarRuta: opciones.alRegistrarRuta,
    // en todas las pruebas: ningún esquema de respuesta quita o cambia algo de lo que manda la ruta
    comprobarRespuestas: true,
  });
  await app.ready();
  let pararRemitente = async () => {};
  if (opciones.remitente) {
    const todas = entregasRegistradas(app.ctx);
    const entregas = Object.fromEntries(opciones.remitente.map((c) => [c, todas[c]]));
    const desde = Date.now();
    pararRemitente = programarAvisos({ ...app.ctx, ahora: () => reloj.ahora + (Date.now() - desde) }, entregas);
  }
  after(async () => {
    await pararRemitente();
    await app.close();
    await conexion.db.destroy();
    await base.borrar();
  });
  return { app, db: conexion.db, config, correo, reloj };
}

export interface Respuesta {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

/** Cliente de la API para las pruebas: ruta sin prefijo, cuerpo JSON y token opcional. */
export function cliente(app: App) {
  async function llamar(method: string, ruta: string, body?: unknown, token?: string): Promise<Respuesta> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (token) headers['x-zq-token'] = token;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const r = await app.inject({ method: method as 'GET', url: PREFIJO + ruta, headers, payload: body === undefined ? undefined : JSON.stringify(body) });
    let cuerpo: unknown = r.body;
    try {
      cuerpo = r.body ? JSON.parse(r.body) : null;
    } catch {
      /* no es JSON */
    }
    return { status: r.statusCode, body: cuerpo, headers: r.headers };
  }
  return {
    get: (ruta: string, token?: string) => llamar('GET', ruta, undefined, token),
    post: (ruta: string, body: unknown = {}, token?: string) => llamar('POST', ruta, body, token),
    patch: (ruta: string, body: unknown, token?: string) => llamar('PATCH', ruta, body, token),
    delete: (ruta: string, body?: unknown, token?: string) => llamar('DELETE', ruta, body, token),
    async registrar(nombre = 'Ana', email?: string, password = 'secreto123') {
      const r = await llamar('POST', '/auth/registro', {
        nombre,
        email: email ?? `${nombre.toLowerCase().replace(/\W/g, '')}.${Math.random().toString(36).slice(2, 8)}@ejemplo.es`,
        password,
        acepto: true,
        dispositivo: 'App Android',
      });
      if (r.status !== 200) throw new Error(`registro fallido: ${r.status} ${JSON.stringify(r.body)}`);
      return r.body as { token: string; perfil: Record<string, any> };
    },
  };
}
