import { ampliar, cuadradoBajoVentana, limitar, VENTANA, ZOOM_MAXIMO, type Encuadre, type Tamano } from './geometria';

// lienzo de 400×600: una foto de 4000×3000 cabe a escala 0,1 (400×300 en pantalla)
const LIENZO: Tamano = { ancho: 400, alto: 600 };
const FOTO: Tamano = { ancho: 4000, alto: 3000 };

describe('el cuadrado bajo la ventana', () => {
  const casos: [string, Tamano, Tamano, Encuadre, { x: number; y: number; lado: number }][] = [
    ['al abrir: el 86 % del lado corto, centrado', FOTO, LIENZO, { zoom: 1, x: 0, y: 0 }, { x: 710, y: 210, lado: 2580 }],
    ['ampliada al doble: la mitad de lado, mismo centro', FOTO, LIENZO, { zoom: 2, x: 0, y: 0 }, { x: 1355, y: 855, lado: 1290 }],
    // la foto movida 20 puntos a la derecha a escala 0,2: la ventana cae 100 px más a la izquierda
    ['ampliada y movida a la derecha y abajo', FOTO, LIENZO, { zoom: 2, x: 20, y: 10 }, { x: 1255, y: 805, lado: 1290 }],
    ['movida más allá del borde: la ventana se queda tocándolo', FOTO, LIENZO, { zoom: 1, x: 1000, y: -1000 }, { x: 0, y: 420, lado: 2580 }],
    ['alejada del todo: el lado corto entero', FOTO, LIENZO, { zoom: 0.1, x: 0, y: 0 }, { x: 500, y: 0, lado: 3000 }],
    ['ampliada de más: se queda en el máximo', FOTO, LIENZO, { zoom: 100, x: 0, y: 0 }, { x: 1813, y: 1313, lado: 375 }],
    ['muy ancha: nunca más lado que su alto', { ancho: 9000, alto: 500 }, LIENZO, { zoom: 0.2, x: -5000, y: 0 }, { x: 8500, y: 0, lado: 500 }],
    ['muy alta, al abrir', { ancho: 300, alto: 6000 }, LIENZO, { zoom: 1, x: 0, y: 0 }, { x: 21, y: 2871, lado: 258 }],
    // antes de medir el lienzo no hay gesto que valga: el cuadrado inicial
    ['sin lienzo medido', FOTO, { ancho: 0, alto: 0 }, { zoom: 1, x: 30, y: 30 }, { x: 710, y: 210, lado: 2580 }],
    ['foto diminuta: al menos un píxel', { ancho: 1, alto: 1 }, LIENZO, { zoom: 8, x: 0, y: 0 }, { x: 0, y: 0, lado: 1 }],
  ];

  test.each(casos)('%s', (_nombre, foto, lienzo, encuadre, esperado) => {
    const c = cuadradoBajoVentana(foto, lienzo, encuadre);
    expect(c).toEqual(esperado);
    // siempre dentro de la foto
    expect(c.x + c.lado).toBeLessThanOrEqual(foto.ancho);
    expect(c.y + c.lado).toBeLessThanOrEqual(foto.alto);
  });
});

describe('los límites del gesto', () => {
  test('el zoom va del que abarca el lado corto al máximo, y lo que no es un número vuelve al inicio', () => {
    expect(limitar({ zoom: 0.01, x: 0, y: 0 }, FOTO, LIENZO).zoom).toBe(VENTANA);
    expect(limitar({ zoom: 99, x: 0, y: 0 }, FOTO, LIENZO).zoom).toBe(ZOOM_MAXIMO);
    expect(limitar({ zoom: NaN, x: NaN, y: Infinity }, FOTO, LIENZO)).toEqual({ zoom: 1, x: 0, y: 0 });
  });

  test('a zoom 1 la foto solo se mueve lo que sobra alrededor de la ventana', () => {
    // en pantalla la foto mide 400×300 y la ventana 258: sobran 71 y 21 a cada lado
    expect(limitar({ zoom: 1, x: 500, y: -500 }, FOTO, LIENZO)).toEqual({ zoom: 1, x: 71, y: -21 });
    expect(limitar({ zoom: 1, x: -10, y: 5 }, FOTO, LIENZO)).toEqual({ zoom: 1, x: -10, y: 5 });
  });
});

test('ampliar deja bajo la ventana lo que había en su centro, y no pasa de los límites', () => {
  const movida = { zoom: 1, x: 40, y: -10 };
  const antes = cuadradoBajoVentana(FOTO, LIENZO, movida);
  const despues = cuadradoBajoVentana(FOTO, LIENZO, ampliar(movida, 2, FOTO, LIENZO));
  expect(despues.lado).toBe(antes.lado / 2);
  expect(despues.x + despues.lado / 2).toBe(antes.x + antes.lado / 2);
  expect(despues.y + despues.lado / 2).toBe(antes.y + antes.lado / 2);
  expect(ampliar(movida, 1000, FOTO, LIENZO).zoom).toBe(ZOOM_MAXIMO);
  // alejada del todo, la ventana abarca el alto: el movimiento encoge con la foto y en vertical ya no cabe
  const lejos = ampliar(movida, 0.001, FOTO, LIENZO);
  expect(lejos.zoom).toBe(VENTANA);
  expect(lejos.x).toBeCloseTo(40 * VENTANA);
  expect(Math.abs(lejos.y)).toBe(0);
});
