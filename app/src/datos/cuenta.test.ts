/*
 * Checks leerCuenta on the bill as it arrives: the top-level amounts and table state through a
 * table of cases, then people and rounds with their nested lines. Bad input must give zeros, empty
 * lists and a closed table, never an exception.
 */
import { leerCuenta, type Cuenta } from './cuenta';

/**
 * A closed table is the default because abierta needs exactly true; 'true' in text still leaves it
 * closed, although the table's name is kept.
 */
const vacia: Cuenta = { total: 0, mio: 0, tapas_gratis: 0, nombreMesa: '', abierta: false, personas: [], rondas: [] };

describe('la cuenta tal como llega', () => {
  test.each<[string, unknown, Partial<Cuenta>]>([
    ['no es un objeto', 'cuenta', {}],
    ['vacía: sin mesa se lee cerrada, y sin personas ni rondas', {}, {}],
    ['importes en texto', { total: '12.50', mio: '3', tapas_gratis: ' 1.2 ' }, { total: 12.5, mio: 3, tapas_gratis: 1.2 }],
    ['importes que no son número', { total: 'mucho', mio: null, tapas_gratis: true }, {}],
    ['mesa abierta solo con true', { mesa: { nombre: 'Cañas', abierta: 'true' } }, { nombreMesa: 'Cañas' }],
    ['mesa abierta', { mesa: { abierta: true } }, { abierta: true }],
    ['listas que no son listas', { personas: {}, rondas: 'ninguna' }, {}],
  ])('%s', (_, crudo, esperado) => {
    // Amounts in text are accepted even with spaces around them, so ' 1.2 ' gives 1.2, while true
    // or 'mucho' counts as 0.
    expect(leerCuenta(crudo)).toEqual({ ...vacia, ...esperado });
  });

  test('personas: sin tapas_gratis es 0, sus líneas con sus tipos; lo que no es objeto se lee vacío', () => {
    const c = leerCuenta({
      personas: [
        {
          nombre: 'Ana',
          color: '3',
          soy_yo: true,
          total: '4.6',
          lineas: [
            { nombre: 'Tortilla', cantidad: '2', gratis: true, importe: 0 },
            { nombre: 'Caña', cantidad: 1.9, gratis: 1, importe: '1.8' },
          ],
        },
        7,
      ],
    });
    // Quantities lose their decimals (1.9 becomes 1) but amounts keep them. The colour passes
    // through untouched, so '3' stays text and the person read from 7 has it undefined. A gratis
    // of 1 is not true, so that line is charged.
    expect(c.personas).toEqual([
      {
        nombre: 'Ana',
        color: '3',
        soy_yo: true,
        tapas_gratis: 0,
        total: 4.6,
        lineas: [
          { nombre: 'Tortilla', cantidad: 2, gratis: true, importe: 0 },
          { nombre: 'Caña', cantidad: 1, gratis: false, importe: 1.8 },
        ],
      },
      { nombre: '', color: undefined, soy_yo: false, tapas_gratis: 0, total: 0, lineas: [] },
    ]);
  });

  test('rondas: id en texto, solo true deshabilita, sus líneas como las de la mesa', () => {
    const c = leerCuenta({
      rondas: [
        { id: '41', numero: 2, deshabilitada: 'si', total: '6.4', lineas: [{ product_id: '5', nombre_producto: 'Caña', cantidad: 2, es_tapa_gratis: '1' }] },
        { id: 42, numero: 3, deshabilitada: true },
      ],
    });
    expect(c.rondas.map((r) => [r.id, r.numero, r.deshabilitada, r.total, r.lineas.length])).toEqual([
      [41, 2, false, 6.4, 1],
      [42, 3, true, 0, 0],
    ]);
    // Round lines go through leerLinea, where es_tapa_gratis '1' counts as true, unlike the gratis
    // of a person's line, which accepts only a real true.
    expect(c.rondas[0].lineas[0]).toMatchObject({ product_id: 5, nombre_producto: 'Caña', cantidad: 2, es_tapa_gratis: true, personas: [] });
  });
});
