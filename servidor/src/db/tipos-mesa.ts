import type { Generated } from 'kysely';

// Tablas de mesas, rondas, pedidos y eventos. Los cromos se deducen de los pedidos.

export interface TablaMesas {
  id: Generated<number>;
  nombre: string;
  descripcion: Generated<string>;
  codigo: string;
  /** el código mientras la mesa está abierta; null al cerrarse */
  codigo_abierta: string | null;
  anfitrion_id: number;
  grupo_id: number | null;
  abierta: Generated<number>;
  version: Generated<number>;
  total_cent: Generated<number>;
  /** rondas abiertas hasta ahora (número de la última) */
  rondas: Generated<number>;
  ronda_id: number | null;
  ronda_numero: number | null;
  creada: number;
  cerrada: number | null;
}

export interface TablaMiembros {
  id: Generated<number>;
  mesa_id: number;
  usuario_id: number;
  puesto: number;
  rol: string;
  expulsado: Generated<number>;
  /** "activo", "ok", "ausente" o null fuera de la ronda abierta */
  estado_ronda: string | null;
  /** usuario_id mientras está sentado en una mesa abierta */
  sentado: number | null;
  unido: number;
}

interface TablaRondas {
  id: Generated<number>;
  mesa_id: number;
  numero: number;
  abierta: Generated<number>;
  abierta_en_mesa: number | null;
  deshabilitada: Generated<number>;
  abierta_el: number;
  cerrada_el: number | null;
}

/** Una fila por unidad pedida. */
export interface TablaPedidos {
  id: Generated<number>;
  mesa_id: number;
  ronda_id: number;
  producto_id: number;
  para_id: number;
  por_id: number;
  precio_cent: number;
  tapas_incluidas: Generated<number>;
  es_tapa: Generated<number>;
  gratis: Generated<number>;
  creado: number;
}

interface TablaEventos {
  id: Generated<number>;
  mesa_id: number;
  version: number;
  tipo: string;
  autor_id: number | null;
  creado: number;
}

export interface TablasMesa {
  mesas: TablaMesas;
  miembros: TablaMiembros;
  rondas: TablaRondas;
  pedidos: TablaPedidos;
  eventos: TablaEventos;
}
