import {
  bezier,
  COLORES_CONFETI,
  crearPapeles,
  cuadroPapel,
  giroCromo,
  luzBrillo,
  matrizGiroCromo,
  posicionBrillo,
  proyectar,
} from './efectos-calculo';

describe('curvas', () => {
  test.each([
    // x1, y1, x2, y2, x, y esperado
    [0.42, 0, 0.58, 1, 0.5, 0.5],
    [0.42, 0, 1, 1, 0, 0],
    [0.42, 0, 1, 1, 1, 1],
    [0, 0, 0.58, 1, 0.5, 0.6846],
    [0.42, 0, 1, 1, 0.5, 0.3154],
    [0.175, 0.885, 0.32, 1.275, 0.5, 1.0676],
  ])('bezier(%p, %p, %p, %p) en %p da %p', (x1, y1, x2, y2, x, y) => {
    expect(bezier(x1, y1, x2, y2, x)).toBeCloseTo(y, 3);
  });

  test('la de salida hacia atrás se pasa de 1 y vuelve', () => {
    const valores = Array.from({ length: 101 }, (_, i) => bezier(0.175, 0.885, 0.32, 1.275, i / 100));
    expect(Math.max(...valores)).toBeGreaterThan(1.05);
    expect(valores[100]).toBe(1);
  });
});

describe('confeti', () => {
  test('los papeles caen dentro de los rangos', () => {
    for (const p of crearPapeles(500)) {
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.x).toBeLessThan(1);
      expect(p.retraso).toBeLessThan(0.35);
      expect(Math.abs(p.deriva)).toBeLessThanOrEqual(0.25);
      expect(p.fase).toBeLessThan(12);
      expect(p.tam).toBeGreaterThanOrEqual(5);
      expect(p.tam).toBeLessThan(12);
      expect(COLORES_CONFETI).toContain(p.color);
    }
  });

  const papel = { x: 0.5, retraso: 0.2, deriva: 0.1, fase: 1, tam: 10 };

  test.each([
    // v, visible, opacidad
    [0, false, 0],
    [0.2, false, 0],
    [0.3, true, 1],
    [0.88, true, 1], // p = 0,85
    [0.94, true, 0.5], // p = 0,925
    [1, true, 0],
  ])('con v = %p: visible %p, opacidad %p', (v, visible, opacidad) => {
    const c = cuadroPapel(papel, v, 300, 600);
    expect(c.visible).toBe(visible);
    expect(c.opacidad).toBeCloseTo(opacidad, 6);
  });

  test('posición, giro y tamaño a mitad de caída', () => {
    // v = 0,6 → p = (0,6 - 0,2) / 0,8 = 0,5
    const c = cuadroPapel(papel, 0.6, 300, 600);
    expect(c.x).toBeCloseTo(300 * (0.5 + 0.1 * 0.5) + 14 * Math.sin(4.5 + 1), 6);
    expect(c.y).toBeCloseTo(640 * 0.3154 - 20, 1);
    expect(c.giro).toBeCloseTo(1 + 5, 6);
    expect([c.ancho, c.alto]).toEqual([10, 5.5]);
  });

  test('empieza 20 por encima del área y acaba 20 por debajo', () => {
    const sinRetraso = { ...papel, retraso: 0 };
    expect(cuadroPapel(sinRetraso, 0.0001, 300, 600).y).toBeCloseTo(-20, 1);
    expect(cuadroPapel(sinRetraso, 1, 300, 600).y).toBe(620);
  });

  test('al principio no se ve ninguno y al final todos son transparentes', () => {
    const papeles = crearPapeles(90);
    expect(papeles.filter((p) => cuadroPapel(p, 0, 400, 800).visible)).toEqual([]);
    expect(papeles.map((p) => cuadroPapel(p, 1, 400, 800).opacidad)).toEqual(papeles.map(() => 0));
  });

  test('los de retraso 0 salen primero; el último sale pasado el 35 %', () => {
    const pronto = { ...papel, retraso: 0 };
    const tarde = { ...papel, retraso: 0.3499 };
    expect(cuadroPapel(pronto, 0.01, 400, 800).visible).toBe(true);
    expect(cuadroPapel(tarde, 0.34, 400, 800).visible).toBe(false);
    expect(cuadroPapel(tarde, 0.36, 400, 800).visible).toBe(true);
  });
});

describe('brillo', () => {
  test.each([
    // v (fracción del ciclo de 2600 ms), x del centro de la banda
    [0, -1.6],
    [0.3125, 0], // mitad del barrido: 812,5 ms
    [0.625, 1.6], // fin del barrido: 1625 ms
    [0.8, 1.6], // espera fuera del contenido
    [1, 1.6],
  ])('en v = %p la banda está en x = %p', (v, x) => {
    expect(posicionBrillo(v)).toBeCloseTo(x, 6);
  });

  test('avanza siempre hacia la derecha durante el barrido', () => {
    const xs = Array.from({ length: 63 }, (_, i) => posicionBrillo(i / 100));
    xs.slice(1).forEach((x, i) => expect(x).toBeGreaterThan(xs[i]));
  });

  test.each([
    // v, punto (X, Y), luz; en un cromo pequeño de 116 × 161
    [0.3125, 0, 0, 0.38], // a mitad de barrido la banda pasa por el centro
    [0.3125, 1, 1, 0],
    [0.3125, -1, -1, 0],
    [0, 1, 1, 0], // al empezar, abajo a la derecha aún no hay luz
    [0.625, -1, -1, 0], // al acabar, arriba a la izquierda ya no queda
  ])('en v = %p la luz en (%p, %p) es %p', (v, X, Y, luz) => {
    expect(luzBrillo(v, X, Y, 116, 161)).toBeCloseTo(luz, 6);
  });
});

describe('giro del cromo nuevo', () => {
  test.each([
    // t, escala, ángulo, cara visible
    [0, 0.6, Math.PI, false],
    [0.5, 0.6 + 0.4 * 1.0676, Math.PI * (1 - 0.6846), true],
    [1, 1, 0, true],
    [-1, 0.6, Math.PI, false],
    [2, 1, 0, true],
  ])('en t = %p: escala %p, ángulo %p, cara %p', (t, escala, angulo, cara) => {
    const g = giroCromo(t);
    expect(g.escala).toBeCloseTo(escala, 3);
    expect(g.angulo).toBeCloseTo(angulo, 3);
    expect(g.cara).toBe(cara);
  });

  test('enseña el dorso hasta el cuarto de vuelta y la cara después', () => {
    // salida(t) = 0,5 hacia t ≈ 0,3425
    expect(giroCromo(0.34).cara).toBe(false);
    expect(giroCromo(0.345).cara).toBe(true);
  });

  test('la matriz: tamaño completo al final y de canto a mitad de vuelta', () => {
    const fin = matrizGiroCromo(1);
    expect(proyectar(fin, 100, 0)[0]).toBeCloseTo(100, 6);
    // Al principio, al 60 % y dado la vuelta: el borde derecho se ve a la izquierda.
    expect(proyectar(matrizGiroCromo(0), 100, 0)[0]).toBeCloseTo(-60, 6);
    // De canto el ancho casi desaparece.
    const t = 0.3425;
    expect(Math.abs(giroCromo(t).angulo - Math.PI / 2)).toBeLessThan(0.01);
    expect(Math.abs(proyectar(matrizGiroCromo(t), 100, 0)[0])).toBeLessThan(2);
  });
});
