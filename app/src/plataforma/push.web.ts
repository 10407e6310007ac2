/*
 * Replaces push in the browser: iniciar rejects, so Push stays unavailable and registrar returns
 * before asking for permission or a token.
 */
import type { ClientePush } from './push';

export type { ClientePush, DatosAviso } from './push';

// La versión web no recibe avisos push.
export const clientePush: ClientePush = {
  async iniciar() {
    throw new Error('sin push en el navegador');
  },
  alMensaje() {},
  alTocar() {},
  avisoInicial: async () => null,
  pedirPermiso: async () => {},
  token: async () => null,
  alToken: () => ({ cancelar() {} }),
};
