import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database, Statement } from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type SelectModifierNode,
} from 'kysely';
import { anotarConexion, conexionRetenida } from './retenida.ts';

/**
 * Driver de SQLite propio: guarda las sentencias preparadas (Kysely prepara cada consulta
 * otra vez) y abre las transacciones con BEGIN IMMEDIATE para que dos procesos que escriben
 * no choquen a mitad de transacción. Por eso no hay bloqueos de fila: FOR UPDATE y compañía
 * se quitan al compilar (en PostgreSQL sí bloquean), y la misma consulta sirve en los dos.
 */
class ConexionSqlite implements DatabaseConnection {
  private cache = new Map<string, Statement>();
  constructor(readonly db: Database, private limite = 500) {}

  private preparar(sql: string): Statement {
    let st = this.cache.get(sql);
    if (st) {
      // reciente al final: la caché se vacía por el principio
      this.cache.delete(sql);
      this.cache.set(sql, st);
      return st;
    }
    st = this.db.prepare(sql);
    this.cache.set(sql, st);
    if (this.cache.size > this.limite) {
      const primera = this.cache.keys().next().value as string;
      this.cache.delete(primera);
    }
    return st;
  }

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const st = this.preparar(q.sql);
    const params = q.parameters as unknown[];
    if (st.reader) return { rows: st.all(params) as R[] };
    const { changes, lastInsertRowid } = st.run(params);
    return {
      numAffectedRows: BigInt(changes),
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      rows: [],
    };
  }

  /**
   * Lectura directa, sin el cerrojo ni las vueltas de promesas de Kysely: solo si no hay una
   * transacción abierta en la conexión (si la hay, la lectura vería sus cambios a medias) y solo
   * para consultas que leen. null: que vaya por el camino de siempre.
   */
  leer(sql: string, params: readonly unknown[]): unknown[] | null {
    if (this.db.inTransaction) return null;
    const st = this.preparar(sql);
    return st.reader ? st.all(params as unknown[]) : null;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streamQuery no está disponible en SQLite');
  }
}

class Cerrojo {
  private cola: Promise<void> = Promise.resolve();
  private soltar: (() => void) | null = null;
  async tomar(): Promise<void> {
    const anterior = this.cola;
    let soltar!: () => void;
    this.cola = new Promise<void>((r) => (soltar = r));
    await anterior;
    this.soltar = soltar;
  }
  dejar(): void {
    const s = this.soltar;
    this.soltar = null;
    s?.();
  }
}

/** Una transacción abierta y el contexto asíncrono en el que corre (el de su petición). */
interface Marca {
  driver: DriverSqlite;
  abierta: boolean;
}
const transaccionEnCurso = new AsyncLocalStorage<Marca>();

export const MENSAJE_DB_EN_TRANSACCION =
  'Consulta a la base de datos desde dentro de una transacción: dentro de transaccion() todo va por tx (esperaría a que acabe la transacción, y no acabaría nunca).';

class DriverSqlite implements Driver {
  private cerrojo = new Cerrojo();
  private marca: Marca | null = null;
  /** La conexión tal cual, para lo que va dentro de una transacción retenida (db/retenida.ts): sin cerrojo. */
  private prestada: DatabaseConnection;
  constructor(private db: Database, private conexion: ConexionSqlite) {
    this.prestada = { executeQuery: (q) => conexion.executeQuery(q), streamQuery: () => conexion.streamQuery() };
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    // la petición ya tiene la base en su transacción retenida: lo que pida va dentro de ella
    if (conexionRetenida(this)) return this.prestada;
    // La única conexión ya es de la transacción de este mismo contexto: esperar al cerrojo
    // sería esperar para siempre. Mejor un error que diga qué pasa.
    const t = transaccionEnCurso.getStore();
    if (t?.abierta && t.driver === this) throw new Error(MENSAJE_DB_EN_TRANSACCION);
    await this.cerrojo.tomar();
    anotarConexion(this, this.conexion);
    return this.conexion;
  }
  async beginTransaction(c: DatabaseConnection): Promise<void> {
    // antes de esperar nada: así la marca pasa al código que corre dentro de la transacción
    // (y solo a él: quien la abrió sigue sin marca al volver)
    const marca: Marca = { driver: this, abierta: true };
    transaccionEnCurso.enterWith(marca);
    this.marca = marca;
    await c.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('commit'));
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    if (this.db.inTransaction) await c.executeQuery(CompiledQuery.raw('rollback'));
  }
  async releaseConnection(c: DatabaseConnection): Promise<void> {
    if (c === this.prestada) return;
    if (this.marca) this.marca.abierta = false;
    this.marca = null;
    this.cerrojo.dejar();
  }
  async destroy(): Promise<void> {
    this.db.close();
  }
}

const BLOQUEOS = new Set(['ForUpdate', 'ForShare', 'ForNoKeyUpdate', 'ForKeyShare', 'NoWait', 'SkipLocked']);

class CompiladorSqlite extends SqliteQueryCompiler {
  protected override visitSelectModifier(node: SelectModifierNode): void {
    if (node.modifier && BLOQUEOS.has(node.modifier)) return;
    super.visitSelectModifier(node);
  }
}

export class DialectoSqlite implements Dialect {
  private conexion: ConexionSqlite;
  constructor(private db: Database) {
    this.conexion = new ConexionSqlite(db);
  }
  /** Ver ConexionSqlite.leer. */
  leer(sql: string, params: readonly unknown[]): unknown[] | null {
    return this.conexion.leer(sql, params);
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver() {
    return new DriverSqlite(this.db, this.conexion);
  }
  createQueryCompiler() {
    return new CompiladorSqlite();
  }
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
