/*
 * Checks that leerEstadisticas gives a full record for any reply, with 0 for each number it cannot
 * read and empty lists for missing favourites. Rows state only what differs from the all-zero
 * record.
 */
import { leerEstadisticas, type Estadisticas } from './estadisticas';

/**
 * The four drink classes are spelled out because litros is replaced whole by a row: the spread
 * below is shallow, so a row that changes one class must list the other three.
 */
const vacias: Estadisticas = {
  litros_cerveza: 0,
  litros: { cerveza: 0, cerveza_sin: 0, sidra: 0, tinto_verano: 0 },
  rondas: 0,
  tapas: 0,
  mesas: 0,
  top_tapas: [],
  top_bebidas: [],
};

describe('el registro de estadísticas', () => {
  test.each<[string, unknown, Partial<Estadisticas>]>([
    ['no es un objeto', null, {}],
    ['vacío', {}, {}],
    [
      'completo',
      {
        litros_cerveza: 1.5,
        litros: { cerveza: 1.5, cerveza_sin: 0.2, sidra: 0.25, tinto_verano: 1 },
        rondas: 3,
        tapas: 4,
        mesas: 2,
        top_tapas: [{ nombre: 'Gilda', veces: 3 }],
        top_bebidas: [{ nombre: 'Caña', veces: 2 }],
      },
      {
        litros_cerveza: 1.5,
        litros: { cerveza: 1.5, cerveza_sin: 0.2, sidra: 0.25, tinto_verano: 1 },
        rondas: 3,
        tapas: 4,
        mesas: 2,
        top_tapas: [{ nombre: 'Gilda', veces: 3 }],
        top_bebidas: [{ nombre: 'Caña', veces: 2 }],
      },
    ],
    [
      'números en texto; un litro que no es número cuenta 0',
      { litros_cerveza: '2.5', litros: { cerveza: '2.5', sidra: 'mucha' }, rondas: '7', tapas: '3.5', mesas: true },
      { litros_cerveza: 2.5, litros: { cerveza: 2.5, cerveza_sin: 0, sidra: 0, tinto_verano: 0 }, rondas: 7 },
    ],
    ['una clase que falta cuenta 0', { litros: { sidra: 0.7 } }, { litros: { cerveza: 0, cerveza_sin: 0, sidra: 0.7, tinto_verano: 0 } }],
    [
      'favoritos con huecos y veces en texto',
      { top_tapas: [{ nombre: 'Pulpo', veces: '2' }, 'raro', { veces: 1 }], top_bebidas: 'ninguna' },
      { top_tapas: [{ nombre: 'Pulpo', veces: 2 }, { nombre: '', veces: 0 }, { nombre: '', veces: 1 }] },
    ],
  ])('%s', (_, crudo, esperado) => {
    // Counts and litres are read differently: '2.5' is a valid number of litres, but tapas '3.5'
    // is not a whole number in text and gives 0. Favourites that are not objects stay in the list
    // as blank entries with 0 times.
    expect(leerEstadisticas(crudo)).toEqual({ ...vacias, ...esperado });
  });
});
