import { ApiError } from './api';
import { avisar } from './dialogos';
import type { Plataforma } from './plataforma';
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

/**
 * Comparte un texto. Donde no hay hoja de compartir (un navegador de escritorio) va al portapapeles, y
 * se dice, para que el toque no parezca muerto; si tampoco se ha podido copiar, también.
 */
export async function compartirTexto(plataforma: Plataforma, vivo: Vivo, texto: string): Promise<void> {
  const r = await plataforma.compartir.texto(texto);
  if (!vivo()) return;
  if (r === 'copiado') avisar('Texto copiado. Pégalo donde quieras compartirlo.');
  else if (r === 'sin copiar') avisar('No se ha podido copiar el texto.');
}

/** Copia un texto y, si la pantalla sigue, dice si se ha copiado o no. */
export async function copiarTexto(plataforma: Plataforma, vivo: Vivo, texto: string, avisos: { hecho: string; fallo: string }): Promise<void> {
  const copiado = await plataforma.portapapeles.copiar(texto);
  if (vivo()) avisar(copiado ? avisos.hecho : avisos.fallo);
}
