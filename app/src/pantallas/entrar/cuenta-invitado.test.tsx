// Un invitado sentado a una mesa crea su cuenta desde la portada, como lo haría una persona, contra el
// servidor de verdad: sigue en la misma mesa con la sesión nueva.
import { act, screen } from '@testing-library/react-native';
import { emailNuevo, estadoNuevo, hasta, llamar, montar, registrar } from '../../../test/ayuda';
import { navegacion } from '../../navegacion';

// Goes through two submissions of the same form: the first is refused by the server and must leave
// the guest session intact, the second turns the guest into an account.
test('un invitado crea su cuenta: email ya usado no cambia nada; luego sigue en su mesa con la sesión nueva', async () => {
  // Plays two parts: she opens the table the guest joins, and her email is the one already taken.
  const rocio = await registrar('Rocío');
  const mesa = await llamar('POST', '/mesa/crear_mesa', { nombre: 'Viernes' }, rocio.token);

  const { estado, falsos } = estadoNuevo();
  const { usuario } = await montar(estado);
  // Clears before typing because a field may come filled in, as «Tu nombre» does with the nick;
  // otherwise the new text would be added to the old.
  const escribir = async (etiqueta: string, texto: string) => {
    const campo = screen.getByLabelText(etiqueta);
    await usuario.clear(campo);
    await usuario.type(campo, texto);
  };
  await usuario.press(screen.getByText('Invitado'));
  await escribir('Tu nick', 'Pepe');
  await escribir('Código de la mesa', String(mesa.codigo_unico));
  await usuario.press(screen.getByText('Entrar en la mesa'));
  expect(await screen.findByText('Tu mesa te espera')).toBeTruthy();
  // Id and token are kept from before the change: at the end the id must be the same and the token
  // a different one.
  const id = estado.perfil!.id;
  const tokenInvitado = estado.api.token!;

  await usuario.press(screen.getByRole('button', { name: 'Crear una cuenta' }));
  expect(await screen.findByText(/Conservas tu sitio en la mesa, lo que has pedido/)).toBeTruthy();
  expect(navegacion.getCurrentRoute()?.name).toBe('PantallaCrearCuenta');
  // el nombre empieza siendo el nick
  expect(screen.getByLabelText('Tu nombre').props.value).toBe('Pepe');

  await escribir('Tu nombre', 'José Luis');
  await escribir('Email', rocio.email);
  await escribir('Contraseña', 'bellota123');
  await usuario.press(screen.getByLabelText('He leído y acepto la política de privacidad.'));
  await usuario.press(screen.getByText('Crear mi cuenta'));
  expect(await screen.findByText('Ya hay una cuenta con ese email.')).toBeTruthy();
  // registrarse fails before abrirSesion is reached, so neither the guest profile nor its token
  // may have moved.
  expect(estado.invitado).toBe(true);
  expect(estado.api.token).toBe(tokenInvitado);

  // Only the email is retyped. Name, password and consent have to survive the refusal, or this
  // second submission would not go through.
  const email = emailNuevo();
  await escribir('Email', email);
  await usuario.press(screen.getByText('Crear mi cuenta'));
  // de vuelta en la portada, ya con cuenta y en la misma mesa
  expect(await screen.findByText('HOLA, JOSÉ LUIS')).toBeTruthy();
  // Waits because the screen closes itself in an effect, after the session has changed.
  await hasta(() => expect(navegacion.getCurrentRoute()?.name).toBe('Raiz'));
  expect(await screen.findByText('Volver a mi mesa')).toBeTruthy();
  expect(screen.queryByText(/Has entrado como invitado/)).toBeNull();
  expect(screen.queryByRole('button', { name: 'Crear una cuenta' })).toBeNull();
  // The same id shows that the guest was converted, not replaced by a new person.
  expect(estado.perfil).toMatchObject({ id, invitado: false, email });
  expect(estado.api.token).not.toBe(tokenInvitado);
  // The stored token must be the new one too, since a later start of the app reads it from there.
  expect(falsos.seguro.get('token')).toBe(estado.api.token);

  // Asks the server directly, so the seat at the table does not depend on what the app displays.
  const actual = await llamar('GET', '/mesa/actual', undefined, estado.api.token);
  expect(actual.mesa?.id).toBe(mesa.id);
  // The guest's old token must no longer open anything on /perfil.
  await expect(llamar('GET', '/perfil', undefined, tokenInvitado)).rejects.toThrow();
});

// Here the form is never submitted: the session changes from outside, and only the screen's own
// effect can close it.
test('si la sesión pasa a ser de una cuenta por otro camino (la vuelta del acceso social), la pantalla se cierra', async () => {
  const rocio = await registrar('Rocío');
  const mesa = await llamar('POST', '/mesa/crear_mesa', { nombre: 'Viernes' }, rocio.token);
  const invitado = await llamar('POST', '/auth/invitado', { nick: 'Pepe', codigo: mesa.codigo_unico, dispositivo: 'pruebas' });
  const { estado, falsos } = estadoNuevo();
  // Planted before mounting, so the app starts as a guest without passing through the entry form.
  falsos.seguro.set('token', invitado.token);
  const { usuario } = await montar(estado);
  await usuario.press(await screen.findByRole('button', { name: 'Crear una cuenta' }));
  expect(await screen.findByText(/Conservas tu sitio en la mesa/)).toBeTruthy();

  // lo que hace el canje al volver del proveedor con una identidad que ya es de la cuenta de Rocío
  const acceso = await llamar('POST', '/auth/login', { usuario: rocio.email, password: rocio.password, dispositivo: 'pruebas' });
  await act(() => estado.abrirSesion(acceso));
  await hasta(() => expect(navegacion.getCurrentRoute()?.name).toBe('Raiz'));
  expect(await screen.findByText('HOLA, ROCÍO')).toBeTruthy();
  // That text is for someone who opens the screen with an account. Whoever opened it as a guest
  // must not see it, not even while it closes.
  expect(screen.queryByText('Ya tienes una cuenta.')).toBeNull();
});
