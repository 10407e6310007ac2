// Grupos: el listado con el puesto de cada uno, las invitaciones y la creación con sus reglas.
import type { Api } from '../api';
import { entero, objeto, real, registros, si, texto, type Obj } from './leer';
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
