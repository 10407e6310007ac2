/*
 * Builds a table's bill from one parallel read of its members, rounds and ordered units. The same
 * units feed two views: the per-person one leaves out disabled rounds, while the per-round one
 * keeps them, flagged. Amounts are added up first and go through euros only when the result is
 * built.
 */
import type { BaseDatos } from '../db/tipos.ts';
import { COLORES, miembrosDe, type Mesa } from './mesas.ts';
import { euros, lineasDe, personasDe, sumasPorPersona, unidadesDeRondas } from './instantanea.ts';

/** La cuenta de la mesa (lo que se paga): por persona (todas las rondas que cuentan) y por ronda ya pasada. */
export async function cuentaDeMesa(db: BaseDatos, mesa: Mesa, yo: number) {
  const [miembros, rondas, todas] = await Promise.all([
    miembrosDe(db, mesa.id),
    db.selectFrom('rondas').select(['id', 'numero', 'deshabilitada']).where('mesa_id', '=', mesa.id).orderBy('numero').execute(),
    unidadesDeRondas(db, { mesaId: mesa.id }),
  ]);
  const deshabilitadas = new Set(rondas.filter((r) => r.deshabilitada).map((r) => r.id));
  const cuentan = todas.filter((u) => !deshabilitadas.has(u.ronda_id));
  const personas = personasDe(miembros);
  const sumas = sumasPorPersona(cuentan);
  let total = 0;
  let gratis = 0;
  // Adds up every entry in sumas, not just those of the listed members.
  for (const s of sumas.values()) {
    total += s.pagado;
    gratis += s.gratis;
  }
  const porPersona = miembros
    .filter((m) => sumas.has(m.usuario_id))
    .map((m) => {
      // The filter above guarantees this entry exists; members without counted units are left out
      // of the list.
      const s = sumas.get(m.usuario_id)!;
      const suyas = cuentan.filter((u) => u.para_id === m.usuario_id);
      return {
        user_id: m.usuario_id,
        nombre: m.nombre,
        color: m.puesto % COLORES,
        soy_yo: m.usuario_id === yo,
        tapas_gratis: euros(s.gratis),
        total: euros(s.pagado),
        lineas: lineasDe(suyas, personas, yo, false).map((l) => ({
          product_id: l.product_id,
          nombre: l.nombre_producto,
          cantidad: l.cantidad,
          gratis: l.es_tapa_gratis === 1,
          importe: l.importe,
        })),
      };
    });
  // la ronda abierta se ve en su pestaña; aquí van las ya cerradas
  const pasadas = rondas
    .filter((r) => r.id !== mesa.ronda_id)
    .map((r) => {
      // Taken from todas, so a disabled round still shows its lines and its own total although it
      // adds nothing to the bill.
      const suyas = todas.filter((u) => u.ronda_id === r.id);
      let cent = 0;
      // Units at 250 and 300 plus a free one at 200 give 550.
      for (const u of suyas) if (!u.gratis) cent += u.precio_cent;
      return {
        id: r.id,
        numero: r.numero,
        deshabilitada: r.deshabilitada === 1,
        total: euros(cent),
        lineas: lineasDe(suyas, personas, yo, false),
      };
    });
  // The open round counts towards total but is missing from rondas, so the round totals need not
  // add up to it.
  return {
    total: euros(total),
    mio: euros(sumas.get(yo)?.pagado ?? 0),
    tapas_gratis: euros(gratis),
    mesa: { id: mesa.id, nombre: mesa.nombre, abierta: mesa.abierta === 1 },
    personas: porPersona,
    rondas: pasadas,
  };
}
