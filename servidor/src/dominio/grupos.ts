import { sql, type Selectable } from 'kysely';
import type { Config } from '../config.ts';
import { transaccion } from '../db/conexion.ts';
import type { BaseDatos, Tx } from '../db/tipos.ts';
import type { TablaGrupoMiembros, TablaGrupos, TablaTemporadas } from '../db/tipos-social.ts';
import { conflicto, datoInvalido, noEncontrado } from '../errores.ts';
import { autorizar } from '../permisos/index.ts';
import { MSG_GRUPO } from '../permisos/grupo.ts';
import { urlSubida } from '../servicios/imagenes.ts';
import { sonAmigos } from './amigos.ts';
import { borrarFoto, guardarFoto } from './fotos.ts';
import { bloquearCuentaViva, cuentasBloqueadas, NOMBRE_ELIMINADO } from './usuarios.ts';

// Grupos, sus miembros e invitaciones, y las temporadas con sus litros. Los litros salen de los
// pedidos: los de las mesas del grupo, para sus miembros, en rondas no deshabilitadas, de las clases
// de bebida que cuenta la temporada (la cerveza siempre). Cada temporada cuenta los pedidos por su
// id (pedido_desde, pedido_hasta]: reiniciar parte en el último id sin perder ni repetir ninguno.

export type Grupo = Selectable<TablaGrupos>;
export type FilaMiembroGrupo = Selectable<TablaGrupoMiembros>;
export type Temporada = Selectable<TablaTemporadas>;

/** Las marcas de las reglas, en su orden, con la columna de la temporada y la de la siguiente. */
const REGLAS = [
  { clave: 'cuenta_sin_alcohol', bebida: 'cerveza_sin', col: 'cuenta_sin_alcohol', prox: 'prox_sin_alcohol', porDefecto: true },
  { clave: 'cuenta_sidra', bebida: 'sidra', col: 'cuenta_sidra', prox: 'prox_sidra', porDefecto: false },
  { clave: 'cuenta_tinto', bebida: 'tinto_verano', col: 'cuenta_tinto', prox: 'prox_tinto', porDefecto: false },
] as const;

export type Reglas = { cuenta_sin_alcohol: boolean; cuenta_sidra: boolean; cuenta_tinto: boolean };

const MAX_NOMBRE_GRUPO = 80;
export const TOP = 5;

export function validarNombreGrupo(nombre: string): string {
  const n = nombre.trim();
  if (!n) throw datoInvalido('Ponle un nombre al grupo.', 'nombre_vacio');
  if (n.length > MAX_NOMBRE_GRUPO) throw datoInvalido(`El nombre del grupo puede tener como mucho ${MAX_NOMBRE_GRUPO} caracteres.`);
  return n;
}

const reglasTemporada = (t: Temporada): Reglas => ({ cuenta_sin_alcohol: t.cuenta_sin_alcohol === 1, cuenta_sidra: t.cuenta_sidra === 1, cuenta_tinto: t.cuenta_tinto === 1 });
const reglasProximas = (g: Grupo): Reglas => ({ cuenta_sin_alcohol: g.prox_sin_alcohol === 1, cuenta_sidra: g.prox_sidra === 1, cuenta_tinto: g.prox_tinto === 1 });

/** Las clases de bebida que suman litros con esas reglas. */
function bebidasQueCuentan(r: Reglas): string[] {
  return ['cerveza', ...REGLAS.filter((x) => r[x.clave]).map((x) => x.bebida)];
}

const litros = (ml: number) => Number(ml) / 1000;

/** El último pedido hasta ahora: donde acaba una temporada y empieza la siguiente. */
async function ultimoPedido(tx: Tx): Promise<number> {
  const f = await tx.selectFrom('pedidos').select((eb) => eb.fn.max('id').as('m')).executeTakeFirst();
  return Number(f?.m ?? 0);
}

async function empezarTemporada(tx: Tx, grupoId: number, numero: number, r: Reglas, ahora: number) {
  await tx
    .insertInto('temporadas')
    .values({
      grupo_id: grupoId,
      numero,
      cuenta_sin_alcohol: r.cuenta_sin_alcohol ? 1 : 0,
      cuenta_sidra: r.cuenta_sidra ? 1 : 0,
      cuenta_tinto: r.cuenta_tinto ? 1 : 0,
      pedido_desde: await ultimoPedido(tx),
      inicio: ahora,
    })
    .execute();
}

/** Sube la versión de las mesas abiertas del grupo: lo que enseña su instantánea ha cambiado. */
async function tocarMesasDelGrupo(tx: Tx, grupoId: number): Promise<void> {
  await tx.updateTable('mesas').set({ version: sql<number>`version + 1` }).where('grupo_id', '=', grupoId).where('abierta', '=', 1).execute();
}

export async function crearGrupo(db: BaseDatos, yo: number, nombre: string, r: Reglas, ahora: number): Promise<Grupo> {
  return transaccion(db, async (tx) => {
    await bloquearCuentaViva(tx, yo);
    const g = await tx
      .insertInto('grupos')
      .values({ nombre, admin_id: yo, prox_sin_alcohol: r.cuenta_sin_alcohol ? 1 : 0, prox_sidra: r.cuenta_sidra ? 1 : 0, prox_tinto: r.cuenta_tinto ? 1 : 0, creado: ahora })
      .returningAll()
      .executeTakeFirstOrThrow();
    await tx.insertInto('grupo_miembros').values({ grupo_id: g.id, usuario_id: yo, miembro: 1, desde: ahora }).execute();
    await empezarTemporada(tx, g.id, 1, r, ahora);
    return g;
  });
}

export interface EnGrupo {
  tx: Tx;
  grupo: Grupo;
  /** la fila de quien pide (miembro o invitado) */
  yo: FilaMiembroGrupo;
}

export type AccionGrupo = 'ver' | 'administrar' | 'aceptar' | 'salir' | { invitar: number };

/**
 * Ejecuta fn con el grupo bloqueado, después de comprobar (ya bloqueado) que quien pide puede
 * (permisos/grupo.ts). Invitar lleva a quién, para mirar si es su amigo.
 */
export async function enGrupo<T>(db: BaseDatos, grupoId: number, yo: number, accion: AccionGrupo, fn: (c: EnGrupo) => Promise<T>): Promise<T> {
  return transaccion(db, async (tx) => {
    // a quien se invita, su cuenta lo primero (el orden de siempre): si la borra a la vez, o la invitación
    // acaba antes y se va con la cuenta, o llega después y ya no sois amigos. Sin este bloqueo, el borrado
    // podía dejar sus grupos antes de que la invitación escribiera, y la fila se quedaba
    if (typeof accion === 'object') await cuentasBloqueadas(tx, [accion.invitar]).select('id').execute();
    const grupo = await tx.selectFrom('grupos').selectAll().where('id', '=', grupoId).forUpdate().executeTakeFirst();
    // su fila, también bloqueada: si borra la cuenta a la vez, lo que haga aquí no se queda suelto
    const fila = await tx.selectFrom('grupo_miembros').selectAll().where('grupo_id', '=', grupoId).where('usuario_id', '=', yo).forUpdate().executeTakeFirst();
    const c = { grupo, yo: fila };
    if (typeof accion === 'object') autorizar(yo, 'grupo', 'invitar', { ...c, amigo: await sonAmigos(tx, yo, accion.invitar) });
    else autorizar(yo, 'grupo', accion, c);
    return fn({ tx, grupo: grupo!, yo: fila! });
  });
}

/** El grupo y la fila de quien pide, para leer fuera de una transacción (ver el grupo). */
export async function grupoParaVer(db: BaseDatos, grupoId: number, yo: number) {
  const grupo = await db.selectFrom('grupos').selectAll().where('id', '=', grupoId).executeTakeFirst();
  const fila = await db.selectFrom('grupo_miembros').selectAll().where('grupo_id', '=', grupoId).where('usuario_id', '=', yo).executeTakeFirst();
  return { grupo, yo: fila };
}

/**
 * La temporada en curso. Una lectura fuera de transacción puede no encontrarla: el grupo se ha
 * borrado entre una consulta y otra.
 */
async function temporadaActual(db: BaseDatos | Tx, grupoId: number): Promise<Temporada | undefined> {
  return db.selectFrom('temporadas').selectAll().where('grupo_id', '=', grupoId).where('pedido_hasta', 'is', null).executeTakeFirst();
}

/** Una fila de la clasificación. */
interface Puesto {
  user_id: number;
  posicion: number;
  nombre: string;
  avatar: string;
  litros: number;
  tapas: number;
  rondas: number;
}

/** Lo que se suma de una temporada para los miembros dados. */
function pedidosDeTemporada(db: BaseDatos | Tx, grupoId: number, t: Temporada, miembros: number[]) {
  let q = db
    .selectFrom('pedidos')
    .innerJoin('mesas', 'mesas.id', 'pedidos.mesa_id')
    .innerJoin('rondas', 'rondas.id', 'pedidos.ronda_id')
    .innerJoin('productos', 'productos.id', 'pedidos.producto_id')
    .where('mesas.grupo_id', '=', grupoId)
    .where('rondas.deshabilitada', '=', 0)
    .where('pedidos.id', '>', t.pedido_desde)
    .where('pedidos.para_id', 'in', miembros.length ? miembros : [0]);
  if (t.pedido_hasta !== null) q = q.where('pedidos.id', '<=', t.pedido_hasta);
  return q;
}

/** El puesto de unos litros entre todos: sin litros no hay puesto (0); con los mismos, el mismo (1, 1, 3). */
function puestoEntre(ml: number, todos: readonly { ml: number }[]): number {
  return ml > 0 ? 1 + todos.filter((o) => o.ml > ml).length : 0;
}

/**
 * La clasificación de la temporada entre los miembros de ahora: litros de más a menos; con los
 * mismos litros, el mismo puesto (1, 1, 3) y por nombre; quien no tiene litros, sin puesto (0).
 * completa: también los totales del grupo.
 */
export async function clasificacion(db: BaseDatos | Tx, grupoId: number, t: Temporada, completa: boolean) {
  const miembros = await db
    .selectFrom('grupo_miembros')
    .innerJoin('usuarios', 'usuarios.id', 'grupo_miembros.usuario_id')
    .select(['usuarios.id', 'usuarios.nombre', 'usuarios.avatar'])
    .where('grupo_miembros.grupo_id', '=', grupoId)
    .where('grupo_miembros.miembro', '=', 1)
    .execute();
  const ids = miembros.map((m) => m.id);
  const cuentan = bebidasQueCuentan(reglasTemporada(t));
  const sumas = await pedidosDeTemporada(db, grupoId, t, ids)
    .select('pedidos.para_id')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('productos.bebida', 'in', cuentan).then(eb.fn.coalesce('productos.volumen_ml', eb.lit(0))).else(eb.lit(0)).end()).as('ml'),
      eb.fn.sum<number>('pedidos.es_tapa').as('tapas'),
      eb.fn.count<number>('pedidos.ronda_id').distinct().as('rondas'),
    ])
    .groupBy('pedidos.para_id')
    .execute();
  const porId = new Map(sumas.map((s) => [s.para_id, s]));
  const filas = miembros.map((m) => {
    const s = porId.get(m.id);
    return { user_id: m.id, nombre: m.nombre, avatar: m.avatar, ml: Number(s?.ml ?? 0), tapas: Number(s?.tapas ?? 0), rondas: Number(s?.rondas ?? 0) };
  });
  filas.sort((a, b) => b.ml - a.ml || a.nombre.localeCompare(b.nombre, 'es', { sensitivity: 'base' }) || a.user_id - b.user_id);
  const ranking: Puesto[] = filas.map((f) => ({
    user_id: f.user_id,
    posicion: puestoEntre(f.ml, filas),
    nombre: f.nombre,
    avatar: f.avatar,
    litros: litros(f.ml),
    tapas: f.tapas,
    rondas: f.rondas,
  }));
  const totalMl = filas.reduce((n, f) => n + f.ml, 0);
  const lider = ranking[0]?.posicion === 1 ? ranking[0] : null;
  if (!completa) return { ranking, lider, resumen: null };
  const mesas = await pedidosDeTemporada(db, grupoId, t, ids).select((eb) => eb.fn.count<number>('pedidos.mesa_id').distinct().as('n')).executeTakeFirst();
  const top = await pedidosDeTemporada(db, grupoId, t, ids)
    .where('pedidos.es_tapa', '=', 1)
    .select(['productos.nombre'])
    .select((eb) => eb.fn.countAll<number>().as('veces'))
    .groupBy(['productos.id', 'productos.nombre'])
    .orderBy('veces', 'desc')
    .orderBy('productos.nombre')
    .limit(TOP)
    .execute();
  const resumen = {
    litros: litros(totalMl),
    tapas: filas.reduce((n, f) => n + f.tapas, 0),
    mesas: Number(mesas?.n ?? 0),
    top_tapas: top.map((x) => ({ nombre: x.nombre, veces: Number(x.veces) })),
  };
  return { ranking, lider, resumen };
}

const persona = (u: { id: number; nombre: string; avatar: string }) => ({ id: u.id, nombre: u.nombre, avatar: u.avatar });

export function fotoGrupo(config: Pick<Config, 'urlPublica'>, g: Pick<Grupo, 'foto'>): string | null {
  return g.foto ? urlSubida(config, g.foto) : null;
}

/** GET /grupos: los grupos del usuario con su puesto y sus litros, y sus invitaciones. */
export async function listadoGrupos(db: BaseDatos, config: Pick<Config, 'urlPublica'>, yo: number) {
  const filas = await db
    .selectFrom('grupo_miembros')
    .innerJoin('grupos', 'grupos.id', 'grupo_miembros.grupo_id')
    .innerJoin('usuarios as admin', 'admin.id', 'grupos.admin_id')
    .selectAll('grupos')
    .select(['grupo_miembros.miembro', 'grupo_miembros.desde', 'admin.nombre as admin_nombre', 'admin.avatar as admin_avatar'])
    .select((eb) =>
      eb.selectFrom('grupo_miembros as gm').select((e) => e.fn.countAll<number>().as('n')).whereRef('gm.grupo_id', '=', 'grupos.id').where('gm.miembro', '=', 1).as('miembros'),
    )
    .where('grupo_miembros.usuario_id', '=', yo)
    .orderBy('grupos.nombre')
    .orderBy('grupos.id')
    .execute();
  const grupos = [];
  for (const g of filas.filter((f) => f.miembro === 1)) {
    const t = await temporadaActual(db, g.id);
    // borrado mientras se leía la lista: ya no es uno de sus grupos
    if (!t) continue;
    const { ranking, lider } = await clasificacion(db, g.id, t, false);
    const mio = ranking.find((p) => p.user_id === yo);
    grupos.push({
      id: g.id,
      nombre: g.nombre,
      foto: fotoGrupo(config, g),
      miembros: Number(g.miembros ?? 0),
      soy_admin: g.admin_id === yo,
      mi_posicion: mio?.posicion ?? 0,
      mis_litros: mio?.litros ?? 0,
      lider: lider ? { id: lider.user_id, nombre: lider.nombre, avatar: lider.avatar, litros: lider.litros } : null,
    });
  }
  const invitaciones = filas
    .filter((f) => f.miembro !== 1)
    .sort((a, b) => b.desde - a.desde)
    .map((g) => ({ id: g.id, nombre: g.nombre, foto: fotoGrupo(config, g), admin: { id: g.admin_id, nombre: g.admin_nombre, avatar: g.admin_avatar } }));
  return { grupos, invitaciones };
}

interface PuestoGuardado {
  user_id: number;
  posicion: number;
  litros: number;
  tapas: number;
  rondas: number;
}

/** GET /grupos/{id}: el grupo entero para uno de sus miembros (ya comprobado). */
export async function detalleGrupo(db: BaseDatos, config: Pick<Config, 'urlPublica'>, g: Grupo, yo: FilaMiembroGrupo) {
  const t = await temporadaActual(db, g.id);
  // borrado después de comprobar que era suyo
  if (!t) throw noEncontrado(MSG_GRUPO.noEsTuyo);
  const { ranking, resumen } = await clasificacion(db, g.id, t, true);
  const admin = await db.selectFrom('usuarios').select(['id', 'nombre', 'avatar']).where('id', '=', g.admin_id).executeTakeFirstOrThrow();
  const invitados = await db
    .selectFrom('grupo_miembros')
    .innerJoin('usuarios', 'usuarios.id', 'grupo_miembros.usuario_id')
    .select(['usuarios.id', 'usuarios.nombre', 'usuarios.avatar'])
    .where('grupo_miembros.grupo_id', '=', g.id)
    .where('grupo_miembros.miembro', '=', 0)
    .orderBy('grupo_miembros.desde')
    .orderBy('usuarios.id')
    .execute();
  const cerradas = await db.selectFrom('temporadas').selectAll().where('grupo_id', '=', g.id).where('pedido_hasta', 'is not', null).orderBy('numero', 'desc').execute();
  // los nombres de las temporadas pasadas se leen ahora: una cuenta borrada sale como «Usuario eliminado»
  const guardados = cerradas.map((c) => ({ c, ranking: JSON.parse(c.ranking ?? '[]') as PuestoGuardado[] }));
  const ids = [...new Set(guardados.flatMap(({ c, ranking }) => [...ranking.map((p) => p.user_id), ...(c.ganador_id ? [c.ganador_id] : [])]))];
  const gente = new Map(
    (ids.length ? await db.selectFrom('usuarios').select(['id', 'nombre', 'avatar']).where('id', 'in', ids).execute() : []).map((u) => [u.id, u]),
  );
  const quien = (id: number) => gente.get(id) ?? { id, nombre: NOMBRE_ELIMINADO, avatar: '' };
  return {
    id: g.id,
    nombre: g.nombre,
    foto: fotoGrupo(config, g),
    miembros: ranking.length,
    soy_admin: g.admin_id === yo.usuario_id,
    admin: persona(admin),
    permito_pedir: yo.permite_pedir === 1,
    temporada: { numero: t.numero, reglas: reglasTemporada(t), inicio: t.inicio },
    reglas_proximas: reglasProximas(g),
    resumen: resumen!,
    ranking,
    invitados: invitados.map(persona),
    temporadas_cerradas: guardados.map(({ c, ranking: r }) => ({
      numero: c.numero,
      inicio: c.inicio,
      fin: c.fin ?? c.inicio,
      reglas: reglasTemporada(c),
      ganador: c.ganador_id ? persona(quien(c.ganador_id)) : null,
      resumen: c.resumen ? (JSON.parse(c.resumen) as { litros: number; tapas: number; mesas: number }) : null,
      // las guardadas antes daban puesto a quien no tenía litros
      ranking: r.map((p) => ({ user_id: p.user_id, posicion: p.litros > 0 ? p.posicion : 0, nombre: quien(p.user_id).nombre, avatar: quien(p.user_id).avatar, litros: p.litros, tapas: p.tapas, rondas: p.rondas })),
    })),
  };
}

/** Nombre y reglas de la temporada siguiente; las marcas que no llegan no cambian. */
export async function cambiarGrupo({ tx, grupo }: EnGrupo, cambio: { nombre?: string; reglas: Partial<Reglas> }): Promise<void> {
  const valores: Record<string, unknown> = {};
  if (cambio.nombre !== undefined && cambio.nombre !== grupo.nombre) valores.nombre = cambio.nombre;
  for (const r of REGLAS) {
    const v = cambio.reglas[r.clave];
    if (v !== undefined) valores[r.prox] = v ? 1 : 0;
  }
  if (Object.keys(valores).length === 0) return;
  await tx.updateTable('grupos').set(valores).where('id', '=', grupo.id).execute();
  // el nombre del grupo sale en la instantánea de sus mesas
  if (valores.nombre !== undefined) await tocarMesasDelGrupo(tx, grupo.id);
}

/** El «pedir por mí» de quien pide en este grupo; sus mesas abiertas lo enseñan en puedo_pedir_por. */
export async function permitirPedir({ tx, grupo, yo }: EnGrupo, permite: boolean): Promise<void> {
  const v = permite ? 1 : 0;
  if (yo.permite_pedir === v) return;
  await tx.updateTable('grupo_miembros').set({ permite_pedir: v }).where('grupo_id', '=', grupo.id).where('usuario_id', '=', yo.usuario_id).execute();
  await tocarMesasDelGrupo(tx, grupo.id);
}

/** Invita a un amigo (ya comprobado): si ya está invitado no cambia nada; si ya es del grupo, 409. */
export async function invitar({ tx, grupo, yo }: EnGrupo, usuarioId: number, ahora: number): Promise<void> {
  const fila = await tx.selectFrom('grupo_miembros').select('miembro').where('grupo_id', '=', grupo.id).where('usuario_id', '=', usuarioId).executeTakeFirst();
  if (fila?.miembro === 1) throw conflicto('Esa persona ya es del grupo.', 'ya_miembro');
  if (fila) return;
  await tx.insertInto('grupo_miembros').values({ grupo_id: grupo.id, usuario_id: usuarioId, miembro: 0, invitado_por: yo.usuario_id, desde: ahora }).execute();
}

/** Acepta la invitación (un miembro que acepta otra vez no cambia nada). */
export async function aceptarInvitacion({ tx, grupo, yo }: EnGrupo, ahora: number): Promise<void> {
  if (yo.miembro === 1) return;
  await tx.updateTable('grupo_miembros').set({ miembro: 1, desde: ahora }).where('grupo_id', '=', grupo.id).where('usuario_id', '=', yo.usuario_id).execute();
}

/** Quita la fila de alguien del grupo: sale un miembro o se va una invitación. */
async function quitarFila(tx: Tx, grupoId: number, usuarioId: number): Promise<boolean> {
  const f = await tx.selectFrom('grupo_miembros').select('miembro').where('grupo_id', '=', grupoId).where('usuario_id', '=', usuarioId).executeTakeFirst();
  if (!f) return false;
  await tx.deleteFrom('grupo_miembros').where('grupo_id', '=', grupoId).where('usuario_id', '=', usuarioId).execute();
  // quien deja el grupo ya no deja pedir por él en sus mesas
  if (f.miembro === 1) await tocarMesasDelGrupo(tx, grupoId);
  return true;
}

/** Sale del grupo o rechaza la invitación (el administrador no: ver permisos/grupo.ts). */
export async function salir({ tx, grupo, yo }: EnGrupo): Promise<void> {
  await quitarFila(tx, grupo.id, yo.usuario_id);
}

/** El administrador quita a un miembro o cancela una invitación. */
export async function quitarMiembro({ tx, grupo, yo }: EnGrupo, usuarioId: number): Promise<void> {
  if (usuarioId === yo.usuario_id) throw datoInvalido('No puedes quitarte a ti del grupo: si ya no lo queréis, elimínalo.', 'quitar_admin');
  if (!(await quitarFila(tx, grupo.id, usuarioId))) throw noEncontrado('Esa persona no está en el grupo ni invitada.');
}

/**
 * Cierra la temporada con su ganador (el líder, o ninguno), sus totales y su clasificación, y
 * empieza la siguiente con las reglas próximas.
 */
export async function reiniciar({ tx, grupo }: EnGrupo, ahora: number): Promise<void> {
  // un pedido a medias en una mesa del grupo tiene la mesa bloqueada: se espera a que acabe, para que
  // su id (ya dado) no quede por debajo del corte sin contar en ninguna de las dos temporadas
  await tx.selectFrom('mesas').select('id').where('grupo_id', '=', grupo.id).where('abierta', '=', 1).forUpdate().execute();
  // con el grupo bloqueado, su temporada en curso está
  const t = (await temporadaActual(tx, grupo.id))!;
  const hasta = await ultimoPedido(tx);
  const cerrada = { ...t, pedido_hasta: hasta };
  const { ranking, lider, resumen } = await clasificacion(tx, grupo.id, cerrada, true);
  const guardado: PuestoGuardado[] = ranking.map((p) => ({ user_id: p.user_id, posicion: p.posicion, litros: p.litros, tapas: p.tapas, rondas: p.rondas }));
  await tx
    .updateTable('temporadas')
    .set({
      pedido_hasta: hasta,
      fin: ahora,
      ganador_id: lider?.user_id ?? null,
      resumen: JSON.stringify({ litros: resumen!.litros, tapas: resumen!.tapas, mesas: resumen!.mesas }),
      ranking: JSON.stringify(guardado),
    })
    .where('id', '=', t.id)
    .execute();
  await empezarTemporada(tx, grupo.id, t.numero + 1, reglasProximas(grupo), ahora);
}

/** Borra el grupo con sus temporadas y su foto; sus mesas pasadas se quedan sin grupo. */
async function borrarGrupo(tx: Tx, grupoId: number): Promise<void> {
  const g = await tx.selectFrom('grupos').select('foto').where('id', '=', grupoId).executeTakeFirst();
  await tocarMesasDelGrupo(tx, grupoId);
  await tx.updateTable('mesas').set({ grupo_id: null }).where('grupo_id', '=', grupoId).execute();
  await tx.deleteFrom('grupos').where('id', '=', grupoId).execute();
  await borrarFoto(tx, g?.foto);
}

export async function eliminarGrupo({ tx, grupo }: EnGrupo): Promise<void> {
  await borrarGrupo(tx, grupo.id);
}

/** Pone la foto nueva (un JPEG ya re-codificado) o la quita (null); la anterior se borra. */
export async function ponerFoto({ tx, grupo }: EnGrupo, jpeg: Buffer | null, ahora: number): Promise<void> {
  const nombre = jpeg ? await guardarFoto(tx, jpeg, ahora) : null;
  await tx.updateTable('grupos').set({ foto: nombre }).where('id', '=', grupo.id).execute();
  await borrarFoto(tx, grupo.foto);
}

/**
 * Al borrar la cuenta: los grupos que administra pasan al miembro más antiguo (o se borran si no
 * queda nadie) y deja los demás y sus invitaciones.
 */
export async function dejarGrupos(tx: Tx, usuarioId: number): Promise<void> {
  const suyos = await tx.selectFrom('grupos').select('id').where('admin_id', '=', usuarioId).forUpdate().execute();
  for (const { id } of suyos) {
    const siguiente = await tx
      .selectFrom('grupo_miembros')
      .select('usuario_id')
      .where('grupo_id', '=', id)
      .where('miembro', '=', 1)
      .where('usuario_id', '!=', usuarioId)
      .orderBy('desde')
      .orderBy('usuario_id')
      .executeTakeFirst();
    if (siguiente) await tx.updateTable('grupos').set({ admin_id: siguiente.usuario_id }).where('id', '=', id).execute();
    else await borrarGrupo(tx, id);
  }
  // lo que de verdad se borra: una invitación que acepta a la vez ya es de miembro al borrarse
  const filas = await tx.deleteFrom('grupo_miembros').where('usuario_id', '=', usuarioId).returning(['grupo_id', 'miembro']).execute();
  for (const f of filas) if (f.miembro === 1) await tocarMesasDelGrupo(tx, f.grupo_id);
}

/** Si es miembro del grupo (no solo invitado). */
export async function esMiembro(db: BaseDatos | Tx, grupoId: number, usuarioId: number): Promise<boolean> {
  const f = await db.selectFrom('grupo_miembros').select('miembro').where('grupo_id', '=', grupoId).where('usuario_id', '=', usuarioId).executeTakeFirst();
  return f?.miembro === 1;
}

/** El «pedir por mí» de esa persona en el grupo (false si no es miembro). */
export async function permitePedir(db: BaseDatos | Tx, grupoId: number | null, usuarioId: number): Promise<boolean> {
  if (grupoId === null) return false;
  const f = await db.selectFrom('grupo_miembros').select(['miembro', 'permite_pedir']).where('grupo_id', '=', grupoId).where('usuario_id', '=', usuarioId).executeTakeFirst();
  return f?.miembro === 1 && f.permite_pedir === 1;
}
