import type { Selectable } from 'kysely';
import type { TablaPedidos } from '../db/tipos-mesa.ts';
import { noEncontrado, prohibido } from '../errores.ts';

export const pedido = {
  /** Quitar una unidad: quien la pidió o para quien es. */
  quitar: (yo: number, p: Pick<Selectable<TablaPedidos>, 'por_id' | 'para_id'> | undefined) => {
    if (!p) return noEncontrado('Ese pedido ya no existe.');
    if (p.por_id !== yo && p.para_id !== yo) return prohibido('Solo puedes quitar lo que has pedido tú o lo que han pedido para ti.', 'pedido_ajeno');
    return null;
  },
  /**
   * Pedir para otra persona de la mesa: solo en una mesa de un grupo en el que esa persona es
   * miembro y tiene activado «permite_pedir» (permite: lo leído de su fila en ese grupo).
   */
  pedirPor: (yo: number, c: { grupoId: number | null; para: number; permite: boolean }) =>
    c.para !== yo && c.grupoId !== null && c.permite ? null : prohibido('Esa persona no permite que pidan por ella.', 'sin_permiso'),
};
