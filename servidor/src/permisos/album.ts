import type { Usuario } from '../sesion.ts';
import { noEncontrado, soloCuentas } from '../errores.ts';

export const album = {
  /** El propio, cualquiera; el de otra persona, solo las cuentas (y 404 si no existe). */
  ver: (quien: Pick<Usuario, 'id' | 'invitado'>, dueno: Pick<Usuario, 'id'> | undefined) => {
    if (dueno?.id === quien.id) return null;
    if (quien.invitado) return soloCuentas();
    return dueno ? null : noEncontrado('Esa persona no existe.');
  },
};
