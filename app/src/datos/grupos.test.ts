import { leerGrupoResumen, leerInvitacion, leerListadoGrupos, leerReglas, type GrupoResumen } from './grupos';

const vacio: GrupoResumen = { id: 0, nombre: '', foto: '', miembros: 0, soy_admin: false, mi_posicion: 0, mis_litros: 0, lider: null };

describe('un grupo de la lista', () => {
  test.each<[string, unknown, Partial<GrupoResumen>]>([
    ['vacío', {}, {}],
    [
      'completo',
      { id: 4, nombre: 'Los del jueves', foto: 'https://bar.es/g.jpg', miembros: 3, soy_admin: true, mi_posicion: 2, mis_litros: 1.5, lider: { id: 9, nombre: 'Eva', avatar: 'pre:3', litros: 2 } },
      { id: 4, nombre: 'Los del jueves', foto: 'https://bar.es/g.jpg', miembros: 3, soy_admin: true, mi_posicion: 2, mis_litros: 1.5, lider: { id: 9, nombre: 'Eva', avatar: 'pre:3' } },
    ],
    ['números en texto', { id: '4', miembros: '1', mi_posicion: '3', mis_litros: '0.5' }, { id: 4, miembros: 1, mi_posicion: 3, mis_litros: 0.5 }],
    ['«true» en texto no es admin', { soy_admin: 'true' }, {}],
    ['litros y foto nulos, líder nulo', { mis_litros: null, foto: null, lider: null }, {}],
    ['un líder que no es objeto no cuenta', { lider: 'Eva' }, {}],
  ])('%s', (_, crudo, esperado) => {
    expect(leerGrupoResumen(crudo as Record<string, unknown>)).toEqual({ ...vacio, ...esperado });
  });
});

test('el listado: listas que faltan son vacías; lo que no es objeto se lee vacío', () => {
  expect(leerListadoGrupos(null)).toEqual({ grupos: [], invitaciones: [] });
  expect(leerListadoGrupos({ grupos: [3], invitaciones: [{ id: '7', nombre: 'Peña', admin: { id: 2, nombre: 'Lola' } }] })).toEqual({
    grupos: [vacio],
    invitaciones: [{ id: 7, nombre: 'Peña', admin: { id: 2, nombre: 'Lola', avatar: '' } }],
  });
  expect(leerInvitacion({})).toEqual({ id: 0, nombre: '', admin: { id: 0, nombre: '', avatar: '' } });
});

test('las reglas: solo true cuenta y se guardan también las claves que no conocemos', () => {
  expect(leerReglas({ cuenta_sin_alcohol: true, cuenta_sidra: 'true', cuenta_tinto: 1, cuenta_vermu: true })).toEqual({
    cuenta_sin_alcohol: true,
    cuenta_sidra: false,
    cuenta_tinto: false,
    cuenta_vermu: true,
  });
  expect(leerReglas(null)).toEqual({});
});
