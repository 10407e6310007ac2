// Las cuentas del encuadre: la ventana redonda está quieta en el centro del lienzo y la foto se mueve y
// se amplía debajo. Sin React: se usan en los gestos (en el hilo de la interfaz) y al recortar.

export type Tamano = { ancho: number; alto: number };

/** Cómo está la foto: su ampliación y cuánto se ha movido su centro desde el del lienzo, en puntos. */
export type Encuadre = { zoom: number; x: number; y: number };

/** La ventana ocupa al principio este tanto del lado corto de la foto. */
export const VENTANA = 0.86;
/** Lo más que se amplía: la ventana llega a abarcar 1/8 del lado corto. */
export const ZOOM_MAXIMO = 8 * VENTANA;

export const ENCUADRE_INICIAL: Encuadre = { zoom: 1, x: 0, y: 0 };

/** Escala con la que la foto entera cabe en el lienzo (0 si falta alguno de los dos tamaños). */
export function escalaBase(foto: Tamano, lienzo: Tamano): number {
  'worklet';
  if (!(foto.ancho > 0 && foto.alto > 0 && lienzo.ancho > 0 && lienzo.alto > 0)) return 0;
  return Math.min(lienzo.ancho / foto.ancho, lienzo.alto / foto.alto);
}

/** El lado de la ventana en pantalla: fijo, el 86 % del lado corto de la foto tal como cabe. */
export function ladoVentana(foto: Tamano, lienzo: Tamano): number {
  'worklet';
  return VENTANA * Math.min(foto.ancho, foto.alto) * escalaBase(foto, lienzo);
}

function entre(v: number, min: number, max: number): number {
  'worklet';
  return Math.min(max, Math.max(min, v));
}

/**
 * El encuadre más cercano con la ventana entera sobre la foto: como mucho se aleja hasta que la ventana
 * abarca el lado corto, y se mueve hasta que la ventana toca un borde.
 */
export function limitar(e: Encuadre, foto: Tamano, lienzo: Tamano): Encuadre {
  'worklet';
  const zoom = entre(Number.isFinite(e.zoom) ? e.zoom : 1, VENTANA, ZOOM_MAXIMO);
  const escala = escalaBase(foto, lienzo) * zoom;
  // lo que sobra de la foto a cada lado de la ventana, en pantalla
  const ventana = ladoVentana(foto, lienzo);
  const sobraX = Math.max(0, (foto.ancho * escala - ventana) / 2);
  const sobraY = Math.max(0, (foto.alto * escala - ventana) / 2);
  return {
    zoom,
    x: entre(Number.isFinite(e.x) ? e.x : 0, -sobraX, sobraX),
    y: entre(Number.isFinite(e.y) ? e.y : 0, -sobraY, sobraY),
  };
}

/** Amplía (o aleja) por `factor` sin que cambie lo que hay bajo el centro de la ventana, dentro de los límites. */
export function ampliar(e: Encuadre, factor: number, foto: Tamano, lienzo: Tamano): Encuadre {
  'worklet';
  const zoom = limitar({ zoom: e.zoom * factor, x: 0, y: 0 }, foto, lienzo).zoom;
  const f = e.zoom > 0 ? zoom / e.zoom : 1;
  return limitar({ zoom, x: e.x * f, y: e.y * f }, foto, lienzo);
}

/**
 * El cuadrado de la foto que queda bajo la ventana, en píxeles enteros de la foto y siempre dentro de
 * ella: su lado nunca pasa del lado corto (una foto muy ancha da, como mucho, su alto).
 */
export function cuadradoBajoVentana(foto: Tamano, lienzo: Tamano, e: Encuadre): { x: number; y: number; lado: number } {
  const { zoom, x, y } = limitar(e, foto, lienzo);
  const corto = Math.min(foto.ancho, foto.alto);
  const lado = Math.max(1, Math.min(corto, Math.round((VENTANA * corto) / zoom)));
  const escala = escalaBase(foto, lienzo) * zoom;
  // el centro de la ventana, que es el del lienzo, visto desde la foto
  const cx = foto.ancho / 2 - (escala > 0 ? x / escala : 0);
  const cy = foto.alto / 2 - (escala > 0 ? y / escala : 0);
  return {
    x: entre(Math.round(cx - lado / 2), 0, foto.ancho - lado),
    y: entre(Math.round(cy - lado / 2), 0, foto.alto - lado),
    lado,
  };
}
