// Grupos: el listado con el puesto de cada uno, las invitaciones, la creación con sus reglas y cada grupo por dentro.
import type { Api } from '../api';
import { entero, esObjeto, objeto, real, registros, si, texto, type Obj } from './leer';
import { leerPersona, type Persona } from './persona';

/** Qué suma litros además de la cerveza; se guardan las claves que lleguen, también las que no conocemos. */
export type Reglas = Readonly<Record<string, boolean>>;

/** Las tres reglas, en el orden en que se enseñan, con las de un grupo nuevo. */
export const REGLAS = [
  { clave: 'cuenta_sin_alcohol', etiqueta: 'Cerveza sin alcohol', nuevo: true },
  { clave: 'cuenta_sidra', etiqueta: 'Sidra', nuevo: false },
  { clave: 'cuenta_tinto', etiqueta: 'Tinto de verano', nuevo: false },
] as const;

export const REGLAS_NUEVO: Reglas = Object.fromEntries(REGLAS.map((r) => [r.clave, r.nuevo]));

export type GrupoResumen = Readonly<{
  id: number;
  nombre: string;
  /** Dirección de la foto, o vacío (FotoGrupo decide). */
  foto: string;
  miembros: number;
  soy_admin: boolean;
  /** 0 sin puesto en la temporada. */
  mi_posicion: number;
  mis_litros: number;
  /** null cuando nadie ha pedido todavía. */
  lider: Persona | null;
}>;

export type Invitacion = Readonly<{ id: number; nombre: string; admin: Persona }>;

export type ListadoGrupos = Readonly<{ grupos: readonly GrupoResumen[]; invitaciones: readonly Invitacion[] }>;

export function leerGrupoResumen(o: Obj): GrupoResumen {
  return {
    id: entero(o.id),
    nombre: texto(o.nombre),
    foto: texto(o.foto),
    miembros: entero(o.miembros),
    soy_admin: si(o.soy_admin),
    mi_posicion: entero(o.mi_posicion),
    mis_litros: real(o.mis_litros),
    lider: o.lider !== null && typeof o.lider === 'object' && !Array.isArray(o.lider) ? leerPersona(objeto(o.lider)) : null,
  };
}

export function leerInvitacion(o: Obj): Invitacion {
  return { id: entero(o.id), nombre: texto(o.nombre), admin: leerPersona(objeto(o.admin)) };
}

export function leerListadoGrupos(v: unknown): ListadoGrupos {
  const o = objeto(v);
  return { grupos: registros(o.grupos, leerGrupoResumen), invitaciones: registros(o.invitaciones, leerInvitacion) };
}

/** Las reglas de un objeto: cada clave con su marca (solo true cuenta). */
export function leerReglas(v: unknown): Reglas {
  return Object.fromEntries(Object.entries(objeto(v)).map(([k, x]) => [k, si(x)]));
}

export async function cargarGrupos(api: Api): Promise<ListadoGrupos> {
  return leerListadoGrupos(await api.get('/grupos'));
}

/** Crea el grupo; da su id. El nombre va tal cual: el servidor decide si vale. */
export async function crearGrupo(api: Api, nombre: string, reglas: Reglas): Promise<number> {
  const cuerpo: Obj = { nombre };
  for (const r of REGLAS) cuerpo[r.clave] = reglas[r.clave] === true;
  return entero(objeto(await api.post('/grupos', cuerpo)).id);
}

export async function aceptarInvitacion(api: Api, id: number): Promise<true> {
  await api.post(`/grupos/${id}/aceptar`, {});
  return true;
}

/** Sale del grupo; con una invitación, la rechaza. */
export async function salirDelGrupo(api: Api, id: number): Promise<true> {
  await api.post(`/grupos/${id}/salir`, {});
  return true;
}

// ---------------------------------------------------------------------------
// Un grupo por dentro: GET /grupos/{id} y lo que se hace en él.

/** Una fila de la clasificación de la temporada. */
export type Puesto = Readonly<{
  user_id: number;
  posicion: number;
  nombre: string;
  avatar: string;
  litros: number;
  tapas: number;
  rondas: number;
}>;

export type TemporadaCerrada = Readonly<{
  numero: number;
  /** El nombre de quien ganó; null sin ganador. */
  ganador: string | null;
  litros: number;
  ranking: readonly Readonly<{ posicion: number; nombre: string; litros: number }>[];
}>;

export type GrupoDetalle = Readonly<{
  nombre: string;
  /** Dirección de la foto, o vacío. */
  foto: string;
  soy_admin: boolean;
  /** El nombre de quien administra. */
  admin: string;
  permito_pedir: boolean;
  /** La temporada en curso: su número (1 si no viene) y las reglas con que cuenta; sin temporada, 1 y ninguna. */
  temporada: Readonly<{ numero: number; reglas: Reglas }>;
  /** Las de la temporada siguiente, con todas sus claves (también las que la app no conoce). */
  reglas_proximas: Reglas;
  resumen: Readonly<{ litros: number; tapas: number; mesas: number; top_tapas: readonly Readonly<{ nombre: string; veces: number }>[] }>;
  ranking: readonly Puesto[];
  invitados: readonly Persona[];
  temporadas_cerradas: readonly TemporadaCerrada[];
}>;

function leerPuesto(o: Obj): Puesto {
  return {
    user_id: entero(o.user_id),
    posicion: entero(o.posicion),
    nombre: texto(o.nombre),
    avatar: texto(o.avatar),
    litros: real(o.litros),
    tapas: entero(o.tapas),
    rondas: entero(o.rondas),
  };
}

function leerTemporadaCerrada(o: Obj): TemporadaCerrada {
  return {
    numero: entero(o.numero),
    ganador: esObjeto(o.ganador) ? texto(o.ganador.nombre) : null,
    litros: real(objeto(o.resumen).litros),
    ranking: registros(o.ranking, (p) => ({ posicion: entero(p.posicion), nombre: texto(p.nombre), litros: real(p.litros) })),
  };
}

export function leerGrupoDetalle(v: unknown): GrupoDetalle {
  const o = objeto(v);
  const temporada = objeto(o.temporada);
  const resumen = objeto(o.resumen);
  return {
    nombre: texto(o.nombre),
    foto: texto(o.foto),
    soy_admin: si(o.soy_admin),
    admin: texto(objeto(o.admin).nombre),
    permito_pedir: si(o.permito_pedir),
    temporada: {
      numero: temporada.numero === undefined || temporada.numero === null ? 1 : entero(temporada.numero),
      reglas: leerReglas(temporada.reglas),
    },
    reglas_proximas: leerReglas(o.reglas_proximas),
    resumen: {
      litros: real(resumen.litros),
      tapas: entero(resumen.tapas),
      mesas: entero(resumen.mesas),
      top_tapas: registros(resumen.top_tapas, (t) => ({ nombre: texto(t.nombre), veces: entero(t.veces) })),
    },
    ranking: registros(o.ranking, leerPuesto),
    invitados: registros(o.invitados, leerPersona),
    temporadas_cerradas: registros(o.temporadas_cerradas, leerTemporadaCerrada),
  };
}

/** Lo que suma litros con esas reglas, en palabras: la cerveza y, en su orden, lo que esté a true. */
export function loQueCuenta(reglas: Reglas): string {
  const nombres: Record<(typeof REGLAS)[number]['clave'], string> = {
    cuenta_sin_alcohol: 'sin alcohol',
    cuenta_sidra: 'sidra',
    cuenta_tinto: 'tinto de verano',
  };
  return ['cerveza', ...REGLAS.filter((r) => reglas[r.clave] === true).map((r) => nombres[r.clave])].join(', ');
}

export async function cargarGrupo(api: Api, id: number): Promise<GrupoDetalle> {
  return leerGrupoDetalle(await api.get(`/grupos/${id}`));
}

/** Deja (o no) que los demás de una mesa del grupo pidan por mí. */
export async function permitirPedir(api: Api, id: number, permite: boolean): Promise<true> {
  await api.patch(`/grupos/${id}/yo`, { permite_pedir: permite });
  return true;
}

/** Quita a un miembro o anula la invitación de alguien. */
export async function quitarDelGrupo(api: Api, id: number, usuario: number): Promise<true> {
  await api.delete(`/grupos/${id}/miembros/${usuario}`);
  return true;
}

export async function reiniciarGrupo(api: Api, id: number): Promise<true> {
  await api.post(`/grupos/${id}/reiniciar`, {});
  return true;
}

export async function eliminarGrupo(api: Api, id: number): Promise<true> {
  await api.delete(`/grupos/${id}`);
  return true;
}

export async function invitarAlGrupo(api: Api, id: number, usuario: number): Promise<true> {
  await api.post(`/grupos/${id}/invitar`, { user_id: usuario });
  return true;
}

/** Cambia el nombre y las reglas de la temporada siguiente: van todas las claves de `reglas`, también las que no conocemos. */
export async function guardarAjustesGrupo(api: Api, id: number, nombre: string, reglas: Reglas): Promise<true> {
  await api.patch(`/grupos/${id}`, { nombre, ...reglas });
  return true;
}

/** Pone la foto del grupo (en Base64); cualquier miembro puede. */
export async function ponerFotoGrupo(api: Api, id: number, base64: string): Promise<true> {
  await api.post(`/grupos/${id}/foto`, { imagen: base64 });
  return true;
}

export async function quitarFotoGrupo(api: Api, id: number): Promise<true> {
  await api.delete(`/grupos/${id}/foto`);
  return true;
}
