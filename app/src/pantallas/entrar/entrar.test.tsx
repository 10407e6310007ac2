// La pantalla de entrada, usada como la usaría una persona, contra el servidor de verdad.
import { act, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo } from 'react-native';
import { emailNuevo, estadoNuevo, llamar, montar, puertoCerrado, registrar } from '../../../test/ayuda';
import { httpFalso } from '../../../test/http-falso';

/**
 * Replaces the content of a field found by its label. Clearing first matters because the email may
 * already be proposed and because some tests write twice in the same field.
 */
async function escribir(usuario: Awaited<ReturnType<typeof montar>>['usuario'], etiqueta: string, texto: string) {
  const campo = screen.getByLabelText(etiqueta);
  await usuario.clear(campo);
  await usuario.type(campo, texto);
}

/**
 * Reads the value prop, that is, what the form state holds after typing.
 */
function valorDe(etiqueta: string): string {
  return screen.getByLabelText(etiqueta).props.value;
}

// Submits twice with the same data: the first time without the box ticked, the second with it.
test('crear cuenta: sin consentimiento avisa sin llamar; con él, entra y recuerda el email', async () => {
  const { estado, falsos } = estadoNuevo();
  const { usuario } = await montar(estado);
  await usuario.press(screen.getByText('Crear cuenta'));
  const email = emailNuevo();
  await escribir(usuario, 'Tu nombre', 'Lucía');
  // Spaces around the email on purpose: further down, both the profile and the remembered email
  // must equal the clean one.
  await escribir(usuario, 'Email', `  ${email} `);
  await escribir(usuario, 'Contraseña', 'bellota 123');
  await usuario.press(screen.getByText('Crear cuenta y entrar'));
  expect(await screen.findByText('Tienes que aceptar la política de privacidad.')).toBeTruthy();
  // With no profile, the notice has come without opening a session.
  expect(estado.perfil).toBeNull();

  await usuario.press(screen.getByLabelText('He leído y acepto la política de privacidad.'));
  await usuario.press(screen.getByText('Crear cuenta y entrar'));
  expect(await screen.findByText('HOLA, LUCÍA')).toBeTruthy();
  expect(estado.perfil?.email).toBe(email);
  // The session in memory and the one saved on the device must carry the same token.
  expect(falsos.seguro.get('token')).toBe(estado.api.token);
  // Remembered in its trimmed form, which is the one proposed at the next opening.
  expect(falsos.prefs.get('ultimo_email')).toBe(email);

  // la contraseña va tal cual, con su espacio: entra con ella
  const r = await llamar('POST', '/auth/login', { usuario: email, password: 'bellota 123', dispositivo: 'pruebas' });
  // Getting a token proves that the server stored the password with its inner space; a login with
  // any other text would reject.
  expect(typeof r.token).toBe('string');
});

// One form serves the three modes, so the test walks through them checking what is kept (the
// fields) and what is cleared (the error).
test('entrar: contraseña mala da el mensaje bajo el formulario; cambiar de modo lo borra y guarda lo escrito', async () => {
  const cuenta = await registrar('Andrés');
  const { estado } = estadoNuevo();
  const { usuario } = await montar(estado);
  await escribir(usuario, 'Email', cuenta.email);
  await escribir(usuario, 'Contraseña', 'no-es-esta');
  // Looked up by testID because the text «Entrar» also names the mode, and a search by text would
  // find more than one.
  await usuario.press(screen.getByTestId('boton-principal'));
  expect(await screen.findByText('Email o contraseña incorrectos.')).toBeTruthy();
  // A refusal must not empty the fields: the person corrects the password without writing it all
  // again.
  expect(valorDe('Email')).toBe(cuenta.email);
  expect(valorDe('Contraseña')).toBe('no-es-esta');

  await usuario.press(screen.getByText('Crear cuenta'));
  // The error belonged to the previous attempt, so it must not follow the person into another
  // mode.
  expect(screen.queryByText('Email o contraseña incorrectos.')).toBeNull();
  expect(valorDe('Email')).toBe(cuenta.email);
  await usuario.press(screen.getByText('Invitado'));
  // The exact match leaves out «Entrar en la mesa», the guest mode's button; of what remains, the
  // first one is pressed to change mode.
  await usuario.press(screen.getAllByText('Entrar', { exact: true })[0]);
  expect(valorDe('Email')).toBe(cuenta.email);

  await escribir(usuario, 'Contraseña', cuenta.password);
  // Confirms that the mode really went back to «Entrar» before submitting with the same button.
  expect(screen.getByTestId('boton-principal')).toHaveTextContent('Entrar');
  await usuario.press(screen.getByTestId('boton-principal'));
  expect(await screen.findByText('HOLA, ANDRÉS')).toBeTruthy();

  // salir (desde Configuración) vuelve a la entrada
  await act(() => estado.salir());
  expect(await screen.findByText('¿Has olvidado tu contraseña?')).toBeTruthy();
  // Leaving has to drop the token from the client as well, not just change the screen.
  expect(estado.api.token).toBeNull();
});

test('el último email se propone al abrir', async () => {
  const { estado, falsos } = estadoNuevo();
  // Written before mounting, as if left by an earlier use of the app.
  falsos.prefs.set('ultimo_email', 'vuelvo@ejemplo.es');
  await montar(estado);
  // Waits, because the saved email may reach the field after the first render.
  await waitFor(() => expect(valorDe('Email')).toBe('vuelvo@ejemplo.es'));
});

// The account that opens the table is created through the server, apart from the app under test,
// which only plays the guest.
test('invitado: el código va en mayúsculas y se sienta a la mesa antes de la portada', async () => {
  const anfitrion = await registrar('Rocío');
  const mesa = await llamar('POST', '/mesa/crear_mesa', { nombre: 'Viernes' }, anfitrion.token);
  // Accepts the code under either field name; String leaves it ready for typing and comparing.
  const codigo = String(mesa.codigo_unico ?? mesa.codigo);
  // Fixes the expected shape, six capitals or digits, so that typing it in lower case below has a
  // known original to return to.
  expect(codigo).toMatch(/^[A-Z0-9]{6}$/);

  const { estado } = estadoNuevo();
  const { usuario } = await montar(estado);
  await usuario.press(screen.getByText('Invitado'));
  // Guests have neither social access nor email: the mode offers just nick and code.
  expect(screen.queryByText('o continúa con')).toBeNull();
  expect(screen.getByText(/Sin email ni contraseña/)).toBeTruthy();
  await escribir(usuario, 'Tu nick', ' Pepe ');
  // Typed in lower case on purpose: the app has to raise it, so «abc234» would travel as «ABC234».
  await escribir(usuario, 'Código de la mesa', codigo.toLowerCase());
  await usuario.press(screen.getByText('Entrar en la mesa'));
  expect(await screen.findByText('HOLA, PEPE')).toBeTruthy();
  expect(estado.invitado).toBe(true);
  // Asked with the app's own client, and so with the guest's token: it answers for the seat of
  // this person, not of the host.
  const actual = (await act(async () => await estado.api.get('/mesa/actual'))) as { mesa: { codigo_unico?: string; codigo?: string } | null };
  expect(actual.mesa?.codigo_unico ?? actual.mesa?.codigo).toBe(codigo);
});

// The code has a valid shape, so the refusal comes from the server and not from a check in the
// form.
test('un código que no existe da el mensaje del servidor', async () => {
  const { estado } = estadoNuevo();
  const { usuario } = await montar(estado);
  await usuario.press(screen.getByText('Invitado'));
  await escribir(usuario, 'Tu nick', 'Pepe');
  await escribir(usuario, 'Código de la mesa', 'ZZZZZZ');
  await usuario.press(screen.getByText('Entrar en la mesa'));
  expect(await screen.findByText('No hay ninguna mesa abierta con ese código.')).toBeTruthy();
  // The failed entry must leave no half-open session.
  expect(estado.perfil).toBeNull();
});

// Opens the dialog twice: once to cancel, once to send. The address is changed in the second to
// tell the one typed in the dialog from the one in the form.
test('recuperar: «Revisa tu correo» solo tras la respuesta; el email pasa al formulario', async () => {
  const { estado } = estadoNuevo();
  const { usuario } = await montar(estado);
  await escribir(usuario, 'Email', '  olvido@ejemplo.es ');

  // cancelar no manda nada
  await usuario.press(screen.getByText('¿Has olvidado tu contraseña?'));
  expect(await screen.findByText('Recuperar contraseña')).toBeTruthy();
  // The dialog starts from the email in the form, already trimmed.
  expect(screen.getByTestId('email-recuperar').props.value).toBe('olvido@ejemplo.es');
  await usuario.press(screen.getByText('Cancelar'));
  // Waits for the dialog to go; only then does the absence of the confirmation mean that nothing
  // followed the cancel.
  await waitFor(() => expect(screen.queryByText('Recuperar contraseña')).toBeNull());
  expect(screen.queryByText('Revisa tu correo')).toBeNull();

  await usuario.press(screen.getByText('¿Has olvidado tu contraseña?'));
  const campo = await screen.findByTestId('email-recuperar');
  await usuario.clear(campo);
  // Again with spaces: the message and the form must both show the address without them.
  await usuario.type(campo, ' otra@ejemplo.es ');
  await usuario.press(screen.getByText('Enviar enlace'));
  expect(await screen.findByText('Revisa tu correo')).toBeTruthy();
  expect(screen.getByText(/^Si hay una cuenta con otra@ejemplo\.es, te hemos enviado un enlace/)).toBeTruthy();
  await usuario.press(screen.getByText('Entendido'));
  await waitFor(() => expect(screen.queryByText('Revisa tu correo')).toBeNull());
  expect(valorDe('Email')).toBe('otra@ejemplo.es');
});

// Both rows use an address where nobody answers; sinRed alone decides the message. With false the
// blame falls on the server, with true on the phone's connection. The first column only names the
// case.
test.each([
  ['con red pero sin servidor en esa dirección', false, 'No se puede conectar con el servidor.'],
  ['sin red en el móvil', true, 'No hay conexión. Comprueba tu internet.'],
])('recuperar %s: un aviso que lo dice, y ningún «Revisa tu correo»', async (_n, sinRed, mensaje) => {
  const { estado, falsos } = estadoNuevo(`http://127.0.0.1:${await puertoCerrado()}`);
  // Set before mounting, so the app is without network from its first call.
  falsos.sinRed = sinRed;
  const { usuario } = await montar(estado);
  await usuario.press(screen.getByText('¿Has olvidado tu contraseña?'));
  // Typed directly, without clearing: the form's email is empty here, and the dialog starts from
  // it.
  await usuario.type(await screen.findByTestId('email-recuperar'), 'yo@ejemplo.es');
  await usuario.press(screen.getByText('Enviar enlace'));
  expect(await screen.findByText(mensaje)).toBeTruthy();
  // Checked after the notice has appeared, when the request has already failed.
  expect(screen.queryByText('Revisa tu correo')).toBeNull();
});

test('sin proveedores no hay «o continúa con»; «Privacidad» sale con la dirección del servidor; «Ver la carta» abre la carta', async () => {
  const { estado, falsos } = estadoNuevo();
  const { usuario } = await montar(estado);
  expect(screen.queryByText('o continúa con')).toBeNull();
  await usuario.press(screen.getByText('Privacidad'));
  // Comparing the whole list also demands that a single address was opened.
  expect(falsos.abiertos).toEqual([estado.config.privacidad]);
  // The comparison above would hold even if both sides were undefined; this one requires a real
  // address. The port is left open because it varies.
  expect(falsos.abiertos[0]).toMatch(/^http:\/\/localhost:\d+\/privacidad$/);

  await usuario.press(screen.getByText('Ver la carta'));
  expect(await screen.findByText('La carta')).toBeTruthy();
  await usuario.press(screen.getByLabelText('Atrás'));
  await waitFor(() => expect(screen.queryByText('La carta')).toBeNull());
  // Coming back from the menu lands on the entry again, still without a session.
  expect(screen.getByText('¿Has olvidado tu contraseña?')).toBeTruthy();
});

test('con proveedores: un botón por cada uno, en su orden; sin navegador, un aviso', async () => {
  // A fake server, to choose the providers. «mastodon» is there as one without a display name of
  // its own: its button shows the identifier as it comes.
  const servidor = httpFalso({ 'GET /config': { estado: 200, cuerpo: { social: ['google', 'tiktok', 'mastodon'], privacidad: '' } } });
  const { estado, falsos } = estadoNuevo('http://bar', servidor.http);
  const { usuario } = await montar(estado);
  expect(screen.getByText('o continúa con')).toBeTruthy();
  // getByText throws if there is no match or more than one, so each label has to appear exactly
  // once.
  const botones = ['Google', 'TikTok', 'mastodon'].map((t) => screen.getByText(t));
  expect(botones).toHaveLength(3);
  expect(screen.getByText('Al continuar aceptas la política de privacidad.')).toBeTruthy();
  // The search is for the whole text, so the sentence about the policy just above does not count
  // as a match.
  expect(screen.queryByText('Privacidad')).toBeNull();
  expect(screen.getByText('Ver la carta')).toBeTruthy();

  // Makes the browser fail to open: the tap must end in a notice, with the entry still usable for
  // what follows.
  falsos.navegadorFalla = true;
  await usuario.press(screen.getByText('Google'));
  expect(await screen.findByText('No se ha podido abrir el navegador.')).toBeTruthy();

  await usuario.press(screen.getByText('Crear cuenta'));
  // The providers are offered when creating an account too, and disappear only in the guest mode.
  expect(screen.getByText('o continúa con')).toBeTruthy();
  await usuario.press(screen.getByText('Invitado'));
  expect(screen.queryByText('o continúa con')).toBeNull();
  expect(within(screen.root).queryByText('Google')).toBeNull();
});

// Two calls in a row: the guest's session is created and then the seat is asked for. The second
// fails with a 409, and that must not undo the first.
test('invitado: si unirse a la mesa falla tras entrar, entra igual; el token ya va en esa llamada', async () => {
  const servidor = httpFalso({
    'GET /config': { estado: 200, cuerpo: {} },
    'POST /auth/invitado': { estado: 200, cuerpo: { token: 'tok-invi', perfil: { id: 3, nombre: 'Pepe', invitado: true }, codigo: 'ABC234' } },
    'POST /mesa/unirse_mesa': { estado: 409, cuerpo: { code: 'otra_mesa', message: 'Ya estás en otra mesa abierta: «Viernes».' } },
    'POST /push/token': { estado: 200, cuerpo: {} },
  });
  const { estado } = estadoNuevo('http://bar', servidor.http);
  const { usuario } = await montar(estado);
  await usuario.press(screen.getByText('Invitado'));
  await escribir(usuario, 'Tu nick', 'Pepe');
  await escribir(usuario, 'Código de la mesa', 'abc234');
  await usuario.press(screen.getByText('Entrar en la mesa'));
  expect(await screen.findByText('HOLA, PEPE')).toBeTruthy();
  // The recorded calls are inspected because the screen alone does not tell which token was used.
  const unirse = servidor.llamadas.find((l) => l.ruta === '/mesa/unirse_mesa');
  // The token is the one just received from /auth/invitado, so it has to be in place before asking
  // for the seat. The code goes in capitals although it was typed as «abc234».
  expect(unirse).toMatchObject({ token: 'tok-invi', cuerpo: { codigo_unico: 'ABC234' } });
  // toEqual fixes the body exactly: an extra field would fail the test.
  expect(servidor.llamadas.find((l) => l.ruta === '/auth/invitado')?.cuerpo).toEqual({ nick: 'Pepe', codigo: 'ABC234', dispositivo: 'App Android' });
});

test('mientras se envía, el botón principal no manda otra vez', async () => {
  // Starts as an empty function so that it has a value from the outset; the promise's executor
  // runs at once and replaces it with the real resolve.
  let soltar: () => void = () => {};
  const espera = new Promise<void>((r) => (soltar = r));
  const servidor = httpFalso({ 'GET /config': { estado: 200, cuerpo: {} } });
  const http = servidor.http;
  // Holds back just the login until soltar is called; everything else answers immediately, so
  // mounting does not get stuck.
  const lento: typeof http = async (url, o) => {
    if (url.endsWith('/auth/login')) await espera;
    return http(url, o);
  };
  // A refusal rather than a success: the form stays on screen, and the button can be checked once
  // it is enabled again.
  servidor.tabla['POST /auth/login'] = { estado: 401, cuerpo: { code: 'credenciales', message: 'Email o contraseña incorrectos.' } };
  const { estado } = estadoNuevo('http://bar', lento);
  const { usuario } = await montar(estado);
  await escribir(usuario, 'Email', 'a@b.es');
  await escribir(usuario, 'Contraseña', 'x');
  await usuario.press(screen.getByTestId('boton-principal'));
  // The second press has to wait for the disabled state to be drawn; otherwise it could arrive
  // before the block and prove nothing.
  await waitFor(() => expect(screen.getByTestId('boton-principal')).toBeDisabled());
  await usuario.press(screen.getByTestId('boton-principal'));
  // Releases whatever was waiting. A second request, had there been one, would be let through here
  // as well and show up in the count.
  soltar();
  expect(await screen.findByText('Email o contraseña incorrectos.')).toBeTruthy();
  // The block lasts only as long as the request: after the error one can try again.
  expect(screen.getByTestId('boton-principal')).toBeEnabled();
  // The fake notes a login when it is let through, so the count is only meaningful after soltar.
  expect(servidor.llamadas.filter((l) => l.ruta === '/auth/login')).toHaveLength(1);
  expect(servidor.llamadas.find((l) => l.ruta === '/auth/login')?.cuerpo).toEqual({ usuario: 'a@b.es', password: 'x', dispositivo: 'App Android' });
});

test('al entrar, el foco de TalkBack va al título de la portada; al salir desde Configuración, al de la entrada', async () => {
  const cuenta = await registrar('Rocío');
  const { estado } = estadoNuevo();
  // el ref de un título es su elemento; los demás, null como siempre
  const { usuario } = await montar(estado, (el) => (el.props as { role?: string }).role === 'heading' ? el : null);
  // jest.mocked only changes the type; the function has to be a mock already by the time this test
  // runs.
  const foco = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
  // Sums up the last focus request as [event, title text]. With no call yet it gives two undefined
  // instead of throwing, so waitFor can keep retrying.
  const enfocado = () => {
    const [nodo, evento] = foco.mock.lastCall ?? [];
    return [evento, (nodo as unknown as ReactElement<{ children: unknown }> | undefined)?.props.children];
  };

  await escribir(usuario, 'Email', cuenta.email);
  await escribir(usuario, 'Contraseña', cuenta.password);
  await usuario.press(screen.getByTestId('boton-principal'));
  expect(await screen.findByText('HOLA, ROCÍO')).toBeTruthy();
  // Waits apart from the greeting: the focus request may come after the screen is already drawn.
  await waitFor(() => expect(enfocado()).toEqual(['focus', '¿Cómo empezamos?']));

  await usuario.press(screen.getByLabelText('Configuración'));
  await usuario.press(await screen.findByText('Cerrar sesión'));
  // The confirmation repeats the text of the button that opened it, so there may be several
  // matches; the last one is taken as the one that confirms.
  const botones = await screen.findAllByText('Cerrar sesión');
  await usuario.press(botones[botones.length - 1]);
  expect(await screen.findByText('¿Has olvidado tu contraseña?')).toBeTruthy();
  // The last call must have changed from the home title to this one, which shows that leaving asks
  // for the focus again.
  await waitFor(() => expect(enfocado()).toEqual(['focus', 'La Tertulia del Bellota']));
});
