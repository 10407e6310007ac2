import type { BaseDatos } from '../db/tipos.ts';
import { BEBIDAS_CON_LITROS } from './carta.ts';
import { TOP } from './grupos.ts';

// Las estadísticas de una persona: todas sus unidades en rondas no deshabilitadas, en cualquier mesa;
// las mesas, todas en las que se ha sentado, haya pedido o no.

function suyos(db: BaseDatos, yo: number) {
  return db
    .selectFrom('pedidos')
    .innerJoin('rondas', 'rondas.id', 'pedidos.ronda_id')
    .innerJoin('productos', 'productos.id', 'pedidos.producto_id')
    .where('pedidos.para_id', '=', yo)
    .where('rondas.deshabilitada', '=', 0);
}

async function top(db: BaseDatos, yo: number, tapas: boolean) {
  // Drinks need a non-null bebida, so a unit that is neither tapa nor drink enters neither list;
  // equal counts are ordered by name.
  const filas = await suyos(db, yo)
    .where('pedidos.es_tapa', '=', tapas ? 1 : 0)
    .$if(!tapas, (q) => q.where('productos.bebida', 'is not', null))
    .select('productos.nombre')
    .select((eb) => eb.fn.countAll<number>().as('veces'))
    .groupBy(['productos.id', 'productos.nombre'])
    .orderBy('veces', 'desc')
    .orderBy('productos.nombre')
    .limit(TOP)
    .execute();
  return filas.map((f) => ({ nombre: f.nombre, veces: Number(f.veces) }));
}

export async function estadisticas(db: BaseDatos, yo: number) {
  const t = await suyos(db, yo)
    .select((eb) => [
      eb.fn.count<number>('pedidos.ronda_id').distinct().as('rondas'),
      eb.fn.sum<number>('pedidos.es_tapa').as('tapas'),
    ])
    .executeTakeFirst();
  // su fila de cada mesa (una por mesa) se queda aunque se levante o la expulsen: estuvo sentada
  const mesas = await db.selectFrom('miembros').select((eb) => eb.fn.countAll<number>().as('n')).where('usuario_id', '=', yo).executeTakeFirst();
  const porClase = await suyos(db, yo)
    .where('productos.bebida', 'in', [...BEBIDAS_CON_LITROS])
    .select('productos.bebida')
    .select((eb) => eb.fn.sum<number>(eb.fn.coalesce('productos.volumen_ml', eb.lit(0))).as('ml'))
    .groupBy('productos.bebida')
    .execute();
  const litros = Object.fromEntries(BEBIDAS_CON_LITROS.map((b) => [b, Number(porClase.find((f) => f.bebida === b)?.ml ?? 0) / 1000])) as Record<(typeof BEBIDAS_CON_LITROS)[number], number>;
  return {
    litros_cerveza: litros.cerveza,
    litros,
    rondas: Number(t?.rondas ?? 0),
    tapas: Number(t?.tapas ?? 0),
    mesas: Number(mesas?.n ?? 0),
    top_tapas: await top(db, yo, true),
    top_bebidas: await top(db, yo, false),
  };
}
