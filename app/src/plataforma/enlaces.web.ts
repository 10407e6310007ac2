import type { Enlaces } from './enlaces';

export type { Enlaces, Suscripcion } from './enlaces';

// En el navegador no llegan enlaces de fuera: la única entrada es la propia dirección.
export const enlaces: Enlaces = {
  escuchar() {
    return { cancelar() {} };
  },
  esquema: 'tertulia',
};
