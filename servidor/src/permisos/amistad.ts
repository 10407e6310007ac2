import { datoInvalido, noEncontrado } from '../errores.ts';

const MSG_AMISTAD = {
  noExiste: 'Esa persona no existe.',
  yoMismo: 'No puedes ser amigo de ti mismo.',
  miCodigo: 'Ese es tu propio código: compártelo para que te añadan.',
  codigo: 'Ese enlace de amistad no existe o ya no sirve.',
};

/** La otra persona, tal como se leyó: solo cuentas (no invitados ni borradas). */
type Otra = { id: number; invitado: number; eliminado: number } | undefined;

const cuenta = (o: Otra) => o !== undefined && !o.invitado && !o.eliminado;

export const amistad = {
  /** Pedir amistad por id: a otra cuenta que exista. */
  solicitar: (yo: number, otra: Otra) => {
    if (!cuenta(otra)) return noEncontrado(MSG_AMISTAD.noExiste);
    return otra!.id === yo ? datoInvalido(MSG_AMISTAD.yoMismo, 'yo_mismo') : null;
  },
  /** Por el código de un enlace: el de otra cuenta (el dueño del enlace ya la ofreció). */
  porCodigo: (yo: number, otra: Otra) => {
    if (!cuenta(otra)) return noEncontrado(MSG_AMISTAD.codigo);
    return otra!.id === yo ? datoInvalido(MSG_AMISTAD.miCodigo, 'codigo_propio') : null;
  },
};
