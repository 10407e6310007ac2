import type { Generated } from 'kysely';

// Amistades, grupos y temporadas.

/** Una fila por pareja: menor_id < mayor_id. */
interface TablaAmistades {
  menor_id: number;
  mayor_id: number;
  solicitante_id: number;
  aceptada: Generated<number>;
  creada: number;
}

export interface TablaGrupos {
  id: Generated<number>;
  nombre: string;
  admin_id: number;
  foto: string | null;
  prox_sin_alcohol: Generated<number>;
  prox_sidra: Generated<number>;
  prox_tinto: Generated<number>;
  creado: number;
}

export interface TablaGrupoMiembros {
  grupo_id: number;
  usuario_id: number;
  /** 1 miembro; 0 invitado sin contestar */
  miembro: Generated<number>;
  permite_pedir: Generated<number>;
  invitado_por: number | null;
  desde: number;
}

export interface TablaTemporadas {
  id: Generated<number>;
  grupo_id: number;
  numero: number;
  cuenta_sin_alcohol: number;
  cuenta_sidra: number;
  cuenta_tinto: number;
  /** cuenta los pedidos con id > pedido_desde y, cerrada, <= pedido_hasta */
  pedido_desde: number;
  pedido_hasta: number | null;
  inicio: number;
  fin: number | null;
  ganador_id: number | null;
  /** JSON al cerrarla */
  resumen: string | null;
  ranking: string | null;
}

export interface TablasSocial {
  amistades: TablaAmistades;
  grupos: TablaGrupos;
  grupo_miembros: TablaGrupoMiembros;
  temporadas: TablaTemporadas;
}
