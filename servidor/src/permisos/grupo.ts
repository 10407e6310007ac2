import { ErrorApi, noEncontrado, prohibido } from '../errores.ts';

export const MSG_GRUPO = {
  noEsTuyo: 'Ese grupo no existe o no eres de él.',
  soloAdmin: 'Solo el administrador del grupo puede hacer esto.',
  sinInvitacion: 'No tienes ninguna invitación a ese grupo.',
  adminNoSale: 'El administrador no puede salir del grupo: si ya no lo queréis, elimínalo.',
  soloAmigos: 'Solo puedes invitar a tus amigos.',
};

/** El grupo y el sitio de quien pide en él, leídos con el grupo bloqueado. */
export interface EnElGrupo {
  grupo: { admin_id: number } | undefined;
  /** su fila en el grupo: miembro 1, o 0 si está invitado */
  yo: { miembro: number } | undefined;
}

function miembro(c: EnElGrupo): ErrorApi | null {
  return !c.grupo || !c.yo || c.yo.miembro !== 1 ? noEncontrado(MSG_GRUPO.noEsTuyo) : null;
}

function admin(yo: number, c: EnElGrupo): ErrorApi | null {
  return miembro(c) ?? (c.grupo!.admin_id !== yo ? prohibido(MSG_GRUPO.soloAdmin, 'solo_admin') : null);
}

export const grupo = {
  /** Verlo, decir si pueden pedir por uno, cambiar o quitar la foto: sus miembros (para los demás no existe). */
  ver: (_yo: number, c: EnElGrupo) => miembro(c),
  /** Nombre y reglas, quitar miembros o invitaciones, reiniciar, eliminar: solo el administrador. */
  administrar: (yo: number, c: EnElGrupo) => admin(yo, c),
  /** Invitar: el administrador, y solo a un amigo suyo. */
  invitar: (yo: number, c: EnElGrupo & { amigo: boolean }) => admin(yo, c) ?? (c.amigo ? null : prohibido(MSG_GRUPO.soloAmigos, 'solo_amigos')),
  /** Aceptar una invitación: quien la tiene (un miembro que acepta otra vez no cambia nada). */
  aceptar: (_yo: number, c: EnElGrupo) => (!c.grupo || !c.yo ? noEncontrado(MSG_GRUPO.sinInvitacion) : null),
  /** Salir (o rechazar la invitación): cualquiera que esté, menos el administrador. */
  salir: (yo: number, c: EnElGrupo) => {
    if (!c.grupo || !c.yo) return noEncontrado(MSG_GRUPO.noEsTuyo);
    return c.grupo.admin_id === yo ? prohibido(MSG_GRUPO.adminNoSale, 'admin_no_sale') : null;
  },
};
