import type { BaseDatos } from '../db/tipos.ts';

// Los grupos de una persona y las invitaciones que tiene por contestar. Hasta que haya grupos nadie
// pertenece a ninguno: el listado sale vacío, con su forma de siempre, y así crear una mesa funciona.

export interface GrupoListado {
  id: number;
  nombre: string;
  foto: string | null;
  miembros: number;
  soy_admin: boolean;
  mi_posicion: number;
  mis_litros: number | null;
  lider: { nombre: string } | null;
}

export interface InvitacionGrupo {
  id: number;
  nombre: string;
  admin: { nombre: string };
}

export interface ListadoGrupos {
  grupos: GrupoListado[];
  invitaciones: InvitacionGrupo[];
}

export async function listadoGrupos(_db: BaseDatos, _usuarioId: number): Promise<ListadoGrupos> {
  return { grupos: [], invitaciones: [] };
}
