import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import { deJson, listaJson, transaccion, transaccionConReintentos } from '../db/conexion.ts';
import type { BaseDatos, Tx } from '../db/tipos.ts';
import type { TablaMesas, TablaMiembros } from '../db/tipos-mesa.ts';
import { conflicto, noEncontrado } from '../errores.ts';
import { autorizar } from '../permisos/index.ts';
import { bloquearCuentaViva, codigoAleatorio } from './usuarios.ts';
import { p, preparada } from './preparadas.ts';
import { esMiembro, fotoGrupo } from './grupos.ts';
import type { Config } from '../config.ts';
import { encolarAviso } from '../servicios/bandeja.ts';

export type Mesa = Selectable<TablaMesas>;
type Miembro = Selectable<TablaMiembros>;

const ALFABETO_MESA = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const DURACION_MESA_MS = 6 * 3600 * 1000;
export const COLORES = 8;

/** De dónde salen los códigos nuevos (las pruebas fuerzan choques). */
export const codigos = { nuevo: (): string => codigoAleatorio(6, ALFABETO_MESA) };

export const normalizarCodigo = (t: string) => t.trim().toUpperCase();

export const SIN_MESA = 'No hay ninguna mesa abierta con ese código.';

export function caducada(m: Pick<Mesa, 'abierta' | 'creada'>, ahora: number): boolean {
  return m.abierta === 1 && m.creada + DURACION_MESA_MS <= ahora;
}

/** Lee la mesa y la bloquea hasta el final de la transacción. */
export async function bloquearMesa(tx: Tx, id: number): Promise<Mesa | undefined> {
  return tx.selectFrom('mesas').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
}

/** Sube la versión de la mesa y la devuelve: la marca de este cambio. */
export async function tocar(tx: Tx, mesaId: number): Promise<number> {
  const r = await tx
    .updateTable('mesas')
    .set({ version: sql<number>`version + 1` })
    .where('id', '=', mesaId)
    .returning('version')
    .executeTakeFirstOrThrow();
  return r.version;
}

export async function anotarEvento(tx: Tx, mesaId: number, version: number, tipo: string, autorId: number | null, ahora: number) {
  await tx.insertInto('eventos').values({ mesa_id: mesaId, version, tipo, autor_id: autorId, creado: ahora }).execute();
}

/** Vuelve a sumar lo pagado de la mesa en las rondas que cuentan. */
export async function recalcularTotal(tx: Tx, mesaId: number): Promise<void> {
  await sql`update mesas set total_cent = coalesce((
      select sum(p.precio_cent) from pedidos p join rondas r on r.id = p.ronda_id
      where p.mesa_id = ${mesaId} and p.gratis = 0 and r.deshabilitada = 0), 0)
    where id = ${mesaId}`.execute(tx);
}

/** Cierra la ronda abierta de la mesa (sin subir la versión). */
export async function cerrarRondaAbierta(tx: Tx, mesa: Mesa, ahora: number): Promise<boolean> {
  if (mesa.ronda_id === null) return false;
  await tx.updateTable('rondas').set({ abierta: 0, abierta_en_mesa: null, cerrada_el: ahora }).where('id', '=', mesa.ronda_id).execute();
  await tx.updateTable('miembros').set({ estado_ronda: null }).where('mesa_id', '=', mesa.id).execute();
  await tx.updateTable('mesas').set({ ronda_id: null, ronda_numero: null }).where('id', '=', mesa.id).execute();
  mesa.ronda_id = null;
  mesa.ronda_numero = null;
  return true;
}

/** Cierra la mesa (y su ronda), deja libres a sus comensales y el código. */
export async function cerrarMesaTx(tx: Tx, mesa: Mesa, ahora: number, autorId: number | null): Promise<number> {
  const habiaRonda = await cerrarRondaAbierta(tx, mesa, ahora);
  await tx.updateTable('miembros').set({ sentado: null }).where('mesa_id', '=', mesa.id).execute();
  await tx.updateTable('mesas').set({ abierta: 0, codigo_abierta: null, cerrada: ahora }).where('id', '=', mesa.id).execute();
  const v = await tocar(tx, mesa.id);
  if (habiaRonda) await anotarEvento(tx, mesa.id, v, 'ronda_cerrada', autorId, ahora);
  mesa.abierta = 0;
  mesa.version = v;
  return v;
}

/** Cierra la mesa si ya pasaron sus 6 horas. Idempotente: varios procesos pueden llamarla a la vez. */
async function caducarMesa(db: BaseDatos, mesaId: number, ahora: number): Promise<boolean> {
  return transaccion(db, async (tx) => {
    const m = await bloquearMesa(tx, mesaId);
    if (!m || !caducada(m, ahora)) return false;
    await cerrarMesaTx(tx, m, ahora, null);
    return true;
  });
}

/**
 * Cierra la mesa que caducó y vuelve a leer el acceso de quien pregunta, comprobándolo otra vez
 * (pudo cambiar entre medias).
 */
export async function caducarYReleer(db: BaseDatos, mesaId: number, usuarioId: number, ahora: number): Promise<Acceso> {
  await caducarMesa(db, mesaId, ahora);
  const a = await accesoMesa(db, mesaId, usuarioId);
  autorizar(usuarioId, 'mesa', 'ver', a);
  return a;
}

/** Tarea periódica: cierra las mesas abiertas hace más de 6 horas. */
export async function cerrarMesasCaducadas(db: BaseDatos, ahora: number): Promise<number> {
  const filas = await db
    .selectFrom('mesas')
    .select('id')
    .where('abierta', '=', 1)
    .where('creada', '<=', ahora - DURACION_MESA_MS)
    .limit(1000)
    .execute();
  let n = 0;
  for (const f of filas) if (await caducarMesa(db, f.id, ahora)) n++;
  return n;
}

/** La mesa abierta en la que se sienta el usuario (cerrando antes la suya si caducó). */
async function mesaSentado(tx: Tx, usuarioId: number, ahora: number): Promise<Mesa | undefined> {
  const f = await tx.selectFrom('miembros').select('mesa_id').where('sentado', '=', usuarioId).executeTakeFirst();
  if (!f) return undefined;
  const m = await bloquearMesa(tx, f.mesa_id);
  if (!m || m.abierta !== 1) return undefined;
  if (caducada(m, ahora)) {
    await cerrarMesaTx(tx, m, ahora, null);
    return undefined;
  }
  return m;
}

const otraMesa = (m: Mesa) => conflicto(`Ya estás en otra mesa abierta: «${m.nombre}».`, 'otra_mesa');

export interface NuevaMesa {
  nombre: string;
  descripcion: string;
  grupoId: number | null;
}

export async function crearMesa(db: BaseDatos, usuarioId: number, n: NuevaMesa, ahora: number): Promise<Mesa> {
  return transaccionConReintentos(db, async (tx) => {
    await bloquearCuentaViva(tx, usuarioId);
    // el grupo, bloqueado y mirado dentro: quien sale de él (o lo borra) a la vez no deja una mesa de
    // un grupo que ya no es suyo, o que ya no existe
    if (n.grupoId !== null) {
      const grupo = await tx.selectFrom('grupos').select('id').where('id', '=', n.grupoId).forUpdate().executeTakeFirst();
      autorizar(usuarioId, 'mesa', 'crear', { id: n.grupoId, mio: grupo !== undefined && (await esMiembro(tx, n.grupoId, usuarioId)) });
    }
    const otra = await mesaSentado(tx, usuarioId, ahora);
    if (otra) throw otraMesa(otra);
    let codigo = codigos.nuevo();
    for (let i = 0; i < 20; i++) {
      const usado = await tx.selectFrom('mesas').select('id').where('codigo_abierta', '=', codigo).executeTakeFirst();
      if (!usado) break;
      codigo = codigos.nuevo();
    }
    const mesa = await tx
      .insertInto('mesas')
      .values({
        nombre: n.nombre,
        descripcion: n.descripcion,
        codigo,
        codigo_abierta: codigo,
        anfitrion_id: usuarioId,
        grupo_id: n.grupoId,
        creada: ahora,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('miembros')
      .values({ mesa_id: mesa.id, usuario_id: usuarioId, puesto: 0, rol: 'anfitrion', sentado: usuarioId, unido: ahora })
      .execute();
    await avisarMesaDeGrupo(tx, mesa, usuarioId, ahora);
    return mesa;
  });
}

/** Busca una mesa abierta por su código (cerrándola si ya caducó). */
export async function mesaPorCodigo(db: BaseDatos, codigo: string, ahora: number): Promise<Mesa | undefined> {
  const m = await db.selectFrom('mesas').selectAll().where('codigo_abierta', '=', codigo).executeTakeFirst();
  if (!m) return undefined;
  if (caducada(m, ahora)) {
    await caducarMesa(db, m.id, ahora);
    return undefined;
  }
  return m;
}

/** Sienta al usuario en la mesa; si ya estaba, la devuelve tal cual. */
export async function unirse(db: BaseDatos, mesaId: number, usuarioId: number, ahora: number): Promise<Mesa> {
  return transaccionConReintentos(db, async (tx) => {
    // la cuenta antes que la mesa, en el mismo orden que el borrado de la cuenta
    await bloquearCuentaViva(tx, usuarioId);
    // y esta mesa junto con la suya de ahora, por id: dos que entran a la vez cada uno en la del otro no
    // se esperan. Con su cuenta bloqueada ya no cambia de mesa, como mucho la deja
    const sitio = await tx.selectFrom('miembros').select('mesa_id').where('sentado', '=', usuarioId).executeTakeFirst();
    const mesas = await tx.selectFrom('mesas').selectAll().where('id', 'in', sitio ? [mesaId, sitio.mesa_id] : [mesaId]).orderBy('id').forUpdate().execute();
    const mesa = mesas.find((m) => m.id === mesaId);
    if (!mesa || mesa.abierta !== 1 || caducada(mesa, ahora)) throw noEncontrado(SIN_MESA);
    const yo = await tx.selectFrom('miembros').selectAll().where('mesa_id', '=', mesaId).where('usuario_id', '=', usuarioId).executeTakeFirst();
    autorizar(usuarioId, 'mesa', 'entrar', yo);
    if (yo) return mesa;
    const otra = await mesaSentado(tx, usuarioId, ahora);
    if (otra) throw otraMesa(otra);
    const ultimo = await tx
      .selectFrom('miembros')
      .select((eb) => eb.fn.max('puesto').as('p'))
      .where('mesa_id', '=', mesaId)
      .executeTakeFirst();
    const puesto = ultimo?.p == null ? 0 : Number(ultimo.p) + 1;
    await tx
      .insertInto('miembros')
      .values({
        mesa_id: mesaId,
        usuario_id: usuarioId,
        puesto,
        rol: 'comensal',
        // quien llega con una ronda abierta entra pidiendo
        estado_ronda: mesa.ronda_id !== null ? 'activo' : null,
        sentado: usuarioId,
        unido: ahora,
      })
      .execute();
    mesa.version = await tocar(tx, mesaId);
    return mesa;
  });
}

const consultaAcceso = preparada<[number, number], Acceso>((db) =>
  db
    .selectFrom('mesas')
    .leftJoin('miembros', (j) => j.onRef('miembros.mesa_id', '=', 'mesas.id').on('miembros.usuario_id', '=', p(1)))
    .selectAll('mesas')
    .select(['miembros.id as miembro_id', 'miembros.expulsado as expulsado', 'miembros.rol as rol', 'miembros.estado_ronda as mi_estado'])
    .where('mesas.id', '=', p(0)),
);

export type Acceso = Mesa & { miembro_id: number | null; expulsado: number | null; rol: string | null; mi_estado: string | null };

/** Datos de acceso de una persona a una mesa: una consulta por el índice de cada tabla. */
export async function accesoMesa(db: BaseDatos, mesaId: number, usuarioId: number): Promise<Acceso | undefined> {
  const [f] = await consultaAcceso(db, mesaId, usuarioId);
  return f;
}

const consultaMiembros = preparada<[number], FilaMiembroMesa>((db) =>
  db
    .selectFrom('miembros')
    .innerJoin('usuarios', 'usuarios.id', 'miembros.usuario_id')
    .select([
      'miembros.usuario_id',
      'miembros.puesto',
      'miembros.rol',
      'miembros.expulsado',
      'miembros.estado_ronda',
      'usuarios.nombre',
      'usuarios.avatar',
    ])
    .where('miembros.mesa_id', '=', p(0))
    .orderBy('miembros.puesto'),
);

export interface FilaMiembroMesa {
  usuario_id: number;
  puesto: number;
  rol: string;
  expulsado: number;
  estado_ronda: string | null;
  nombre: string;
  avatar: string;
  /** en la instantánea: su «pedir por mí» en el grupo de la mesa (0 sin grupo) */
  permite_pedir?: number;
}

export async function miembrosDe(db: BaseDatos, mesaId: number): Promise<FilaMiembroMesa[]> {
  return consultaMiembros(db, mesaId);
}

export type FilaMiembro = FilaMiembroMesa;

export interface EnMesa {
  tx: Tx;
  mesa: Mesa;
  yo: Miembro;
}

/** Lo que se puede hacer en una mesa con enMesa: ver su política en permisos/mesa.ts. */
export type AccionMesa = 'participar' | 'gestionar';

/**
 * Ejecuta una acción sobre la mesa con su fila bloqueada, después de comprobar (con la fila ya
 * bloqueada) que quien la pide puede hacerla. Una mesa que caducó se cierra antes.
 */
export async function enMesa<T>(db: BaseDatos, mesaId: number, usuarioId: number, accion: AccionMesa, ahora: number, fn: (c: EnMesa) => Promise<T>): Promise<T> {
  const previo = await accesoMesa(db, mesaId, usuarioId);
  autorizar(usuarioId, 'mesa', 'ver', previo);
  if (caducada(previo, ahora)) await caducarMesa(db, mesaId, ahora);
  return transaccion(db, async (tx) => {
    const mesa = await bloquearMesa(tx, mesaId);
    const yo = await tx.selectFrom('miembros').selectAll().where('mesa_id', '=', mesaId).where('usuario_id', '=', usuarioId).executeTakeFirst();
    const c = { mesa, yo };
    autorizar(usuarioId, 'mesa', accion, c);
    return fn({ tx, mesa: mesa!, yo: yo! });
  });
}

/** La mesa de una ronda, para las acciones que solo traen ronda_id. */
export async function mesaDeRonda(db: BaseDatos, rondaId: number): Promise<number> {
  const r = await db.selectFrom('rondas').select('mesa_id').where('id', '=', rondaId).executeTakeFirst();
  if (!r) throw noEncontrado('Esa ronda no existe.');
  return r.mesa_id;
}

/** Caras que enseña la portada de cada mesa de grupo. */
const AVATARES_PORTADA = 5;

/** Mesas abiertas de los grupos del usuario, para la portada (también la suya: la app la quita). */
export async function mesasDeMisGrupos(db: BaseDatos, config: Pick<Config, 'urlPublica'>, usuarioId: number, ahora: number) {
  const mesas = await db
    .selectFrom('mesas')
    .innerJoin('grupo_miembros', (j) => j.onRef('grupo_miembros.grupo_id', '=', 'mesas.grupo_id').on('grupo_miembros.usuario_id', '=', usuarioId).on('grupo_miembros.miembro', '=', 1))
    .innerJoin('grupos', 'grupos.id', 'mesas.grupo_id')
    .select(['mesas.id', 'mesas.nombre', 'mesas.codigo', 'mesas.ronda_numero', 'grupos.id as grupo_id', 'grupos.nombre as grupo_nombre', 'grupos.foto as grupo_foto'])
    .where('mesas.abierta', '=', 1)
    .where('mesas.creada', '>', ahora - DURACION_MESA_MS)
    .orderBy('mesas.creada', 'desc')
    .orderBy('mesas.id', 'desc')
    .execute();
  if (!mesas.length) return [];
  const gente = await db
    .selectFrom('miembros')
    .innerJoin('usuarios', 'usuarios.id', 'miembros.usuario_id')
    .select(['miembros.mesa_id', 'miembros.usuario_id', 'miembros.sentado', 'usuarios.nombre', 'usuarios.avatar'])
    .where('miembros.mesa_id', 'in', mesas.map((m) => m.id))
    .where('miembros.expulsado', '=', 0)
    .orderBy('miembros.puesto')
    .execute();
  return mesas.map((m) => {
    const aqui = gente.filter((g) => g.mesa_id === m.id);
    return {
      id: m.id,
      nombre: m.nombre,
      codigo: m.codigo,
      grupo: { id: m.grupo_id, nombre: m.grupo_nombre, foto: fotoGrupo(config, { foto: m.grupo_foto }) },
      ronda: m.ronda_numero,
      personas: aqui.length,
      avatares: aqui.slice(0, AVATARES_PORTADA).map((g) => ({ id: g.usuario_id, nombre: g.nombre, avatar: g.avatar })),
      estoy: aqui.some((g) => g.usuario_id === usuarioId && g.sentado === usuarioId),
    };
  });
}

/**
 * Los demás miembros del grupo se enteran por push de que han abierto una mesa suya: el aviso se
 * escribe en la bandeja de salida dentro de la transacción que crea la mesa.
 */
async function avisarMesaDeGrupo(tx: Tx, mesa: Pick<Mesa, 'id' | 'nombre' | 'grupo_id'>, autorId: number, ahora: number) {
  if (mesa.grupo_id === null) return;
  const filas = await tx
    .selectFrom('grupo_miembros')
    .innerJoin('grupos', 'grupos.id', 'grupo_miembros.grupo_id')
    .select(['grupo_miembros.usuario_id', 'grupos.nombre'])
    .where('grupo_miembros.grupo_id', '=', mesa.grupo_id)
    .where('grupo_miembros.miembro', '=', 1)
    .where('grupo_miembros.usuario_id', '!=', autorId)
    .execute();
  if (!filas.length) return;
  const autor = await tx.selectFrom('usuarios').select('nombre').where('id', '=', autorId).executeTakeFirstOrThrow();
  const carga = { titulo: `Mesa abierta en ${filas[0].nombre}`, cuerpo: `${autor.nombre} ha abierto «${mesa.nombre}». ¿Te vienes?`, datos: { tipo: 'mesa_grupo', mesa_id: String(mesa.id) } };
  await encolarAviso(tx, filas.map((f) => ({ canal: 'push' as const, usuario_id: f.usuario_id, carga })), ahora);
}

/** La mesa abierta en la que se sienta el usuario, o null (cerrándola si caducó). */
async function miMesaAbierta(db: BaseDatos, usuarioId: number, ahora: number): Promise<Mesa | null> {
  const m = await db
    .selectFrom('miembros')
    .innerJoin('mesas', 'mesas.id', 'miembros.mesa_id')
    .selectAll('mesas')
    .where('miembros.sentado', '=', usuarioId)
    .executeTakeFirst();
  if (!m || m.abierta !== 1) return null;
  if (caducada(m, ahora)) {
    await caducarMesa(db, m.id, ahora);
    return null;
  }
  return m;
}

/** La mesa abierta del usuario tal como la ve la portada, o null. */
export async function mesaActual(db: BaseDatos, config: Pick<Config, 'urlPublica'>, usuarioId: number, ahora: number) {
  const m = await miMesaAbierta(db, usuarioId, ahora);
  if (!m) return null;
  const gente = await db
    .selectFrom('miembros')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mesa_id', '=', m.id)
    .where('expulsado', '=', 0)
    .executeTakeFirst();
  const grupo = m.grupo_id === null ? undefined : await db.selectFrom('grupos').select(['id', 'nombre', 'foto']).where('id', '=', m.grupo_id).executeTakeFirst();
  return {
    ...datosMesa(m),
    anfitrion: m.anfitrion_id === usuarioId,
    ronda: m.ronda_id !== null ? { id: m.ronda_id, numero: m.ronda_numero } : null,
    grupo: grupo ? { id: grupo.id, nombre: grupo.nombre, foto: fotoGrupo(config, grupo) } : null,
    personas: Number(gente?.n ?? 0),
  };
}

/** Lo que se responde de una mesa al crearla o al entrar. */
export function datosMesa(m: Mesa) {
  return {
    id: m.id,
    nombre: m.nombre,
    descripcion: m.descripcion,
    codigo: m.codigo,
    codigo_unico: m.codigo,
    estado: m.abierta ? 'abierta' : 'cerrada',
  };
}

interface FilaAccesoToken {
  sesion_id: number;
  sesion_usada: number;
  yo: number;
  mesa_id: number | null;
  version: number | null;
  abierta: number;
  creada: number | null;
  miembro_id: number | null;
  expulsado: number | null;
  eventos_json: unknown;
}

/**
 * Camino rápido del sondeo: sesión, mesa y asiento en una sola consulta por el token, con solo lo
 * que hace falta para responder «sin cambios» (la mesa entera se lee después, si cambió) y, solo
 * si la versión pasó de la que trae la app, los eventos de los demás desde entonces. Solo
 * sirve cuando la sesión está claramente vigente (usada hace menos de una hora); si no, se va por
 * exigirSesion, que decide caducidad y renovación.
 */
const consultaAccesoToken = preparada<[number, string, number | null], FilaAccesoToken>((db) =>
  db
    .selectFrom('sesiones')
    .innerJoin('usuarios', 'usuarios.id', 'sesiones.usuario_id')
    .leftJoin('mesas', (j) => j.on('mesas.id', '=', p(0)))
    .leftJoin('miembros', (j) => j.onRef('miembros.mesa_id', '=', 'mesas.id').onRef('miembros.usuario_id', '=', 'usuarios.id'))
    .select([
      'sesiones.id as sesion_id',
      'sesiones.usada as sesion_usada',
      'usuarios.id as yo',
      'mesas.id as mesa_id',
      'mesas.version as version',
      'mesas.abierta as abierta',
      'mesas.creada as creada',
      'miembros.id as miembro_id',
      'miembros.expulsado as expulsado',
    ])
    .select((eb) => {
      const eventos = eb
        .selectFrom('eventos')
        .select(listaJson(db, [sql.ref('eventos.id'), sql.ref('eventos.tipo')]).as('l'))
        .whereRef('eventos.mesa_id', '=', 'mesas.id')
        .where('eventos.version', '>', p<number | null>(2))
        .where(sql<boolean>`(${sql.ref('eventos.autor_id')} is null or ${sql.ref('eventos.autor_id')} != ${sql.ref('usuarios.id')})`);
      return sql<unknown>`case when ${sql.ref('mesas.version')} > ${p<number | null>(2)} then (${eventos}) end`.as('eventos_json');
    })
    .where('sesiones.token_hash', '=', p<string>(1))
    .where('sesiones.revocada', '=', 0)
    .where('usuarios.eliminado', '=', 0),
);

export const SESION_FRESCA_MS = 3600 * 1000;

/** Lo que decide si un sondeo responde «sin cambios». */
export interface AccesoBreve {
  version: number;
  abierta: number;
  creada: number;
  miembro_id: number | null;
  expulsado: number | null;
  /** los eventos de los demás posteriores a desde, si la versión ya pasó de desde */
  eventos?: { tipo: string }[];
}

/** desde: la versión que trae la app (o null). */
export async function accesoPorToken(
  db: BaseDatos,
  mesaId: number,
  tokenHash: string,
  ahora: number,
  desde: number | null,
): Promise<{ yo: number; acceso: AccesoBreve | undefined; sesion: { sesionId: number; yo: number; usada: number } } | null> {
  const [f] = await consultaAccesoToken(db, mesaId, tokenHash, desde);
  if (!f || Number(f.sesion_usada) < ahora - SESION_FRESCA_MS) return null;
  const sesion = { sesionId: Number(f.sesion_id), yo: Number(f.yo), usada: Number(f.sesion_usada) };
  if (f.mesa_id == null) return { yo: Number(f.yo), acceso: undefined, sesion };
  const version = Number(f.version);
  const acceso: AccesoBreve = { version, abierta: f.abierta, creada: Number(f.creada), miembro_id: f.miembro_id, expulsado: f.expulsado };
  if (desde !== null && desde < version) {
    acceso.eventos = deJson<[number, string]>(f.eventos_json)
      .sort((a, b) => a[0] - b[0])
      .map(([, tipo]) => ({ tipo }));
  }
  return { yo: Number(f.yo), acceso, sesion };
}
