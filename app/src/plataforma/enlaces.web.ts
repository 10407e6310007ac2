import type { Enlaces } from './enlaces';

export type { Enlaces, Suscripcion } from './enlaces';

// En el navegador no llegan enlaces de fuera: la única entrada es la propia dirección. Una dirección
// con el código de una mesa (…/app/?zq_codigo=) o de amistad (…/app/amigo/CODIGO, a la que lleva la
// página del enlace de amigo) se entrega una vez y se quita de la barra, para que recargar no vuelva a
// ofrecer la misma mesa ni pedir otra vez la amistad. Lo que significa cada una lo decide el estado.
export const enlaces: Enlaces = {
  escuchar(alEnlace) {
    const direccion = typeof window === 'undefined' ? null : window.location;
    if (direccion) {
      const url = direccion.href;
      const limpia = new URL(url);
      const deAmistad = /^\/app\/amigo(\/|$)/.test(limpia.pathname);
      if (deAmistad) limpia.pathname = '/app/';
      if (deAmistad || limpia.searchParams.has('zq_codigo')) {
        limpia.searchParams.delete('zq_codigo');
        window.history.replaceState(window.history.state, '', limpia.pathname + limpia.search + limpia.hash);
        alEnlace(url);
      }
    }
    return { cancelar() {} };
  },
  esquema: 'tertulia',
};
