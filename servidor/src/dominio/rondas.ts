/*
 * Moves a table's rounds through their life: opening one, changing who is still ordering, closing
 * it and later disabling it. The functions run inside a transaction that the caller has already
 * opened, and trust the table row they are given, so that row must be current. A change to one
 * member's state is written first; then the round closes if nobody is left ordering, the table's
 * version goes up and an event is stored under that version. Opening a round also queues a push
 * for the other members in the same transaction.
 */
import { sql } from 'kysely';
import type { Tx } from '../db/tipos.ts';
import { conflicto, datoInvalido, noEncontrado } from '../errores.ts';
import { anotarEvento, bloquearMesa, cerrarMesaTx, cerrarRondaAbierta, recalcularTotal, tocar, type EnMesa, type Mesa } from './mesas.ts';
import { encolarAviso } from '../servicios/bandeja.ts';

/**
 * Only 'activo' keeps a round open; 'ok' and 'ausente' both count as finished. The column can also
 * be null, as it is after an expulsion.
 */
export type EstadoRonda = 'activo' | 'ok' | 'ausente';

const sinRonda = () => conflicto('No hay ninguna ronda abierta.', 'sin_ronda');
const rondaCerrada = () => conflicto('Esa ronda ya está cerrada.', 'ronda_cerrada');

/** La ronda pedida tiene que ser la abierta de la mesa. */
export function exigirRondaAbierta(mesa: Mesa, rondaId: number): void {
  // With no round open, ronda_id is null and never equals the number asked for, so that case ends
  // in the same conflict.
  if (mesa.ronda_id !== rondaId) throw rondaCerrada();
}

/** Si nadie sigue pidiendo, la ronda se cierra sola. Devuelve si se cerró. */
async function cerrarSiNadiePide(tx: Tx, mesa: Mesa, ahora: number): Promise<boolean> {
  // Expelling someone or deleting an account can get here between rounds, when there is nothing to
  // close.
  if (mesa.ronda_id === null) return false;
  const f = await tx
    .selectFrom('miembros')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mesa_id', '=', mesa.id)
    .where('expulsado', '=', 0)
    .where('estado_ronda', '=', 'activo')
    .executeTakeFirst();
  // With states ok, ausente and activo the count is 1 and the round stays open; once that last
  // member turns ok it is 0 and the round closes.
  if (Number(f?.n ?? 0) > 0) return false;
  return cerrarRondaAbierta(tx, mesa, ahora);
}

/** Sube la versión y, si la ronda se cerró sola, deja el evento. */
async function terminarCambio(tx: Tx, mesa: Mesa, autorId: number, ahora: number): Promise<void> {
  // Closing comes before the version bump, so the member's change and the automatic close share
  // one version, the one the event carries.
  const cerrada = await cerrarSiNadiePide(tx, mesa, ahora);
  const v = await tocar(tx, mesa.id);
  if (cerrada) await anotarEvento(tx, mesa.id, v, 'ronda_cerrada', autorId, ahora);
}

export async function abrirRonda({ tx, mesa, yo }: EnMesa, ahora: number) {
  if (mesa.ronda_id !== null) throw conflicto('Ya hay una ronda abierta.', 'ronda_abierta');
  // The number comes from the table's counter: with rondas at 2, the new round is 3, and both
  // rondas and ronda_numero are then set to 3.
  const numero = mesa.rondas + 1;
  const r = await tx
    .insertInto('rondas')
    .values({ mesa_id: mesa.id, numero, abierta: 1, abierta_en_mesa: mesa.id, abierta_el: ahora })
    .returning('id')
    .executeTakeFirstOrThrow();
  await tx.updateTable('mesas').set({ rondas: numero, ronda_id: r.id, ronda_numero: numero }).where('id', '=', mesa.id).execute();
  // Answers left from the previous round are overwritten. A stale 'ok' would not count as
  // ordering, and the round could close itself too early.
  await tx.updateTable('miembros').set({ estado_ronda: 'activo' }).where('mesa_id', '=', mesa.id).where('expulsado', '=', 0).execute();
  const v = await tocar(tx, mesa.id);
  await anotarEvento(tx, mesa.id, v, 'ronda_abierta', yo.usuario_id, ahora);
  await avisarRondaAbierta(tx, mesa, numero, yo.usuario_id, ahora);
  return { id: r.id, numero };
}

export async function ponerEstado({ tx, mesa, yo }: EnMesa, rondaId: number, estado: EstadoRonda, ahora: number) {
  exigirRondaAbierta(mesa, rondaId);
  // Repeating the current state changes nothing, so it raises no version and stores no event.
  if (yo.estado_ronda === estado) return;
  await tx.updateTable('miembros').set({ estado_ronda: estado }).where('id', '=', yo.id).execute();
  await terminarCambio(tx, mesa, yo.usuario_id, ahora);
}

/**
 * Closing by hand does not look at who is still 'activo', unlike the automatic close.
 */
export async function cerrarRonda({ tx, mesa, yo }: EnMesa, rondaId: number, ahora: number) {
  exigirRondaAbierta(mesa, rondaId);
  await cerrarRondaAbierta(tx, mesa, ahora);
  const v = await tocar(tx, mesa.id);
  await anotarEvento(tx, mesa.id, v, 'ronda_cerrada', yo.usuario_id, ahora);
}

/**
 * Expelled members are returned too, since their row stays; each caller has to check expulsado and
 * decide what it means.
 */
async function otroMiembro(tx: Tx, mesa: Mesa, usuarioId: number) {
  const m = await tx.selectFrom('miembros').selectAll().where('mesa_id', '=', mesa.id).where('usuario_id', '=', usuarioId).executeTakeFirst();
  if (!m) throw noEncontrado('Esa persona no está en la mesa.');
  return m;
}

export async function marcarAusente({ tx, mesa, yo }: EnMesa, usuarioId: number, ahora: number) {
  if (mesa.ronda_id === null) throw sinRonda();
  const m = await otroMiembro(tx, mesa, usuarioId);
  if (m.expulsado) throw conflicto('Esa persona ya no está en la mesa.', 'expulsado');
  if (m.estado_ronda === 'ausente') return;
  await tx.updateTable('miembros').set({ estado_ronda: 'ausente' }).where('id', '=', m.id).execute();
  await terminarCambio(tx, mesa, yo.usuario_id, ahora);
}

export async function expulsar({ tx, mesa, yo }: EnMesa, usuarioId: number, ahora: number) {
  if (usuarioId === yo.usuario_id) throw datoInvalido('No puedes expulsarte a ti.', 'expulsar_anfitrion');
  const m = await otroMiembro(tx, mesa, usuarioId);
  // A repeated expulsion ends quietly, whereas marcarAusente answers a conflict for someone
  // already expelled.
  if (m.expulsado) return;
  // sus pedidos se quedan; deja de contar en la ronda y queda libre para otra mesa
  await tx.updateTable('miembros').set({ expulsado: 1, estado_ronda: null, sentado: null }).where('id', '=', m.id).execute();
  await terminarCambio(tx, mesa, yo.usuario_id, ahora);
}

export async function cerrarMesa({ tx, mesa, yo }: EnMesa, ahora: number) {
  await cerrarMesaTx(tx, mesa, ahora, yo.usuario_id);
}

export async function deshabilitarRonda({ tx, mesa, yo }: EnMesa, rondaId: number, ahora: number) {
  // Filtering by table as well makes a round of another table look nonexistent.
  const r = await tx.selectFrom('rondas').selectAll().where('id', '=', rondaId).where('mesa_id', '=', mesa.id).executeTakeFirst();
  if (!r) throw noEncontrado('Esa ronda no existe.');
  if (r.abierta) throw conflicto('Cierra la ronda antes de deshabilitarla.', 'ronda_abierta');
  if (r.deshabilitada) throw conflicto('Esa ronda ya está deshabilitada.', 'ya_deshabilitada');
  await tx.updateTable('rondas').set({ deshabilitada: sql<number>`1` }).where('id', '=', rondaId).execute();
  // Runs after the flag is written, so the recalculation already sees the round as disabled.
  await recalcularTotal(tx, mesa.id);
  const v = await tocar(tx, mesa.id);
  await anotarEvento(tx, mesa.id, v, 'ronda_deshabilitada', yo.usuario_id, ahora);
}

/**
 * Quien borra su cuenta deja su sitio en la mesa abierta: sus pedidos se quedan, pero ya no pide,
 * y si era la última persona pidiendo, la ronda se cierra sola.
 */
export async function levantarDeMesaAbierta(tx: Tx, usuarioId: number, ahora: number): Promise<void> {
  const sitios = await tx.selectFrom('miembros').select(['id', 'mesa_id']).where('sentado', '=', usuarioId).execute();
  for (const sitio of sitios) {
    // The table is locked before the member's row is changed and the remaining orderers are
    // counted.
    const mesa = await bloquearMesa(tx, sitio.mesa_id);
    if (!mesa) continue;
    // The case expression works on the value stored at the time of the update: 'activo' becomes
    // 'ausente', while 'ok' and null stay as they are.
    await tx
      .updateTable('miembros')
      .set({ sentado: null, estado_ronda: sql<string | null>`case when estado_ronda = 'activo' then 'ausente' else estado_ronda end` })
      .where('id', '=', sitio.id)
      .execute();
    await terminarCambio(tx, mesa, usuarioId, ahora);
  }
}

/**
 * Los demás de la mesa se enteran por push de la ronda nueva: el aviso se escribe en la bandeja de
 * salida dentro de la transacción que la abre, y sale una vez, lo reparta el proceso que lo reparta.
 */
async function avisarRondaAbierta(tx: Tx, mesa: Pick<Mesa, 'id' | 'nombre'>, numero: number, autorId: number, ahora: number) {
  // The number arrives as a parameter because the table object still holds the values from before
  // the round was opened.
  const otros = await tx.selectFrom('miembros').select('usuario_id').where('mesa_id', '=', mesa.id).where('expulsado', '=', 0).where('usuario_id', '!=', autorId).execute();
  if (!otros.length) return;
  const autor = await tx.selectFrom('usuarios').select('nombre').where('id', '=', autorId).executeTakeFirstOrThrow();
  const carga = { titulo: `Ronda ${numero} abierta`, cuerpo: `${autor.nombre} ha abierto una ronda en «${mesa.nombre}». ¿Qué vas a tomar?`, datos: { tipo: 'ronda', mesa_id: String(mesa.id) } };
  await encolarAviso(tx, otros.map((o) => ({ canal: 'push' as const, usuario_id: o.usuario_id, carga })), ahora);
}
