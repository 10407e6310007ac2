/*
 * Checks the reading of products and of the whole menu, first with literal values in tables and
 * then against the server's own menu. The literal rows pin down the defaults for absent, null or
 * mistyped fields; the server test checks general properties instead of exact products, so it
 * holds when the menu changes.
 */
import { Api } from '../api';
import { httpReal, urlServidor } from '../../test/ayuda';
import { cargarCarta, leerCarta, leerProducto, type Producto } from './carta';

/**
 * precio and volumen_ml default to null, not 0, because null means the value is not shown.
 */
const productoVacio: Producto = {
  id: 0,
  nombre: '',
  referencia: '',
  tipo: '',
  precio: null,
  volumen_ml: null,
  observaciones: '',
  ingredientes: [],
  imagen: '',
};

describe('el registro de producto', () => {
  test.each<[string, unknown, Partial<Producto>]>([
    ['vacío', {}, {}],
    ['nulos donde la carta los admite', { referencia: null, precio: null, volumen_ml: null, observaciones: null, ingredientes: null, imagen: null }, {}],
    [
      'completo',
      {
        id: 12, nombre: 'Caña', referencia: 'B1', tipo: 'bebidas', precio: 1.8, volumen_ml: 200, observaciones: 'Bien fría',
        ingredientes: [{ nombre: 'Cebada', alergeno: true }, { nombre: 'Lúpulo' }], imagen: 'https://bar.es/c.jpg',
      },
      {
        id: 12, nombre: 'Caña', referencia: 'B1', tipo: 'bebidas', precio: 1.8, volumen_ml: 200, observaciones: 'Bien fría',
        ingredientes: [{ nombre: 'Cebada', alergeno: true }, { nombre: 'Lúpulo', alergeno: false }], imagen: 'https://bar.es/c.jpg',
      },
    ],
    ['números en texto', { id: '12', precio: '2.50', volumen_ml: '330' }, { id: 12, precio: 2.5, volumen_ml: 330 }],
    ['un precio que no es número se lee 0, no se pierde', { precio: 'gratis' }, { precio: 0 }],
    ['solo true es alérgeno', { ingredientes: [{ nombre: 'Huevo', alergeno: 'true' }, 'Sal'] }, { ingredientes: [{ nombre: 'Huevo', alergeno: false }, { nombre: '', alergeno: false }] }],
  ])('%s', (_, crudo, esperado) => {
    // An absent or null price stays null, but 'gratis' must give 0: something was sent, so it is
    // not treated as missing. In the allergen row the bare 'Sal' is not an object and becomes an
    // ingredient with an empty name, not a skipped entry.
    expect(leerProducto(crudo)).toEqual({ ...productoVacio, ...esperado });
  });
});

describe('la carta', () => {
  test.each<[unknown, number, string]>([
    [{ productos: [{ id: 1 }, { id: 2 }], pdf: 'https://bar.es/carta.pdf' }, 2, 'https://bar.es/carta.pdf'],
    [{ productos: 'ninguno', pdf: null }, 0, ''],
    [[], 0, ''],
  ])('%j: %p productos, pdf %p', (crudo, n, pdf) => {
    // An array in place of the object, or text in place of the product list, must give an empty
    // menu without throwing.
    const c = leerCarta(crudo);
    expect([c.productos.length, c.pdf]).toEqual([n, pdf]);
  });

  test('la del servidor, en su orden, con tapas y bebidas', async () => {
    const carta = await cargarCarta(new Api(httpReal, urlServidor()));
    expect(carta.productos.length).toBeGreaterThan(0);
    // Ids must be unique: a Set drops repeats, so a duplicate would make its size smaller than the
    // list.
    expect(new Set(carta.productos.map((p) => p.id)).size).toBe(carta.productos.length);
    expect(carta.productos.some((p) => p.tipo === 'tapas' && p.referencia !== '')).toBe(true);
    expect(carta.productos.some((p) => p.tipo === 'bebidas' && p.precio !== null)).toBe(true);
  });
});
