import { ApiError } from './api';
import { avisar } from './dialogos';
import type { Vivo } from './vivo';

// Lo que usa cualquier pantalla: la llamada vigilada, la lectura de números y sus formatos;
// los avisos, los diálogos y las piezas pequeñas viven en sus ficheros y se reexportan aquí.
export { useVivo, type Vivo } from './vivo';
export { avisar, confirmar } from './dialogos';
export { COLORES_MEDALLA, Cargador, Dato, ListaTop, Medalla, Rotulo, useRefresco, type CargadorRef } from './piezas';
export { Podio, type EntradaPodio } from './podio';
export { entero } from './datos/leer';
export { euros, litros } from './formatos';

/** Llama al servidor; un fallo se enseña como aviso y da undefined. */
export async function intentar<T>(vivo: Vivo, operacion: () => Promise<T>): Promise<T | undefined> {
  try {
    return await operacion();
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    if (vivo()) avisar(e.mensaje);
    return undefined;
  }
}

/** El mensaje de un fallo del servidor, para enseñarlo; cualquier otro fallo sigue su camino. */
export function mensajeDeFallo(e: unknown): string {
  if (!(e instanceof ApiError)) throw e;
  return e.mensaje;
}
