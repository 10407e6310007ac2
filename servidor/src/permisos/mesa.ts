import type { Selectable } from 'kysely';
import type { TablaMesas, TablaMiembros } from '../db/tipos-mesa.ts';
import { ErrorApi, conflicto, noEncontrado, prohibido } from '../errores.ts';

const MSG_MESA = {
  anfitrion: 'Solo quien ha creado la mesa puede hacer esto.',
  expulsado: 'Te han expulsado de la mesa.',
  noMiembro: 'No estás en esta mesa.',
  cerrada: 'La mesa está cerrada.',
  expulsadoUnirse: 'Te han expulsado de esta mesa.',
  grupoAjeno: 'Ese grupo no existe o no eres de él.',
};

const expulsado = () => new ErrorApi(403, 'expelled', MSG_MESA.expulsado);
const noMiembro = () => new ErrorApi(403, 'not_member', MSG_MESA.noMiembro);
const soloAnfitrion = () => prohibido(MSG_MESA.anfitrion, 'solo_anfitrion');
const cerrada = () => conflicto(MSG_MESA.cerrada, 'mesa_cerrada');

/** El asiento de quien pide en la mesa, leído con ella (miembro_id null: no se sentó nunca o la mesa no existe). */
export interface Asiento {
  miembro_id: number | null;
  expulsado: number | null;
}

/** La mesa y el asiento de quien pide, leídos dentro de la transacción con la mesa bloqueada. */
export interface EnLaMesa {
  mesa: Pick<Selectable<TablaMesas>, 'abierta'> | undefined;
  yo: Pick<Selectable<TablaMiembros>, 'rol' | 'expulsado'> | undefined;
}

function sentado(a: Asiento | undefined): ErrorApi | null {
  if (!a || a.miembro_id == null) return noMiembro();
  return a.expulsado ? expulsado() : null;
}

function dentro(c: EnLaMesa): ErrorApi | null {
  if (!c.mesa || !c.yo) return noMiembro();
  return c.yo.expulsado ? expulsado() : null;
}

export const mesa = {
  /** Ver la mesa (sondeo, cuenta), también cerrada: quien se sentó en ella y no está expulsado. */
  ver: (_yo: number, a: Asiento | undefined) => sentado(a),
  /** Abrir una ronda, ponerse de estado, pedir, quitar: además, la mesa sigue abierta. */
  participar: (_yo: number, c: EnLaMesa) => dentro(c) ?? (c.mesa!.abierta !== 1 ? cerrada() : null),
  /** Cerrar una ronda, marcar ausente, expulsar, cerrar la mesa, deshabilitar una ronda: solo el anfitrión. */
  gestionar: (_yo: number, c: EnLaMesa) => dentro(c) ?? (c.yo!.rol !== 'anfitrion' ? soloAnfitrion() : c.mesa!.abierta !== 1 ? cerrada() : null),
  /** Sentarse con el código: cualquiera menos quien fue expulsado de ella (yo: su asiento, si lo tuvo). */
  entrar: (_yo: number, yo: Pick<Selectable<TablaMiembros>, 'expulsado'> | undefined) => (yo?.expulsado ? prohibido(MSG_MESA.expulsadoUnirse, 'expulsado') : null),
  /** Abrir una mesa para un grupo: solo uno suyo (si no, ni se sabe si existe). Sin grupo, cualquier cuenta. */
  crear: (_yo: number, grupo: { id: number | null; mio: boolean }) => (grupo.id !== null && !grupo.mio ? noEncontrado(MSG_MESA.grupoAjeno) : null),
};
