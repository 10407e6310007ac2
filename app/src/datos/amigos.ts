// Amistades: las listas, la búsqueda por nombre de usuario y las solicitudes.
import type { Api } from '../api';
import { objeto, registros, texto, type Obj } from './leer';
import { leerPersona, type Persona } from './persona';

/** Qué es ya de quien busca una persona encontrada; lo que no se conoce es «ninguna». */
type Relacion = 'amigo' | 'enviada' | 'recibida' | 'ninguna';

export type Amigo = Persona &
  Readonly<{
    /** Nombre de usuario sin «@»; vacío si no tiene. */
    usuario: string;
    /** Solo en la búsqueda; en las listas, «ninguna». */
    relacion: Relacion;
  }>;

export type ListaAmigos = Readonly<{
  amigos: readonly Amigo[];
  recibidas: readonly Amigo[];
  enviadas: readonly Amigo[];
}>;

function leerRelacion(v: unknown): Relacion {
  return v === 'amigo' || v === 'enviada' || v === 'recibida' ? v : 'ninguna';
}

export function leerAmigo(o: Obj): Amigo {
  return { ...leerPersona(o), usuario: texto(o.usuario), relacion: leerRelacion(o.relacion) };
}

export function leerListaAmigos(v: unknown): ListaAmigos {
  const o = objeto(v);
  return {
    amigos: registros(o.amigos, leerAmigo),
    recibidas: registros(o.recibidas, leerAmigo),
    enviadas: registros(o.enviadas, leerAmigo),
  };
}

export async function cargarAmigos(api: Api): Promise<ListaAmigos> {
  return leerListaAmigos(await api.get('/amigos'));
}

/** Busca por nombre de usuario; el texto va tal cual (con su «@», si lo lleva). */
export async function buscarAmigos(api: Api, q: string): Promise<Amigo[]> {
  return registros(await api.get(`/amigos/buscar?q=${encodeURIComponent(q)}`), leerAmigo);
}

/** Pide la amistad a una persona encontrada. */
export async function pedirAmistad(api: Api, id: number): Promise<true> {
  await api.post('/amigos/solicitar', { user_id: id });
  return true;
}

export async function aceptarAmistad(api: Api, id: number): Promise<true> {
  await api.post(`/amigos/${id}/aceptar`, {});
  return true;
}

/** Quita a un amigo, rechaza su solicitud o cancela la propia. */
export async function quitarAmistad(api: Api, id: number): Promise<true> {
  await api.delete(`/amigos/${id}`);
  return true;
}

/** Pide la amistad con el código de un enlace de amigo; da el amigo nuevo. */
export async function solicitarAmistad(api: Api, codigo: string): Promise<Persona> {
  return leerPersona(objeto(objeto(await api.post('/amigos/solicitar', { codigo })).usuario));
}
