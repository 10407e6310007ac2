// Las versiones nuevas de la app llegan con la tienda o el APK: aquí no hay nada que avisar.

/** Si hay una versión nueva de la app lista para ponerse, y cómo ponerla. */
export interface Versiones {
  /** en la web, registra el service worker y empieza a mirar si hay versión nueva */
  iniciar(): void;
  hayNueva(): boolean;
  suscribir(oyente: () => void): () => void;
  /** pone la versión nueva (recarga la página) */
  actualizar(): void;
}

export const versiones: Versiones = {
  iniciar() {},
  hayNueva: () => false,
  suscribir: () => () => {},
  actualizar() {},
};
