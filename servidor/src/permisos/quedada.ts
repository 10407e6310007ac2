import { conflicto, ErrorApi, noEncontrado, prohibido } from '../errores.ts';

export const MSG_QUEDADA = {
  noEsTuya: 'Esa quedada no existe o no es de tus grupos.',
  soloQuienPropone: 'Solo quien la propuso o el administrador del grupo pueden anularla.',
  anulada: 'Esa quedada está anulada.',
  pasada: 'Esa quedada ya ha pasado.',
};

/** La quedada y lo que hace falta saber de quien pide, leídos con la quedada bloqueada. */
export interface EnLaQuedada {
  quedada: { creador_id: number; cancelada: number } | undefined;
  grupo: { admin_id: number } | undefined;
  /** quien pide es miembro del grupo de la quedada */
  miembro: boolean;
  pasada: boolean;
}

function ver(c: EnLaQuedada): ErrorApi | null {
  return !c.quedada || !c.grupo || !c.miembro ? noEncontrado(MSG_QUEDADA.noEsTuya) : null;
}

/** Ni anulada ni pasada: se puede responder o anular. */
function abierta(c: EnLaQuedada): ErrorApi | null {
  if (c.quedada!.cancelada === 1) return conflicto(MSG_QUEDADA.anulada, 'quedada_anulada');
  return c.pasada ? conflicto(MSG_QUEDADA.pasada, 'quedada_pasada') : null;
}

export const quedada = {
  /** Verla: los miembros de su grupo (para los demás no existe). */
  ver: (_yo: number, c: EnLaQuedada) => ver(c),
  /** Responder: un miembro, mientras no esté anulada ni haya pasado. */
  responder: (_yo: number, c: EnLaQuedada) => ver(c) ?? abierta(c),
  /** Anular: quien la propuso o el administrador del grupo, mientras no esté anulada ni haya pasado. */
  anular: (yo: number, c: EnLaQuedada) =>
    ver(c) ?? (c.quedada!.creador_id !== yo && c.grupo!.admin_id !== yo ? prohibido(MSG_QUEDADA.soloQuienPropone, 'solo_quien_propone') : null) ?? abierta(c),
};
