/*
 * Drives the table screen from outside: it mounts the app against a real test server and presses
 * and reads what a user would, while direct server calls play the other phones. Each mounted test
 * first prepares the table on the server, then opens the screen through an HTTP wrapper that
 * records routes and can lose, hold or spoil replies. When the four-second clock is faked, a poll
 * from it happens when the test advances it, so polls can be counted exactly. The fake clock list
 * and the in-flight counter are shared by the whole module and are reset after each test. The last
 * block needs no server or screen: it feeds small snapshots to `derivar` and checks what comes
 * out.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { estadoNuevo, httpReal, llamar as llamarServidor, montar, registrar, urlServidor } from '../../../test/ayuda';
import { leerInstantanea, type Instantanea } from '../../datos/mesa';
import { abrir, navegacion } from '../../navegacion';
import type { Http } from '../../plataforma/http';
import { AppState } from 'react-native';

import { euros } from '../../formatos';
import { derivar } from './derivados';
import { anadir } from './acciones';
import { leerProducto } from '../../datos/carta';

/**
 * Loose shape for server JSON. Fields are read without casts, so the compiler will not notice a
 * misspelt field name; it shows up as undefined at run time.
 */
type Obj = Record<string, any>;

/** Llama al servidor de la pasada como lo haría otro móvil. */
function llamar(token: string, ruta: string, cuerpo?: unknown, metodo = 'POST'): Promise<Obj> {
  // The argument order changes here: tests put the token and route first because the method is
  // nearly always POST. To send a GET or PATCH, the body has to be given too, as undefined or an
  // object, since the method is the last parameter.
  return llamarServidor(metodo, ruta, cuerpo, token);
}

/** Ana abre una mesa y Bea se sienta en ella. */
async function mesaDeDos() {
  // Ana creates the table, which makes her the host; Bea joins with the code and is an ordinary
  // guest. Both tokens are returned so that a test can choose whose phone is mounted and act as
  // the other one through the server. No round is open yet: a test that needs one opens it.
  const ana = await registrar('Ana');
  const bea = await registrar('Bea');
  const creada = await llamar(ana.token, '/mesa/crear_mesa', { nombre: 'Cañas del jueves', descripcion: 'Al fondo, junto a la barra' });
  const mesaId: number = creada.mesa.id;
  const codigo: string = creada.mesa.codigo_unico;
  await llamar(bea.token, '/mesa/unirse_mesa', { codigo_unico: codigo });
  return { ana, bea, mesaId, codigo };
}

/**
 * Filled once before the tests run. While the describe blocks are being collected it is still
 * empty, so `bebida()` and `unaTapa()` have to be called inside a test; in a `test.each` table
 * they would give undefined, which the `!` hides from the compiler.
 */
let carta: Obj[] = [];
beforeAll(async () => {
  const ana = await registrar('Carta');
  carta = (await llamar(ana.token, '/carta', undefined, 'GET')).productos;
});
/**
 * The first product of its type, so repeated calls give the same object. Tests rely on that when
 * they order `bebida().id` and later look for `bebida().nombre`.
 */
const bebida = () => carta.find((p) => p.tipo === 'bebidas')!;
const unaTapa = () => carta.find((p) => p.tipo === 'tapas')!;

/**
 * El reloj del sondeo, a mano: cada intervalo de 4 segundos que pide la pantalla queda aquí y corre
 * con `tic()`; las esperas de la prueba y el servidor van en tiempo real.
 */
let relojes: { fn: () => void; vivo: boolean }[] = [];
/**
 * The real functions are kept before the spies go in. Calling `setInterval` by name inside its own
 * replacement would enter the replacement again and never end.
 */
function relojFalso() {
  const ponerReal = globalThis.setInterval;
  const quitarReal = globalThis.clearInterval;
  jest.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
    // The interval length is the one thing that tells the table's clock from the rest. If the
    // screen's polling period changes, this number must change with it, or the clock would go on
    // in real time and `tic()` would find nothing to run.
    if (ms !== 4000) return ponerReal(fn, ms);
    relojes.push({ fn, vivo: true });
    // The handle is an object holding the position in `relojes`: the first clock gets 0, the
    // second 1. Being an object, it can be told apart from the real timer ids of other intervals.
    return { reloj: relojes.length - 1 } as any;
  }) as any);
  jest.spyOn(globalThis, 'clearInterval').mockImplementation(((id: any) => {
    // A cleared clock is marked as stopped and left in the list. Removing it would shift the later
    // entries, and their handles would then point at the wrong clock.
    if (id && typeof id === 'object' && 'reloj' in id) relojes[id.reloj].vivo = false;
    else quitarReal(id);
  }) as any);
}
// Puts back the real timers and the other spies. The list is emptied so that handles start again
// at 0, and the counter returns to 0 so that a poll left unfinished by one test does not keep
// `calma()` waiting in the next.
afterEach(() => {
  jest.restoreAllMocks();
  relojes = [];
  enVuelo = 0;
});

/** Sondeos mandados y aún sin leer (los retenidos no cuentan hasta que se sueltan). */
let enVuelo = 0;

/** Espera a que acabe el sondeo en vuelo: con la máquina cargada puede tardar más que la prueba. */
async function calma() {
  // The counter drops as soon as the reply body has been read, before the app has worked on it.
  // The zero-length timeout inside `act` then lets the pending promise steps and React updates
  // run, so what follows sees the screen already up to date.
  await waitFor(() => expect(enVuelo).toBe(0));
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/** Pasan 4 segundos, con el sondeo anterior ya acabado (un tic durante un sondeo no manda nada). */
async function tic() {
  // Settling first matters because a tick during a poll is dropped: the test would believe four
  // seconds had passed and wait for a request that was not sent.
  await calma();
  // Runs the callbacks of the clocks still alive but does not wait for the requests they start.
  // That is why tests follow a tick with `waitFor`, `findByText` or `calma()`.
  await act(async () => {
    for (const r of relojes) if (r.vivo) r.fn();
  });
}

/**
 * La app con esa sesión y la mesa abierta (con `reloj`, el de 4 segundos de mentira). El HTTP anota cada ruta; `retener` deja los sondeos en
 * espera hasta que se suelten, y `fallar` los hace fallar sin red. `sinRed` hace fallar todo sin anotarlo, y
 * `perder` pierde la respuesta de tantos pedidos o quitados (que el servidor sí hace); `largosAbiertos`, los sondeos largos sin acabar.
 */
async function abrirMesa(token: string, mesaId: number, { reloj = false } = {}) {
  const rutas: string[] = [];
  // The wrapper reads this object again on each request, so a test can change a switch with the
  // app already mounted and the next request obeys it. A request already past the check is not
  // affected. `respondidos` counts answered ordinary polls, the junk ones included, and leaves out
  // the long ones.
  const control = { retener: false, fallar: false, basura: false, soltar: [] as (() => void)[], respondidos: 0, sinRed: false, perder: 0, largosAbiertos: 0 };
  const http: Http = async (url, opciones) => {
    // Leaves the part after the API prefix, so an address ending in
    // `/wp-json/zq/v1/mesa/7/resumen` is recorded as `/mesa/7/resumen`, whatever the test server's
    // host and port.
    const ruta = url.replace(/^.*\/wp-json\/zq\/v1/, '');
    // This comes before any recording, so attempts made while it is on leave no trace in `rutas`
    // or in the counts. `fallar`, in contrast, records the poll first and then fails. The error is
    // a TypeError, as `fetch` gives when the network fails.
    if (control.sinRed) throw new TypeError('Network request failed');
    // el sondeo largo va aparte: no cuenta como sondeo del reloj ni se retiene; sin red, falla igual
    if (ruta === '/mesa/polling' && 'espera' in JSON.parse(String(opciones?.body ?? '{}'))) {
      // Recorded before the failure check, so `largos()` counts attempts and not successes. The
      // long-poll test depends on it to see that one more was tried and failed.
      rutas.push(LARGO);
      if (control.fallar) throw new TypeError('Network request failed');
      // Goes up when the long poll is sent and down when its body has been read or the request
      // breaks off. The `finally` covers a read that is cut short, so leaving the screen brings
      // the count back to 0. It assumes that the body is read once.
      control.largosAbiertos++;
      const cerrado = () => void control.largosAbiertos--;
      try {
        const r = await httpReal(url, opciones);
        return { status: r.status, arrayBuffer: () => r.arrayBuffer().finally(cerrado) };
      } catch (e) {
        cerrado();
        throw e;
      }
    }
    rutas.push(ruta);
    if ((ruta === '/mesa/anadir_pedido' || ruta === '/mesa/eliminar_pedido') && control.perder > 0) {
      // llega al servidor y se hace, pero la respuesta no vuelve
      control.perder--;
      // The reply is read to the end before failing, so the server has finished by the time the
      // app sees the error. The counter was lowered earlier, so with `perder` at 1 the first send
      // is lost and the retry goes through: two entries in `rutas`, one change on the server.
      await (await httpReal(url, opciones)).arrayBuffer();
      throw new TypeError('Network request failed');
    }
    if (ruta === '/mesa/polling') {
      if (control.fallar) throw new TypeError('Network request failed');
      if (control.basura) {
        control.respondidos++;
        // Valid JSON with status 200, but an array where an object is expected. It therefore gets
        // past the status and the parsing and tests the check on the shape of the data.
        return { status: 200, arrayBuffer: async () => new TextEncoder().encode('[1, 2]').buffer as ArrayBuffer };
      }
      // The poll stops here, before reaching the server, until the test calls the function left in
      // `soltar`. When released it brings the server's state at that moment, not the one from when
      // it was sent.
      if (control.retener) await new Promise<void>((r) => control.soltar.push(r));
      // Counted after the hold and not before. Otherwise a held poll would keep the counter at 1,
      // and `tic()`, which first waits for 0, would hang in the test that ticks during a held
      // poll.
      enVuelo++;
      let leido = false;
      // May be reached more than once for a request, so `leido` makes it subtract a single time.
      // Without that the counter could go below 0 and `calma()` would not find its 0.
      const listo = () => {
        if (!leido) enVuelo--;
        leido = true;
      };
      try {
        const r = await httpReal(url, opciones);
        // Goes up as soon as the answer arrives, with the body still unread by the app. Waiting
        // for this number is not enough to look at the screen, hence the empty `act` or the
        // `calma()` that follows it in the tests.
        control.respondidos++;
        return {
          status: r.status,
          arrayBuffer: () => r.arrayBuffer().finally(listo),
        };
      } catch (e) {
        listo();
        throw e;
      }
    }
    return httpReal(url, opciones);
  };
  const { estado, falsos } = estadoNuevo(urlServidor(), http);
  // The session has to be stored before mounting, so that the app finds it when it starts and
  // opens as that person.
  falsos.seguro.set('token', token);
  const { usuario } = await montar(estado);
  // Installed after mounting and before opening the table. The screen creates its interval when it
  // opens, so a later spy would miss it; intervals already started by the mount keep running in
  // real time.
  if (reloj) relojFalso();
  act(() => {
    void abrir('PantallaMesa', { id: mesaId });
  });
  // Returns once the first snapshot is on screen, so the opening poll is already counted. Tests
  // count from there: with the fake clock, the first tick makes poll number 2.
  await screen.findByText('MESA ABIERTA');
  const sondeos = () => rutas.filter((r) => r === '/mesa/polling').length;
  const largos = () => rutas.filter((r) => r === LARGO).length;
  return { rutas, control, sondeos, largos, usuario, falsos, estado };
}

/**
 * A made-up name kept apart from the real route. Both kinds of poll use the same address, and with
 * one shared name `sondeos()` would also count the long ones.
 */
const LARGO = '/mesa/polling (largo)';

const rutaActual = () => navegacion.getCurrentRoute()?.name;

describe('cabecera y pestaña Mesa', () => {
  test('la cabecera, el código, compartir y copiar; el anfitrión ve sus mandos', async () => {
    const { ana, mesaId, codigo } = await mesaDeDos();
    const { falsos } = await abrirMesa(ana.token, mesaId);
    expect(screen.getByText('Cañas del jueves')).toBeTruthy();
    expect(screen.getByText('2 en la mesa · sin ronda abierta')).toBeTruthy();
    expect(screen.getByTestId('tira-avatares').props.style).toMatchObject({ width: 48 });

    // el botón del código lleva a la pestaña Mesa
    fireEvent.press(screen.getByLabelText(`Código ${codigo}: invitar a la mesa`));
    expect(screen.getByText('Al fondo, junto a la barra')).toBeTruthy();
    expect(screen.getByText('Ana (tú)')).toBeTruthy();
    expect(screen.getByText('Anfitrión')).toBeTruthy();
    fireEvent.press(screen.getByText('Compartir'));
    // Comparing the whole list checks the exact text and also that pressing the button shared it
    // once.
    expect(falsos.compartidos).toEqual([
      `Únete a mi mesa en El Picoteo del Bellota. Código: ${codigo}\n${urlServidor()}/app/?zq_codigo=${codigo}`,
    ]);
    fireEvent.press(screen.getByText('Copiar código'));
    await screen.findByText('Código copiado.');
    expect(falsos.copiados).toEqual([codigo]);

    // la fila propia no tiene menú; la de Bea sí, y sin ronda solo ofrece «Expulsar»
    expect(screen.queryByLabelText('Opciones de Ana')).toBeNull();
    expect(screen.getByText('Cerrar la mesa')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Opciones de Bea'));
    expect(await screen.findByText('Expulsar')).toBeTruthy();
    expect(screen.queryByText('Marcar ausente')).toBeNull();
  });

  test.each([
    ['un navegador sin hoja de compartir copia el texto y lo dice', 'Compartir', { compartirDa: 'copiado' }, 'Texto copiado. Pégalo donde quieras compartirlo.'],
    ['sin hoja y sin poder copiar, lo dice', 'Compartir', { compartirDa: 'sin copiar' }, 'No se ha podido copiar el texto.'],
    ['el código que no se ha podido copiar no se da por copiado', 'Copiar código', { copiarFalla: true }, 'No se ha podido copiar el código.'],
  ] as const)('%s', async (_, boton, cambio, aviso) => {
    const { ana, mesaId, codigo } = await mesaDeDos();
    const { falsos } = await abrirMesa(ana.token, mesaId);
    // The fakes are changed with the screen already open, because what matters is how they answer
    // when the button is pressed. Each row ends by checking that neither a successful copy nor a
    // share was reported.
    Object.assign(falsos, cambio);
    fireEvent.press(screen.getByLabelText(`Código ${codigo}: invitar a la mesa`));
    fireEvent.press(screen.getByText(boton));
    await screen.findByText(aviso);
    expect(screen.queryByText('Código copiado.')).toBeNull();
    expect(falsos.compartidos).toEqual([]);
  });

  test('quien no es anfitrión no ve menús ni «Cerrar la mesa» ni «Cerrar ronda»', async () => {
    const { ana, bea, mesaId } = await mesaDeDos();
    await llamar(ana.token, '/mesa/abrir_ronda', { mesa_id: mesaId });
    await abrirMesa(bea.token, mesaId);
    expect(await screen.findByText('Ronda 1')).toBeTruthy();
    expect(screen.queryByText('Cerrar ronda')).toBeNull();
    fireEvent.press(screen.getByLabelText('Mesa'));
    expect(screen.getByText('Bea (tú)')).toBeTruthy();
    expect(screen.queryByLabelText('Opciones de Ana')).toBeNull();
    expect(screen.queryByText('Cerrar la mesa')).toBeNull();
  });

  test('el anfitrión marca ausente y expulsa; Bea se entera en su siguiente sondeo', async () => {
    const { ana, bea, mesaId } = await mesaDeDos();
    await llamar(ana.token, '/mesa/abrir_ronda', { mesa_id: mesaId });
    // Bea con la mesa abierta en su móvil
    const deBea = await abrirMesa(bea.token, mesaId, { reloj: true });
    await screen.findByText('Ronda 1');

    // Ana, desde el suyo (el mismo servidor), la marca ausente y luego la expulsa
    await llamar(ana.token, '/mesa/marcar_ausente', { mesa_id: mesaId, user_id: bea.perfil.id });
    await tic();
    // Someone marked absent counts as finished: nobody has pressed «Listo», yet Bea's absence
    // alone takes the count from 0 to 1 of 2.
    await waitFor(() => expect(screen.getByText('1 de 2 ya han terminado')).toBeTruthy());
    await llamar(ana.token, '/mesa/expulsar_usuario', { mesa_id: mesaId, user_id: bea.perfil.id });
    await tic();
    await screen.findByText('Te han expulsado de la mesa.');
    await waitFor(() => expect(rutaActual()).toBe('Raiz'));
    // y no se vuelve a sondear
    const n = deBea.sondeos();
    await tic();
    expect(deBea.sondeos()).toBe(n);
  });

  test('en el móvil del anfitrión: «Marcar ausente», confirmar «Expulsar» y la fila tenue sin menú', async () => {
    const { ana, mesaId } = await mesaDeDos();
    await llamar(ana.token, '/mesa/abrir_ronda', { mesa_id: mesaId });
    await abrirMesa(ana.token, mesaId);
    fireEvent.press(screen.getByLabelText('Mesa'));
    await waitFor(() => expect(screen.getAllByText(/pidiendo/).length).toBe(2));
    fireEvent.press(screen.getByLabelText('Opciones de Bea'));
    fireEvent.press(await screen.findByText('Marcar ausente'));
    await screen.findByText('ausente · 0,00 €');

    fireEvent.press(screen.getByLabelText('Opciones de Bea'));
    fireEvent.press(await screen.findByText('Expulsar'));
    await screen.findByText('¿Expulsar a Bea de la mesa?');
    // el título y el botón del diálogo, ya sin el menú
    await waitFor(() => expect(screen.getAllByText('Expulsar')).toHaveLength(2));
    // The matches come in the order they are drawn: 0 is the dialog title and 1 its button.
    // Pressing before the menu entry has gone could hit a different element.
    fireEvent.press(screen.getAllByText('Expulsar')[1]);
    await screen.findByText('expulsado');
    expect(screen.queryByLabelText('Opciones de Bea')).toBeNull();
    // The expelled person keeps a row in the list but no longer counts as seated, so the header
    // drops from 2 to 1.
    expect(screen.getByText('1 en la mesa · ronda 1 abierta')).toBeTruthy();
  });
});

describe('sondeo', () => {
  test('un tic con un sondeo en vuelo no envía nada; al volver, sigue cada 4 segundos', async () => {
    const { ana, mesaId } = await mesaDeDos();
    const { control, sondeos } = await abrirMesa(ana.token, mesaId, { reloj: true });
    await tic();
    await waitFor(() => expect(control.respondidos).toBe(2));
    await act(async () => {});

    control.retener = true;
    await tic();
    await waitFor(() => expect(control.soltar.length).toBe(1));
    await tic();
    await tic();
    // The opening is poll 1, the first tick 2 and the held one 3. The two ticks during the hold
    // add nothing, neither now nor later: after the release, the next tick makes number 4 and not
    // 6.
    expect(sondeos()).toBe(3);

    control.retener = false;
    act(() => control.soltar.shift()!());
    await waitFor(() => expect(control.respondidos).toBe(3));
    await act(async () => {});
    await tic();
    await waitFor(() => expect(sondeos()).toBe(4));
  });

  test('con el sondeo largo, lo que piden los demás, la ronda y la expulsión llegan sin esperar al reloj; si falla, lo recupera el tic', async () => {
    const { ana, bea, mesaId } = await mesaDeDos();
    const deBea = await abrirMesa(bea.token, mesaId, { reloj: true });
    await waitFor(() => expect(deBea.largos()).toBe(1));
    // el reloj de 4 s no corre en toda la prueba hasta el final: todo llega por el sondeo largo
    const { ronda } = await llamar(ana.token, '/mesa/abrir_ronda', { mesa_id: mesaId });
    await screen.findByText('Se ha abierto una ronda.');
    await screen.findByText('Ronda 1');
    await llamar(ana.token, '/mesa/anadir_pedido', { ronda_id: ronda.id, product_id: bebida().id, cantidad: 1 });
    // la línea de la ronda («Caña  ·  B1»), no la de la carta, que puede estar ya pintada con el mismo nombre
    await screen.findByText(new RegExp(`^${bebida().nombre}\\s+·`));
    // Still just the opening poll. The round and the order were therefore brought by the long
    // poll, since the fake clock has not been advanced.
    expect(deBea.sondeos()).toBe(1);

    // sin red, el sondeo largo se para; el tic siguiente que sale bien lo vuelve a arrancar
    deBea.control.fallar = true;
    const n = deBea.largos();
    await llamar(ana.token, '/mesa/set_estado_ronda', { ronda_id: ronda.id, estado: 'ok' });
    await waitFor(() => expect(deBea.largos()).toBe(n + 1));
    deBea.control.fallar = false;
    await tic();
    await waitFor(() => expect(deBea.largos()).toBe(n + 2));
    await llamar(ana.token, '/mesa/expulsar_usuario', { mesa_id: mesaId, user_id: bea.perfil.id });
    await screen.findByText('Te han expulsado de la mesa.');
    await waitFor(() => expect(rutaActual()).toBe('Raiz'));
    const despues = deBea.largos();
    await tic();
    expect(deBea.largos()).toBe(despues);
  });

  test('la primera falla: el mensaje con «Reintentar», que enseña la mesa', async () => {
    const { ana, mesaId } = await mesaDeDos();
    const rutas: string[] = [];
    let fallar = true;
    // Has its own HTTP wrapper because `abrirMesa` waits for the open table to appear, and with
    // the first poll failing that would not happen. The match on the end of the address makes the
    // long poll fail as well.
    const http: Http = async (url, opciones) => {
      rutas.push(url);
      if (fallar && url.endsWith('/mesa/polling')) throw new TypeError('Network request failed');
      return httpReal(url, opciones);
    };
    const { estado, falsos } = estadoNuevo(urlServidor(), http);
    falsos.seguro.set('token', ana.token);
    await montar(estado);
    act(() => {
      void abrir('PantallaMesa', { id: mesaId });
    });
    await screen.findByText('No se puede conectar con el servidor.');
    fallar = false;
    fireEvent.press(screen.getByText('Reintentar'));
    await screen.findByText('Cañas del jueves');
  });

  test('una que falla después deja la mesa como estaba y sin aviso', async () => {
    const { ana, mesaId } = await mesaDeDos();
    const { control, sondeos } = await abrirMesa(ana.token, mesaId, { reloj: true });
    control.fallar = true;
    await tic();
    // The failed poll counts here, as it is recorded before it fails. Seeing 2 means that the tick
    // did ask, so the unchanged screen is not due to a poll that was not sent.
    await waitFor(() => expect(sondeos()).toBe(2));
    await act(async () => {});
    expect(screen.getByText('Cañas del jueves')).toBeTruthy();
    expect(screen.queryByText('No se puede conectar con el servidor.')).toBeNull();
  });

  test('una respuesta que no es un objeto no cambia nada y no se dice', async () => {
    const { ana, mesaId } = await mesaDeDos();
    const { control } = await abrirMesa(ana.token, mesaId, { reloj: true });
    await waitFor(() => expect(control.respondidos).toBe(1));
    // Affects ordinary polls alone; the long poll takes another branch of the wrapper and goes on
    // giving good replies.
    control.basura = true;
    await tic();
    await waitFor(() => expect(control.respondidos).toBe(2));
    await act(async () => {});
    expect(screen.getByText('Cañas del jueves')).toBeTruthy();
    expect(screen.getByText('2 en la mesa · sin ronda abierta')).toBeTruthy();
    // y la siguiente vuelve a pedir con la marca de la última buena
    control.basura = false;
    await tic();
    await waitFor(() => expect(control.respondidos).toBe(3));
  });

  test('avisos: «ronda_cerrada» se dice; la ronda abierta por otro también', async () => {
    const { ana, bea, mesaId } = await mesaDeDos();
    await abrirMesa(bea.token, mesaId, { reloj: true });
    const { ronda } = await llamar(ana.token, '/mesa/abrir_ronda', { mesa_id: mesaId });
    await tic();
    await screen.findByText('Se ha abierto una ronda.');
    await screen.findByText('Ronda 1');
    await llamar(ana.token, '/mesa/cerrar_ronda', { ronda_id: ronda.id });
    await tic();
    await screen.findByText('La ronda se ha cerrado.');
    await screen.findByText('La mesa está tranquila');
  });

  test('la mesa cerrada: la cuenta final ocupa su sitio una vez y no se sondea más', async () => {
    const { ana, bea, mesaId } = await mesaDeDos();
    const deBea = await abrirMesa(bea.token, mesaId, { reloj: true });
    await llamar(ana.token, '/mesa/cerrar_mesa', { mesa_id: mesaId });
    await tic();
    await waitFor(() => expect(rutaActual()).toBe('PantallaCuentaFinal'));
    const pila = navegacion.getRootState()!.routes;
    // The final bill replaces the table instead of being stacked on it, so going back leads to the
    // root and not to a closed table.
    expect(pila.map((r) => r.name)).toEqual(['Raiz', 'PantallaCuentaFinal']);
    expect(pila[1].params).toEqual({ mesaId, nombreMesa: 'Cañas del jueves' });
    // ni queda un sondeo largo esperando en el servidor
    await waitFor(() => expect(deBea.control.largosAbiertos).toBe(0));
    const n = deBea.sondeos();
    await tic();
    await tic();
    expect(deBea.sondeos()).toBe(n);
  });

  test('la cuenta se recarga cuando cambia el total o la ronda, no con cada sondeo', async () => {
    const { ana, bea, mesaId } = await mesaDeDos();
    const { rutas, sondeos } = await abrirMesa(ana.token, mesaId, { reloj: true });
    // Each change of `revision` gives the bill a new key, so it is mounted again and asks for its
    // summary. Counting these requests therefore counts the remounts: 1 on opening, still 1 after
    // an idle tick, 2 with the new round, 3 with the order, and still 3 after the change of state.
    const resumenes = () => rutas.filter((r) => r === `/mesa/${mesaId}/resumen`).length;
    await waitFor(() => expect(resumenes()).toBe(1));
    // nada cambia: el sondeo no recarga la cuenta
    await tic();
    await waitFor(() => expect(sondeos()).toBe(2));
    await calma();
    expect(resumenes()).toBe(1);
    // ronda nueva sin nada pedido: el total no cambia, la ronda sí
    const { ronda } = await llamar(bea.token, '/mesa/abrir_ronda', { mesa_id: mesaId });
    await tic();
    await waitFor(() => expect(resumenes()).toBe(2));
    // un pedido cambia el total
    await llamar(bea.token, '/mesa/anadir_pedido', { ronda_id: ronda.id, product_id: bebida().id, cantidad: 1 });
    await tic();
    await waitFor(() => expect(resumenes()).toBe(3));
    // Bea cambia de estado: ni el total ni la ronda
    await llamar(bea.token, '/mesa/set_estado_ronda', { ronda_id: ronda.id, estado: 'ok' });
    await tic();
    await waitFor(() => expect(sondeos()).toBe(5));
    // To check that something did not happen, the poll must first be finished and applied. The
    // fifth poll, the opening one plus four ticks, is seen above when it is sent; looking at the
    // summaries right then could be too early.
    await calma();
    expect(resumenes()).toBe(3);
  });
});

describe('pestaña Ronda', () => {
  test('abrir ronda, cambiar de estado, las líneas con quitar uno y cerrar la ronda', async () => {
    const { ana, bea, mesaId } = await mesaDeDos();
    await abrirMesa(ana.token, mesaId);
    expect(screen.getByText('La mesa está tranquila')).toBeTruthy();
    fireEvent.press(screen.getByText('Abrir ronda'));
    await screen.findByText('Ronda abierta.');
    await screen.findByText('Ronda 1');
    expect(screen.getByText('0 de 2 ya han terminado')).toBeTruthy();
    expect(screen.getByText('Aún no se ha pedido nada en esta ronda.')).toBeTruthy();

    // Bea pide una bebida para sí desde su móvil; en el de Ana llega con la orden
    const { estado_ronda } = await llamar(bea.token, '/mesa/polling', { mesa_id: mesaId, last_check: '' });
    await llamar(bea.token, '/mesa/anadir_pedido', { ronda_id: estado_ronda.id, product_id: bebida().id, cantidad: 1 });
    fireEvent.press(screen.getByLabelText('Listo'));
    await waitFor(() => expect(screen.getByText('1 de 2 ya han terminado')).toBeTruthy());
    const linea = screen.getByTestId('linea-pedido');
    expect(within(linea).getByText('Bea')).toBeTruthy();
    // la línea no es de Ana: no hay quitar
    expect(within(linea).queryByLabelText('Quitar uno')).toBeNull();
    // One of two people has finished, 1 / 2, so the bar fills to 50%.
    expect(screen.getByTestId('progreso-ronda-relleno').props.style).toMatchObject({ width: '50%' });

    fireEvent.press(screen.getByText('Cerrar ronda'));
    await screen.findByText('¿Cerrar la ronda para todos?');
    // With the dialog open, the same text is on the tab's button and in the dialog. The last match
    // is the dialog's confirm button; pressing the first would just ask again.
    fireEvent.press(screen.getAllByText('Cerrar ronda').at(-1)!);
    await screen.findByText('La mesa está tranquila');
  });
});

describe('añadir desde la Carta', () => {
  test('la primera tapa enseña su cromo nuevo; una bebida, «Añadido: …»; la insignia cuenta lo propio', async () => {
    const { ana, mesaId } = await mesaDeDos();
    await llamar(ana.token, '/mesa/abrir_ronda', { mesa_id: mesaId });
    await abrirMesa(ana.token, mesaId);
    fireEvent.press(screen.getByLabelText('Carta'));
    const tapa = unaTapa();
    const buscar = await screen.findByLabelText('Buscar por nombre o referencia');
    fireEvent.changeText(buscar, tapa.referencia);
    fireEvent.press(await screen.findByLabelText(`Añadir ${tapa.nombre}`));
    await screen.findByText('¡CROMO NUEVO!');
    fireEvent.press(screen.getByTestId('barrera-cromo-nuevo'));
    await waitFor(() => expect(screen.queryByText('¡CROMO NUEVO!')).toBeNull());

    expect(screen.getByLabelText('1 en la ronda')).toBeTruthy();
    fireEvent.changeText(buscar, bebida().referencia);
    fireEvent.press(await screen.findByLabelText(`Añadir ${bebida().nombre}`));
    await screen.findByText(`Añadido: ${bebida().nombre}`);
    // The badge belongs to each product and not to the whole round: there are two units ordered,
    // one tapa and one drink, and each product shows 1. The search by reference leaves the drink
    // in view.
    expect(screen.getByLabelText('1 en la ronda')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Ronda'));
    expect(screen.getAllByTestId('linea-pedido')).toHaveLength(2);
  });

  test('sin estar en «Pidiendo», pedir para sí no envía nada y lo dice', async () => {
    const { ana, mesaId } = await mesaDeDos();
    const { ronda } = await llamar(ana.token, '/mesa/abrir_ronda', { mesa_id: mesaId });
    await llamar(ana.token, '/mesa/set_estado_ronda', { ronda_id: ronda.id, estado: 'ok' });
    const { rutas, estado } = await abrirMesa(ana.token, mesaId);
    fireEvent.press(screen.getByLabelText('Carta'));
    // la carta lo avisa y no ofrece añadir
    await screen.findByText('Ponte en «Pidiendo» en la pestaña Ronda para añadir cosas.');
    expect(screen.queryByLabelText(`Añadir ${bebida().nombre}`)).toBeNull();
    // y si se pide igual (la tapa aleatoria o un botón que quedó), no sale nada
    const datos = leerInstantanea(await llamar(ana.token, '/mesa/polling', { mesa_id: mesaId, last_check: '' }))!;
    // el sondeo de la mesa y la recarga de la portada siguen con su reloj: no cuentan
    const mandadas = () => rutas.filter((r) => r !== '/mesa/polling' && r !== '/mesa/actual');
    const antes = mandadas().length;
    // Calls the action directly because the screen no longer offers a button to press. It is given
    // the app's own `api`, so a request, had there been one, would have been recorded in `rutas`;
    // the final 0 means that the order is for oneself.
    await act(() =>
      anadir(
        { api: estado.api, vivo: () => true, consultar: async () => {}, hacer: async () => true, apuntar: () => () => {}, d: derivar(datos, Number(ana.perfil.id), 0) },
        leerProducto(bebida()),
      ),
    );
    await screen.findByText('Ponte en «Pidiendo» en la pestaña Ronda para pedir para ti.');
    expect(mandadas().length).toBe(antes);
  });
});

describe('pedidos que no llegan a la primera', () => {
  /** Las unidades de cada producto en la ronda, como las ve Bea desde su móvil. */
  async function lineasDe(token: string, mesaId: number) {
    // Asks the server directly with another person's token, so the result does not depend on what
    // the mounted app believes or has counted in advance. Returns pairs such as [product, 2].
    const datos = leerInstantanea(await llamar(token, '/mesa/polling', { mesa_id: mesaId, last_check: '' }))!;
    return datos.lineas.map((l) => [l.product_id, l.cantidad]);
  }

  async function buscarEnCarta(p: Obj) {
    // Leaves the search filled in, so the carta stays narrowed to that reference. Later checks on
    // badges and on «Enviando…» rely on it to find a single match.
    fireEvent.press(screen.getByLabelText('Carta'));
    fireEvent.changeText(await screen.findByLabelText('Buscar por nombre o referencia'), p.referencia);
    return screen.findByLabelText(`Añadir ${p.nombre}`);
  }

  test('la respuesta se pierde: «Enviando…» y ya contado mientras se reintenta; al salir, una unidad y sin error', async () => {
    const { ana, bea, mesaId } = await mesaDeDos();
    await llamar(ana.token, '/mesa/abrir_ronda', { mesa_id: mesaId });
    const { control, estado, rutas } = await abrirMesa(ana.token, mesaId);
    const pausas: (() => void)[] = [];
    estado.api.pausas = [500];
    // Replaces the wait before a retry with a promise that the test resolves by hand. This holds
    // the app between the lost reply and the second send for as long as the checks need, with no
    // real 500 ms involved.
    estado.api.esperar = () => new Promise((r) => pausas.push(r));
    control.perder = 1;
    const b = bebida();
    fireEvent.press(await buscarEnCarta(b));
    await waitFor(() => expect(pausas).toHaveLength(1));
    expect(screen.getByLabelText('Enviando…')).toBeTruthy();
    expect(screen.getByLabelText('1 en la ronda')).toBeTruthy();
    // en la Ronda, su línea ya está, con la marca, aunque el servidor aún no la haya dado
    fireEvent.press(screen.getByLabelText('Ronda'));
    const linea = screen.getByTestId('linea-pedido');
    expect(within(linea).getByText(new RegExp(`^${b.nombre}`))).toBeTruthy();
    expect(within(linea).getByText('×1')).toBeTruthy();
    expect(within(linea).getByLabelText('Enviando…')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Carta'));
    act(() => pausas[0]());
    await screen.findByText(`Añadido: ${b.nombre}`);
    await waitFor(() => expect(screen.queryByLabelText('Enviando…')).toBeNull());
    expect(screen.getByLabelText('1 en la ronda')).toBeTruthy();
    expect(screen.queryByText('No se puede conectar con el servidor.')).toBeNull();
    // Sent twice but, as the next check shows, counted once: the server had already carried out
    // the first and does not add a second unit for the retry.
    expect(rutas.filter((r) => r === '/mesa/anadir_pedido')).toHaveLength(2);
    expect(await lineasDe(bea.token, mesaId)).toEqual([[b.id, 1]]);
  });

  test('quitar uno cuya respuesta se pierde: la línea y la carta ya lo descuentan, con «Enviando…»; al salir, una unidad menos', async () => {
    const { ana, bea, mesaId } = await mesaDeDos();
    const { ronda } = await llamar(ana.token, '/mesa/abrir_ronda', { mesa_id: mesaId });
    const b = bebida();
    // Ana orders two and Bea one, hence ×3 with «Ana ×2». Removing one leaves ×2, and Ana appears
    // without a number because the label shows the quantity from 2 upwards. The badge in the carta
    // says 1, as it counts Ana's units and not Bea's.
    for (const token of [ana.token, ana.token, bea.token]) {
      await llamar(token, '/mesa/anadir_pedido', { ronda_id: ronda.id, product_id: b.id, cantidad: 1 });
    }
    const { control, estado, rutas } = await abrirMesa(ana.token, mesaId);
    const linea = () => screen.getByTestId('linea-pedido');
    expect(within(linea()).getByText('×3')).toBeTruthy();
    expect(within(linea()).getByText('Ana ×2')).toBeTruthy();
    const pausas: (() => void)[] = [];
    estado.api.pausas = [500];
    estado.api.esperar = () => new Promise((r) => pausas.push(r));
    control.perder = 1;
    fireEvent.press(within(linea()).getByLabelText('Quitar uno'));
    await waitFor(() => expect(pausas).toHaveLength(1));
    // mientras se reintenta: ya descontado (una vez, aunque el servidor ya lo tenga) y con la marca
    expect(within(linea()).getByText('×2')).toBeTruthy();
    expect(within(linea()).getByText('Ana')).toBeTruthy();
    expect(within(linea()).getByLabelText('Enviando…')).toBeTruthy();
    await buscarEnCarta(b);
    expect(screen.getByLabelText('1 en la ronda')).toBeTruthy();
    expect(screen.getByLabelText('Enviando…')).toBeTruthy();

    act(() => pausas[0]());
    await waitFor(() => expect(screen.queryByLabelText('Enviando…')).toBeNull());
    expect(screen.getByLabelText('1 en la ronda')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Ronda'));
    expect(within(linea()).getByText('×2')).toBeTruthy();
    expect(within(linea()).getByLabelText('Quitar uno')).toBeTruthy();
    expect(screen.queryByText('Ese pedido ya no existe.')).toBeNull();
    expect(screen.queryByText('No se puede conectar con el servidor.')).toBeNull();
    expect(rutas.filter((r) => r === '/mesa/eliminar_pedido')).toHaveLength(2);
    expect(await lineasDe(bea.token, mesaId)).toEqual([[b.id, 2]]);
  });

  test('quitar uno sin red: descontado y marcado, sin ofrecer quitar otra vez el mismo; sale una vez al volver', async () => {
    const { ana, bea, mesaId } = await mesaDeDos();
    const { ronda } = await llamar(ana.token, '/mesa/abrir_ronda', { mesa_id: mesaId });
    const b = bebida();
    for (let i = 0; i < 2; i++) await llamar(ana.token, '/mesa/anadir_pedido', { ronda_id: ronda.id, product_id: b.id, cantidad: 1 });
    const { control, falsos, rutas } = await abrirMesa(ana.token, mesaId);
    const linea = () => screen.getByTestId('linea-pedido');
    expect(within(linea()).getByText('×2')).toBeTruthy();
    // There are two separate switches: this one makes requests fail, and `ponerRed` tells the app
    // that it is offline. On the way back the order matters: requests must work again before the
    // app is told, because it sends what is pending straight away.
    control.sinRed = true;
    act(() => falsos.ponerRed(false));
    await screen.findByText('Sin conexión. Lo que pidas se enviará al volver.');
    fireEvent.press(within(linea()).getByLabelText('Quitar uno'));
    await waitFor(() => expect(within(linea()).getByLabelText('Enviando…')).toBeTruthy());
    expect(within(linea()).getByText('×1')).toBeTruthy();
    expect(within(linea()).queryByLabelText('Quitar uno')).toBeNull();
    // While offline, nothing reached the server. After reconnecting, the count must be exactly 1:
    // the pending removal goes out once, and the two units ordered become one.
    expect(rutas).not.toContain('/mesa/eliminar_pedido');

    control.sinRed = false;
    act(() => falsos.ponerRed(true));
    await waitFor(() => expect(within(linea()).queryByLabelText('Enviando…')).toBeNull());
    expect(within(linea()).getByText('×1')).toBeTruthy();
    expect(within(linea()).getByLabelText('Quitar uno')).toBeTruthy();
    expect(rutas.filter((r) => r === '/mesa/eliminar_pedido')).toHaveLength(1);
    expect(await lineasDe(bea.token, mesaId)).toEqual([[b.id, 1]]);
  });

  test('sin red: la franja, sin sondeos; lo pedido sale una vez al volver, que sondea en el acto', async () => {
    const { ana, bea, mesaId } = await mesaDeDos();
    await llamar(ana.token, '/mesa/abrir_ronda', { mesa_id: mesaId });
    const { control, falsos, rutas, sondeos } = await abrirMesa(ana.token, mesaId, { reloj: true });
    const b = bebida();
    const boton = await buscarEnCarta(b);
    control.sinRed = true;
    act(() => falsos.ponerRed(false));
    await screen.findByText('Sin conexión. Lo que pidas se enviará al volver.');
    fireEvent.press(boton);
    await screen.findByLabelText('Enviando…');
    expect(screen.getByLabelText('1 en la ronda')).toBeTruthy();
    await calma();
    // Read after `calma()`, so that a poll sent just before the cut is already included and cannot
    // be mistaken for one sent while offline.
    const antes = sondeos();
    await tic();
    expect(sondeos()).toBe(antes);
    expect(rutas).not.toContain('/mesa/anadir_pedido');

    control.sinRed = false;
    act(() => falsos.ponerRed(true));
    await screen.findByText(`Añadido: ${b.nombre}`);
    expect(screen.queryByText('Sin conexión. Lo que pidas se enviará al volver.')).toBeNull();
    // No tick has run since the network came back, so the extra poll comes from the reconnection
    // itself and not from the clock.
    expect(sondeos()).toBeGreaterThan(antes);
    expect(rutas.filter((r) => r === '/mesa/anadir_pedido')).toHaveLength(1);
    expect(await lineasDe(bea.token, mesaId)).toEqual([[b.id, 1]]);
  });

  test('sin red, y la ronda se cierra entretanto: al volver, el aviso y la cuenta como estaba', async () => {
    const { ana, mesaId } = await mesaDeDos();
    // Here `ronda` is the whole reply and not the round inside it, hence `ronda.ronda.id` further
    // down.
    const ronda = await llamar(ana.token, '/mesa/abrir_ronda', { mesa_id: mesaId });
    const { control, falsos } = await abrirMesa(ana.token, mesaId);
    const b = bebida();
    const boton = await buscarEnCarta(b);
    control.sinRed = true;
    act(() => falsos.ponerRed(false));
    fireEvent.press(boton);
    await screen.findByLabelText('Enviando…');
    // desde otro móvil de Ana, con red
    await llamar(ana.token, '/mesa/cerrar_ronda', { ronda_id: ronda.ronda.id });
    control.sinRed = false;
    act(() => falsos.ponerRed(true));
    await screen.findByText('Esa ronda ya está cerrada.');
    await waitFor(() => expect(screen.queryByLabelText('Enviando…')).toBeNull());
    // The unit counted in advance is taken back when the server refuses the order. If it stayed,
    // the badge would show something that nobody will be served.
    expect(screen.queryByLabelText('1 en la ronda')).toBeNull();
  });
});

describe('pedir por otra persona', () => {
  test('la tira «Pido para», la nota de la ronda y el pedido con para_user_id', async () => {
    const { ana, bea, mesaId } = await mesaDeDos();
    const { ronda } = await llamar(ana.token, '/mesa/abrir_ronda', { mesa_id: mesaId });
    await llamar(bea.token, '/mesa/anadir_pedido', { ronda_id: ronda.id, product_id: bebida().id, cantidad: 2 });
    // hasta que haya grupos nadie deja pedir por él: la instantánea dice aquí que Bea sí
    const cuerpos: Obj[] = [];
    const http: Http = async (url, opciones) => {
      // Keeps what the app really sends, with its address, to check at the end that the order
      // carries `para_user_id`. Requests with no body are left out.
      if (opciones.body) cuerpos.push({ url, ...JSON.parse(opciones.body) });
      const r = await httpReal(url, opciones);
      if (!url.endsWith('/mesa/polling')) return r;
      const texto = new TextDecoder().decode(await r.arrayBuffer());
      if (!texto) return r;
      const json = JSON.parse(texto);
      // The data may come wrapped, with `success` and `data`, or bare. `datos` points inside
      // `json`, so changing a user there also changes what is encoded again below, and the
      // wrapping is preserved.
      const datos = 'success' in json ? json.data : json;
      for (const u of datos.usuarios) if (u.display_name === 'Bea') u.puedo_pedir_por = true;
      const nuevo = new TextEncoder().encode(JSON.stringify(json));
      return { status: r.status, arrayBuffer: async () => nuevo.buffer as ArrayBuffer };
    };
    const { estado, falsos } = estadoNuevo(urlServidor(), http);
    falsos.seguro.set('token', ana.token);
    await montar(estado);
    act(() => {
      void abrir('PantallaMesa', { id: mesaId });
    });
    await screen.findByText('También puedes pedir por Bea: elígelo arriba en la Carta.');
    fireEvent.press(screen.getByLabelText('Carta'));
    // una ficha por persona, con la elegida marcada (y su marca); solo una a la vez
    const ficha = (nombre: string) => screen.getByRole('radio', { name: nombre });
    const marcada = async (nombre: string, otra: string) => {
      await waitFor(() => expect(ficha(nombre)).toBeChecked());
      expect(ficha(otra)).not.toBeChecked();
      // la marca se ve, pero el lector no la lee: ya dice «marcado»
      const oculta = { includeHiddenElements: true };
      expect(within(ficha(nombre)).getByTestId('marca-elegida', oculta)).toBeTruthy();
      expect(within(ficha(otra)).queryByTestId('marca-elegida', oculta)).toBeNull();
    };
    expect((await screen.findByLabelText('Pido para')).props.role).toBe('radiogroup');
    await marcada('Pedir para mí', 'Pedir para Bea');
    // el nombre contiene lo que se ve
    expect(within(ficha('Pedir para mí')).getByText('Mí')).toBeTruthy();
    // Bea has two units of the drink, but while ordering for oneself the carta counts Ana's, which
    // are none. Choosing Bea below makes the same badge appear with 2.
    expect(screen.queryByLabelText('2 en la ronda')).toBeNull();
    // con Bea elegida, la carta cuenta lo suyo
    fireEvent.press(ficha('Pedir para Bea'));
    await marcada('Pedir para Bea', 'Pedir para mí');
    await screen.findByLabelText('2 en la ronda');
    fireEvent.changeText(screen.getByLabelText('Buscar por nombre o referencia'), bebida().referencia);
    fireEvent.press(await screen.findByLabelText(`Añadir ${bebida().nombre}`));
    // el servidor no deja (Bea no lo permite en ningún grupo): su mensaje, y nada más
    await screen.findByText('Esa persona no permite que pidan por ella.');
    // A partial match, because the recorded object also carries the address and may carry other
    // fields. The four that matter are the round, the product, the quantity and the person it is
    // for.
    expect(cuerpos.find((c) => c.url.endsWith('/mesa/anadir_pedido'))).toMatchObject({
      ronda_id: ronda.id,
      product_id: bebida().id,
      cantidad: 1,
      para_user_id: bea.perfil.id,
    });
  });

  test('en una mesa del grupo donde Bea lo permite, lo que Ana pide para ella sale en la parte de Bea en la cuenta', async () => {
    // Here the permission is real, unlike in the previous test, which alters the snapshot. Bea
    // becomes a friend, joins the group and allows others to order for her there; then the table
    // is created with that `grupo_id`, and the server accepts the order.
    const [ana, bea] = [await registrar('Ana'), await registrar('Bea')];
    await llamar(ana.token, '/amigos/solicitar', { user_id: bea.perfil.id });
    await llamar(bea.token, `/amigos/${ana.perfil.id}/aceptar`, {});
    const grupo = await llamar(ana.token, '/grupos', { nombre: 'Los del jueves' });
    await llamar(ana.token, `/grupos/${grupo.id}/invitar`, { user_id: bea.perfil.id });
    await llamar(bea.token, `/grupos/${grupo.id}/aceptar`, {});
    await llamar(bea.token, `/grupos/${grupo.id}/yo`, { permite_pedir: true }, 'PATCH');
    const { mesa } = await llamar(ana.token, '/mesa/crear_mesa', { nombre: 'Cañas del jueves', grupo_id: grupo.id });
    await llamar(bea.token, '/mesa/unirse_mesa', { codigo_unico: mesa.codigo_unico });
    await llamar(ana.token, '/mesa/abrir_ronda', { mesa_id: mesa.id });

    await abrirMesa(ana.token, mesa.id);
    fireEvent.press(screen.getByLabelText('Carta'));
    fireEvent.press(await screen.findByLabelText('Pedir para Bea'));
    fireEvent.changeText(screen.getByLabelText('Buscar por nombre o referencia'), bebida().referencia);
    fireEvent.press(await screen.findByLabelText(`Añadir ${bebida().nombre}`));
    // la carta cuenta lo de Bea: ya lleva una
    await screen.findByLabelText('1 en la ronda');

    fireEvent.press(screen.getByLabelText('Cuenta'));
    const deBea = await screen.findByRole('button', { name: /^Bea/ });
    // Ana ordered it, but the unit goes to Bea's share: her row shows the price of one drink, and
    // pressing it lists that drink as ×1.
    expect(within(deBea).getByText(euros(bebida().precio))).toBeTruthy();
    // Ana no ha pedido nada para sí: no tiene parte
    expect(screen.queryByRole('button', { name: /^Ana/ })).toBeNull();
    fireEvent.press(deBea);
    expect(screen.getByText(`${bebida().nombre}  ×1`)).toBeTruthy();
  });
});

describe('primer plano', () => {
  test('al volver la app a primer plano, sondea en el acto', async () => {
    const oyentes: ((e: string) => void)[] = [];
    // The spy goes in before mounting so that the app's listeners are caught when they are
    // registered. The test then plays the system by calling them with 'active'; with the clock not
    // advanced, the second poll can only be due to that.
    jest.spyOn(AppState, 'addEventListener').mockImplementation(((tipo: string, fn: (e: string) => void) => {
      if (tipo === 'change') oyentes.push(fn);
      return { remove: () => {} };
    }) as never);
    const { ana, mesaId } = await mesaDeDos();
    const { sondeos } = await abrirMesa(ana.token, mesaId, { reloj: true });
    await waitFor(() => expect(sondeos()).toBe(1));
    await act(async () => {
      for (const f of oyentes) f('active');
    });
    await waitFor(() => expect(sondeos()).toBe(2));
  });
});

// ---------------------------------------------------------------------------
// Lo derivado, sobre instantáneas pequeñas.

function instantanea(cambios: Obj = {}): Instantanea {
  // The data goes through the same reader as a server reply, so `derivar` receives what it would
  // in the app. `cambios` replaces whole top-level fields: a test that passes `usuarios` must list
  // everyone it needs, because the two default people disappear.
  return leerInstantanea({
    estado_mesa: { nombre: 'M', codigo_unico: 'ABC123' },
    estado_ronda: { id: 9, numero_ronda: 1 },
    usuarios: [
      { user_id: '12', display_name: 'Yo', rol: 'anfitrion', estado_ronda: 'activo' },
      { user_id: 20, display_name: 'Luis', estado_ronda: 'activo', puedo_pedir_por: true },
    ],
    lineas: [],
    ...cambios,
  })!;
}

/**
 * They share product id 1 and differ in the reference alone, because the limit on tapas is counted
 * by reference and not by product.
 */
const tapa = (referencia: string | null, personas: Obj[] = []) => ({ product_id: 1, tipo_producto: 'tapas', referencia, personas });

describe('derivados', () => {
  test('"12" en texto es el 12 de quien ha entrado; anfitrión y puede pedir', () => {
    const d = derivar(instantanea(), 12, 0);
    expect(d._miFila?.display_name).toBe('Yo');
    expect(d._anfitrion).toBe(true);
    expect(d._puedoPedir).toBe(true);
    expect(d._porQuienPuedo.map((u) => u.user_id)).toEqual([20]);
  });

  test('la persona elegida en «Pido para» vuelve cuando vuelve a «Pidiendo»', () => {
    const con = (estado: string) =>
      instantanea({ usuarios: [{ user_id: 12, estado_ronda: 'activo' }, { user_id: 20, estado_ronda: estado, puedo_pedir_por: true }] });
    // The third argument is the remembered choice and is 20 in all these calls. It counts while
    // Luis's id is 'activo'; with 'ok' the result is 0, which means ordering for oneself. As the
    // choice itself is not erased, going back to 'activo' gives 20 again.
    expect(derivar(con('activo'), 12, 20)._paraValido).toBe(20);
    expect(derivar(con('ok'), 12, 20)._paraValido).toBe(0);
    expect(derivar(con('ok'), 12, 20)._porQuienPuedo).toEqual([]);
    expect(derivar(con('activo'), 12, 20)._paraValido).toBe(20);
  });

  test.each([
    ['5 referencias: sin límite', ['T1', 'T2', 'T3', 'T4', 'T5'], null],
    ['la misma repetida cuenta una vez', ['T1', 'T1', 'T2', 'T3', 'T4', 'T5'], null],
    ['6 referencias: esas', ['T1', 'T2', 'T3', 'T4', 'T5', 'T6'], ['T1', 'T2', 'T3', 'T4', 'T5', 'T6']],
    ['sin referencia cuenta como ""', ['T1', 'T2', 'T3', 'T4', 'T5', null], ['T1', 'T2', 'T3', 'T4', 'T5', '']],
  ])('_refsPermitidas: %s', (_caso, refs, esperado) => {
    // A drink is added to each case, and its B1 does not appear in any expected result: other
    // types neither count towards the limit nor enter the set. T1 twice plus T2 to T5 are six
    // lines but five references, so there is still no limit; the sixth different one closes the
    // set.
    const lineas = [...refs.map((r) => tapa(r)), { product_id: 2, tipo_producto: 'bebidas', referencia: 'B1' }];
    const d = derivar(instantanea({ lineas }), 12, 0);
    expect(d._refsPermitidas === null ? null : [...d._refsPermitidas]).toEqual(esperado);
  });

  test('_contados: las unidades de la persona para quien se pide', () => {
    const lineas = [
      tapa('T1', [{ user_id: 12, cantidad: 2 }, { user_id: 20, cantidad: 1 }]),
      { product_id: 1, tipo_producto: 'tapas', es_tapa_gratis: 1, personas: [{ user_id: 12, cantidad: 1 }] },
      { product_id: 5, personas: [{ user_id: 20, cantidad: 3 }] },
    ];
    // With 0 the units counted are those of user 12: 2 from the first line and 1 from the free
    // one, added up as 3 because both are product 1. For user 20 it gives 1 of product 1 and 3 of
    // product 5.
    expect([...derivar(instantanea({ lineas }), 12, 0)._contados]).toEqual([[1, 3]]);
    expect([...derivar(instantanea({ lineas }), 12, 20)._contados]).toEqual([[1, 1], [5, 3]]);
  });
});
