// Los colores de los estados de una quedada.
import { argb, type Tema } from '../../tema';

/** El verde de las quedadas confirmadas (puntos, bordes, el «Voy» elegido). */
export const VERDE_QUEDADA = argb(0xff5cc28b);

/** El color del estado de una quedada: confirmada, anulada o, cualquier otra cosa, pendiente. */
export function colorQuedada(t: Tema, estado: string): string {
  if (estado === 'valida') return VERDE_QUEDADA;
  if (estado === 'cancelada') return t.colors.error;
  return t.colors.outline;
}

/**
 * El color de un texto o de un punto en el color del estado. El verde de la paleta no se lee como texto
 * sobre el fondo claro (ahí va el verde oscuro del tema), y el contorno de las pendientes, a 2,2:1 sobre
 * la tarjeta, no llega al 3:1 de un gráfico: va en el color apagado de los textos.
 */
export function textoQuedada(t: Tema, estado: string): string {
  if (estado === 'valida') return t.dark ? VERDE_QUEDADA : t.colors.tertiary;
  if (estado === 'cancelada') return t.colors.error;
  return t.colors.onSurfaceVariant;
}
