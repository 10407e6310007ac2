import type { Enlaces } from './enlaces';

export type { Enlaces, Suscripcion } from './enlaces';

// En el navegador no llegan enlaces de fuera: la única entrada es la propia dirección. Una dirección
// con el código de una mesa (…/app/?zq_codigo=) se entrega una vez y se quita de la barra, para que
// recargar no vuelva a ofrecer la misma mesa.
export const enlaces: Enlaces = {
  escuchar(alEnlace) {
    const direccion = typeof window === 'undefined' ? null : window.location;
    if (direccion && new URLSearchParams(direccion.search).has('zq_codigo')) {
      const url = direccion.href;
      const limpia = new URL(url);
      limpia.searchParams.delete('zq_codigo');
      window.history.replaceState(window.history.state, '', limpia.pathname + limpia.search + limpia.hash);
      alEnlace(url);
    }
    return { cancelar() {} };
  },
  esquema: 'tertulia',
};
