import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import type { Conexion } from './db/conexion.ts';
import type { BaseDatos } from './db/tipos.ts';

// Lo que cada proceso sabe sin preguntar a la base: la versión de cada mesa con los asientos que ya
// ha visto y las sesiones que ya ha comprobado. La base lo mantiene al día: unos disparadores anotan
// cada cambio en la tabla cambios y cada proceso la lee por número cada PERIODO_MS (y justo después
// de cada escritura que hace él). Así un sondeo sin novedades no toca la base, y con varios procesos
// o varias máquinas sobre una base todos se enteran de lo mismo, como mucho PERIODO_MS después.

/** Cada cuánto se lee la lista de cambios. */
const PERIODO_MS = 100;
/**
 * Lo que se fía de la memoria tras la última lectura buena (contado desde que empezó): si la base
 * no contesta, los sondeos vuelven a preguntarle y nada revocado se da por bueno pasado este plazo.
 */
const FIABLE_MS = 800;
/** Lo que se guarda como mucho (lo más viejo sale primero). */
const MAX_SESIONES = 200_000;
const MAX_MESAS = 50_000;
/** Lo que se guarda de la lista en la base; cada proceso borra lo anterior a lo que leyó hace tanto. */
const RETENCION_MS = 10 * 60_000;

interface Fila {
  tipo: string;
  clave: number;
}

/** Lee la lista de cambios por número. 'hueco': puede faltar alguno y hay que olvidarlo todo. */
interface Lector {
  leer(): Promise<Fila[] | 'hueco'>;
  /** borra de la base los cambios anteriores a la posición que se leyó hace RETENCION_MS */
  podar(): Promise<void>;
  cerrar(): Promise<void>;
}

/**
 * SQLite escribe de una transacción en una y la tabla es AUTOINCREMENT: los números salen seguidos y
 * en el orden en que se confirman. Un salto es una fila que ya no está (se borró sin leerla).
 */
class LectorSqlite implements Lector {
  private ultimo: number | null = null;
  private posiciones: { t: number; seq: number }[] = [];
  constructor(private db: BaseDatos) {}

  async leer(): Promise<Fila[] | 'hueco'> {
    if (this.ultimo === null) {
      const { rows } = await sql<{ seq: number }>`select coalesce((select seq from sqlite_sequence where name = 'cambios'), 0) as seq`.execute(this.db);
      this.ultimo = Number(rows[0]!.seq);
      return 'hueco';
    }
    const { rows } = await sql<{ seq: number; tipo: string; clave: number }>`select seq, tipo, clave from cambios where seq > ${this.ultimo} order by seq limit 10000`.execute(this.db);
    let esperado = this.ultimo + 1;
    let hueco = false;
    for (const f of rows) {
      if (f.seq !== esperado) hueco = true;
      esperado = f.seq + 1;
    }
    if (rows.length) this.ultimo = rows[rows.length - 1]!.seq;
    this.apuntar(this.ultimo);
    return hueco ? 'hueco' : rows;
  }

  private apuntar(seq: number) {
    const t = Date.now();
    if (!this.posiciones.length || t - this.posiciones[this.posiciones.length - 1]!.t > 10_000) this.posiciones.push({ t, seq });
  }

  async podar(): Promise<void> {
    const limite = Date.now() - RETENCION_MS;
    let corte: number | null = null;
    while (this.posiciones.length && this.posiciones[0]!.t < limite) corte = this.posiciones.shift()!.seq;
    if (corte !== null) await sql`delete from cambios where seq <= ${corte}`.execute(this.db);
  }

  async cerrar(): Promise<void> {}
}

/**
 * En PostgreSQL los números se reparten al escribir y las transacciones se confirman en otro orden:
 * una fila de número menor puede aparecer después que una mayor. Por eso cada lectura pide, además de
 * lo posterior al último número, todo lo escrito por transacciones que en la lectura anterior aún
 * no habían acabado (xid ≥ el xmin de aquella instantánea). Lo ya visto se descarta aquí.
 * Con su propia conexión: no espera turno en el pool y, si se cae, se vuelve a abrir y se empieza de cero.
 */
class LectorPostgres implements Lector {
  private cliente: pg.Client | null = null;
  private ultimo: string | null = null;
  private xmin = '0';
  /** número → xid de lo ya visto que aún puede volver a salir */
  private vistos = new Map<string, bigint>();
  private posiciones: { t: number; seq: string }[] = [];
  constructor(private url: string) {}

  private async conectar(): Promise<pg.Client> {
    const c = new pg.Client({ connectionString: this.url, application_name: 'tertulia-cambios', connectionTimeoutMillis: 5000 });
    c.on('error', () => {
      if (this.cliente === c) this.cliente = null;
    });
    await c.connect();
    this.cliente = c;
    this.ultimo = null;
    return c;
  }

  async leer(): Promise<Fila[] | 'hueco'> {
    const c = this.cliente ?? (await this.conectar());
    try {
      if (this.ultimo === null) {
        const { rows } = await c.query<{ ultimo: string; xmin: string }>(
          'select coalesce((select max(seq) from cambios), 0)::text as ultimo, pg_snapshot_xmin(pg_current_snapshot())::text as xmin',
        );
        this.ultimo = rows[0]!.ultimo;
        this.xmin = rows[0]!.xmin;
        this.vistos.clear();
        return 'hueco';
      }
      const { rows } = await c.query<{ xmin: string; seq: string | null; tipo: string; clave: string; xid: string }>(
        `select s.xmin::text as xmin, c.seq::text as seq, c.tipo, c.clave::text as clave, c.xid::text as xid
           from (select pg_snapshot_xmin(pg_current_snapshot()) as xmin) s
           left join cambios c on c.seq > $1::bigint or c.xid >= $2::xid8
          order by c.seq`,
        [this.ultimo, this.xmin],
      );
      const nuevas: Fila[] = [];
      let ultimo = BigInt(this.ultimo);
      for (const f of rows) {
        if (f.seq === null || this.vistos.has(f.seq)) continue;
        this.vistos.set(f.seq, BigInt(f.xid));
        nuevas.push({ tipo: f.tipo, clave: Number(f.clave) });
        if (BigInt(f.seq) > ultimo) ultimo = BigInt(f.seq);
      }
      this.ultimo = ultimo.toString();
      this.xmin = rows[0]!.xmin;
      // lo de transacciones anteriores al xmin de ahora ya no vuelve a salir
      const xmin = BigInt(this.xmin);
      for (const [seq, xid] of this.vistos) if (xid < xmin) this.vistos.delete(seq);
      this.apuntar(this.ultimo);
      return nuevas;
    } catch (e) {
      this.cliente = null;
      void c.end().catch(() => {});
      throw e;
    }
  }

  private apuntar(seq: string) {
    const t = Date.now();
    if (!this.posiciones.length || t - this.posiciones[this.posiciones.length - 1]!.t > 10_000) this.posiciones.push({ t, seq });
  }

  async podar(): Promise<void> {
    const limite = Date.now() - RETENCION_MS;
    let corte: string | null = null;
    while (this.posiciones.length && this.posiciones[0]!.t < limite) corte = this.posiciones.shift()!.seq;
    if (corte !== null && this.cliente) await this.cliente.query('delete from cambios where seq <= $1::bigint', [corte]);
  }

  /** Para las pruebas: el pid de su conexión en el servidor de PostgreSQL. */
  pid(): number | null {
    return (this.cliente as unknown as { processID?: number } | null)?.processID ?? null;
  }

  async cerrar(): Promise<void> {
    const c = this.cliente;
    this.cliente = null;
    await c?.end().catch(() => {});
  }
}

export interface SesionEnMemoria {
  sesionId: number;
  yo: number;
  usada: number;
}

interface Asiento {
  miembro_id: number | null;
  expulsado: number | null;
}

export interface MesaEnMemoria {
  version: number;
  abierta: number;
  creada: number;
  asientos: Map<number, Asiento>;
}

/** Un sondeo que espera a que cambie su mesa (o su sesión). */
export interface Espera {
  readonly mesa: number;
  readonly yo: number;
  /** el hash del token de su sesión */
  readonly token: string;
  /** cuántas veces le ha llegado un cambio */
  despertares: number;
  avisar?: () => void;
}

export class SondeosLlenos extends Error {
  constructor(readonly porSesion: boolean) {
    super('demasiados sondeos en espera');
  }
}

export class Cambios {
  private sesiones = new Map<string, SesionEnMemoria>();
  private sesionesDeUsuario = new Map<number, Set<string>>();
  private tokenDeSesion = new Map<number, string>();
  private mesas = new Map<number, MesaEnMemoria>();
  /** clave ('m12', 's3', 'u7') → lote en que se supo que cambió */
  private marcas = new Map<string, number>();
  private lote = 0;
  private vaciadoEn = 0;
  private ultimaBuena = -Infinity;
  private enCurso: Promise<void> | null = null;
  private siguiente: Promise<void> | null = null;
  private temporizador: NodeJS.Timeout | undefined;
  private poda: NodeJS.Timeout;
  private esperasMesa = new Map<number, Set<Espera>>();
  private esperasUsuario = new Map<number, Set<Espera>>();
  private esperasToken = new Map<string, number>();
  private esperando = 0;
  cerrando = false;

  constructor(
    private lector: Lector,
    private avisarFallo: (err: unknown) => void,
    readonly maxEsperas: number,
    readonly maxEsperasSesion: number,
  ) {
    this.poda = setInterval(() => void this.lector.podar().catch(() => {}), 60_000);
    this.poda.unref();
    void this.sincronizar();
  }

  /** Si lo que hay en memoria vale para contestar ahora. */
  fiable(): boolean {
    return !this.cerrando && performance.now() - this.ultimaBuena < FIABLE_MS;
  }

  /** La posición de ahora: se toma antes de leer de la base lo que luego se guarda con guardar. */
  marca(): number {
    return this.lote;
  }

  sesion(tokenHash: string): SesionEnMemoria | undefined {
    return this.fiable() ? this.sesiones.get(tokenHash) : undefined;
  }

  mesa(mesaId: number): MesaEnMemoria | undefined {
    return this.fiable() ? this.mesas.get(mesaId) : undefined;
  }

  /**
   * Guarda lo que un sondeo acaba de leer de la base, salvo que desde marca se haya sabido de un cambio
   * de esa sesión, ese usuario o esa mesa (lo leído podría ser de antes del cambio).
   */
  guardar(marca: number, tokenHash: string, s: SesionEnMemoria, mesaId: number, m: Omit<MesaEnMemoria, 'asientos'>, asiento: Asiento): void {
    if (this.vaciadoEn > marca || this.lote - marca > 1000) return;
    for (const k of [`m${mesaId}`, `s${s.sesionId}`, `u${s.yo}`]) if ((this.marcas.get(k) ?? -1) > marca) return;
    if (!this.sesiones.has(tokenHash)) {
      this.sesiones.set(tokenHash, s);
      this.tokenDeSesion.set(s.sesionId, tokenHash);
      let t = this.sesionesDeUsuario.get(s.yo);
      if (!t) this.sesionesDeUsuario.set(s.yo, (t = new Set()));
      t.add(tokenHash);
      if (this.sesiones.size > MAX_SESIONES) this.olvidarSesion(this.sesiones.keys().next().value as string);
    }
    let mm = this.mesas.get(mesaId);
    if (!mm || mm.version !== m.version) {
      this.mesas.delete(mesaId);
      this.mesas.set(mesaId, (mm = { version: m.version, abierta: m.abierta, creada: m.creada, asientos: new Map() }));
      if (this.mesas.size > MAX_MESAS) this.mesas.delete(this.mesas.keys().next().value as number);
    }
    mm.asientos.set(s.yo, asiento);
  }

  private olvidarSesion(tokenHash: string) {
    const s = this.sesiones.get(tokenHash);
    if (!s) return;
    this.sesiones.delete(tokenHash);
    this.tokenDeSesion.delete(s.sesionId);
    const t = this.sesionesDeUsuario.get(s.yo);
    t?.delete(tokenHash);
    if (t && !t.size) this.sesionesDeUsuario.delete(s.yo);
  }

  /** Una lectura de la lista que empieza después de esta llamada (la que ya estaba en curso no vale). */
  sincronizar(): Promise<void> {
    if (this.cerrando) return Promise.resolve();
    if (!this.enCurso) return this.lanzar();
    this.siguiente ??= this.enCurso.then(() => {
      this.siguiente = null;
      return this.lanzar();
    });
    return this.siguiente;
  }

  private lanzar(): Promise<void> {
    clearTimeout(this.temporizador);
    this.enCurso = this.vuelta().finally(() => {
      this.enCurso = null;
      if (!this.cerrando) {
        this.temporizador = setTimeout(() => void this.sincronizar(), PERIODO_MS);
        this.temporizador.unref();
      }
    });
    return this.enCurso;
  }

  private fallando = false;

  private async vuelta(): Promise<void> {
    const inicio = performance.now();
    try {
      const filas = await this.lector.leer();
      // tras un fallo no se sabe qué se ha perdido: se empieza de cero
      if (filas === 'hueco' || this.fallando) this.vaciar();
      if (filas !== 'hueco') this.aplicar(filas);
      this.fallando = false;
      this.ultimaBuena = inicio;
    } catch (err) {
      if (!this.fallando) this.avisarFallo(err);
      this.fallando = true;
    }
  }

  private aplicar(filas: Fila[]) {
    if (!filas.length) return;
    const lote = ++this.lote;
    const despertar = new Set<Espera>();
    for (const { tipo, clave } of filas) {
      this.marcas.set(`${tipo}${clave}`, lote);
      if (tipo === 'm') {
        this.mesas.delete(clave);
        for (const e of this.esperasMesa.get(clave) ?? []) despertar.add(e);
      } else {
        const usuarios = new Set<number>();
        if (tipo === 's') {
          const t = this.tokenDeSesion.get(clave);
          const s = t ? this.sesiones.get(t) : undefined;
          if (s) usuarios.add(s.yo);
          if (t) this.olvidarSesion(t);
        } else if (tipo === 'u') {
          usuarios.add(clave);
          for (const t of [...(this.sesionesDeUsuario.get(clave) ?? [])]) this.olvidarSesion(t);
        }
        for (const u of usuarios) for (const e of this.esperasUsuario.get(u) ?? []) despertar.add(e);
      }
    }
    // las marcas solo hacen falta mientras pueda quedar una lectura de antes a medio guardar
    if (this.marcas.size > 100_000 || lote % 1000 === 0) for (const [k, l] of this.marcas) if (lote - l > 1000) this.marcas.delete(k);
    for (const e of despertar) this.despertar(e);
  }

  private vaciar() {
    this.lote++;
    this.vaciadoEn = this.lote;
    this.sesiones.clear();
    this.sesionesDeUsuario.clear();
    this.tokenDeSesion.clear();
    this.mesas.clear();
    this.marcas.clear();
    for (const s of this.esperasMesa.values()) for (const e of s) this.despertar(e);
  }

  /** Despierta a un sondeo que espera (también cuando su cliente se va). */
  despertar(e: Espera) {
    e.despertares++;
    e.avisar?.();
  }

  /** Apunta un sondeo que va a esperar; SondeosLlenos si ya hay demasiados (en el proceso o de esa sesión). */
  apuntar(mesa: number, yo: number, token: string): Espera {
    const deSesion = this.esperasToken.get(token) ?? 0;
    if (deSesion >= this.maxEsperasSesion) throw new SondeosLlenos(true);
    if (this.esperando >= this.maxEsperas) throw new SondeosLlenos(false);
    const e: Espera = { mesa, yo, token, despertares: 0 };
    this.esperando++;
    this.esperasToken.set(token, deSesion + 1);
    anadir(this.esperasMesa, mesa, e);
    anadir(this.esperasUsuario, yo, e);
    return e;
  }

  soltar(e: Espera): void {
    if (!quitar(this.esperasMesa, e.mesa, e) || !quitar(this.esperasUsuario, e.yo, e)) return;
    this.esperando--;
    const n = (this.esperasToken.get(e.token) ?? 1) - 1;
    if (n) this.esperasToken.set(e.token, n);
    else this.esperasToken.delete(e.token);
  }

  /** Espera a que a e le llegue un cambio posterior a los despertares vistos, o a hasta (performance.now()). */
  async esperar(e: Espera, vistos: number, hasta: number): Promise<void> {
    if (e.despertares > vistos || this.cerrando) return;
    // sin poder leer la lista no llegan avisos: se vuelve a mirar en la base cada segundo
    const limite = this.fiable() ? hasta : Math.min(hasta, performance.now() + 1000);
    await new Promise<void>((ok) => {
      const t = setTimeout(ok, Math.max(0, limite - performance.now()));
      e.avisar = () => {
        clearTimeout(t);
        ok();
      };
    });
    e.avisar = undefined;
  }

  /** Cuántos sondeos esperan ahora en este proceso. */
  enEspera(): number {
    return this.esperando;
  }

  /** Al parar: los sondeos en espera contestan ya (sin novedades) y se deja de leer. */
  despedir(): void {
    this.cerrando = true;
    clearTimeout(this.temporizador);
    for (const s of this.esperasMesa.values()) for (const e of s) this.despertar(e);
  }

  async cerrar(): Promise<void> {
    this.despedir();
    clearInterval(this.poda);
    await this.enCurso;
    await this.lector.cerrar();
  }

  /** Para las pruebas: el pid de la conexión con que lee PostgreSQL (null en SQLite). */
  pidLector(): number | null {
    return this.lector instanceof LectorPostgres ? this.lector.pid() : null;
  }
}

function anadir<K>(m: Map<K, Set<Espera>>, k: K, e: Espera) {
  let s = m.get(k);
  if (!s) m.set(k, (s = new Set()));
  s.add(e);
}

function quitar<K>(m: Map<K, Set<Espera>>, k: K, e: Espera): boolean {
  const s = m.get(k);
  if (!s?.delete(e)) return false;
  if (!s.size) m.delete(k);
  return true;
}

/** Los sondeos que esperan de una misma sesión (los de todo el proceso, en la configuración). */
export const MAX_SONDEOS_EN_ESPERA_SESION = 4;

export function crearCambios(conexion: Conexion, url: string, maxEsperas: number, avisarFallo: (err: unknown) => void): Cambios {
  const lector = conexion.motor === 'postgres' ? new LectorPostgres(url) : new LectorSqlite(conexion.db);
  return new Cambios(lector, avisarFallo, maxEsperas, MAX_SONDEOS_EN_ESPERA_SESION);
}

const ESCRITURAS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Tras cada escritura que acaba bien, la respuesta espera a que este proceso lea la lista de cambios:
 * quien acaba de salir o de pedir ya no ve aquí lo de antes, y los sondeos que esperan en este
 * proceso se despiertan sin esperar a la vuelta siguiente. Al parar, los sondeos en espera contestan
 * antes de que se cierren las conexiones; al cerrar se suelta la conexión de la lista.
 */
export function vigilarCambios(app: FastifyInstance, cambios: Cambios): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (ESCRITURAS.has(req.method) && reply.statusCode < 400 && !req.routeOptions.config?.sinSincronizar) await cambios.sincronizar();
    return payload;
  });
  app.addHook('preClose', async () => cambios.despedir());
  app.addHook('onClose', async () => cambios.cerrar());
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** la ruta escribe en la base solo de paso (el sondeo): no espera a leer la lista de cambios */
    sinSincronizar?: boolean;
  }
}
