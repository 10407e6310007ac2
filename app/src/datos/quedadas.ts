// Quedadas: el listado (las quedadas, los grupos en que se puede convocar y el mínimo que las
// confirma), responder, anular y convocar una.
import type { Api } from '../api';
import { leerGrupoResumen, type GrupoResumen } from './grupos';
import { entero, esObjeto, objeto, registros, si, texto, type Obj } from './leer';
import { leerPersona, type Persona } from './persona';

/** Personas que confirman una quedada cuando el servidor no lo dice. */
export const MINIMO_POR_DEFECTO = 2;

export type Respuesta = 'acepta' | 'rechaza';

export type Quedada = Readonly<{
  id: number;
  /** Fecha y hora locales tal como llegan («2025-03-07 19:30», quizá con segundos). */
  fecha: string;
  /** "pendiente", "valida", "cancelada" (u otra cosa, que cuenta como pendiente). */
  estado: string;
  pasada: boolean;
  /** El nombre del grupo; vacío si no viene. */
  grupo: string;
  /** El nombre de quien la convoca; vacío si no viene. */
  creador: string;
  nota: string;
  van: readonly Persona[];
  no_van: readonly Persona[];
  sin_responder: readonly Persona[];
  minimo: number;
  /** "acepta", "rechaza", o vacío sin respuesta. */
  mi_respuesta: string;
  puedo_anular: boolean;
}>;

export type ListadoQuedadas = Readonly<{
  quedadas: readonly Quedada[];
  grupos: readonly GrupoResumen[];
  minimo: number;
}>;

function minimo(v: unknown): number {
  return v === undefined || v === null ? MINIMO_POR_DEFECTO : entero(v);
}

export function leerQuedada(o: Obj): Quedada {
  return {
    id: entero(o.id),
    fecha: texto(o.fecha),
    estado: texto(o.estado),
    pasada: si(o.pasada),
    grupo: esObjeto(o.grupo) ? texto(o.grupo.nombre) : '',
    creador: esObjeto(o.creador) ? texto(o.creador.nombre) : '',
    nota: texto(o.nota),
    van: registros(o.van, leerPersona),
    no_van: registros(o.no_van, leerPersona),
    sin_responder: registros(o.sin_responder, leerPersona),
    minimo: minimo(o.minimo),
    mi_respuesta: texto(o.mi_respuesta),
    puedo_anular: si(o.puedo_anular),
  };
}

function leerListadoQuedadas(v: unknown): ListadoQuedadas {
  const o = objeto(v);
  return { quedadas: registros(o.quedadas, leerQuedada), grupos: registros(o.grupos, leerGrupoResumen), minimo: minimo(o.minimo) };
}

/** La quedada de una respuesta; null si la respuesta no es un objeto. */
function quedadaDe(v: unknown): Quedada | null {
  return esObjeto(v) ? leerQuedada(v) : null;
}

export async function cargarQuedadas(api: Api): Promise<ListadoQuedadas> {
  return leerListadoQuedadas(await api.get('/quedadas'));
}

export async function responderQuedada(api: Api, id: number, respuesta: Respuesta): Promise<Quedada | null> {
  return quedadaDe(await api.post(`/quedadas/${id}/responder`, { respuesta }));
}

export async function anularQuedada(api: Api, id: number): Promise<Quedada | null> {
  return quedadaDe(await api.post(`/quedadas/${id}/cancelar`, {}));
}

export type QuedadaNueva = Readonly<{ grupo_id: number; fecha: string; nota: string }>;

export async function convocarQuedada(api: Api, nueva: QuedadaNueva): Promise<Quedada | null> {
  return quedadaDe(await api.post('/quedadas', { grupo_id: nueva.grupo_id, fecha: nueva.fecha, nota: nueva.nota }));
}
