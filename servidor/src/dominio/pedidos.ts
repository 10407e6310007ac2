/*
 * Adds and removes order rows inside a round of a table, and keeps the free tapas and the table
 * total in step with them. Both writes take the context built by enMesa, so they run in its
 * transaction with the table row locked. Each one changes the rows, redistributes that person's
 * free tapas, recalculates the total and then raises the table version. A caller holding only an
 * order id first resolves its table with mesaDePedido.
 */
import type { BaseDatos, Tx } from '../db/tipos.ts';
import { conflicto, noEncontrado } from '../errores.ts';
import { autorizar } from '../permisos/index.ts';
import { anotarEvento, recalcularTotal, tocar, type EnMesa } from './mesas.ts';
import { exigirRondaAbierta } from './rondas.ts';
import { tieneCromo, cartaDeCromo, type Cromo } from './cromos.ts';
import { permitePedir } from './grupos.ts';

const PIDE_PARA_TI = 'Ponte en «Pidiendo» en la pestaña Ronda para pedir para ti.';

/**
 * Reparte las tapas gratis de una persona en una ronda: cada bebida trae sus tapas_incluidas y
 * sus tapas, en el orden en que se pidieron, son gratis hasta ese cupo. Devuelve si alguna tapa
 * gratis ha pasado a pagarse.
 */
async function repartirTapas(tx: Tx, rondaId: number, paraId: number): Promise<boolean> {
  const filas = await tx
    .selectFrom('pedidos')
    .select(['id', 'es_tapa', 'tapas_incluidas', 'gratis'])
    .where('ronda_id', '=', rondaId)
    .where('para_id', '=', paraId)
    .orderBy('id')
    .execute();
  // The quota is summed over all drinks before any tapa is looked at, so a tapa ordered before its
  // drink can still be free. With tapa 1, a drink including 1 tapa, and tapa 3, the quota is 1:
  // tapa 1 is free and tapa 3 is paid.
  let cupo = 0;
  for (const f of filas) if (!f.es_tapa) cupo += f.tapas_incluidas;
  const aGratis: number[] = [];
  const aPagar: number[] = [];
  for (const f of filas) {
    if (!f.es_tapa) continue;
    const gratis = cupo > 0 ? 1 : 0;
    if (gratis) cupo--;
    // Only rows whose flag changes are collected, so a stable distribution writes nothing.
    if (gratis !== f.gratis) (gratis ? aGratis : aPagar).push(f.id);
  }
  if (aGratis.length) await tx.updateTable('pedidos').set({ gratis: 1 }).where('id', 'in', aGratis).execute();
  if (aPagar.length) await tx.updateTable('pedidos').set({ gratis: 0 }).where('id', 'in', aPagar).execute();
  return aPagar.length > 0;
}

export interface Pedido {
  rondaId: number;
  productoId: number;
  cantidad: number;
  paraId: number | null;
}

export interface RespuestaPedido {
  ok: true;
  pedidos: number[];
  cromo_nuevo: boolean;
  cromo?: Cromo;
}

export async function anadirPedido({ tx, mesa, yo }: EnMesa, p: Pedido, ahora: number): Promise<RespuestaPedido> {
  exigirRondaAbierta(mesa, p.rondaId);
  if (yo.estado_ronda === null) throw conflicto('No participas en esta ronda.', 'fuera_de_ronda');
  // A null paraId means the person is ordering for themselves.
  const paraId = p.paraId ?? yo.usuario_id;
  if (paraId === yo.usuario_id) {
    if (yo.estado_ronda !== 'activo') throw conflicto(PIDE_PARA_TI, 'no_pidiendo');
  } else {
    const otro = await tx.selectFrom('miembros').selectAll().where('mesa_id', '=', mesa.id).where('usuario_id', '=', paraId).executeTakeFirst();
    if (!otro || otro.expulsado || otro.estado_ronda === null) throw conflicto('Esa persona no está en esta ronda.', 'fuera_de_ronda');
    if (otro.estado_ronda !== 'activo') throw conflicto('Esa persona ya ha terminado de pedir.', 'no_pidiendo');
    autorizar(yo.usuario_id, 'pedido', 'pedirPor', { grupoId: mesa.grupo_id, para: paraId, permite: await permitePedir(tx, mesa.grupo_id, paraId) });
  }
  const prod = await tx.selectFrom('productos').selectAll().where('id', '=', p.productoId).where('en_carta', '=', 1).executeTakeFirst();
  if (!prod) throw noEncontrado('Ese producto no está en la carta.');
  const esTapa = prod.tipo === 'tapas' ? 1 : 0;
  // Asked before the insert, so the answer does not reflect the rows about to be added.
  const nuevo = esTapa ? !(await tieneCromo(tx, paraId, prod.id)) : false;
  // One row per unit, so a cantidad of 3 returns three ids, each removable on its own. The price
  // is copied into the row, and the total sums these copies, not the current menu price.
  const filas = await tx
    .insertInto('pedidos')
    .values(
      Array.from({ length: p.cantidad }, () => ({
        mesa_id: mesa.id,
        ronda_id: p.rondaId,
        producto_id: prod.id,
        para_id: paraId,
        por_id: yo.usuario_id,
        precio_cent: prod.precio_cent ?? 0,
        tapas_incluidas: esTapa ? 0 : prod.tapas_incluidas,
        es_tapa: esTapa,
        creado: ahora,
      })),
    )
    .returning('id')
    .execute();
  // Must precede the total, which skips rows marked gratis.
  await repartirTapas(tx, p.rondaId, paraId);
  await recalcularTotal(tx, mesa.id);
  await tocar(tx, mesa.id);
  const r: RespuestaPedido = { ok: true, pedidos: filas.map((f) => f.id), cromo_nuevo: nuevo };
  if (nuevo) r.cromo = cartaDeCromo(prod);
  return r;
}

/** La mesa de un pedido, para las acciones que solo traen pedido_id (antes de la transacción). */
export async function mesaDePedido(db: BaseDatos, pedidoId: number): Promise<number> {
  const f = await db.selectFrom('pedidos').select('mesa_id').where('id', '=', pedidoId).executeTakeFirst();
  if (!f) throw noEncontrado('Ese pedido ya no existe.');
  return f.mesa_id;
}

export async function eliminarPedido({ tx, mesa, yo }: EnMesa, pedidoId: number, ahora: number): Promise<void> {
  const p = await tx.selectFrom('pedidos').selectAll().where('id', '=', pedidoId).executeTakeFirst();
  // The lines below read p without a null check, so they rely on this call throwing when the order
  // does not exist.
  autorizar(yo.usuario_id, 'pedido', 'quitar', p);
  // Also rejects when no round is open, because mesa.ronda_id is then null.
  if (mesa.ronda_id !== p.ronda_id) throw conflicto('Esa ronda ya está cerrada.', 'ronda_cerrada');
  await tx.deleteFrom('pedidos').where('id', '=', pedidoId).execute();
  // Deleting a drink shrinks the quota: if it included 2 tapas and both were free, both become
  // paid and this returns true.
  const convertidas = await repartirTapas(tx, p.ronda_id, p.para_id);
  await recalcularTotal(tx, mesa.id);
  const v = await tocar(tx, mesa.id);
  // The event carries the version just raised, so polls arriving with an older version pick it up.
  if (convertidas) await anotarEvento(tx, mesa.id, v, 'tapas_convertidas', yo.usuario_id, ahora);
}
