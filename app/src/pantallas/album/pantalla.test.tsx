/*
 * Checks the album screen and the new-cromo celebration by mounting the app against the test
 * server, plus the column calculation on its own. The menu is loaded once and shared, while the
 * album tests register their own people, so counts start from zero for each of them. A helper
 * places orders for Luis, another opens the album and records the requests made, and the tests
 * compare the screen with the menu, the server's totals and those requests. The grid needs a
 * layout event sent by hand before it draws any cromo.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { estadoNuevo, httpReal, llamar, montar, registrar, urlServidor } from '../../../test/ayuda';
import { abrir } from '../../navegacion';
import type { Http } from '../../plataforma/http';
import { leerCromo } from '../../datos/album';
import { columnas } from './pantalla';
import * as Haptics from 'expo-haptics';

import { mostrarCromoNuevo } from './nuevo';

// Jest hoists this call above the imports, so the app's code and this test share the same fake
// functions, and the call to impactAsync can be asserted later.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(async () => {}),
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Medium: 'medium', Heavy: 'heavy' },
}));

type Obj = Record<string, any>;

/**
 * Empty until beforeAll fills it, which is why the two helpers below are functions that read it
 * when called and not values computed at load.
 */
let carta: Obj[] = [];
const tapas = () => carta.filter((p) => p.tipo === 'tapas');
const porRef = (ref: string) => carta.find((p) => p.referencia === ref)!;

/** Luis pide para sí en una mesa: T22 (legendaria), T3 (rara), T1 (común) y dos de T29 (rara, limitada). */
async function luisConCromos() {
  // Each step needs the previous answer: the round takes the table's id and the orders take the
  // round's id. The result is four different tapas from five units, so the album must say 4 and
  // T29 must say ×2.
  const luis = await registrar('Luis');
  const mesa = await llamar('POST', '/mesa/crear_mesa', { nombre: 'Mesa de Luis' }, luis.token);
  const { ronda } = await llamar('POST', '/mesa/abrir_ronda', { mesa_id: mesa.mesa.id }, luis.token);
  for (const [ref, cantidad] of [['T22', 1], ['T3', 1], ['T1', 1], ['T29', 2]] as const) {
    await llamar('POST', '/mesa/anadir_pedido', { ronda_id: ronda.id, product_id: porRef(ref).id, cantidad }, luis.token);
  }
  return luis;
}

/** Monta la app con la sesión dada, guardando las rutas que pide, y abre el álbum. */
async function abrirAlbum(token: string, usuario: number) {
  const rutas: string[] = [];
  const http: Http = (url, opciones) => {
    // Keeps what follows the API prefix, such as '/album?user_id=7', so tests can compare paths
    // without the server's address. It is noted before the request goes out, so failed requests
    // are recorded too.
    rutas.push(url.replace(/^.*\/wp-json\/zq\/v1/, ''));
    return httpReal(url, opciones);
  };
  const { estado, falsos } = estadoNuevo(urlServidor(), http);
  // The token is stored before mounting, so the session is already there when the app starts.
  falsos.seguro.set('token', token);
  const { usuario: usuarioEv } = await montar(estado);
  // The result of abrir is deliberately not awaited; the helper waits for what appears on screen
  // instead.
  act(() => {
    void abrir('PantallaAlbum', { usuario });
  });
  await screen.findByText('Álbum de tapas');
  await screen.findByTestId('cabecera-album');
  // The test renderer computes no layout, so the measured width would stay at 0 and the grid
  // empty. The event has to follow the wait for the header, because the grid is drawn along with
  // the loaded album. A width of 368 gives three columns.
  fireEvent(screen.getByTestId('rejilla'), 'layout', { nativeEvent: { layout: { width: 368, height: 1000 } } });
  return { rutas, usuario: usuarioEv, estado };
}

/**
 * Searching inside the grid leaves out the filter buttons and the back button, and queryAllByRole
 * gives an empty list instead of failing when no cromo is drawn.
 */
const fichas = () => within(screen.getByTestId('rejilla')).queryAllByRole('button');
// cada ficha enseña el código de su tapa, tanto si está conseguida como si es un hueco
const codigos = () => fichas().map((f) => within(f).getByText(/^T\d+$/).props.children);
/**
 * A string query matches the whole text, so 'T2' does not pick the cromo of T22.
 */
const fichaDe = (ref: string) => fichas().find((f) => within(f).queryByText(ref) !== null)!;

describe('rejilla', () => {
  test.each([
    // ancho disponible, columnas, ancho de ficha
    [368, 3, (368 - 20) / 3],
    [280, 3, (280 - 20) / 3],
    [270, 2, 130],
    [130, 1, 130],
    [448, 4, (448 - 30) / 4],
  ])('en %p caben %p columnas de %p', (ancho, n, ficha) => {
    // 270 is exactly two cards of 130 plus a gap of 10. At 280 two cards would exceed 130 each, so
    // a third column appears and the width falls to about 86.7.
    expect(columnas(ancho)).toEqual({ n, ancho: ficha });
  });
});

beforeAll(async () => {
  carta = (await llamar('GET', '/carta')).productos;
});

test('mi álbum: cabecera, recuentos por rareza, filtros y detalle', async () => {
  const luis = await luisConCromos();
  const total = tapas().length;
  const { rutas, usuario } = await abrirAlbum(luis.token, 0);

  expect(screen.getByText('MI ÁLBUM')).toBeTruthy();
  // Four and not five: the two units of T29 count as one cromo.
  expect(screen.getByText(`4 / ${total} tapas`)).toBeTruthy();
  expect(rutas).toContain('/album');
  // los totales por rareza son los del servidor; lo conseguido, lo pedido
  const { rarezas } = await llamar('GET', '/album', undefined, luis.token);
  // From the orders: T1 is the common one, T3 and T29 the two rare ones and T22 the legendary one.
  // Only the totals are taken from the server's answer.
  expect(within(screen.getByTestId('rareza-comun')).getByText(`1/${rarezas.comun.total}`)).toBeTruthy();
  expect(within(screen.getByTestId('rareza-rara')).getByText(`2/${rarezas.rara.total}`)).toBeTruthy();
  expect(within(screen.getByTestId('rareza-legendaria')).getByText(`1/${rarezas.legendaria.total}`)).toBeTruthy();
  expect(rarezas.comun.total + rarezas.rara.total + rarezas.legendaria.total).toBe(total);
  expect(screen.getByText('Común')).toBeTruthy();
  expect(screen.queryByText(/Aún no tienes ningún cromo/)).toBeNull();

  // la rejilla en el orden del servidor; cada ficha es un cromo
  expect(codigos()).toEqual(tapas().map((p) => p.referencia));

  await usuario.press(screen.getByText('Conseguidas'));
  // The expected list is filtered from the menu and not written by hand, so it also checks that
  // filtering keeps the server's order.
  expect(codigos()).toEqual(tapas().filter((p) => ['T1', 'T3', 'T22', 'T29'].includes(p.referencia)).map((p) => p.referencia));
  await usuario.press(screen.getByText('Me faltan'));
  expect(fichas()).toHaveLength(total - 4);
  expect(codigos()).not.toContain('T22');
  await usuario.press(screen.getByText('Todas'));
  expect(fichas()).toHaveLength(total);
  // los filtros no vuelven a preguntar al servidor
  expect(rutas.filter((r) => r.startsWith('/album'))).toHaveLength(1);

  // detalle de una legendaria conseguida
  await usuario.press(fichaDe('T22'));
  // The detail has a line break after the rarity, but the query collapses whitespace before
  // matching, so the pattern uses a plain space. The date is checked by shape because it depends
  // on the day of the run.
  expect(await screen.findByText(/^Legendaria Primera vez: \d\d\/\d\d\/\d{4} · pedida ×1$/)).toBeTruthy();
  await usuario.press(screen.getByLabelText('Cerrar'));
  // The detail must be gone before the next cromo is pressed, or two barriers labelled 'Cerrar'
  // could be found at once.
  await waitFor(() => expect(screen.queryByText(/^Legendaria Primera/)).toBeNull());

  // rara limitada pedida dos veces
  await usuario.press(fichaDe('T29'));
  expect(await screen.findByText(/^Rara · edición limitada Primera vez: \d\d\/\d\d\/\d{4} · pedida ×2$/)).toBeTruthy();
  await usuario.press(screen.getByLabelText('Cerrar'));
  await waitFor(() => expect(screen.queryByText(/edición limitada Primera/)).toBeNull());

  // una que falta
  await usuario.press(fichaDe('T2'));
  expect(await screen.findByText('Común · aún sin conseguir\nPídela en una mesa para pegarla en el álbum.')).toBeTruthy();
});

test('con el id propio también es «MI ÁLBUM» y pide GET /album sin más', async () => {
  const luis = await luisConCromos();
  // Passes Luis's own id instead of 0, which exercises the comparison with the profile. The exact
  // list proves that no user_id is sent and that the album is requested once.
  const { rutas } = await abrirAlbum(luis.token, Number(luis.perfil.id));
  expect(screen.getByText('MI ÁLBUM')).toBeTruthy();
  expect(rutas.filter((r) => r.startsWith('/album'))).toEqual(['/album']);
});

test('el álbum de otra persona, y el mensaje de vacío según la cuenta y no el filtro', async () => {
  const luis = await luisConCromos();
  const marta = await registrar('Marta');

  const { rutas, usuario } = await abrirAlbum(marta.token, Number(luis.perfil.id));
  expect(screen.getByText('ÁLBUM DE LUIS')).toBeTruthy();
  expect(rutas).toContain(`/album?user_id=${luis.perfil.id}`);
  expect(screen.getByText(`4 / ${tapas().length} tapas`)).toBeTruthy();
  // ve lo que le falta a Luis: una lista vacía no trae el mensaje de álbum vacío
  await usuario.press(screen.getByText('Conseguidas'));
  // Marta has no cromos herself, so seeing four here shows that the filter works on Luis's album
  // and not on that of the person signed in.
  expect(fichas()).toHaveLength(4);
  expect(screen.queryByText('Todavía no tiene ningún cromo.')).toBeNull();
  // Takes down this app before the next abrirAlbum mounts another with a different session.
  screen.unmount();

  // Luis mira el de Marta, que no tiene ninguno
  const otra = await abrirAlbum(luis.token, Number(marta.perfil.id));
  expect(screen.getByText('ÁLBUM DE MARTA')).toBeTruthy();
  expect(screen.getByText(`0 / ${tapas().length} tapas`)).toBeTruthy();
  expect(screen.getByText('Todavía no tiene ningún cromo.')).toBeTruthy();
  await otra.usuario.press(screen.getByText('Me faltan'));
  expect(screen.getByText('Todavía no tiene ningún cromo.')).toBeTruthy();
  // Marta has nothing, so the 'Me faltan' filter shows the whole set while the empty message
  // stays: the message follows her count, not the number of cards drawn.
  expect(fichas()).toHaveLength(tapas().length);
  screen.unmount();

  // y Marta el suyo
  await abrirAlbum(marta.token, 0);
  expect(screen.getByText('Aún no tienes ningún cromo. Cada tapa nueva que pidas en una mesa se pega en tu álbum.')).toBeTruthy();
  expect(screen.getByTestId('progreso-relleno')).toHaveStyle({ width: '0%' });
});

test('un álbum que no se puede cargar enseña el mensaje del servidor y «Reintentar»', async () => {
  const marta = await registrar('Marta');
  // Uses the variant without waits, since abrirAlbum would hang on a header that does not appear
  // when loading fails.
  await abrirAlbumSinEsperar(marta.token, 987654321);
  expect(await screen.findByText('Esa persona no existe.')).toBeTruthy();
  expect(screen.getByText('Reintentar')).toBeTruthy();
  expect(screen.queryByTestId('cabecera-album')).toBeNull();
});

async function abrirAlbumSinEsperar(token: string, usuario: number) {
  const { estado, falsos } = estadoNuevo();
  falsos.seguro.set('token', token);
  await montar(estado);
  act(() => {
    void abrir('PantallaAlbum', { usuario });
  });
}

test('el cromo nuevo vibra, se abre sobre la app y la barrera lo cierra', async () => {
  const marta = await registrar('Marta');
  const { estado, falsos } = estadoNuevo();
  falsos.seguro.set('token', marta.token);
  const { usuario } = await montar(estado);
  // Forgets vibrations recorded up to this point, so the later assertion can only be met by the
  // celebration.
  jest.mocked(Haptics.impactAsync).mockClear();
  let cerrada = false;
  act(() => {
    // The flag is set when the returned promise is fulfilled, which lets the test tell a real
    // close from a layer that merely disappeared.
    void mostrarCromoNuevo(leerCromo({ nombre: 'Gilda', rareza: 'rara', conseguido: true, veces: 1 })).then(() => (cerrada = true));
  });
  expect(Haptics.impactAsync).toHaveBeenCalledWith('medium');
  expect(await screen.findByText('¡CROMO NUEVO!')).toBeTruthy();
  expect(screen.getByText('¡Rara!')).toBeTruthy();
  expect(screen.getByText('×1')).toBeTruthy();
  await usuario.press(screen.getByLabelText('Cerrar'));
  await waitFor(() => expect(cerrada).toBe(true));
  expect(screen.queryByText('¡CROMO NUEVO!')).toBeNull();
});
