// La llamada vigilada de las pantallas: un fallo del servidor se enseña como aviso; cualquier otro
// fallo (uno del código) sigue su camino.
import { ApiError } from './api';
import { avisar } from './dialogos';
import type { Vivo } from './vivo';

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
