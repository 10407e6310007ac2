/*
 * Checks that loose friend data is read into complete Amigo records, and that the three friend
 * lists exist whatever the reply holds. Rows list only their differences from a blank person.
 */
import { leerAmigo, leerListaAmigos, type Amigo } from './amigos';

const vacio: Amigo = { id: 0, nombre: '', avatar: '', usuario: '', relacion: 'ninguna' };

describe('una persona de los amigos o de la búsqueda', () => {
  test.each<[string, unknown, Partial<Amigo>]>([
    ['vacía', {}, {}],
    ['completa', { id: 5, nombre: 'Eva', avatar: 'pre:2', usuario: 'eva', relacion: 'amigo' }, { id: 5, nombre: 'Eva', avatar: 'pre:2', usuario: 'eva', relacion: 'amigo' }],
    ['id en texto', { id: '12' }, { id: 12 }],
    ['sin nombre de usuario (null)', { usuario: null, avatar: null }, {}],
    ['enviada', { relacion: 'enviada' }, { relacion: 'enviada' }],
    ['recibida', { relacion: 'recibida' }, { relacion: 'recibida' }],
    ['una relación desconocida es ninguna', { relacion: 'bloqueado' }, {}],
  ])('%s', (_, crudo, esperado) => {
    // The cast only satisfies the Obj parameter. An unknown relation such as 'bloqueado' must fall
    // back to 'ninguna', so those rows expect the blank person.
    expect(leerAmigo(crudo as Record<string, unknown>)).toEqual({ ...vacio, ...esperado });
  });
});

test('las listas: las que faltan son vacías', () => {
  expect(leerListaAmigos(undefined)).toEqual({ amigos: [], recibidas: [], enviadas: [] });
  // The person in recibidas carries no relacion, so it reads 'ninguna' even though the list itself
  // implies a request.
  expect(leerListaAmigos({ recibidas: [{ id: 3, nombre: 'Rut' }] })).toEqual({
    amigos: [],
    recibidas: [{ ...vacio, id: 3, nombre: 'Rut' }],
    enviadas: [],
  });
});
