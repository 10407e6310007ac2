// Las mesas: entrar, la instantánea que da el sondeo (leída a tipos) y las acciones sobre la mesa.
import { Api, ApiError } from '../api';
import { entero, esObjeto, lista, objeto, real, registros, si, texto, type Obj } from './leer';

/** Se sienta en la mesa del código y da su id. */
export async function unirseMesa(api: Api, codigo: string): Promise<number> {
  const r = objeto(await api.mesa('unirse_mesa', { codigo_unico: codigo }));
  return entero(objeto(r.mesa).id);
}

/** Lo que se pide al abrir una mesa: el nombre y la nota ya recortados; `grupo_id` solo si se eligió grupo. */
export type PeticionMesa = Readonly<{ nombre: string; descripcion: string; grupo_id?: number }>;

/** Abre una mesa nueva y da su id. */
export async function crearMesa(api: Api, peticion: PeticionMesa): Promise<number> {
  const r = objeto(await api.mesa('crear_mesa', { ...peticion }));
  return entero(r.id);
}

// ---------------------------------------------------------------------------
// La instantánea de la mesa.

/** Una persona sentada a la mesa. */
export type Comensal = Readonly<{
  user_id: number;
  display_name: string;
  /** "pre:N", una dirección de foto o vacío. */
  avatar: string;
  /** Clave de color tal como llega (la paleta la lee). */
  color: unknown;
  /** "anfitrion" para quien abrió la mesa. */
  rol: string;
  /** "expulsado" cuando la han echado. */
  estado_global: string;
  /** "activo", "ok", "ausente"…; null cuando no toma parte en la ronda abierta. */
  estado_ronda: string | null;
  puedo_pedir_por: boolean;
  total: number;
}>;

/** Quién ha pedido unidades de una línea. */
type PersonaLinea = Readonly<{ user_id: number; nombre: string; cantidad: number; color: unknown }>;

/** Una línea de pedido: un producto de la ronda con las unidades de todos. */
export type Linea = Readonly<{
  product_id: number;
  nombre_producto: string;
  /** Vacía cuando no tiene. */
  referencia: string;
  tipo_producto: string;
  cantidad: number;
  importe: number;
  es_tapa_gratis: boolean;
  es_mio: boolean;
  /** 0 cuando no hay pedido propio que quitar. */
  mi_pedido_id: number;
  personas: readonly PersonaLinea[];
}>;

export type Instantanea = Readonly<{
  mesa: Readonly<{
    nombre: string;
    codigo_unico: string;
    /** Vacía cuando no hay (o llega el texto "null"). */
    descripcion: string;
    cerrada: boolean;
  }>;
  /** La ronda abierta; null cuando no hay ninguna. */
  ronda: Readonly<{ id: number; numero_ronda: number }> | null;
  totales: Readonly<{ mesa: number; ronda: number }>;
  calculos: Readonly<{ total: number; tapas_gratis: number }>;
  usuarios: readonly Comensal[];
  lineas: readonly Linea[];
  /** Los tipos de los avisos que trae, en orden. */
  notificaciones: readonly string[];
  /** Se devuelve como last_check; vacío cuando no viene. */
  timestamp: string;
  /**
   * Lo que renueva la cuenta: el texto del total de la mesa y el del id de la ronda abierta, tal como
   * llegan (se comparan como texto de una instantánea a otra).
   */
  revision: Readonly<{ totalMesa: string; rondaId: string }>;
}>;

function leerComensal(o: Obj): Comensal {
  return {
    user_id: entero(o.user_id),
    display_name: texto(o.display_name),
    avatar: texto(o.avatar),
    color: o.color,
    rol: texto(o.rol),
    estado_global: texto(o.estado_global),
    estado_ronda: o.estado_ronda === undefined || o.estado_ronda === null ? null : texto(o.estado_ronda),
    puedo_pedir_por: si(o.puedo_pedir_por),
    total: real(o.total),
  };
}

function leerPersonaLinea(o: Obj): PersonaLinea {
  return { user_id: entero(o.user_id), nombre: texto(o.nombre), cantidad: entero(o.cantidad), color: o.color };
}

/** Una línea de pedido (también las de las rondas de la cuenta). */
export function leerLinea(v: unknown): Linea {
  const o = objeto(v);
  return {
    product_id: entero(o.product_id),
    nombre_producto: texto(o.nombre_producto),
    referencia: texto(o.referencia),
    tipo_producto: texto(o.tipo_producto),
    cantidad: entero(o.cantidad),
    importe: real(o.importe),
    es_tapa_gratis: entero(o.es_tapa_gratis) === 1,
    es_mio: si(o.es_mio),
    mi_pedido_id: entero(o.mi_pedido_id),
    personas: registros(o.personas, leerPersonaLinea),
  };
}

/** La instantánea, o null cuando la respuesta no es un objeto (un 204: nada ha cambiado). */
export function leerInstantanea(v: unknown): Instantanea | null {
  if (!esObjeto(v)) return null;
  const mesa = objeto(v.estado_mesa);
  const ronda = esObjeto(v.estado_ronda) ? v.estado_ronda : null;
  const totales = objeto(v.totales);
  const calculos = objeto(v.calculos);
  const descripcion = texto(mesa.descripcion);
  return {
    mesa: {
      nombre: texto(mesa.nombre),
      codigo_unico: texto(mesa.codigo_unico),
      descripcion: descripcion === 'null' ? '' : descripcion,
      cerrada: texto(mesa.estado) === 'cerrada',
    },
    ronda: ronda === null ? null : { id: entero(ronda.id), numero_ronda: entero(ronda.numero_ronda) },
    totales: { mesa: real(totales.mesa), ronda: real(totales.ronda) },
    calculos: { total: real(calculos.total), tapas_gratis: real(calculos.tapas_gratis) },
    usuarios: registros(v.usuarios, leerComensal),
    lineas: lista(v.lineas).map(leerLinea),
    notificaciones: lista(v.notificaciones).map((n) => texto(objeto(n).tipo)),
    timestamp: texto(v.timestamp),
    revision: { totalMesa: texto(totales.mesa), rondaId: ronda === null ? '' : texto(ronda.id) },
  };
}

/** Lo que da un sondeo. */
export type Sondeo =
  | { tipo: 'instantanea'; datos: Instantanea }
  /** Nada nuevo (un 204 o algo que no es un objeto): se queda lo que había. */
  | { tipo: 'nada' }
  /** Ya no se está en la mesa (expulsado o fuera de ella): el aviso y a salir. */
  | { tipo: 'fuera'; aviso: string }
  | { tipo: 'fallo'; mensaje: string };

const EXPULSADO = 'Te han expulsado de la mesa.';

/** Lo que espera como mucho el sondeo largo a que cambie algo (el servidor admite hasta 25 s). */
export const ESPERA_SONDEO_S = 20;

/**
 * Pide la mesa con la marca de la última instantánea; los fallos del servidor llegan como `Sondeo`.
 * Con `espera` es el sondeo largo: el servidor contesta en cuanto cambia algo o, si no, al acabarse.
 */
export async function sondear(api: Api, mesaId: number, ultimaConsulta: string, largo?: { espera: number; senal: AbortSignal }): Promise<Sondeo> {
  try {
    const cuerpo = largo ? { mesa_id: mesaId, last_check: ultimaConsulta, espera: largo.espera } : { mesa_id: mesaId, last_check: ultimaConsulta };
    const datos = leerInstantanea(await api.mesa('polling', cuerpo, largo ? { esperaS: largo.espera, senal: largo.senal } : {}));
    return datos === null ? { tipo: 'nada' } : { tipo: 'instantanea', datos };
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    if (e.codigo === 'expelled') return { tipo: 'fuera', aviso: EXPULSADO };
    if (e.codigo === 'not_member') return { tipo: 'fuera', aviso: e.mensaje };
    return { tipo: 'fallo', mensaje: e.mensaje };
  }
}

/** Las acciones de mesa cuyo resultado no se lee: basta con que salgan bien. */
export type AccionMesa =
  | 'abrir_ronda'
  | 'set_estado_ronda'
  | 'eliminar_pedido'
  | 'cerrar_ronda'
  | 'deshabilitar_ronda'
  | 'marcar_ausente'
  | 'expulsar_usuario'
  | 'cerrar_mesa';

/**
 * Una acción sobre la mesa; falla con ApiError. Los ids van como enteros JSON. Sin red espera a que vuelva,
 * en orden con las demás (como el pedido).
 */
export async function accionMesa(api: Api, accion: AccionMesa, cuerpo: Readonly<Record<string, number | string>>): Promise<true> {
  await api.mesa(accion, { ...cuerpo }, { esperarRed: true });
  return true;
}

/** Lo que contesta un pedido: si ha dado un cromo nuevo y, si lo trae, el cromo. */
export type Pedido = Readonly<{ cromoNuevo: boolean; cromo: unknown }>;

/** Pide una unidad de un producto en la ronda, para quien la pide o para `para` (0: para sí). */
export async function anadirPedido(api: Api, rondaId: number, productId: number, para: number): Promise<Pedido> {
  const cuerpo: Obj = { ronda_id: rondaId, product_id: productId, cantidad: 1 };
  if (para !== 0) cuerpo.para_user_id = para;
  const r = objeto(await api.mesa('anadir_pedido', cuerpo, { esperarRed: true }));
  return { cromoNuevo: si(r.cromo_nuevo), cromo: r.cromo };
}

/** El enlace para entrar en la mesa desde el navegador, en la dirección del servidor. */
export function enlaceMesa(codigo: string): string {
  return `${Api.servidor}/app/?zq_codigo=${encodeURIComponent(codigo)}`;
}
