import type { AlmacenSeguro } from './seguro';

export type { AlmacenSeguro } from './seguro';

// En el navegador no hay almacén seguro: el token queda en el almacenamiento del propio sitio.
export const seguro: AlmacenSeguro = {
  leer: async (clave) => globalThis.localStorage.getItem('seguro:' + clave),
  guardar: async (clave, valor) => globalThis.localStorage.setItem('seguro:' + clave, valor),
  borrar: async (clave) => globalThis.localStorage.removeItem('seguro:' + clave),
};
