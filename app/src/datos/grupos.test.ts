/*
 * Checks the readers behind the group screens: the group list with its invitations, the rules of a
 * season, the full detail of one group and the text saying which drinks count. Most cases send
 * partial or mistyped data and expect a complete record with defaults. The rules get the closest
 * look, since they keep keys the app does not know while the text built from them ignores those
 * keys.
 */
import { leerGrupoDetalle, leerGrupoResumen, leerInvitacion, leerListadoGrupos, leerReglas, loQueCuenta, type GrupoResumen } from './grupos';

/**
 * lider is null when there is no leader, not a blank person, so a screen can tell the two apart.
 */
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
    // toEqual also fails on extra keys, so the complete row proves that the leader's litros is
    // left out of the record. A leader sent as the text 'Eva' counts as none.
    expect(leerGrupoResumen(crudo as Record<string, unknown>)).toEqual({ ...vacio, ...esperado });
  });
});

test('el listado: listas que faltan son vacías; lo que no es objeto se lee vacío', () => {
  expect(leerListadoGrupos(null)).toEqual({ grupos: [], invitaciones: [] });
  // The 3 is kept as a blank group, so entries that are not objects still take up a place in the
  // list.
  expect(leerListadoGrupos({ grupos: [3], invitaciones: [{ id: '7', nombre: 'Peña', admin: { id: 2, nombre: 'Lola' } }] })).toEqual({
    grupos: [vacio],
    invitaciones: [{ id: 7, nombre: 'Peña', admin: { id: 2, nombre: 'Lola', avatar: '' } }],
  });
  // Unlike the leader of a group, a missing admin here becomes a blank person, so its fields can
  // be read without a null check.
  expect(leerInvitacion({})).toEqual({ id: 0, nombre: '', admin: { id: 0, nombre: '', avatar: '' } });
});

test('las reglas: solo true cuenta y se guardan también las claves que no conocemos', () => {
  // Only a real true switches a rule on; 'true' and 1 are stored as false instead of being
  // dropped. cuenta_vermu must survive although loQueCuenta has no words for it.
  expect(leerReglas({ cuenta_sin_alcohol: true, cuenta_sidra: 'true', cuenta_tinto: 1, cuenta_vermu: true })).toEqual({
    cuenta_sin_alcohol: true,
    cuenta_sidra: false,
    cuenta_tinto: false,
    cuenta_vermu: true,
  });
  expect(leerReglas(null)).toEqual({});
});

describe('un grupo por dentro', () => {
  // A group with no data starts at season 1, not 0, and admin is just the name, empty when
  // unknown. The resumen of the group has mesas and top_tapas, which closed seasons do not carry.
  const base = {
    nombre: '',
    foto: '',
    soy_admin: false,
    admin: '',
    permito_pedir: false,
    temporada: { numero: 1, reglas: {} },
    reglas_proximas: {},
    resumen: { litros: 0, tapas: 0, mesas: 0, top_tapas: [] },
    ranking: [],
    invitados: [],
    temporadas_cerradas: [],
  };
  test.each<[string, unknown, Partial<ReturnType<typeof leerGrupoDetalle>>]>([
    ['vacío', {}, {}],
    ['no es un objeto', [1, 2], {}],
    ['«true» en texto no hace admin ni deja pedir', { soy_admin: 'true', permito_pedir: 1 }, {}],
    ['sin temporada, la 1', { temporada: null, resumen: null }, {}],
    ['temporada sin número, la 1', { temporada: { reglas: { cuenta_sidra: true } } }, { temporada: { numero: 1, reglas: { cuenta_sidra: true } } }],
    ['número en texto', { temporada: { numero: '3' } }, { temporada: { numero: 3, reglas: {} } }],
    [
      'completo',
      {
        nombre: 'Peña',
        foto: null,
        soy_admin: true,
        admin: { id: 2, nombre: 'Lola' },
        permito_pedir: true,
        reglas_proximas: { cuenta_tinto: true, cuenta_vermu: 'sí' },
        resumen: { litros: '2.5', tapas: 4, top_tapas: [{ nombre: 'Bravas', veces: '3' }] },
        ranking: [{ user_id: '9', posicion: 1, nombre: 'Eva', avatar: 'pre:2', litros: 2.5, tapas: 4, rondas: 2 }, 'x'],
        invitados: [{ id: 5, nombre: 'Ana', avatar: null }],
        temporadas_cerradas: [
          { numero: 1, ganador: { nombre: 'Eva' }, resumen: { litros: 3 }, ranking: [{ posicion: 1, nombre: 'Eva', litros: 3 }] },
          { numero: 2, ganador: null, resumen: null, ranking: null },
        ],
      },
      {
        nombre: 'Peña',
        soy_admin: true,
        admin: 'Lola',
        permito_pedir: true,
        reglas_proximas: { cuenta_tinto: true, cuenta_vermu: false },
        resumen: { litros: 2.5, tapas: 4, mesas: 0, top_tapas: [{ nombre: 'Bravas', veces: 3 }] },
        ranking: [
          { user_id: 9, posicion: 1, nombre: 'Eva', avatar: 'pre:2', litros: 2.5, tapas: 4, rondas: 2 },
          { user_id: 0, posicion: 0, nombre: '', avatar: '', litros: 0, tapas: 0, rondas: 0 },
        ],
        invitados: [{ id: 5, nombre: 'Ana', avatar: '' }],
        temporadas_cerradas: [
          { numero: 1, ganador: 'Eva', litros: 3, ranking: [{ posicion: 1, nombre: 'Eva', litros: 3 }] },
          { numero: 2, ganador: null, litros: 0, ranking: [] },
        ],
      },
    ],
  ])('%s', (_, crudo, esperado) => {
    // The merge with base is shallow, so a row that changes temporada or resumen gives the whole
    // object. In the complete row closed seasons are flattened: ganador becomes the name 'Eva', or
    // null without a winner, and litros is lifted out of resumen, 0 when that is null. Their
    // ranking keeps only position, name and litres.
    expect(leerGrupoDetalle(crudo)).toEqual({ ...base, ...esperado });
  });
});

test.each<[Record<string, boolean>, string]>([
  [{}, 'cerveza'],
  [{ cuenta_sidra: true }, 'cerveza, sidra'],
  [{ cuenta_tinto: true, cuenta_sin_alcohol: true, cuenta_sidra: true }, 'cerveza, sin alcohol, sidra, tinto de verano'],
  [{ cuenta_sin_alcohol: false, cuenta_vermu: true }, 'cerveza'],
])('con %p cuenta: %s', (reglas, texto) => {
  // Beer is in the text even with no rules set. The rest follows a fixed order, not the order of
  // the keys: tinto comes first in the third row's object but last in its text. A false rule and
  // the unknown cuenta_vermu add nothing.
  expect(loQueCuenta(reglas)).toBe(texto);
});
