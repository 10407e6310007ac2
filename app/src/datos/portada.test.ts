/*
 * Runs leerPortada on raw values written by hand and compares the whole Portada that comes out,
 * with no Api involved. Each row of the table holds a title, the raw input and the expected
 * result, and one shared test body goes through them all.
 */
import { leerPortada, type MesaDeGrupo } from './portada';

/**
 * What a group table looks like when its fields are missing; a row spreads it and overrides just
 * what its input sets.
 */
const grupoVacio: MesaDeGrupo = { id: 0, nombre: '', codigo: '', grupo: null, ronda: null, personas: 0, avatares: [], estoy: false };

describe('la portada', () => {
  // In the repeated-table row, '12' is read as 12, matches the own table and is dropped. The other
  // keeps its place: 13.7 is cut to 13, '2' and '1' become numbers, and the text 'true' leaves
  // estoy false.
  test.each<[string, unknown, ReturnType<typeof leerPortada>]>([
    ['no es un objeto', 'x', { mesa: null, grupos: [], quedadas: 0 }],
    ['sin mesa ni grupos', { mesa: null, quedadas: '2' }, { mesa: null, grupos: [], quedadas: 2 }],
    [
      'la mesa con ronda y grupo',
      { mesa: { id: '12', nombre: 'Cañas', codigo: 'ABC123', ronda: { id: 5, numero: 3 }, grupo: { nombre: 'Primos' } }, grupos: [], quedadas: 0 },
      { mesa: { id: 12, nombre: 'Cañas', codigo: 'ABC123', ronda: 3, grupo: 'Primos' }, grupos: [], quedadas: 0 },
    ],
    [
      'la mesa sin ronda ni grupo',
      { mesa: { id: 12, nombre: 'Cañas', codigo: 'ABC123', ronda: null, grupo: null } },
      { mesa: { id: 12, nombre: 'Cañas', codigo: 'ABC123', ronda: null, grupo: null }, grupos: [], quedadas: 0 },
    ],
    [
      'la propia no se repite entre las de los grupos (ids en texto o número)',
      { mesa: { id: 12 }, grupos: [{ id: '12' }, { id: 13.7, ronda: '2', personas: '1', estoy: 'true' }] },
      { mesa: { id: 12, nombre: '', codigo: '', ronda: null, grupo: null }, grupos: [{ ...grupoVacio, id: 13, ronda: 2, personas: 1 }], quedadas: 0 },
    ],
    [
      'una mesa de grupo entera',
      {
        mesa: null,
        grupos: [
          {
            id: 7,
            nombre: 'Vermú',
            codigo: 'K7P2Q9',
            grupo: { id: '4', nombre: 'Primos', foto: null },
            ronda: null,
            personas: 3,
            avatares: [{ id: 9, nombre: 'Bea', avatar: 'pre:3' }, 'x'],
            estoy: true,
          },
        ],
      },
      {
        mesa: null,
        grupos: [
          {
            id: 7,
            nombre: 'Vermú',
            codigo: 'K7P2Q9',
            grupo: { id: 4, nombre: 'Primos', foto: '' },
            ronda: null,
            personas: 3,
            avatares: [{ id: 9, nombre: 'Bea', avatar: 'pre:3' }, { id: 0, nombre: '', avatar: '' }],
            estoy: true,
          },
        ],
        quedadas: 0,
      },
    ],
  ])('%s', (_, crudo, esperado) => {
    // Whole-object equality also pins the defaults: quedadas is 0 when absent, and the stray 'x'
    // among the avatars becomes an empty person instead of being skipped.
    expect(leerPortada(crudo)).toEqual(esperado);
  });
});
