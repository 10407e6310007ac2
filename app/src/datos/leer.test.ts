/*
 * Pins down what the tolerant JSON readers give for good, odd and missing values, mostly as tables
 * of input and expected result. Scalar readers fall back to a default instead of throwing, and the
 * list readers are checked on top of them, since they use the same fallbacks for their elements.
 */
import { entero, lista, objeto, real, realONulo, registros, salvoNo, si, texto, textoONulo, textos } from './leer';

describe('entero', () => {
  // Numbers truncate toward zero, so -2.9 gives -2, but text must be a whole decimal integer once
  // trimmed: '3.5' fails the pattern and gives 0, not 3.
  test.each<[unknown, number]>([
    [7, 7],
    [7.0, 7],
    [2.9, 2],
    [-2.9, -2],
    ['42', 42],
    ['007', 7],
    [' 12 ', 12],
    ['-5', -5],
    ['3.5', 0],
    ['', 0],
    ['doce', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[7], 0],
    [{ a: 1 }, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%j → %d', (v, esperado) => {
    expect(entero(v)).toBe(esperado);
  });
});

describe('real', () => {
  test.each<[unknown, number]>([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 3 ', 3],
    ['.5', 0.5],
    ['1e3', 1000],
    ['12,5', 0], // la coma no es del JSON
    ['doce', 0],
    [null, 0],
    [false, 0],
    [Number.NaN, 0],
  ])('%j → %p', (v, esperado) => {
    expect(real(v)).toBe(esperado);
  });

  // Only undefined and null stay null; 'x' did arrive, so it goes through real and becomes 0.
  test('lo que falta no es un cero', () => {
    expect([realONulo(undefined), realONulo(null), realONulo('2.5'), realONulo('x')]).toEqual([null, null, 2.5, 0]);
  });
});

describe('textos', () => {
  test.each<[unknown, string]>([
    ['Gilda', 'Gilda'],
    ['', ''],
    [12, '12'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    [['a'], ''],
  ])('texto(%j) = %p', (v, esperado) => {
    expect(texto(v)).toBe(esperado);
  });

  test('textoONulo distingue lo que falta de lo vacío', () => {
    expect([textoONulo(undefined), textoONulo(null), textoONulo(''), textoONulo(3)]).toEqual([null, null, '', '3']);
  });

  test('una lista de textos deja fuera lo que no lo es', () => {
    expect(textos(['google', 3, null, 'tiktok', { x: 1 }])).toEqual(['google', 'tiktok']);
    expect(textos('google')).toEqual([]);
  });
});

describe('marcas', () => {
  // The two readers differ on everything except real booleans: the text 'false' neither turns on
  // si nor turns off salvoNo.
  test.each<[unknown, boolean, boolean]>([
    // valor, si (solo true), salvoNo (solo false la apaga)
    [true, true, true],
    [false, false, false],
    [undefined, false, true],
    [null, false, true],
    ['true', false, true],
    ['false', false, true],
    [1, false, true],
    [0, false, true],
  ])('%j: si %p, salvoNo %p', (v, a, b) => {
    expect([si(v), salvoNo(v)]).toEqual([a, b]);
  });
});

describe('objetos y listas', () => {
  test.each<[unknown]>([[null], [undefined], [[1, 2]], ['x'], [3]])('objeto(%j) es vacío', (v) => {
    expect(objeto(v)).toEqual({});
  });

  test('lo que no es lista es una lista vacía; los elementos que no son objetos, objetos vacíos', () => {
    expect(lista({ 0: 'a' })).toEqual([]);
    // Bad elements are read as empty objects rather than dropped, so four entries give four
    // results; textos, in contrast, filters.
    expect(registros([{ n: 1 }, 'x', null, { n: 2 }], (o) => entero(o.n))).toEqual([1, 0, 0, 2]);
    expect(registros(undefined, (o) => o)).toEqual([]);
  });
});
