import type { Selectable } from 'kysely';
import type { TablaMesas, TablaPedidos } from '../db/tipos-mesa.ts';
import { noEncontrado, prohibido } from '../errores.ts';

export const pedido = {
  /** Quitar una unidad: quien la pidió o para quien es. */
  quitar: (yo: number, p: Pick<Selectable<TablaPedidos>, 'por_id' | 'para_id'> | undefined) => {
    if (!p) return noEncontrado('Ese pedido ya no existe.');
    if (p.por_id !== yo && p.para_id !== yo) return prohibido('Solo puedes quitar lo que has pedido tú o lo que han pedido para ti.', 'pedido_ajeno');
    return null;
  },
  /**
   * Pedir para otra persona de la mesa. Hasta que lleguen los grupos nadie lo permite; con
   * ellos: si la mesa es de un grupo y esa persona tiene activado «permite_pedir» en él.
   */
  pedirPor: (_yo: number, _c: { mesa: Pick<Selectable<TablaMesas>, 'grupo_id'>; para: number }) =>
    prohibido('Esa persona no permite que pidan por ella.', 'sin_permiso'),
};
