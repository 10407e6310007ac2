import type { BaseDatos } from '../db/tipos.ts';
import { p, preparada } from './preparadas.ts';
import { sql } from 'kysely';
import { deJson, listaJson } from '../db/conexion.ts';
import { autorizar, permite } from '../permisos/index.ts';
import { COLORES, type Acceso, type FilaMiembro, type Mesa } from './mesas.ts';
import { MAX_ID } from '../errores.ts';

export const euros = (cent: number) => Math.round(cent) / 100;

const columnasUnidad = [
  'pedidos.id',
  'pedidos.ronda_id',
  'pedidos.producto_id',
  'pedidos.para_id',
  'pedidos.por_id',
  'pedidos.precio_cent',
  'pedidos.gratis',
  'productos.nombre',
  'productos.referencia',
  'productos.tipo',
] as const;

const unidadesRonda = preparada<[number], Unidad>((db) =>
  db.selectFrom('pedidos').innerJoin('productos', 'productos.id', 'pedidos.producto_id').select(columnasUnidad).where('pedidos.ronda_id', '=', p(0)).orderBy('pedidos.id'),
);
const unidadesMesa = preparada<[number], Unidad>((db) =>
  db.selectFrom('pedidos').innerJoin('productos', 'productos.id', 'pedidos.producto_id').select(columnasUnidad).where('pedidos.mesa_id', '=', p(0)).orderBy('pedidos.id'),
);

export interface Unidad {
  id: number;
  ronda_id: number;
  producto_id: number;
  para_id: number;
  por_id: number;
  precio_cent: number;
  gratis: number;
  nombre: string;
  referencia: string | null;
  tipo: string;
}

/** Unidades de una ronda (o de toda la mesa) con lo que hace falta para pintarlas. */
export async function unidadesDeRondas(db: BaseDatos, filtro: { rondaId: number } | { mesaId: number }): Promise<Unidad[]> {
  return 'rondaId' in filtro ? unidadesRonda(db, filtro.rondaId) : unidadesMesa(db, filtro.mesaId);
}


export interface Persona {
  nombre: string;
  color: number;
}

export function personasDe(miembros: FilaMiembro[]): Map<number, Persona> {
  return new Map(miembros.map((m) => [m.usuario_id, { nombre: m.nombre, color: m.puesto % COLORES }]));
}

/** Una línea de pedido: un producto con las unidades de todos (las tapas gratis van aparte). */
interface Linea {
  /** lo que ven todos igual */
  comun: { product_id: number; nombre_producto: string; referencia: string | null; tipo_producto: string; cantidad: number; importe: number; es_tapa_gratis: number };
  personas: { user_id: number; nombre: string; cantidad: number; color: number }[];
  unidades: Unidad[];
}

/** Las líneas de pedido de unas unidades, sin lo que depende de quién las mira (deQuien). */
function agruparLineas(unidades: Unidad[], personas: Map<number, Persona>): Linea[] {
  const lineas = new Map<string, Linea & { cent: number }>();
  for (const u of unidades) {
    const clave = `${u.producto_id}:${u.gratis}`;
    let l = lineas.get(clave);
    if (!l) {
      l = {
        comun: { product_id: u.producto_id, nombre_producto: u.nombre, referencia: u.referencia, tipo_producto: u.tipo, cantidad: 0, importe: 0, es_tapa_gratis: u.gratis },
        personas: [],
        unidades: [],
        cent: 0,
      };
      lineas.set(clave, l);
    }
    l.comun.cantidad++;
    l.unidades.push(u);
    if (!u.gratis) l.cent += u.precio_cent;
    let p = l.personas.find((x) => x.user_id === u.para_id);
    if (!p) {
      const per = personas.get(u.para_id);
      p = { user_id: u.para_id, nombre: per?.nombre ?? '', cantidad: 0, color: per?.color ?? 0 };
      l.personas.push(p);
    }
    p.cantidad++;
  }
  return [...lineas.values()].map(({ cent, ...l }) => ({ ...l, comun: { ...l.comun, importe: euros(cent) } }));
}

/** Lo de una línea que depende de quién la mira: si tiene algo suyo y la unidad que puede quitar (la última para él o, si no, pedida por él). */
function deQuien(l: Linea, yo: number, sePuedeQuitar: boolean) {
  let esMio = false;
  let mio = 0;
  let mioPor = 0;
  for (const u of l.unidades) {
    if (u.para_id === yo) {
      esMio = true;
      mio = u.id;
    } else if (u.por_id === yo) mioPor = u.id;
  }
  return { es_mio: esMio, mi_pedido_id: sePuedeQuitar ? mio || mioPor : 0 };
}

/** Líneas de pedido como las ve yo. */
export function lineasDe(unidades: Unidad[], personas: Map<number, Persona>, yo: number, sePuedeQuitar: boolean) {
  return agruparLineas(unidades, personas).map((l) => ({ ...l.comun, ...deQuien(l, yo, sePuedeQuitar), personas: l.personas }));
}

/** Lo pagado y el valor de las tapas gratis de cada persona. */
export function sumasPorPersona(unidades: Unidad[]) {
  const s = new Map<number, { pagado: number; gratis: number }>();
  for (const u of unidades) {
    let x = s.get(u.para_id);
    if (!x) s.set(u.para_id, (x = { pagado: 0, gratis: 0 }));
    if (u.gratis) x.gratis += u.precio_cent;
    else x.pagado += u.precio_cent;
  }
  return s;
}

const consultaEventos = preparada<[number, number, number], { tipo: string; version: number }>((db) =>
  db
    .selectFrom('eventos')
    .select(['tipo', 'version'])
    .where('mesa_id', '=', p(0))
    .where('version', '>', p(1))
    .where((eb) => eb.or([eb('autor_id', 'is', null), eb('autor_id', '!=', p(2))]))
    .orderBy('id'),
);

/** Eventos posteriores a la versión que ya vio, sin los que causó quien pregunta. */
async function eventosDesde(db: BaseDatos, mesaId: number, desde: number, yo: number) {
  return consultaEventos(db, mesaId, desde, yo);
}

/** Las versiones hacia atrás cuyos eventos se guardan con lo compartido de una mesa. */
const VERSIONES_DE_EVENTOS = 20;

const consultaEventosRecientes = preparada<[number, number], { tipo: string; version: number; autor_id: number | null }>((db) =>
  db.selectFrom('eventos').select(['tipo', 'version', 'autor_id']).where('mesa_id', '=', p(0)).where('version', '>', p(1)).orderBy('id'),
);

/**
 * Los eventos de los demás entre desde y la versión de lo compartido: de los que se guardan con ello (una
 * lectura por proceso y versión para todos los miembros) si llegan tan atrás; si no, de la base.
 */
async function eventosDe(db: BaseDatos, c: Compartido, desde: number, yo: number): Promise<{ tipo: string }[]> {
  const hasta = c.mesa.version;
  if (desde < hasta - VERSIONES_DE_EVENTOS) return (await eventosDesde(db, c.mesa.id, desde, yo)).filter((e) => e.version <= hasta).map((e) => ({ tipo: e.tipo }));
  if (!c.eventos) {
    const leidos = consultaEventosRecientes(db, c.mesa.id, hasta - VERSIONES_DE_EVENTOS);
    c.eventos = leidos;
    // un fallo no se queda guardado
    leidos.catch(() => {
      if (c.eventos === leidos) c.eventos = undefined;
    });
  }
  // los de versiones posteriores a lo compartido (ya escritos al leer) van con la instantánea siguiente
  return (await c.eventos).filter((e) => e.version > desde && e.version <= hasta && (e.autor_id === null || e.autor_id !== yo)).map((e) => ({ tipo: e.tipo }));
}

/** Versión que trae la app en last_check, o null si no es una versión. */
export function versionDe(lastCheck: unknown): number | null {
  const t = String(lastCheck ?? '').trim();
  // una que no cabe en la columna no es ninguna versión
  return /^\d{1,10}$/.test(t) && Number(t) <= MAX_ID ? Number(t) : null;
}

/**
 * Todo lo de la instantánea en una consulta por índices: la mesa con el asiento de quien pregunta
 * y, como listas JSON, sus miembros, las unidades de la ronda abierta y los eventos posteriores a
 * la versión que ya vio (sin los suyos; ninguno si no trae versión).
 */
const consultaInstantanea = preparada<[number, number, number | null], Acceso & Record<string, unknown>>((db) =>
  db
    .selectFrom('mesas')
    .leftJoin('miembros as yo', (j) => j.onRef('yo.mesa_id', '=', 'mesas.id').on('yo.usuario_id', '=', p(1)))
    .leftJoin('grupos', 'grupos.id', 'mesas.grupo_id')
    .selectAll('mesas')
    .select(['yo.id as miembro_id', 'yo.expulsado as expulsado', 'yo.rol as rol', 'yo.estado_ronda as mi_estado', 'grupos.nombre as grupo_nombre'])
    .select((eb) => [
      eb
        .selectFrom('miembros')
        .innerJoin('usuarios', 'usuarios.id', 'miembros.usuario_id')
        // su «pedir por mí» en el grupo de la mesa, si la mesa es de un grupo y es miembro
        .leftJoin('grupo_miembros as gm', (j) => j.onRef('gm.usuario_id', '=', 'miembros.usuario_id').onRef('gm.grupo_id', '=', 'mesas.grupo_id').on('gm.miembro', '=', 1))
        .select(
          listaJson(db, [
            sql.ref('miembros.usuario_id'),
            sql.ref('miembros.puesto'),
            sql.ref('miembros.rol'),
            sql.ref('miembros.expulsado'),
            sql.ref('miembros.estado_ronda'),
            sql.ref('usuarios.nombre'),
            sql.ref('usuarios.avatar'),
            sql`coalesce(${sql.ref('gm.permite_pedir')}, 0)`,
          ]).as('l'),
        )
        .whereRef('miembros.mesa_id', '=', 'mesas.id')
        .as('miembros_json'),
      eb
        .selectFrom('pedidos')
        .innerJoin('productos', 'productos.id', 'pedidos.producto_id')
        .select(listaJson(db, columnasUnidad.map((c) => sql.ref(c))).as('l'))
        .whereRef('pedidos.ronda_id', '=', 'mesas.ronda_id')
        .as('unidades_json'),
      eb
        .selectFrom('eventos')
        .select(listaJson(db, [sql.ref('eventos.id'), sql.ref('eventos.tipo')]).as('l'))
        .whereRef('eventos.mesa_id', '=', 'mesas.id')
        .where('eventos.version', '>', p<number | null>(2))
        .where((w) => w.or([w('eventos.autor_id', 'is', null), w('eventos.autor_id', '!=', p(1))]))
        .as('eventos_json'),
    ])
    .where('mesas.id', '=', p(0)),
);

type FilaJsonMiembro = [number, number, string, number, string | null, string, string, number];
type FilaJsonUnidad = [number, number, number, number, number, number, number, string, string | null, string];

/** Lo de una mesa que es igual para todos sus miembros en una versión. */
interface Compartido {
  mesa: Mesa;
  grupo: { id: number; nombre: string } | null;
  miembros: FilaMiembro[];
  unidades: Unidad[];
  /** los eventos de las últimas versiones, de todos (se leen la primera vez que hacen falta) */
  eventos?: Promise<{ tipo: string; version: number; autor_id: number | null }[]>;
  /** lo igual para todos ya en JSON (la primera vez que hace falta) */
  piezas?: Piezas;
}

/**
 * Lo compartido de la última versión que leyó este proceso de cada mesa. Tras un cambio, cada
 * miembro pide la instantánea una vez: solo el primero de cada proceso la lee entera. Es correcto
 * con varios procesos porque solo se usa si la versión que el sondeo acaba de leer de la base es
 * la misma, y todo cambio de lo que guarda sube la versión en la misma transacción (también el
 * nombre y el avatar de un miembro: lo hace un disparador). Lo de cada persona (su asiento, sus
 * eventos, sus cuentas) no se guarda.
 */
const compartidos = new WeakMap<BaseDatos, Map<number, Compartido>>();
const MAX_COMPARTIDOS = 5000;

function guardarCompartido(db: BaseDatos, c: Compartido) {
  let m = compartidos.get(db);
  if (!m) compartidos.set(db, (m = new Map()));
  // la más reciente al final: se descarta por el principio
  m.delete(c.mesa.id);
  m.set(c.mesa.id, c);
  if (m.size > MAX_COMPARTIDOS) m.delete(m.keys().next().value as number);
}

/**
 * La instantánea de la mesa que ve una persona, en JSON (403 si no se sienta en ella o la expulsaron).
 * version: la que el sondeo acaba de leer de la base junto con el asiento (ya comprobado), y
 * previos: los eventos posteriores a desde leídos en esa misma consulta, si se leyeron;
 * desde: la versión que ya tiene la app, o null.
 */
export async function instantanea(db: BaseDatos, mesaId: number, yo: number, version: number, desde: number | null, previos?: { tipo: string }[]) {
  const guardado = compartidos.get(db)?.get(mesaId);
  let compartido: Compartido;
  let eventos: { tipo: string }[];
  const hayEventos = (v: number) => desde !== null && desde < v;
  if (guardado && guardado.mesa.version === version) {
    compartido = guardado;
    eventos = hayEventos(version) ? (previos ?? (await eventosDe(db, compartido, desde!, yo))) : [];
  } else {
    const [f] = await consultaInstantanea(db, mesaId, yo, desde);
    autorizar(yo, 'mesa', 'ver', f);
    const { miembro_id: _m, expulsado: _e, rol: _r, mi_estado: _s, miembros_json, unidades_json, eventos_json, grupo_nombre, ...mesa } = f as Acceso & Record<string, unknown>;
    const miembros: FilaMiembro[] = deJson<FilaJsonMiembro>(miembros_json)
      .map(([usuario_id, puesto, rol, expulsado, estado_ronda, nombre, avatar, permite_pedir]) => ({ usuario_id, puesto, rol, expulsado, estado_ronda, nombre, avatar, permite_pedir: Number(permite_pedir) }))
      .sort((a, b) => a.puesto - b.puesto);
    const unidades: Unidad[] =
      mesa.ronda_id === null
        ? []
        : deJson<FilaJsonUnidad>(unidades_json)
            .map(([id, ronda_id, producto_id, para_id, por_id, precio_cent, gratis, nombre, referencia, tipo]) => ({
              id,
              ronda_id,
              producto_id,
              para_id,
              por_id,
              precio_cent,
              gratis,
              nombre,
              referencia,
              tipo,
            }))
            .sort((a, b) => a.id - b.id);
    const grupo = mesa.grupo_id !== null && typeof grupo_nombre === 'string' ? { id: mesa.grupo_id, nombre: grupo_nombre } : null;
    compartido = { mesa, grupo, miembros, unidades };
    guardarCompartido(db, compartido);
    eventos = hayEventos(mesa.version) ? deJson<[number, string]>(eventos_json).sort((a, b) => a[0] - b[0]).map(([, tipo]) => ({ tipo })) : [];
  }
  return deUnaPersona((compartido.piezas ??= piezasDe(compartido)), compartido.mesa, yo, eventos);
}

/**
 * La instantánea en JSON a trozos: lo igual para todos ya serializado (una vez por proceso y versión,
 * con lo compartido) y, entre medias, lo de cada persona. Las claves, en el orden de siempre.
 */
interface Piezas {
  /** hasta «"calculos":» */
  cabeza: string;
  sumas: Map<number, { pagado: number; gratis: number }>;
  /** cada miembro, partido donde va su puedo_pedir_por */
  usuarios: { id: number; expulsado: boolean; permitePedir: boolean; antes: string; despues: string }[];
  /** cada línea, partida donde va lo que depende de quién la mira */
  lineas: { linea: Linea; antes: string; despues: string }[];
  /** la versión y el cierre */
  cola: string;
}

/** Un objeto en JSON sin su llave de cierre, para seguir añadiéndole claves. */
const abierto = (o: object) => JSON.stringify(o).slice(0, -1);

function piezasDe({ mesa, grupo, miembros, unidades }: Compartido): Piezas {
  const sumas = sumasPorPersona(unidades);
  let ronda = 0;
  for (const x of sumas.values()) ronda += x.pagado;
  const cabeza = abierto({
    estado_mesa: {
      id: mesa.id,
      nombre: mesa.nombre,
      codigo_unico: mesa.codigo,
      descripcion: mesa.descripcion,
      estado: mesa.abierta ? 'abierta' : 'cerrada',
      anfitrion_id: mesa.anfitrion_id,
      grupo,
      creada: mesa.creada,
      cerrada: mesa.cerrada,
    },
    estado_ronda: mesa.ronda_id !== null ? { id: mesa.ronda_id, numero_ronda: mesa.ronda_numero, numero: mesa.ronda_numero } : null,
    totales: { mesa: euros(mesa.total_cent), ronda: euros(ronda) },
  });
  const usuarios = miembros.map((m) => ({
    id: m.usuario_id,
    expulsado: Boolean(m.expulsado),
    permitePedir: m.permite_pedir === 1,
    antes:
      abierto({
        user_id: m.usuario_id,
        display_name: m.nombre,
        avatar: m.avatar,
        color: m.puesto % COLORES,
        rol: m.rol,
        estado_global: m.expulsado ? 'expulsado' : 'activo',
        estado_ronda: m.estado_ronda,
      }) + ',"puedo_pedir_por":',
    despues: `,"total":${JSON.stringify(euros(sumas.get(m.usuario_id)?.pagado ?? 0))}}`,
  }));
  const lineas = agruparLineas(unidades, personasDe(miembros)).map((linea) => ({
    linea,
    antes: abierto(linea.comun) + ',"es_mio":',
    despues: `,"personas":${JSON.stringify(linea.personas)}}`,
  }));
  return { cabeza: cabeza + ',"calculos":', sumas, usuarios, lineas, cola: `,"timestamp":${JSON.stringify(String(mesa.version))}}` };
}

/** La instantánea de yo en JSON, con las piezas de su versión. */
function deUnaPersona(p: Piezas, mesa: Mesa, yo: number, eventos: { tipo: string }[]): string {
  const mias = p.sumas.get(yo) ?? { pagado: 0, gratis: 0 };
  const sePuedeQuitar = mesa.ronda_id !== null;
  let json = `${p.cabeza}{"total":${JSON.stringify(euros(mias.pagado))},"tapas_gratis":${JSON.stringify(euros(mias.gratis))}},"usuarios":[`;
  for (let i = 0; i < p.usuarios.length; i++) {
    const u = p.usuarios[i]!;
    const puedo = u.id !== yo && !u.expulsado && permite(yo, 'pedido', 'pedirPor', { grupoId: mesa.grupo_id, para: u.id, permite: u.permitePedir });
    json += `${i ? ',' : ''}${u.antes}${puedo}${u.despues}`;
  }
  json += '],"lineas":[';
  for (let i = 0; i < p.lineas.length; i++) {
    const l = p.lineas[i]!;
    const q = deQuien(l.linea, yo, sePuedeQuitar);
    json += `${i ? ',' : ''}${l.antes}${q.es_mio},"mi_pedido_id":${q.mi_pedido_id}${l.despues}`;
  }
  return `${json}],"notificaciones":${JSON.stringify(eventos)}${p.cola}`;
}
