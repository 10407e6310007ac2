// La portada y las dos maneras de empezar, usadas como las usaría una persona, contra el servidor de
// verdad. Lo que el servidor aún no da (mesas de grupos, quedadas, grupos) se añade a su respuesta.
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { dormir, estadoNuevo, httpReal, llamar, montar, registrar, urlServidor } from '../../../test/ayuda';
import { PANTALLAS, navegacion } from '../../navegacion';
import type { Http } from '../../plataforma/http';
import { botonVolver } from '../../../test/volver';
import { codigoEscrito } from './empezar';

/**
 * Server JSON is handled loosely here, so a wrong field name shows up as a failed expectation and
 * not as a type error.
 */
type Obj = Record<string, any>;

/** Una llamada que tiene que salir bien, con la sesión de `token`. */
const hacer = (token: string, accion: string, cuerpo: Obj) => llamar('POST', `/mesa/${accion}`, cuerpo, token) as Promise<Obj>;

/** Ana abre una mesa; da su id y su código. */
async function mesaDe(token: string, nombre = 'Cañas del jueves') {
  // Goes through the real server, so the id and code are ones that later joins and closes will
  // accept. The two casts are unchecked: they only give types to an untyped answer.
  const m = await hacer(token, 'crear_mesa', { nombre, descripcion: '' });
  return { id: m.id as number, codigo: m.codigo_unico as string };
}

/**
 * El HTTP de verdad que anota cada llamada (método, ruta y cuerpo) y deja cambiar, por ruta, lo que
 * contesta el servidor (dentro de su sobre, si lo trae).
 */
function httpAnotado() {
  // Filled before the request goes out, so a call that later fails is counted too. The tests that
  // simulate failures depend on this to know the attempt took place.
  const llamadas: { ruta: string; cuerpo: Obj | undefined }[] = [];
  // Keyed by method and path, such as "GET /mesa/actual", and looked up when each response
  // arrives. A test can therefore add or replace a change after the app is mounted and it applies
  // from the next answer.
  const cambios: Record<string, (datos: Obj) => Obj> = {};
  const http: Http = async (url, opciones) => {
    // Strips everything up to the API prefix: a GET whose address ends in
    // /wp-json/zq/v1/mesa/actual becomes "GET /mesa/actual". A query string would stay in the key,
    // so it would have to be part of the key in cambios as well.
    const ruta = `${opciones.method} ${url.replace(/^.*\/wp-json\/zq\/v1/, '')}`;
    llamadas.push({ ruta, cuerpo: opciones.body === undefined ? undefined : JSON.parse(opciones.body) });
    // The real server is reached even when a change is registered. A change that throws therefore
    // imitates a lost answer: the server has done its work, but the app sees a rejected request.
    const r = await httpReal(url, opciones);
    const cambio = cambios[ruta];
    // Returned before the body is read, because a fetch body can be consumed only once. Error
    // responses also pass through here, so the server's own messages reach the app unaltered.
    if (!cambio || r.status !== 200) return r;
    const json = JSON.parse(new TextDecoder().decode(await r.arrayBuffer()));
    // With an envelope such as { success, data }, the change receives only data and the other
    // fields are kept. Without one it receives the whole JSON, so tests write their changes the
    // same way in both cases.
    const sobre = json && typeof json === 'object' && 'success' in json;
    const nuevo = sobre ? { ...json, data: cambio(json.data) } : cambio(json);
    // The original body has been consumed by now, so a new response is built with just the two
    // members that Http needs here, status and arrayBuffer.
    return { status: 200, arrayBuffer: async () => new TextEncoder().encode(JSON.stringify(nuevo)).buffer as ArrayBuffer };
  };
  // Counts at the moment of the call, so it can be polled inside waitFor while requests are still
  // arriving.
  const veces = (ruta: string) => llamadas.filter((l) => l.ruta === ruta).length;
  const cuerpos = (ruta: string) => llamadas.filter((l) => l.ruta === ruta).map((l) => l.cuerpo);
  return { http, llamadas, cambios, veces, cuerpos };
}

/** El reloj de 20 segundos de la portada, a mano; los demás relojes siguen de verdad. */
let recargas: { fn: () => void; vivo: boolean }[] = [];
/**
 * Replaces the global timers so that a test decides when the 20 seconds pass. It has to run before
 * the app is mounted, since an interval that already exists would not be captured.
 */
function relojFalso() {
  // The real functions are saved before spying; otherwise the mocks below would call themselves
  // without end.
  const ponerReal = globalThis.setInterval;
  const quitarReal = globalThis.clearInterval;
  jest.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
    // Only a delay of exactly 20,000 ms is captured. If the home screen's period changes, this
    // number must change with it, or pasan20s will have nothing to fire.
    if (ms !== 20_000) return ponerReal(fn, ms);
    recargas.push({ fn, vivo: true });
    // The handle carries the entry's position in recargas. That position stays valid because
    // entries are marked as stopped and never removed during a test.
    return { recarga: recargas.length - 1 } as any;
  }) as any);
  // Real handles may be numbers or objects depending on the environment, so the recarga property
  // is what tells a captured interval from a real one.
  jest.spyOn(globalThis, 'clearInterval').mockImplementation(((id: any) => {
    if (id && typeof id === 'object' && 'recarga' in id) recargas[id.recarga].vivo = false;
    else quitarReal(id);
  }) as any);
}
// Puts the real timers back and forgets the captured callbacks, so a later test cannot fire
// reloads belonging to an app mounted by an earlier one.
afterEach(() => {
  jest.restoreAllMocks();
  recargas = [];
});

/** Pasan 20 segundos. */
async function pasan20s() {
  // Fires only the intervals still alive, so a screen that has cleared its timer gets no reload,
  // just as with a real clock. The act wrapper lets the resulting state updates be applied before
  // the test goes on.
  await act(async () => {
    for (const r of recargas) if (r.vivo) r.fn();
  });
}

/** La app con la sesión de `token`, en la portada ya cargada. */
async function portada(token: string, { reloj = false } = {}) {
  // The order matters: the token is stored and the clock replaced before montar, because mounting
  // is what restores the session and starts the timers. The returned object includes the recorder,
  // so tests can still change answers or count calls afterwards.
  const red = httpAnotado();
  const { estado, falsos } = estadoNuevo(urlServidor(), red.http);
  falsos.seguro.set('token', token);
  if (reloj) relojFalso();
  const { usuario } = await montar(estado);
  // (un booleano: imprimir el nodo en cada intento que falla frena la prueba)
  await waitFor(() => expect(screen.queryByLabelText('Cargando') === null).toBe(true));
  return { ...red, usuario, estado, falsos };
}

/**
 * Read from the navigation container on each call, so waitFor sees the current route and not the
 * one from when the helper was defined.
 */
const ruta = () => navegacion.getCurrentRoute();
const pila = () => navegacion.getRootState()!.routes.map((r) => r.name);

/** Vuelve atrás desde la pantalla de arriba y espera a estar en la portada. */
async function volver() {
  // Waiting for Raiz matters because the tests go on to press home screen elements or count its
  // reloads, and both depend on the return having finished.
  await act(async () => navegacion.goBack());
  await waitFor(() => expect(ruta()?.name).toBe('Raiz'));
}

/** El botón «Crear mesa» de la hoja (debajo sigue la tarjeta de empezar del mismo nombre). */
const botonCrear = () => within(screen.getByTestId('hoja-crear')).getByRole('button', { name: 'Crear mesa' });

/** Un acceso de «Explora»: el botón con ese título. */
const acceso = (titulo: string) => screen.queryByRole('button', { name: titulo });

describe('lo que se ve', () => {
  test('un invitado sin mesa: solo «Unirme», tres accesos apagados, la carta y la nota', async () => {
    const ana = await registrar('Ana');
    const { codigo } = await mesaDe(ana.token);
    // Guest login needs the code of a real table, which is why Ana opens one first. The expected
    // headline is still the one for having no table, so the login alone does not count as being
    // seated.
    const carlos = await llamar('POST', '/auth/invitado', { nick: 'Carlos', codigo, dispositivo: 'pruebas' });
    await portada(carlos.token);

    expect(screen.getByText('HOLA, CARLOS')).toBeTruthy();
    expect(screen.getByText('¿A qué mesa vienes?')).toBeTruthy();
    // The start cards are found by their subtitle, while the Explora entries are found by their
    // title. Searching for the subtitle also avoids matching other texts that contain "Unirme".
    expect(screen.getByRole('button', { name: 'Tengo un código' })).toBeTruthy();
    expect(screen.queryByText('Crear mesa')).toBeNull();
    for (const [titulo, subtitulo] of [
      ['Ranking', 'Crea una cuenta para tener ranking'],
      ['Amigos y grupos', 'Crea una cuenta para añadir amigos'],
      ['Quedadas', 'Crea una cuenta para quedar con tu grupo'],
    ]) {
      expect(acceso(titulo)).toBeDisabled();
      expect(within(acceso(titulo)!).getByText(subtitulo)).toBeTruthy();
    }
    expect(acceso('Carta')).toBeEnabled();
    expect(
      screen.getByText(
        'Has entrado como invitado. Para crear mesas, tener amigos, grupos y ranking, crea una cuenta: conservas tu sitio en la mesa, lo que has pedido y tus cromos.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Crear una cuenta' })).toBeEnabled();
  });

  test('una cuenta sin mesa: las dos maneras de empezar y solo los accesos que llevan a algún sitio', async () => {
    const marta = await registrar('Marta');
    await portada(marta.token);
    expect(screen.getByText('¿Cómo empezamos?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Invito yo' })).toBeTruthy();
    expect(acceso('Carta')).toBeEnabled();
    for (const [destino, titulo] of [
      ['PantallaRanking', 'Ranking'],
      ['PantallaSocial', 'Amigos y grupos'],
      ['PantallaQuedadas', 'Quedadas'],
      ['PantallaAyuda', 'Cómo usar'],
    ]) {
      // The expectation follows PANTALLAS: if a destination is registered its entry must be there,
      // and if not it must be absent. The test stays valid when a screen is added.
      expect(acceso(titulo) === null).toBe(!(destino in PANTALLAS));
    }
    expect(screen.queryByText(/Has entrado como invitado/)).toBeNull();
  });

  test('la mesa propia no se repite como mesa de grupo; singular, plural y sin ronda; entrar en la de otro grupo', async () => {
    const marta = await registrar('Marta');
    const bea = await registrar('Bea');
    const deBea = await mesaDe(bea.token, 'Vermú del domingo');
    const red = httpAnotado();
    // The three entries vary the shapes the app must accept: a numeric and a text id, a group
    // photo that is null, empty or missing, people as 2 or "3", and one entry with no group at
    // all, which falls back to "tu grupo".
    const grupos = [
      { id: 555555, nombre: 'La de Luis', codigo: 'XXXXXX', grupo: { id: 3, nombre: 'Los del jueves', foto: null }, ronda: null, personas: 2, estoy: true },
      {
        id: String(deBea.id),
        nombre: 'Vermú del domingo',
        codigo: deBea.codigo,
        grupo: { id: 4, nombre: 'Primos', foto: '' },
        ronda: null,
        personas: 1,
        avatares: [{ id: 9, nombre: 'Bea', avatar: '' }],
        estoy: 'true',
      },
      { id: 999999, nombre: 'Cañas', codigo: 'ZZZZZZ', ronda: 2, personas: '3' },
    ];
    // Registered before mounting so that the very first load already brings the groups. That is
    // why this test mounts by hand instead of using portada.
    red.cambios['GET /mesa/actual'] = (d) => ({ ...d, grupos });
    const { estado, falsos } = estadoNuevo(urlServidor(), red.http);
    falsos.seguro.set('token', marta.token);
    const { usuario } = await montar(estado);
    await screen.findByText('🍺 Mesa abierta en Primos');

    // sin mesa propia se ven las tres
    expect(screen.getByText('🍺 Mesa abierta en Los del jueves')).toBeTruthy();
    expect(screen.getByText('Vermú del domingo · sin ronda aún · 1 persona')).toBeTruthy();
    expect(screen.getByText('🍺 Mesa abierta en tu grupo')).toBeTruthy();
    expect(screen.getByText('Cañas · ronda 2 · 3 personas')).toBeTruthy();
    expect(screen.getAllByText('Entrar')).toHaveLength(2); // «estoy» en texto no cuenta
    expect(screen.getByText('Volver a tu mesa')).toBeTruthy();

    // «Entrar» en la de Bea: se une con su código y abre la mesa
    await usuario.press(within(screen.getByTestId(`mesa-grupo-${deBea.id}`)).getByText('Entrar'));
    // The entry carried its id as text, yet the route must hold the number: toMatchObject would
    // not accept "12" for 12.
    await waitFor(() => expect(ruta()).toMatchObject({ name: 'PantallaMesa', params: { id: deBea.id } }));
    expect(red.cuerpos('POST /mesa/unirse_mesa')).toEqual([{ codigo_unico: deBea.codigo }]);

    // al volver, es su mesa: tarjeta de la mesa y ya no como mesa de grupo
    await volver();
    // The altered answer still lists Bea's table among the groups, so its disappearance below
    // shows that the app itself leaves out the table the user is already at.
    await screen.findByText('Tu mesa te espera');
    expect(screen.getByText('MESA ABIERTA')).toBeTruthy();
    expect(screen.getByText(`Código ${deBea.codigo} · sin ronda abierta`)).toBeTruthy();
    expect(screen.queryByText('🍺 Mesa abierta en Primos')).toBeNull();
    expect(screen.getByText('🍺 Mesa abierta en Los del jueves')).toBeTruthy();
  });

  test('quedadas por responder: 0 sin insignia, 3 con «3 por responder» y la insignia 3', async () => {
    // el acceso sale en cuanto existe la pantalla de quedadas
    const habia = 'PantallaQuedadas' in PANTALLAS;
    // Non-enumerable, so code that walks the keys of PANTALLAS does not try to register a screen
    // without a component, while the "in" operator still finds it. Configurable, so the finally
    // block can delete it.
    if (!habia) Object.defineProperty(PANTALLAS, 'PantallaQuedadas', { value: { ruta: 'quedadas' }, configurable: true, enumerable: false });
    try {
      const marta = await registrar('Marta');
      const red = httpAnotado();
      let quedadas = 0;
      // The closure reads the variable on every answer, so setting quedadas to 3 later is enough
      // for the next reload to bring it.
      red.cambios['GET /mesa/actual'] = (d) => ({ ...d, quedadas });
      const { estado, falsos } = estadoNuevo(urlServidor(), red.http);
      falsos.seguro.set('token', marta.token);
      await montar(estado);
      await screen.findByText('Organiza cuándo os veis');
      expect(screen.queryByTestId('insignia-Quedadas')).toBeNull();

      quedadas = 3;
      // tirar para recargar
      await act(async () => {
        // Calls the handler of the pull-to-refresh control directly, since the gesture itself is
        // native.
        screen.UNSAFE_getByType(require('react-native').RefreshControl).props.onRefresh();
      });
      await screen.findByText('3 por responder');
      expect(within(screen.getByTestId('insignia-Quedadas')).getByText('3')).toBeTruthy();
    } finally {
      // PANTALLAS is shared by the whole test file, so the temporary entry is removed even when an
      // expectation fails.
      if (!habia) delete (PANTALLAS as Obj).PantallaQuedadas;
    }
  });
});

describe('recargas', () => {
  test('cada 20 s, pero no con una mesa abierta desde aquí; al cerrarse la mesa o la carta, en el acto', async () => {
    const marta = await registrar('Marta');
    const m = await mesaDe(marta.token);
    const { veces, usuario } = await portada(marta.token, { reloj: true });
    const actual = () => veces('GET /mesa/actual');
    // The count goes up by one at each expected reload: 1 on loading, 2 after the first tick,
    // still 2 after two ticks with the table open, 3 on returning, 4 on the next tick and 5 on
    // leaving the menu.
    await waitFor(() => expect(actual()).toBe(1));
    await pasan20s();
    await waitFor(() => expect(actual()).toBe(2));

    await usuario.press(screen.getByText('Volver a mi mesa'));
    await waitFor(() => expect(ruta()).toMatchObject({ name: 'PantallaMesa', params: { id: m.id } }));
    await pasan20s();
    await pasan20s();
    expect(actual()).toBe(2);

    await volver();
    await waitFor(() => expect(actual()).toBe(3));
    await pasan20s();
    await waitFor(() => expect(actual()).toBe(4));

    await usuario.press(acceso('Carta')!);
    await waitFor(() => expect(ruta()?.name).toBe('PantallaCarta'));
    await volver();
    await waitFor(() => expect(actual()).toBe(5));
  });

  test('un fallo al recargar no dice nada y deja lo último', async () => {
    const marta = await registrar('Marta');
    await mesaDe(marta.token);
    const red = await portada(marta.token, { reloj: true });
    await screen.findByText('Tu mesa te espera');
    // Throwing here rejects the app's request with the error fetch gives when the network drops.
    // The call was already recorded, so the count still reaches 2 and proves that the reload was
    // attempted.
    red.cambios['GET /mesa/actual'] = () => {
      throw new TypeError('Network request failed');
    };
    await pasan20s();
    await waitFor(() => expect(red.veces('GET /mesa/actual')).toBe(2));
    expect(screen.getByText('Tu mesa te espera')).toBeTruthy();
    expect(screen.queryByText(/conexión|red/i)).toBeNull();
  });
});

describe('avisos push tocados', () => {
  test('«ronda» abre su mesa (no otra vez si ya está abierta); sin mesa_id solo recarga; «mesa_grupo» entra en la del grupo', async () => {
    const marta = await registrar('Marta');
    const bea = await registrar('Bea');
    const m = await mesaDe(marta.token);
    const deBea = await mesaDe(bea.token, 'Vermú del domingo');
    // el reloj de 20 s a mano: con la máquina cargada la prueba dura más y su recarga contaría aquí
    const red = await portada(marta.token, { reloj: true });
    // The app subscribes to notification taps some time after mounting; calling tocar earlier
    // would find null.
    await waitFor(() => expect(red.falsos.push.tocar).not.toBeNull());
    const tocar = async (datos: Record<string, string>) => {
      await act(async () => red.falsos.push.tocar!(datos));
    };

    await tocar({ tipo: 'ronda' });
    await waitFor(() => expect(red.veces('GET /mesa/actual')).toBe(2));
    expect(pila()).toEqual(['Raiz']);

    await tocar({ tipo: 'ronda', mesa_id: String(m.id) });
    await waitFor(() => expect(ruta()).toMatchObject({ name: 'PantallaMesa', params: { id: m.id } }));
    await tocar({ tipo: 'ronda', mesa_id: String(m.id) });
    await tocar({ tipo: 'mesa_grupo', mesa_id: String(deBea.id) });
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a mistaken
    // navigation time to show before the stack is compared.
    await dormir(300);
    expect(pila()).toEqual(['Raiz', 'PantallaMesa']);
    await volver();

    // Marta deja su mesa para entrar en la de su grupo: se cierra la suya
    await hacer(marta.token, 'cerrar_mesa', { mesa_id: m.id });
    red.cambios['GET /mesa/actual'] = (d) => ({
      ...d,
      grupos: [{ id: deBea.id, nombre: 'Vermú del domingo', codigo: deBea.codigo, grupo: { id: 4, nombre: 'Primos' }, ronda: null, personas: 1 }],
    });
    // una mesa que no está entre las de sus grupos no abre nada
    await tocar({ tipo: 'mesa_grupo', mesa_id: '424242' });
    await dormir(300);
    expect(pila()).toEqual(['Raiz']);
    await tocar({ tipo: 'mesa_grupo', mesa_id: String(deBea.id) });
    await waitFor(() => expect(ruta()).toMatchObject({ name: 'PantallaMesa', params: { id: deBea.id } }));
    // Just one join in the whole test: neither the notice tapped while her own table was open nor
    // the one with an unknown id sent anything.
    expect(red.cuerpos('POST /mesa/unirse_mesa')).toEqual([{ codigo_unico: deBea.codigo }]);
  });
});

describe('unirse a una mesa', () => {
  // Trimming comes before measuring: "  abc123 " has nine characters but is accepted, and six
  // spaces have the right length but are rejected. Five and seven characters fall on either side
  // of the limit.
  test.each<[string, string | null]>([
    ['abc123', 'ABC123'],
    ['  abc123 ', 'ABC123'],
    ['ABC12', null],
    ['ABC1234', null],
    ['      ', null],
  ])('«%s» → %s', (escrito, codigo) => {
    expect(codigoEscrito(escrito)).toBe(codigo);
  });

  test('un código corto avisa sin llamar; uno equivocado da el mensaje del servidor; el bueno, en minúsculas, abre la mesa', async () => {
    const ana = await registrar('Ana');
    const marta = await registrar('Marta');
    const m = await mesaDe(ana.token);
    const { usuario, cuerpos } = await portada(marta.token);
    // Covers one full attempt from the home screen, opening the dialog again each time. What
    // follows "Entrar" is left to the caller, since each attempt ends differently.
    const unirme = async (texto: string) => {
      await usuario.press(screen.getByRole('button', { name: 'Tengo un código' }));
      expect(await screen.findByText('Unirme a una mesa')).toBeTruthy();
      expect(screen.getByText('Son 6 letras o números. Te lo da quien ha creado la mesa.')).toBeTruthy();
      await usuario.type(screen.getByLabelText('Código de la mesa'), texto);
      await usuario.press(screen.getByText('Entrar'));
    };

    await unirme('abc');
    expect(await screen.findByText('El código debe tener 6 caracteres.')).toBeTruthy();
    expect(cuerpos('POST /mesa/unirse_mesa')).toEqual([]);

    await unirme('zz99zz');
    expect(await screen.findByText('No hay ninguna mesa abierta con ese código.')).toBeTruthy();
    expect(ruta()?.name).toBe('Raiz');

    // «Cancelar» no manda nada
    await usuario.press(screen.getByRole('button', { name: 'Tengo un código' }));
    await usuario.press(await screen.findByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText('Unirme a una mesa')).toBeNull());

    await unirme(m.codigo.toLowerCase());
    await waitFor(() => expect(ruta()).toMatchObject({ name: 'PantallaMesa', params: { id: m.id } }));
    // Two requests for four openings of the dialog: the short code and the cancelled one never
    // reached the server. The codes go out in capitals although both were typed in lower case.
    expect(cuerpos('POST /mesa/unirse_mesa')).toEqual([{ codigo_unico: 'ZZ99ZZ' }, { codigo_unico: m.codigo }]);
  });

  test('el enlace de una mesa con sesión pregunta antes de unirse; si ya se está en ella, la abre', async () => {
    const ana = await registrar('Ana');
    const marta = await registrar('Marta');
    const m = await mesaDe(ana.token);
    const { usuario, falsos, cuerpos } = await portada(marta.token);
    // The link carries the code in lower case and the question shows it in capitals, so links are
    // normalised like typed codes.
    await act(async () => falsos.enlace!(`${urlServidor()}/app/?zq_codigo=${m.codigo.toLowerCase()}`));
    expect(await screen.findByText(`¿Quieres unirte a la mesa con el código ${m.codigo}?`)).toBeTruthy();
    // el del diálogo, encima de la tarjeta «Unirme»
    await usuario.press(screen.getAllByRole('button', { name: 'Unirme' }).at(-1)!);
    await waitFor(() => expect(ruta()).toMatchObject({ name: 'PantallaMesa', params: { id: m.id } }));
    expect(cuerpos('POST /mesa/unirse_mesa')).toEqual([{ codigo_unico: m.codigo }]);
    await volver();

    await act(async () => falsos.enlace!(`${urlServidor()}/app/?zq_codigo=${m.codigo}`));
    await waitFor(() => expect(ruta()).toMatchObject({ name: 'PantallaMesa', params: { id: m.id } }));
    expect(screen.queryByText(/¿Quieres unirte/)).toBeNull();
    // The count is still one from the first link: opening a table where the user already sits
    // sends no second join.
    expect(cuerpos('POST /mesa/unirse_mesa')).toHaveLength(1);
  });

  test('el enlace de una mesa sin sesión lleva al modo invitado con el código puesto', async () => {
    const { estado, falsos } = estadoNuevo();
    // Delivers the link at the moment the app subscribes, as when it is opened from one. It must
    // be replaced before montar, because the subscription is made while the app starts.
    falsos.plataforma.enlaces.escuchar = (fn) => {
      fn(`${urlServidor()}/app/?zq_codigo=k7p2q9`);
      return { cancelar() {} };
    };
    await montar(estado);
    expect(await screen.findByText('Entrar en la mesa')).toBeTruthy();
    expect(screen.getByLabelText('Código de la mesa').props.value).toBe('K7P2Q9');
  });
});

describe('crear una mesa', () => {
  test('sin grupos: sin desplegable; un nombre en blanco avisa sin llamar; la nota vacía va vacía; tocar fuera no crea', async () => {
    const marta = await registrar('Marta');
    const { usuario, cuerpos, veces } = await portada(marta.token);
    const abrirHoja = async () => {
      await usuario.press(screen.getByRole('button', { name: 'Invito yo' }));
      await screen.findByLabelText('Nombre de la mesa');
    };

    await abrirHoja();
    // The groups are requested when the sheet is opened, so one opening gives one call and loading
    // the home screen gives none.
    expect(veces('GET /grupos')).toBe(1);
    expect(screen.queryByRole('button', { name: /^Grupo: / })).toBeNull();
    await usuario.press(screen.getByLabelText('Cerrar sin crear'));
    await waitFor(() => expect(screen.queryByLabelText('Nombre de la mesa')).toBeNull());

    await abrirHoja();
    await usuario.type(screen.getByLabelText('Nombre de la mesa'), '   ');
    await usuario.press(botonCrear());
    expect(await screen.findByText('El nombre de la mesa es obligatorio.')).toBeTruthy();
    expect(cuerpos('POST /mesa/crear_mesa')).toEqual([]);

    await abrirHoja();
    await usuario.type(screen.getByLabelText('Nombre de la mesa'), '  Cañas del viernes ');
    await usuario.press(botonCrear());
    await waitFor(() => expect(ruta()?.name).toBe('PantallaMesa'));
    // The name arrives trimmed. The bodies come from parsed JSON, so this equality also shows that
    // no grupo_id key was sent, not even as null.
    expect(cuerpos('POST /mesa/crear_mesa')).toEqual([{ nombre: 'Cañas del viernes', descripcion: '' }]);
    const actual = await llamar('GET', '/mesa/actual', undefined, marta.token);
    // The server is asked directly which table Marta is at, so the route is checked against the
    // table really created and not against the app's own data.
    expect(ruta()?.params).toEqual({ id: actual.mesa.id });
  });

  test('con grupos: elegir uno y volver a «Ninguno» no manda grupo; elegido, la mesa es del grupo', async () => {
    const marta = await registrar('Marta');
    const reglas = { cuenta_sin_alcohol: true, cuenta_sidra: false, cuenta_tinto: false };
    await llamar('POST', '/grupos', { nombre: 'Primos', ...reglas }, marta.token);
    const jueves = await llamar('POST', '/grupos', { nombre: 'Los del jueves', ...reglas }, marta.token);
    const red = await portada(marta.token);
    // The groups are picked in the order given and the last choice counts: ['Primos', 'Ninguno']
    // must end with no group. The button's label starts with "Grupo: " and then changes with the
    // choice, hence the pattern instead of a fixed name.
    const crear = async (nombre: string, nota: string, grupos: string[]) => {
      await red.usuario.press(screen.getByRole('button', { name: 'Invito yo' }));
      await red.usuario.type(await screen.findByLabelText('Nombre de la mesa'), nombre);
      if (nota) await red.usuario.type(screen.getByLabelText('Nota (opcional)'), nota);
      for (const g of grupos) {
        await red.usuario.press(screen.getByRole('button', { name: /^Grupo: / }));
        await red.usuario.press(await screen.findByText(g));
      }
      await red.usuario.press(botonCrear());
    };

    await crear('Sin grupo', '', ['Primos', 'Ninguno']);
    await waitFor(() => expect(ruta()?.name).toBe('PantallaMesa'));
    expect(red.cuerpos('POST /mesa/crear_mesa')).toEqual([{ nombre: 'Sin grupo', descripcion: '' }]);
    const primera = (ruta()?.params as { id: number }).id;
    // The start cards are shown only without a table, so the first one has to be closed before a
    // second can be created. The wait for the headline below makes sure that the home screen has
    // reloaded.
    await hacer(marta.token, 'cerrar_mesa', { mesa_id: primera });
    await volver();
    await screen.findByText('¿Cómo empezamos?');

    await crear('Con grupo', ' En la terraza ', ['Los del jueves']);
    await waitFor(() => expect(ruta()?.name).toBe('PantallaMesa'));
    // Index 1 is the second creation, since the recorder keeps both. Here the note is trimmed as
    // well, and grupo_id is the id the server gave to the chosen group.
    expect(red.cuerpos('POST /mesa/crear_mesa')[1]).toEqual({ nombre: 'Con grupo', descripcion: 'En la terraza', grupo_id: jueves.id });
    await volver();
    expect(await screen.findByText(/ · grupo Los del jueves$/)).toBeTruthy();
  });

  test('con el menú de grupos abierto, volver atrás cierra solo el menú; otra vez, la hoja sin crear', async () => {
    const volverSistema = botonVolver();
    const marta = await registrar('Marta');
    await llamar('POST', '/grupos', { nombre: 'Primos', cuenta_sin_alcohol: true, cuenta_sidra: false, cuenta_tinto: false }, marta.token);
    const red = await portada(marta.token);
    await red.usuario.press(screen.getByRole('button', { name: 'Invito yo' }));
    await red.usuario.type(await screen.findByLabelText('Nombre de la mesa'), 'Vermú');
    await red.usuario.press(screen.getByRole('button', { name: /^Grupo: / }));
    await screen.findByText('Primos');
    // True means the app handled the back press itself, so the system does not act on it. The name
    // typed earlier must survive this first press, which shows that the sheet stayed open
    // underneath.
    expect(volverSistema()).toBe(true);
    await waitFor(() => expect(screen.queryByText('Primos')).toBeNull());
    expect(screen.getByLabelText('Nombre de la mesa').props.value).toBe('Vermú');
    expect(volverSistema()).toBe(true);
    await waitFor(() => expect(screen.queryByLabelText('Nombre de la mesa')).toBeNull());
    expect(ruta()?.name).toBe('Raiz');
    expect(red.cuerpos('POST /mesa/crear_mesa')).toEqual([]);
  });

  test('si GET /grupos falla no sale la hoja', async () => {
    const marta = await registrar('Marta');
    const red = await portada(marta.token);
    // Set once the home screen has loaded, so only the request made by opening the sheet fails.
    red.cambios['GET /grupos'] = () => {
      throw new TypeError('Network request failed');
    };
    await red.usuario.press(screen.getByRole('button', { name: 'Invito yo' }));
    await waitFor(() => expect(red.veces('GET /grupos')).toBe(1));
    // The call is recorded before it fails, so seeing it counted is not enough. The pause leaves
    // time for the failure to be handled, and only then is the absence of the sheet meaningful.
    await dormir(200);
    expect(screen.queryByLabelText('Nombre de la mesa')).toBeNull();
  });
});
