/*
 * Drives the settings screen through the mounted app against a running server, so a tap is
 * followed through screen, HTTP call and stored profile. The tests create an account over the API,
 * hand its token to `abrirAjustes`, act on the rendered controls and then compare the app state,
 * and often a fresh read from the server, with what was done. Accounts are made anew in the tests,
 * so none depends on data left by another. The Telegram group runs its own server wired to a fake
 * Telegram API and replays the return to the foreground by hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { estadoNuevo, httpReal, llamar, montar, registrar } from '../../../test/ayuda';
import { arrancarServidor, llamarApi, type ServidorReal } from '../../../test/servidor-real';
import { arrancarTelegramFalso, entregar, mensajePrivado, type TelegramFalso } from '../../../../servidor/test/telegram-falso';
import { AppState, StyleSheet } from 'react-native';

import { abrir } from '../../navegacion';
import type { Http } from '../../plataforma/http';
import { temaApp } from '../../tema';

/**
 * Monta la app con esa sesión y abre «Configuración» (con `desdePortada`, tocando su botón en la portada);
 * guarda los cuerpos de los PATCH /perfil.
 */
async function abrirAjustes(token: string, { desdePortada = false, servidor = undefined as string | undefined } = {}) {
  // Returned by reference and filled by the closure below, so a test can take it before saving and
  // still see the bodies sent later.
  const cambios: unknown[] = [];
  const http: Http = async (url, opciones) => {
    // The `$` keeps out longer paths under the profile, and the method check keeps out plain
    // reads. The body is noted before the request leaves, so one the server rejects is recorded
    // too.
    if (/\/perfil$/.test(url) && opciones.method === 'PATCH') cambios.push(JSON.parse(String(opciones.body)));
    // Only watches: the request goes on unchanged, so the server's validation and storage take
    // part in the result.
    return httpReal(url, opciones);
  };
  const { estado, falsos } = estadoNuevo(servidor, http);
  // Has to be in place before mounting, so the app finds the session when it starts. The sign-out
  // test checks that this same key is gone.
  falsos.seguro.set('token', token);
  const { usuario } = await montar(estado);
  if (desdePortada) {
    await usuario.press(await screen.findByRole('button', { name: 'Configuración' }));
  } else {
    // Navigating from outside a component event needs `act`, so the resulting renders are flushed
    // before the test goes on.
    act(() => {
      void abrir('PantallaAjustes');
    });
  }
  // Waits for the screen to be up, which lets the tests use the synchronous `getBy…` queries
  // straight away.
  await screen.findByText('Configuración');
  return { estado, falsos, usuario, cambios };
}

/**
 * Asks the server directly instead of reading the app state, so a match shows the change was
 * stored. It rejects once the token stops working, which the sign-out and deletion tests rely on.
 */
const perfilDelServidor = (token: string) => llamar('GET', '/perfil', undefined, token) as Promise<Record<string, unknown>>;

/** Los colores de fondo del nodo y de los que lo contienen. */
function fondos(nodo: ReturnType<typeof screen.getByText>): string[] {
  const colores: string[] = [];
  // Starts at the node itself and climbs to the root, because a text is usually painted over a
  // background that belongs to an ancestor. The colours come out nearest first.
  for (let x: typeof nodo | null = nodo; x; x = x.parent) {
    // `flatten` merges nested style arrays into one object and may give undefined when there is no
    // style, hence the `?.`.
    const c = StyleSheet.flatten(x.props.style)?.backgroundColor;
    if (typeof c === 'string') colores.push(c);
  }
  return colores;
}

let n = 0;
function unico(base: string): string {
  // The counter separates two calls made in the same millisecond. The time takes 8 characters in
  // base 36, so `Ana.Lopez` gives 9 + 8 + 1 = 18 and fits in the 20 allowed; with a base of 12
  // letters the cut would already drop the counter.
  n++;
  return `${base}${Date.now().toString(36)}${n}`.slice(0, 20);
}

describe('el perfil', () => {
  test('los campos salen del perfil una vez; guardar recorta y pasa el usuario a minúsculas', async () => {
    const yo = await registrar('Marta');
    const primero = unico('marta');
    // Set before the screen is opened, because its fields read the profile only when they mount.
    // It goes through `llamar`, not the watched `http`, so it does not show up in `cambios`.
    await llamar('PATCH', '/perfil', { usuario: primero }, yo.token);
    const { estado, usuario, cambios } = await abrirAjustes(yo.token);

    const nombre = screen.getByLabelText('Nombre');
    const nombreUsuario = screen.getByLabelText('Nombre de usuario');
    expect(nombre.props.value).toBe('Marta');
    expect(nombreUsuario.props.value).toBe(primero);
    expect(screen.getByText(yo.email)).toBeTruthy();

    // un perfil que llega después no pisa lo que se está escribiendo
    fireEvent.changeText(nombre, '  Ana López ');
    // Pushes a profile into the state with no request. The name has unsaved text and the username
    // is still untouched, so the two checks below cover both an edited and an unedited field.
    act(() => estado.actualizarPerfil({ ...estado.perfil!, nombre: 'Otra', usuario: 'otra' }));
    expect(screen.getByLabelText('Nombre').props.value).toBe('  Ana López ');
    expect(screen.getByLabelText('Nombre de usuario').props.value).toBe(primero);

    // Capitals and a dot in the base, plus the spaces added around it on the next line, give both
    // the trimming and the lowercasing something to do.
    const nuevo = unico('Ana.Lopez');
    fireEvent.changeText(nombreUsuario, ` ${nuevo} `);
    await usuario.press(screen.getByRole('switch', { name: 'Aparecer en las búsquedas' }));
    await usuario.press(screen.getByText('Guardar perfil'));
    expect(await screen.findByText('Perfil guardado.')).toBeTruthy();
    // Comparing the whole array also proves that exactly one PATCH left the app, with the three
    // fields together.
    expect(cambios).toEqual([{ nombre: 'Ana López', usuario: nuevo.toLowerCase(), buscable: false }]);
    // el estado (del que tira la portada) y el servidor tienen el perfil nuevo
    expect(estado.perfil).toMatchObject({ nombre: 'Ana López', usuario: nuevo.toLowerCase(), buscable: false });
    expect(await perfilDelServidor(yo.token)).toMatchObject({ nombre: 'Ana López', usuario: nuevo.toLowerCase(), buscable: false });
  });

  test('un usuario no válido da el mensaje del servidor y deja el perfil', async () => {
    const yo = await registrar('Luis');
    const { estado, usuario } = await abrirAjustes(yo.token);
    const antes = estado.perfil;
    // The space is in the middle, so trimming does not remove it and the server receives an
    // invalid name.
    fireEvent.changeText(screen.getByLabelText('Nombre de usuario'), 'a b');
    await usuario.press(screen.getByText('Guardar perfil'));
    await screen.findByText('Guardar perfil');
    expect(screen.queryByText('Perfil guardado.')).toBeNull();
    // `toBe` compares identity: a failed change must not call `actualizarPerfil` at all, not even
    // with an equal copy.
    expect(estado.perfil).toBe(antes);
    // el botón vuelve a estar disponible
    expect(screen.getByRole('button', { name: 'Guardar perfil' }).props.accessibilityState?.disabled).toBeFalsy();
  });

  test('una imagen de la lista se elige con su anillo y se quita', async () => {
    const yo = await registrar('Pilar');
    const { estado, usuario } = await abrirAjustes(yo.token);
    // A function, so each call queries the current render instead of keeping nodes from before the
    // tap.
    const elegidos = () => screen.getAllByRole('radio').filter((r) => r.props.accessibilityState?.checked).map((r) => r.props.accessibilityLabel);
    expect(screen.getAllByRole('radio')).toHaveLength(18);
    expect(elegidos()).toEqual([]);
    expect(screen.queryByText('Quitar la imagen')).toBeNull();

    await usuario.press(screen.getByRole('radio', { name: 'Gato' }));
    // The button depends on the profile having an image, so once it appears the server's answer
    // has reached the state and the next checks need no waiting.
    await screen.findByText('Quitar la imagen');
    expect(elegidos()).toEqual(['Gato']);
    expect(estado.perfil?.avatar).toBe('pre:11');
    expect((await perfilDelServidor(yo.token)).avatar).toBe('pre:11');

    await usuario.press(screen.getByText('Quitar la imagen'));
    // `ponerAvatar` does not hand back its promise, so the end of the request can only be noticed
    // through the state.
    await waitFor(() => expect(estado.perfil?.avatar).toBe(''));
    expect(screen.queryByText('Quitar la imagen')).toBeNull();
    expect(elegidos()).toEqual([]);
    expect((await perfilDelServidor(yo.token)).avatar).toBe('');
  });
});

describe('los avisos por correo', () => {
  test('el interruptor sigue al perfil; sin email está apagado para tocar', async () => {
    const yo = await registrar('Rosa');
    const { estado, usuario } = await abrirAjustes(yo.token);
    const correo = () => screen.getByRole('switch', { name: 'Por email' });
    expect(correo().props.accessibilityState).toMatchObject({ checked: true, disabled: false });
    expect(screen.getByText('Con botones para responder sin abrir la app')).toBeTruthy();
    await usuario.press(correo());
    // The switch shows the profile's value, not a local one, so it moves when the PATCH answer
    // replaces the profile.
    await waitFor(() => expect(estado.perfil?.avisos_email).toBe(false));
    expect(correo().props.accessibilityState).toMatchObject({ checked: false });
    expect((await perfilDelServidor(yo.token)).avisos_email).toBe(false);

    // Changes only the app's copy; the account keeps its email on the server. That is enough to
    // render the row for a profile with no address.
    act(() => estado.actualizarPerfil({ ...estado.perfil!, email: '' }));
    expect(screen.getByText('Tu cuenta no tiene email')).toBeTruthy();
    expect(correo().props.accessibilityState).toMatchObject({ checked: false, disabled: true });
    // With no email the row gets no change handler, so this press must leave the value at the
    // false set earlier.
    await usuario.press(correo());
    expect(estado.perfil?.avisos_email).toBe(false);
    // sin bot de Telegram no hay fila de Telegram
    expect(screen.queryByText('Por Telegram')).toBeNull();
  });
});

describe('Telegram', () => {
  // un servidor propio con bot, que habla con una API de Telegram falsa
  const SECRETO = 'secreto-del-webhook-de-la-app-0123456789';
  let tg: TelegramFalso;
  let servidor: ServidorReal;
  // The fake API starts first because the server needs its URL among its settings. The 60 seconds
  // leave room for both to start, far beyond Jest's default limit for a hook.
  beforeAll(async () => {
    tg = await arrancarTelegramFalso();
    servidor = await arrancarServidor({
      TELEGRAM_BOT_TOKEN: '42:token-de-pruebas',
      TELEGRAM_BOT_NAME: 'TertuliaAppBot',
      TELEGRAM_WEBHOOK_SECRET: SECRETO,
      TELEGRAM_API_URL: tg.url,
    });
  }, 60_000);
  afterAll(async () => {
    // The `?.` covers a `beforeAll` that failed halfway, and the server stops before the API it
    // talks to.
    await servidor?.parar();
    await tg?.cerrar();
  });

  // la vuelta a primer plano se da a mano: AppState no tiene parte nativa bajo Jest
  const oyentes: ((e: string) => void)[] = [];
  const addEventListener = jest.mocked(AppState.addEventListener);
  // Kept so that `afterEach` can put it back and the other groups are not left with this group's
  // listener list.
  const deSiempre = addEventListener.getMockImplementation();
  beforeEach(() => {
    addEventListener.mockImplementation(((tipo: string, fn: (e: string) => void) => {
      if (tipo === 'change') oyentes.push(fn);
      return { remove: () => void oyentes.splice(oyentes.indexOf(fn), 1) };
    }) as never);
  });
  afterEach(() => {
    // Emptied in place, since the mock and `volver` hold on to this same array.
    oyentes.length = 0;
    addEventListener.mockImplementation(deSiempre!);
  });
  const volver = () =>
    act(async () => {
      // Loops over a copy, because a listener that unsubscribes while running would shift the
      // array and make the loop skip one.
      for (const f of [...oyentes]) f('active');
    });

  test('conectar abre el bot; tras «/start» en Telegram, al volver a la app se ve conectado, y desconectar lo quita', async () => {
      // Registers on this group's server: an account made with `registrar` would not belong to it.
      const yo = await llamarApi(servidor.url, 'POST', '/auth/registro', { nombre: 'Tere', email: `tere${Date.now()}@ejemplo.es`, password: 'contraseña1', acepto: true });
      const { usuario, falsos } = await abrirAjustes(yo.token, { servidor: servidor.url });
      expect(screen.getByText('Conecta tu Telegram una vez y te llegan con botones para responder')).toBeTruthy();

      await usuario.press(screen.getByRole('button', { name: 'Conectar Telegram' }));
      expect(await screen.findByText('En Telegram pulsa «Iniciar» y vuelve aquí.')).toBeTruthy();
      const [abierto] = falsos.abiertos;
      // Checks that the address carries the bot name configured above and captures the code:
      // `?start=ab-1` would give `ab-1`. Any other address gives undefined and fails the next
      // line.
      const codigo = /^https:\/\/t\.me\/TertuliaAppBot\?start=([\w-]+)$/.exec(abierto)?.[1];
      expect(codigo).toBeTruthy();

      // en Telegram: «Iniciar» manda «/start CODIGO» al bot, que contesta
      expect(await entregar(servidor.url, SECRETO, mensajePrivado(9001, `/start ${codigo}`))).toBe(200);
      // The bot's reply shows that the server has handled the message. Returning to the app
      // earlier could load a profile that is not linked yet.
      await tg.esperar((l) => l.metodo === 'sendMessage' && l.params.chat_id === '9001');

      // `conectarTelegram` left its waiting flag on, so this one return reloads the profile; the
      // flag is cleared then and later returns do nothing.
      await volver();
      expect(await screen.findByText('Telegram conectado: te avisaremos allí de las quedadas.')).toBeTruthy();
      expect(screen.getByText('Conectado: te llegan con botones «Voy / No puedo»')).toBeTruthy();

      await usuario.press(screen.getByRole('button', { name: 'Desconectar Telegram' }));
      expect(await screen.findByText('Dejarás de recibir allí los avisos de quedadas.')).toBeTruthy();
      // el botón del diálogo, encima de la fila
      await usuario.press(screen.getAllByRole('button', { name: 'Desconectar' }).at(-1)!);
      expect(await screen.findByText('Conecta tu Telegram una vez y te llegan con botones para responder')).toBeTruthy();
      expect((await llamarApi(servidor.url, 'GET', '/perfil', undefined, yo.token)).telegram).toBe(false);
  });

  test('sin poder abrir Telegram lo dice, y volver a la app sin haberlo conectado no avisa de nada', async () => {
      const yo = await llamarApi(servidor.url, 'POST', '/auth/registro', { nombre: 'Ulises', email: `ulises${Date.now()}@ejemplo.es`, password: 'contraseña1', acepto: true });
      const { usuario, falsos, estado } = await abrirAjustes(yo.token, { servidor: servidor.url });
      // Makes opening the address fail, which leads to the other message in `conectarTelegram`.
      falsos.navegadorFalla = true;
      await usuario.press(screen.getByRole('button', { name: 'Conectar Telegram' }));
      expect(await screen.findByText('No se ha podido abrir Telegram. ¿Lo tienes instalado?')).toBeTruthy();
      // Taken before returning, to tell the reloaded object from the old one. The reload happens
      // even though Telegram did not open, because the flag is set before the attempt.
      const antes = estado.perfil;
      await volver();
      // el perfil se ha vuelto a pedir (llega otro objeto), sigue sin Telegram y no hay aviso de conectado
      await waitFor(() => expect(estado.perfil).not.toBe(antes));
      expect(estado.perfil?.telegram).toBe(false);
      expect(screen.queryByText('Telegram conectado: te avisaremos allí de las quedadas.')).toBeNull();
  });
});

describe('la cuenta', () => {
  test('un invitado ve el aspecto, su nick y la cuenta, y nada del perfil ni de los avisos', async () => {
    const anfitrion = await registrar('Carmen');
    // A guest enters with a table's code, so a registered host has to create the table first.
    const mesa = (await llamar('POST', '/mesa/crear_mesa', { nombre: 'Viernes' }, anfitrion.token)) as { codigo: string };
    const invitado = (await llamar('POST', '/auth/invitado', { nick: 'Pepe', codigo: mesa.codigo, dispositivo: 'pruebas' })) as { token: string };
    const { estado, usuario } = await abrirAjustes(invitado.token);
    expect(screen.getByText('ASPECTO')).toBeTruthy();
    expect(screen.getByText('Has entrado como invitado con el nick «Pepe». Los invitados no tienen perfil, amigos ni ranking.')).toBeTruthy();
    expect(screen.getByText('CUENTA')).toBeTruthy();
    expect(screen.getByText('Cerrar sesión')).toBeTruthy();
    expect(screen.getByText('Borrar mi cuenta')).toBeTruthy();
    for (const fuera of ['AVISOS DE QUEDADAS', 'Guardar perfil', 'O elige una imagen']) expect(screen.queryByText(fuera)).toBeNull();
    // la versión del pie es la del build, que sale de app/package.json
    expect(screen.getByText(`La Tertulia del Bellota · versión ${(require('../../../package.json') as { version: string }).version}`)).toBeTruthy();
    // salir le avisa de que no podrá volver; cancelar lo deja dentro
    await usuario.press(screen.getByText('Cerrar sesión'));
    expect(await screen.findByText('Como invitado no podrás recuperar este acceso.')).toBeTruthy();
    await usuario.press(screen.getByText('Cancelar'));
    expect(screen.queryByText('Como invitado no podrás recuperar este acceso.')).toBeNull();
    // Still having the guest profile shows that cancelling did not end the session.
    expect(estado.perfil?.invitado).toBe(true);
    // y puede crear su cuenta desde aquí
    await usuario.press(screen.getByRole('button', { name: 'Crear una cuenta' }));
    expect(await screen.findByText(/Conservas tu sitio en la mesa/)).toBeTruthy();
  });

  test('«Oscuro» cambia el tema de la app y lo guarda', async () => {
    const yo = await registrar('Julia');
    const { estado, usuario, falsos } = await abrirAjustes(yo.token);
    expect(screen.getByRole('tab', { name: 'Del móvil', selected: true })).toBeTruthy();
    await usuario.press(screen.getByRole('tab', { name: 'Oscuro' }));
    expect(estado.modoTema).toBe('oscuro');
    expect(screen.getByRole('tab', { name: 'Oscuro', selected: true })).toBeTruthy();
    // el fundido entre temas llega al fondo oscuro, y la elección queda guardada
    await waitFor(() => expect(fondos(screen.getByText('ASPECTO'))).toContain(temaApp('dark').colors.background));
    // Saving the preference may finish after the theme has changed on screen, so it is waited for
    // separately.
    await waitFor(() => expect(falsos.prefs.get('tema')).toBe('2'));
  });

  test('abierta desde la portada, cerrar sesión pregunta y vuelve a la entrada de una vez; el token deja de valer', async () => {
    const yo = await registrar('Elena');
    // Entering from the home screen leaves that screen underneath, so signing out has to clear
    // more than the settings screen.
    const { estado, usuario, falsos } = await abrirAjustes(yo.token, { desdePortada: true });
    await usuario.press(screen.getByText('Cerrar sesión'));
    expect(await screen.findByText('¿Cerrar la sesión en este móvil?')).toBeTruthy();
    // The row behind the dialog has the same text, so the last match is the dialog's confirm
    // button.
    const botones = screen.getAllByText('Cerrar sesión');
    await usuario.press(botones[botones.length - 1]);
    expect(await screen.findByText('¿Has olvidado tu contraseña?')).toBeTruthy();
    expect(screen.queryByText('Configuración')).toBeNull();
    expect(estado.perfil).toBeNull();
    expect(falsos.seguro.has('token')).toBe(false);
    // The server must refuse the token as well; erasing it from the phone would not be enough to
    // pass.
    await expect(perfilDelServidor(yo.token)).rejects.toThrow();
  });

  test('borrar pregunta antes, en rojo: cancelar y «BORAR» no tocan la cuenta; « borrar » la borra', async () => {
    const yo = await registrar('Nuria');
    const { estado, usuario } = await abrirAjustes(yo.token);
    const campoBorrar = () => screen.getByLabelText('Escribe BORRAR para confirmar');
    // el del diálogo es el último «Borrar mi cuenta»
    const botonBorrar = () => screen.getAllByRole('button', { name: 'Borrar mi cuenta' }).at(-1)!;
    // Must be called with the dialog closed: `getByText` throws on several matches, and an open
    // dialog repeats the row's text.
    const abrirDialogo = async () => {
      await usuario.press(screen.getByText('Borrar mi cuenta'));
      await screen.findByLabelText('Escribe BORRAR para confirmar');
    };

    await abrirDialogo();
    expect(screen.getByText(/^Se borran al momento tu nombre/)).toBeTruthy();
    // el botón que borra lleva los colores de peligro del tema
    expect(fondos(botonBorrar())).toContain(temaApp('light').colors.error);
    await usuario.press(screen.getByText('Cancelar'));
    expect(screen.queryByLabelText('Escribe BORRAR para confirmar')).toBeNull();
    expect(estado.perfil).not.toBeNull();
    expect((await perfilDelServidor(yo.token)).nombre).toBe('Nuria');

    await abrirDialogo();
    fireEvent.changeText(campoBorrar(), 'BORAR');
    await usuario.press(botonBorrar());
    // `BORAR` is still a different word after trimming and uppercasing, so `borrarCuenta` is not
    // called and the account can be read just below.
    expect(await screen.findByText('No has escrito BORRAR: la cuenta no se ha tocado.')).toBeTruthy();
    expect((await perfilDelServidor(yo.token)).nombre).toBe('Nuria');

    await abrirDialogo();
    // Trimmed and uppercased, ` borrar ` becomes `BORRAR`, so spaces and lower case are accepted.
    fireEvent.changeText(campoBorrar(), ' borrar ');
    await usuario.press(botonBorrar());
    expect(await screen.findByText('Tu cuenta se ha borrado.')).toBeTruthy();
    expect(await screen.findByText('¿Has olvidado tu contraseña?')).toBeTruthy();
    await expect(perfilDelServidor(yo.token)).rejects.toThrow();
  });
});
