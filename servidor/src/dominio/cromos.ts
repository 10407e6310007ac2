/*
 * Works out which tapas a person has collected by reading their orders at request time, so
 * disabling a round takes its units out of the result with no stored state to update. The album
 * joins two reads, the tapas on the menu and that person's order counts, and turns each tapa into
 * a card while tallying totals by rarity. A separate check answers for a single product.
 */
import type { Selectable } from 'kysely';
import type { BaseDatos, TablaProductos, Tx } from '../db/tipos.ts';
import { RAREZAS, type Rareza } from './carta.ts';

// Cada tapa de la carta es un cromo. Se tiene mientras quede en pie al menos una unidad pedida
// para esa persona en una ronda que cuenta: no hay tabla propia, sale de los pedidos.

function rarezaDe(r: string | null | undefined): Rareza {
  // Null or unlisted text falls back to 'comun', so album can use the result as a key into its
  // rarity tallies.
  return (RAREZAS as readonly string[]).includes(r ?? '') ? (r as Rareza) : 'comun';
}

type Producto = Selectable<TablaProductos>;

export interface Cromo {
  product_id: number;
  nombre: string;
  referencia: string;
  imagen: string | null;
  rareza: Rareza;
  limitada: boolean;
  conseguido: boolean;
  veces: number;
  primera?: string;
}

/**
 * Without a count the card comes out as obtained once; pass 0 for one still missing.
 */
export function cartaDeCromo(p: Producto, veces = 1, primera?: string): Cromo {
  const c: Cromo = {
    product_id: p.id,
    nombre: p.nombre,
    referencia: p.referencia ?? '',
    imagen: p.imagen,
    rareza: rarezaDe(p.rareza),
    limitada: p.limitada === 1,
    conseguido: veces > 0,
    veces,
  };
  if (primera) c.primera = primera;
  return c;
}

export async function tieneCromo(db: BaseDatos | Tx, usuarioId: number, productoId: number): Promise<boolean> {
  const f = await db
    .selectFrom('pedidos')
    .innerJoin('rondas', 'rondas.id', 'pedidos.ronda_id')
    .select('pedidos.id')
    .where('pedidos.para_id', '=', usuarioId)
    .where('pedidos.producto_id', '=', productoId)
    .where('rondas.deshabilitada', '=', 0)
    .limit(1)
    .executeTakeFirst();
  return !!f;
}

/**
 * The zone decides the day: 23:30 UTC on 7 March is already 8 March in Madrid.
 */
function fechaLocal(ms: number, zona: string): string {
  // en-CA da año-mes-día
  return new Intl.DateTimeFormat('en-CA', { timeZone: zona, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);
}

export async function album(db: BaseDatos, usuarioId: number, zona: string) {
  const [tapas, cuentas] = await Promise.all([
    db.selectFrom('productos').selectAll().where('tipo', '=', 'tapas').where('en_carta', '=', 1).orderBy('orden').orderBy('id').execute(),
    db
      .selectFrom('pedidos')
      .innerJoin('rondas', 'rondas.id', 'pedidos.ronda_id')
      .select((eb) => ['pedidos.producto_id', eb.fn.countAll<number>().as('veces'), eb.fn.min('pedidos.creado').as('primera')])
      .where('pedidos.para_id', '=', usuarioId)
      .where('pedidos.es_tapa', '=', 1)
      .where('rondas.deshabilitada', '=', 0)
      .groupBy('pedidos.producto_id')
      .execute(),
  ]);
  // Ordered tapas that are off the menu stay in this map but are never looked up, so they add
  // nothing to the totals.
  const porProducto = new Map(cuentas.map((c) => [c.producto_id, c]));
  const rarezas = Object.fromEntries(RAREZAS.map((r) => [r, { conseguidos: 0, total: 0 }])) as Record<Rareza, { conseguidos: number; total: number }>;
  let conseguidos = 0;
  const cromos = tapas.map((t) => {
    const c = porProducto.get(t.id);
    // No group for a tapa means zero units, and its card then carries no first date.
    const veces = Number(c?.veces ?? 0);
    const cromo = cartaDeCromo(t, veces, c ? fechaLocal(Number(c.primera), zona) : undefined);
    // Three 'comun' tapas with two obtained end as conseguidos 2, total 3, however often each was
    // ordered.
    rarezas[cromo.rareza].total++;
    if (veces > 0) {
      conseguidos++;
      rarezas[cromo.rareza].conseguidos++;
    }
    return cromo;
  });
  return { cromos, total: cromos.length, conseguidos, rarezas };
}
