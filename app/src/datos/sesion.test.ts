/*
 * Checks how an access response is read, first with values written by hand and then through real
 * calls to the server at urlServidor. The server tests register their own users, so they need no
 * prior data. An Api acts for whoever's token it holds: entrarInvitado sets it itself, while the
 * other tests assign it by hand before calling. The last case swaps the server for a canned reply.
 */
import { Api, ApiError } from '../api';
import { httpFalso } from '../../test/http-falso';
import { emailNuevo, httpReal, registrar, urlServidor } from '../../test/ayuda';
import { solicitarAmistad } from './amigos';
import { cargarPerfil } from './perfil';
import { unirseMesa } from './mesa';
import { entrar, entrarInvitado, leerAcceso, recuperar, registrarse } from './sesion';

const apiReal = () => new Api(httpReal, urlServidor());

describe('la respuesta de acceso', () => {
  test('con token y perfil, el perfil ya leído', () => {
    // The text '5' comes out as the number 5, and buscable is true although the input lacks it.
    expect(leerAcceso({ token: 'abc', perfil: { id: '5', nombre: 'Ana', invitado: true } }).perfil).toMatchObject({
      id: 5,
      nombre: 'Ana',
      invitado: true,
      buscable: true,
    });
  });

  // Each inner array is the argument list of one run. A numeric token fails the string check, and
  // an array does not count as a profile object.
  test.each<[unknown]>([[null], [{ perfil: {} }], [{ token: 5, perfil: {} }], [{ token: 'abc' }], [{ token: 'abc', perfil: [] }]])(
    '%j es un fallo del programa, no del servidor',
    (crudo) => {
      expect(() => leerAcceso(crudo)).toThrow(TypeError);
    },
  );
});

describe('con el servidor', () => {
  test('crear cuenta y volver a entrar dan el mismo perfil', async () => {
    const email = emailNuevo();
    const nueva = await registrarse(apiReal(), { nombre: 'Marta', email, password: 'contraseña1', acepto: true });
    expect(nueva.perfil).toMatchObject({ nombre: 'Marta', email, invitado: false });
    expect(nueva.perfil.id).toBeGreaterThan(0);
    const otra = await entrar(apiReal(), email, 'contraseña1');
    expect(otra.perfil).toEqual(nueva.perfil);
    // Logging in again issues another token for the same profile.
    expect(otra.token).not.toBe(nueva.token);
    await expect(entrar(apiReal(), email, 'otra cosa')).rejects.toBeInstanceOf(ApiError);
    // recuperar gives true whenever the request does not throw, so this shows only that the server
    // accepted it.
    await expect(recuperar(apiReal(), email)).resolves.toBe(true);
  });

  test('el invitado entra ya sentado en la mesa del código', async () => {
    const luis = await registrar('Luis');
    const api = apiReal();
    api.token = luis.token;
    const r = (await api.mesa('crear_mesa', { nombre: 'Mesa de Luis' })) as { codigo: string; id: number };

    // A separate Api keeps the guest's token apart from Luis's.
    const suya = apiReal();
    const acceso = await entrarInvitado(suya, 'Pepe', r.codigo);
    expect(acceso.perfil).toMatchObject({ nombre: 'Pepe', invitado: true });
    expect(suya.token).toBe(acceso.token);
    // ya está sentado: volver a unirse da la misma mesa
    await expect(unirseMesa(suya, r.codigo)).resolves.toBe(r.id);
  });

  test('un invitado con un código que no existe no entra', async () => {
    const api = apiReal();
    await expect(entrarInvitado(api, 'Pepe', 'ZZZZZ9')).rejects.toBeInstanceOf(ApiError);
    // The rejected request throws before entrarInvitado assigns the token, so it stays null.
    expect(api.token).toBeNull();
  });
});

describe('el perfil y el amigo nuevo llegan leídos', () => {
  test('del servidor: el perfil guardado y quien tiene el código del enlace de amigo', async () => {
    const luis = await registrar('Luis');
    const ana = await registrar('Ana');
    const api = apiReal();
    api.token = ana.token;
    await expect(cargarPerfil(api)).resolves.toMatchObject({ id: ana.perfil.id, nombre: 'Ana', telegram: false });
    // The code is whatever follows '/amigo/' in the link.
    const codigo = String(luis.perfil.enlace_amigo).split('/amigo/')[1];
    await expect(solicitarAmistad(api, codigo)).resolves.toEqual({ id: luis.perfil.id, nombre: 'Luis', avatar: luis.perfil.avatar });
  });

  test('un sobre sin datos no es un perfil: nadie ha entrado', async () => {
    // A successful envelope with empty data must give null, not a profile full of defaults.
    const { http } = httpFalso({ 'GET /perfil': { estado: 200, cuerpo: { success: true, data: {} } } });
    await expect(cargarPerfil(new Api(http, 'http://bar.test'))).resolves.toBeNull();
  });
});
