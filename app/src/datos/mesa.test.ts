/*
 * Runs raw polling answers through leerInstantanea and compares the typed result. One table covers
 * the answers that give null, the full set of defaults, and then each group of fields with its own
 * conversions.
 */
import { leerInstantanea } from './mesa';

describe('leerInstantanea', () => {
  // The row for an empty object spells out the whole result, so a field added to the snapshot has
  // to be added there too. Later rows use objectContaining and check just the keys they name,
  // though a nested object such as mesa must still match in full. Two conversions are easy to
  // break: the total '12.50' becomes 12.5 in totales but stays '12.50' in revision, which is
  // compared as text; and es_tapa_gratis is on for 1 but off for true, because entero(true) is 0.
  test.each<[string, unknown, unknown]>([
    ['un 204 (sin cuerpo)', null, null],
    ['algo que no es un objeto', [1, 2], null],
    [
      'lo que falta, con su valor por defecto',
      {},
      {
        mesa: { nombre: '', codigo_unico: '', descripcion: '', cerrada: false },
        ronda: null,
        totales: { mesa: 0, ronda: 0 },
        calculos: { total: 0, tapas_gratis: 0 },
        usuarios: [],
        lineas: [],
        notificaciones: [],
        timestamp: '',
        revision: { totalMesa: '', rondaId: '' },
      },
    ],
    [
      'la mesa cerrada, la descripción "null" y la ronda null',
      { estado_mesa: { nombre: 'Jueves', codigo_unico: 'K7P2QX', descripcion: 'null', estado: 'cerrada' }, estado_ronda: null, timestamp: 41 },
      expect.objectContaining({
        mesa: { nombre: 'Jueves', codigo_unico: 'K7P2QX', descripcion: '', cerrada: true },
        ronda: null,
        timestamp: '41',
      }),
    ],
    [
      'números en texto; la revisión guarda los textos tal cual',
      { estado_ronda: { id: '7', numero_ronda: 2.0 }, totales: { mesa: '12.50', ronda: 3 }, calculos: { total: 4.5, tapas_gratis: '1.5' } },
      expect.objectContaining({
        ronda: { id: 7, numero_ronda: 2 },
        totales: { mesa: 12.5, ronda: 3 },
        calculos: { total: 4.5, tapas_gratis: 1.5 },
        revision: { totalMesa: '12.50', rondaId: '7' },
      }),
    ],
    [
      'un comensal: ids en texto, marcas solo con true, estado de ronda null',
      { usuarios: [{ user_id: '12', display_name: 'Eva', color: 3, rol: 'anfitrion', estado_ronda: null, puedo_pedir_por: 'true', total: '2' }, 'x'] },
      expect.objectContaining({
        usuarios: [
          { user_id: 12, display_name: 'Eva', avatar: '', color: 3, rol: 'anfitrion', estado_global: '', estado_ronda: null, puedo_pedir_por: false, total: 2 },
          { user_id: 0, display_name: '', avatar: '', color: undefined, rol: '', estado_global: '', estado_ronda: null, puedo_pedir_por: false, total: 0 },
        ],
      }),
    ],
    [
      'una línea: tapa gratis solo con 1, referencia null vacía, personas',
      {
        lineas: [
          {
            product_id: 3,
            nombre_producto: 'Bravas',
            referencia: null,
            tipo_producto: 'tapas',
            cantidad: '2',
            importe: 0,
            es_tapa_gratis: 1,
            es_mio: true,
            personas: [{ user_id: 1, nombre: 'Eva', cantidad: 2, color: 1 }],
          },
          { es_tapa_gratis: true, mi_pedido_id: 8 },
        ],
      },
      expect.objectContaining({
        lineas: [
          {
            product_id: 3,
            nombre_producto: 'Bravas',
            referencia: '',
            tipo_producto: 'tapas',
            cantidad: 2,
            importe: 0,
            es_tapa_gratis: true,
            es_mio: true,
            mi_pedido_id: 0,
            personas: [{ user_id: 1, nombre: 'Eva', cantidad: 2, color: 1 }],
          },
          expect.objectContaining({ es_tapa_gratis: false, mi_pedido_id: 8, personas: [] }),
        ],
      }),
    ],
    [
      'los avisos, por su tipo y en orden',
      { notificaciones: [{ tipo: 'ronda_cerrada' }, { tipo: 'otra' }, 'x'] },
      expect.objectContaining({ notificaciones: ['ronda_cerrada', 'otra', ''] }),
    ],
  ])('%s', (_caso, crudo, esperado) => {
    // toEqual ignores keys whose value is undefined, so the color: undefined expected for the
    // guest read from 'x' would also match a result without that key. That guest keeps its place
    // in the list with user_id 0 and empty defaults.
    expect(leerInstantanea(crudo)).toEqual(esperado);
  });
});
