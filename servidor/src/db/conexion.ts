import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteAdapter, sql, type Expression, type RawBuilder } from 'kysely';
import pg from 'pg';
import { DialectoSqlite } from './sqlite.ts';
import { proveedorMigraciones } from './migraciones/index.ts';
import { anotarConexion, conexionRetenida, hayTransaccionRetenida, retencionDe, type Retencion } from './retenida.ts';
import type { BaseDatos, Tx } from './tipos.ts';

// bigint y numeric de PostgreSQL como números de JS (fechas en ms y sumas caben de sobra)
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export type Motor = 'sqlite' | 'postgres';

export interface Conexion {
  db: BaseDatos;
  motor: Motor;
}

/**
 * Lectura fuera de cualquier transacción que se salta el ejecutor de Kysely (el sondeo de cada
 * móvil cada 4 s). Devuelve null cuando no se puede en ese momento: entonces se va por Kysely.
 */
export type Lectura = (sql: string, parametros: readonly unknown[]) => unknown[] | Promise<unknown[]> | null;
const lecturas = new WeakMap<BaseDatos, Lectura>();

/** La lectura directa de una base abierta con abrirBase (no de una transacción). */
export function lecturaDirecta(db: BaseDatos): Lectura | undefined {
  // dentro de una transacción retenida, la lectura tiene que ver lo que ella ya ha escrito
  if (hayTransaccionRetenida()) return undefined;
  return lecturas.get(db);
}

class ClienteConPlazo extends pg.Client {
  constructor(config: pg.ClientConfig = {}) {
    super({ ...config, connectionTimeoutMillis: 5000 });
  }
}

/** traza: en SQLite, cada sentencia que ejecuta la base (las pruebas cuentan las del sondeo). */
export function abrirBase(url: string, opciones: { conexiones?: number; traza?: (sql: string) => void } = {}): Conexion {
  if (url.startsWith('sqlite:')) {
    const ruta = url.slice('sqlite:'.length);
    if (ruta !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(ruta)), { recursive: true });
    const sqlite = new Sqlite(ruta, opciones.traza ? { verbose: (m) => opciones.traza!(String(m)) } : {});
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('busy_timeout = 10000');
    const dialecto = new DialectoSqlite(sqlite);
    const db: BaseDatos = new Kysely({ dialect: dialecto });
    lecturas.set(db, (sql, params) => dialecto.leer(sql, params));
    return { db, motor: 'sqlite' };
  }
  // Una base que no contesta al conectar da 503 a los 5 s en vez de colgar la petición. El plazo va
  // en cada cliente y no en el pool: en el pool contaría también la cola de espera por una conexión
  // libre, y una ráfaga de pedidos a la misma mesa acabaría en 503 sin que la base falle.
  const pool = new pg.Pool({ connectionString: url, max: opciones.conexiones ?? 10, Client: ClienteConPlazo });
  // un cliente que se cae no debe tumbar el proceso: ni en reposo (el pool) ni en plena consulta
  // (pg emite entonces 'error' en el cliente prestado, que nadie escucha; la consulta ya falla por
  // su lado y el pool lo descarta al devolverlo)
  pool.on('error', () => {});
  pool.on('connect', (cliente) => {
    cliente.on('error', () => {});
    sentenciasConNombre(cliente);
  });
  const db: BaseDatos = new Kysely({ dialect: new PostgresDialect({ pool: prestamista(pool) }) });
  lecturas.set(db, (sql, params) => pool.query(sql, params as unknown[]).then((r) => r.rows));
  return { db, motor: 'postgres' };
}

/**
 * El pool tal como lo ve Kysely: lo que pide una petición con su transacción retenida abierta
 * (db/retenida.ts) sale por el cliente de esa transacción, que no se devuelve al pool hasta que ella acaba.
 */
function prestamista(pool: pg.Pool) {
  return {
    async connect() {
      const propio = conexionRetenida(pool) as pg.PoolClient | undefined;
      if (propio) return { query: propio.query.bind(propio), release() {} } as unknown as pg.PoolClient;
      const cliente = await pool.connect();
      anotarConexion(pool, cliente);
      return cliente;
    },
    end: () => pool.end(),
  };
}

/** Sentencias con nombre distintas que se guardan como mucho en cada conexión. */
const MAX_SENTENCIAS = 500;

/**
 * Kysely manda cada consulta sin nombre y PostgreSQL la analiza y planifica otra vez cada vez.
 * Con nombre (sacado del texto) se prepara una vez por conexión y después solo se ejecuta.
 * Solo las que llevan parámetros (no BEGIN, COMMIT…), y hasta MAX_SENTENCIAS por conexión.
 */
function sentenciasConNombre(cliente: pg.PoolClient): void {
  const original = cliente.query.bind(cliente) as (...a: unknown[]) => unknown;
  const nombres = new Map<string, string>();
  (cliente as { query: unknown }).query = (texto: unknown, valores?: unknown, cb?: unknown) => {
    if (typeof texto === 'string' && Array.isArray(valores) && valores.length > 0) {
      let name = nombres.get(texto);
      if (!name && nombres.size < MAX_SENTENCIAS) {
        name = `k${crypto.createHash('sha256').update(texto).digest('hex').slice(0, 24)}`;
        nombres.set(texto, name);
      }
      if (name) return original({ name, text: texto, values: valores }, cb);
    }
    return original(texto, valores, cb);
  };
}

/**
 * Las filas de una subconsulta como una sola lista JSON de listas (una por fila, con los valores
 * en el orden dado), sin orden garantizado. Crear un objeto de JS por fila y columna es lo que
 * más cuesta al leer varias filas; así llega un solo texto. Lo único que cambia entre motores es
 * el nombre de las funciones. Se lee con deJson.
 */
export function listaJson(db: BaseDatos, valores: Expression<unknown>[]): RawBuilder<unknown> {
  const lista = sql.join(valores);
  return db.getExecutor().adapter instanceof SqliteAdapter ? sql`json_group_array(json_array(${lista}))` : sql`json_agg(json_build_array(${lista}))`;
}

/** La lista de listaJson: SQLite la da como texto y PostgreSQL ya leída (o null si no hay filas). */
export function deJson<T extends unknown[]>(v: unknown): T[] {
  if (v == null) return [];
  return (typeof v === 'string' ? JSON.parse(v) : v) as T[];
}

export async function migrar(db: BaseDatos): Promise<void> {
  // Los números de migración se reservan por adelantado y pueden publicarse en otro orden (008 antes que
  // 006): cada una toca solo lo suyo, así que una base que ya tiene 008 aplica 006 cuando llega.
  const migrator = new Migrator({
    db,
    provider: proveedorMigraciones,
    migrationTableName: 'migraciones',
    migrationLockTableName: 'migraciones_cerrojo',
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const fallida = results?.find((r) => r.status === 'Error');
  if (error || fallida) {
    throw new Error(`No se ha podido migrar la base de datos${fallida ? ` (${fallida.migrationName})` : ''}: ${String((error as Error)?.message ?? error)}`);
  }
}

/** Número del cerrojo de PostgreSQL (pg_advisory_lock) del arranque; ninguna otra cosa lo usa. */
const CERROJO_ARRANQUE = 7_340_108_001;

/**
 * Ejecuta fn con el cerrojo de arranque de la base: en PostgreSQL, dos servidores que arrancan a la vez
 * (en la misma máquina o en otras) migran y cargan la carta uno detrás de otro; el segundo espera y
 * luego no encuentra nada que hacer. El cerrojo es de la sesión de un cliente aparte, así que se suelta
 * también si el proceso muere a medias. En SQLite solo hay una máquina y el proceso principal lo hace
 * antes de lanzar los de trabajo.
 */
export async function conCerrojoDeArranque<T>(url: string, fn: () => Promise<T>): Promise<T> {
  if (url.startsWith('sqlite:')) return fn();
  const cliente = new ClienteConPlazo({ connectionString: url });
  cliente.on('error', () => {});
  await cliente.connect();
  try {
    await cliente.query('select pg_advisory_lock($1)', [CERROJO_ARRANQUE]);
    return await fn();
  } finally {
    // cerrar la sesión suelta el cerrojo
    await cliente.end().catch(() => {});
  }
}

/** Violación de una clave única (por el código del error, no por su texto, que cambia con el motor y el idioma). */
export function esUnico(e: unknown): boolean {
  const c = (e as { code?: unknown })?.code;
  return c === '23505' || c === 'SQLITE_CONSTRAINT_UNIQUE' || c === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

function reintentable(e: unknown): boolean {
  const c = (e as { code?: string })?.code;
  // PostgreSQL: serialización y bloqueo mutuo; SQLite: base ocupada
  return c === '40001' || c === '40P01' || c === 'SQLITE_BUSY' || c === 'SQLITE_BUSY_SNAPSHOT';
}

/**
 * Ejecuta fn en una transacción; la repite si la base la aborta por conflicto. Dentro, todo va
 * por tx: consultar db a la vez no ve los cambios a medias (y en SQLite es un error, ver sqlite.ts).
 * Para bloquear filas, .forUpdate(): en PostgreSQL bloquea la fila y en SQLite no hace falta (la
 * transacción ya tiene la base para ella sola), y el driver lo quita.
 */
export async function transaccion<T>(db: BaseDatos, fn: (tx: Tx) => Promise<T>): Promise<T> {
  const retencion = retencionDe(db);
  if (retencion) return enRetenida(retencion, fn);
  for (let intento = 1; ; intento++) {
    try {
      return await db.transaction().execute(fn);
    } catch (e) {
      if (intento >= 8 || !reintentable(e)) throw e;
      await esperaReintento(intento);
    }
  }
}

const esperaReintento = (intento: number) => new Promise((r) => setTimeout(r, 5 * intento + Math.random() * 20));

/**
 * transaccion en una petición con Idempotency-Key: la primera queda abierta al acabar fn (la confirma
 * acabarRetenida con la respuesta ya guardada); las siguientes de la misma petición van dentro de ella,
 * cada una en su punto de guardado, para que un fallo que la ruta recoge (una clave única que se
 * reintenta) deshaga solo lo suyo.
 */
async function enRetenida<T>(r: Retencion, fn: (tx: Tx) => Promise<T>): Promise<T> {
  if (r.trx) {
    const trx = r.trx;
    const punto = sql.raw(`punto_${++r.puntos}`);
    await sql`savepoint ${punto}`.execute(trx);
    try {
      const v = await fn(trx);
      await sql`release savepoint ${punto}`.execute(trx);
      return v;
    } catch (e) {
      await sql`rollback to savepoint ${punto}`.execute(trx);
      throw e;
    }
  }
  for (let intento = 1; ; intento++) {
    r.abriendo = true;
    try {
      r.trx = await r.db.startTransaction().execute();
    } finally {
      r.abriendo = false;
    }
    try {
      const v = await fn(r.trx);
      // la respuesta ya salió sin esto (no debería pasar): nada se queda esperándola
      if (r.cerrada) throw new Error('La petición ya ha respondido: su transacción se deshace.');
      return v;
    } catch (e) {
      await soltarTransaccion(r, false).catch(() => {});
      if (intento >= 8 || !reintentable(e)) throw e;
      await esperaReintento(intento);
    }
  }
}

/**
 * Confirma o deshace la transacción retenida de la petición, si hay una; la conexión vuelve a ser de
 * todos y la petición queda cerrada: lo que siga en su contexto va con transacciones normales.
 */
export async function acabarRetenida(r: Retencion, confirmar: boolean): Promise<void> {
  r.cerrada = true;
  await soltarTransaccion(r, confirmar);
}

async function soltarTransaccion(r: Retencion, confirmar: boolean): Promise<void> {
  const trx = r.trx;
  if (!trx) return;
  r.trx = null;
  try {
    if (confirmar) {
      try {
        await trx.commit().execute();
      } catch (e) {
        await trx.rollback().execute().catch(() => {});
        throw e;
      }
    } else {
      await trx.rollback().execute();
    }
  } finally {
    r.prestamo = null;
  }
}

/**
 * Como transaccion, y además repite la transacción entera si choca con una restricción única
 * (un código, un asiento o un puesto que otra petición cogió a la vez).
 */
export async function transaccionConReintentos<T>(db: BaseDatos, fn: (tx: Tx) => Promise<T>, veces = 6): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await transaccion(db, fn);
    } catch (e) {
      if (i >= veces || !esUnico(e)) throw e;
    }
  }
}
