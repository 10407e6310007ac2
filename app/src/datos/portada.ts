// La portada: GET /mesa/actual da la mesa en la que se sienta, las abiertas en sus grupos y cuántas
// quedadas tiene por contestar.
import type { Api } from '../api';
import { entero, esObjeto, objeto, registros, si, texto, type Obj } from './leer';
import { leerPersona, type Persona } from './persona';

/** La mesa abierta en la que se sienta quien mira. */
export type MesaPropia = Readonly<{
  id: number;
  nombre: string;
  /** El código para entrar. */
  codigo: string;
  /** El número de la ronda abierta; null cuando no hay ninguna. */
  ronda: number | null;
  /** El nombre del grupo de la mesa; null cuando no es de ningún grupo. */
  grupo: string | null;
}>;

/** Una mesa abierta en uno de sus grupos. */
export type MesaDeGrupo = Readonly<{
  id: number;
  nombre: string;
  codigo: string;
  /** El grupo, tal como se dibuja; null cuando no viene. */
  grupo: Readonly<{ id: number; nombre: string; foto: string }> | null;
  /** El número de la ronda abierta; null cuando aún no hay. */
  ronda: number | null;
  personas: number;
  avatares: readonly Persona[];
  /** Ya se sienta en ella. */
  estoy: boolean;
}>;

export type Portada = Readonly<{
  mesa: MesaPropia | null;
  /** Las de sus grupos, sin la propia. */
  grupos: readonly MesaDeGrupo[];
  quedadas: number;
}>;

function numeroONulo(v: unknown): number | null {
  return v === undefined || v === null ? null : entero(v);
}

function leerMesaPropia(o: Obj): MesaPropia {
  const ronda = esObjeto(o.ronda) ? o.ronda : null;
  return {
    id: entero(o.id),
    nombre: texto(o.nombre),
    codigo: texto(o.codigo),
    ronda: ronda === null ? null : entero(ronda.numero),
    grupo: esObjeto(o.grupo) ? texto(o.grupo.nombre) : null,
  };
}

function leerMesaDeGrupo(o: Obj): MesaDeGrupo {
  const g = esObjeto(o.grupo) ? o.grupo : null;
  return {
    id: entero(o.id),
    nombre: texto(o.nombre),
    codigo: texto(o.codigo),
    grupo: g === null ? null : { id: entero(g.id), nombre: texto(g.nombre), foto: texto(g.foto) },
    ronda: numeroONulo(o.ronda),
    personas: entero(o.personas),
    avatares: registros(o.avatares, leerPersona),
    estoy: si(o.estoy),
  };
}

export function leerPortada(v: unknown): Portada {
  const o = objeto(v);
  const mesa = esObjeto(o.mesa) ? leerMesaPropia(o.mesa) : null;
  const propia = mesa?.id ?? 0;
  return {
    mesa,
    // la mesa propia no se repite como mesa de grupo
    grupos: registros(o.grupos, leerMesaDeGrupo).filter((g) => g.id !== propia),
    quedadas: entero(o.quedadas),
  };
}

export async function cargarPortada(api: Api): Promise<Portada> {
  return leerPortada(await api.get('/mesa/actual'));
}
