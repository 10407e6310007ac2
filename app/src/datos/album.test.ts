/*
 * Checks how raw album data becomes typed records. Table cases feed loose values to leerCromo and
 * cromoGanado and compare each result with a blank card plus the fields that should differ;
 * leerAlbum then gets partial and null input. Those cases work on literals alone, while the last
 * test registers two people and loads their albums through Api, so it depends on the server behind
 * urlServidor().
 */
import { Api } from '../api';
import { httpReal, registrar, urlServidor } from '../../test/ayuda';
import { cargarAlbum, cromoGanado, leerAlbum, leerCromo, type Cromo } from './album';
import { leerProducto } from './carta';

/**
 * Rows name only the fields that differ from this card, so a wrong value in a field the row leaves
 * out still fails. Both conseguido and falta are false here because each needs its own explicit
 * boolean in the data.
 */
const cromoVacio: Cromo = {
  product_id: 0,
  nombre: '',
  referencia: '',
  imagen: '',
  rareza: 'comun',
  conseguido: false,
  falta: false,
  veces: 0,
  limitada: false,
  primera: '',
};

describe('el registro de cromo', () => {
  test.each<[string, unknown, Partial<Cromo>]>([
    ['vacío: se pinta conseguido, pero no cuenta como tenerlo', {}, {}],
    ['no es un objeto', 'T1', {}],
    [
      'completo',
      { product_id: 13, nombre: 'Gilda', referencia: 'T1', imagen: 'https://bar.es/g.jpg', rareza: 'rara', conseguido: true, veces: 2, limitada: true, primera: '2025-03-07' },
      { product_id: 13, nombre: 'Gilda', referencia: 'T1', imagen: 'https://bar.es/g.jpg', rareza: 'rara', conseguido: true, veces: 2, limitada: true, primera: '2025-03-07' },
    ],
    ['números en texto', { product_id: '13', veces: '3' }, { product_id: 13, veces: 3 }],
    ['solo un false lo deja en hueco', { conseguido: false }, { falta: true }],
    ['un «true» en texto ni lo tiene ni es hueco', { conseguido: 'true', limitada: 'true' }, {}],
    ['rareza desconocida o ausente: común', { rareza: 'mítica' }, { rareza: 'comun' }],
    ['legendaria', { rareza: 'legendaria' }, { rareza: 'legendaria' }],
    ['nulos', { referencia: null, imagen: null, primera: null, veces: null }, {}],
  ])('%s', (_, crudo, esperado) => {
    // With { conseguido: 'true' } the text is neither true nor false, so conseguido and falta both
    // stay false and the blank card is expected unchanged.
    expect(leerCromo(crudo)).toEqual({ ...cromoVacio, ...esperado });
  });
});

describe('el cromo ganado al pedir', () => {
  const pulpo = leerProducto({ id: '9', nombre: 'Pulpo', referencia: 'T10', imagen: 'https://bar.es/pulpo.jpg' });
  test.each<[string, unknown, Partial<Cromo>]>([
    ['la respuesta sin cromo: foto del producto y común', undefined, {}],
    ['la respuesta trae foto y rareza', { imagen: 'https://bar.es/otra.jpg', rareza: 'legendaria' }, { imagen: 'https://bar.es/otra.jpg', rareza: 'legendaria' }],
    ['una foto vacía deja la del producto', { imagen: '', rareza: 'rara' }, { rareza: 'rara' }],
  ])('%s', (_, cromo, esperado) => {
    // The expected photo is the product's unless the row overrides it, which works because
    // esperado is spread last. An empty imagen in the reply falls through the || in cromoGanado to
    // pulpo.jpg.
    expect(cromoGanado(pulpo, cromo)).toEqual({
      ...cromoVacio,
      product_id: 9,
      nombre: 'Pulpo',
      referencia: 'T10',
      imagen: 'https://bar.es/pulpo.jpg',
      conseguido: true,
      veces: 1,
      ...esperado,
    });
  });
});

describe('el registro de álbum', () => {
  test('recuentos en texto, persona y rarezas que faltan', () => {
    const a = leerAlbum({
      total: '30',
      conseguidos: 4.0,
      persona: { id: '7', nombre: 'Luis', avatar: 'pre:3' },
      rarezas: { rara: { conseguidos: '2', total: 10 } },
      cromos: [{ nombre: 'Gilda' }, null],
    });
    // Only rara is in the input, yet comun and legendaria must still appear with zero counts, so a
    // screen can index any Rareza.
    expect(a).toMatchObject({
      total: 30,
      conseguidos: 4,
      persona: { id: 7, nombre: 'Luis', avatar: 'pre:3' },
      rarezas: { comun: { conseguidos: 0, total: 0 }, rara: { conseguidos: 2, total: 10 }, legendaria: { conseguidos: 0, total: 0 } },
    });
    // The null entry is read as a blank card, not dropped, so the list keeps its length and
    // positions.
    expect(a.cromos.map((c) => c.nombre)).toEqual(['Gilda', '']);
  });

  test('una respuesta vacía es un álbum vacío', () => {
    expect(leerAlbum(null)).toEqual({
      cromos: [],
      total: 0,
      conseguidos: 0,
      persona: { id: 0, nombre: '', avatar: '' },
      rarezas: { comun: { conseguidos: 0, total: 0 }, rara: { conseguidos: 0, total: 0 }, legendaria: { conseguidos: 0, total: 0 } },
    });
  });

  test('del servidor: el propio con 0 y el de otra persona por su id', async () => {
    const luis = await registrar('Luis');
    const marta = await registrar('Marta');
    const api = new Api(httpReal, urlServidor());
    // The token decides whose album usuario 0 stands for, so it is set before the first load.
    api.token = marta.token;
    const propio = await cargarAlbum(api, 0);
    expect(propio.persona.nombre).toBe('Marta');
    expect(propio.total).toBeGreaterThan(0);
    expect(propio.cromos).toHaveLength(propio.total);
    // Marta has ordered nothing, so each card must be a gap; falta is true only when conseguido
    // arrives as a real false.
    expect(propio.cromos.every((c) => c.falta && !c.conseguido && c.product_id > 0)).toBe(true);
    // Still with Marta's token: a non-zero id travels as user_id and must bring Luis's album.
    const suyo = await cargarAlbum(api, Number(luis.perfil.id));
    expect(suyo.persona).toMatchObject({ id: Number(luis.perfil.id), nombre: 'Luis' });
  });
});
