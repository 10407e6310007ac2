import { ApiError } from './api';
import { real } from './datos/leer';
import { avisar } from './dialogos';
import type { Vivo } from './vivo';

// Lo que usa cualquier pantalla: la llamada vigilada, la lectura de números y sus formatos;
// los avisos, los diálogos y las piezas pequeñas viven en sus ficheros y se reexportan aquí.
export { useVivo, type Vivo } from './vivo';
export { avisar, confirmar } from './dialogos';
export { COLORES_MEDALLA, Cargador, Dato, Medalla, Rotulo, type CargadorRef } from './piezas';
export { entero } from './datos/leer';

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

// ---------------------------------------------------------------------------
// Formatos de importes y litros (la lectura de números vive en datos/leer).

function conComa(n: number, decimales: number): string {
  const t = n.toFixed(decimales);
  return (/^-0(\.0+)?$/.test(t) ? t.slice(1) : t).replace('.', ',');
}

/** 1234.5 → "1234,50 €". */
export function euros(v: unknown): string {
  return conComa(real(v), 2) + ' €';
}

/** 0.5 → "0,5 l"; 1.25 → "1,25 l"; 150.4 → "150 l". */
export function litros(v: unknown): string {
  const n = real(v);
  const decimales = n >= 100 ? 0 : Number.isInteger(Math.round(n * 10 * 1e9) / 1e9) ? 1 : 2;
  return conComa(n, decimales) + ' l';
}
