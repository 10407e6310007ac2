/*
 * Mounts the whole app against the test server and checks the ranking page: its figures, its empty
 * and failed states, and its reload on coming back from another screen. The data is made through
 * the API first, then `abrirRanking` opens the page with that session. Its HTTP function passes
 * calls on to the server, or answers 500 for chosen routes, and writes each start and end in
 * `sucesos`. The tests read that list to tell whether calls overlap and how many times the page
 * has loaded. `carta` is shared and filled once before all of them.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { estadoNuevo, httpReal, llamar, montar, registrar, urlServidor } from '../../test/ayuda';
import { abrir } from '../navegacion';
import type { Http } from '../plataforma/http';

type Obj = Record<string, any>;

let carta: Obj[] = [];
/**
 * Works only after beforeAll has filled `carta`. The `!` silences the compiler, so an unknown
 * reference gives undefined and fails where its `id` or `nombre` is read.
 */
const porRef = (ref: string) => carta.find((p) => p.referencia === ref)!;

beforeAll(async () => {
  // The menu is only read by these tests, so one load serves them all.
  carta = (await llamar('GET', '/carta')).productos;
});

/**
 * Marta pide en una mesa de su grupo «Los del jueves»: una jarra de cerveza (0,5 l), un vaso de sidra (0,25 l),
 * dos gildas y unas bravas. En su otro grupo no ha pedido nadie.
 */
async function martaConLitros() {
  const marta = await registrar('Marta');
  const grupo = await llamar('POST', '/grupos', { nombre: 'Los del jueves', cuenta_sin_alcohol: true, cuenta_sidra: false, cuenta_tinto: false }, marta.token);
  // The table is tied to the group through `grupo_id`; that is why its litres appear in this
  // group's entry and not in the other's.
  const mesa = await llamar('POST', '/mesa/crear_mesa', { nombre: 'En la barra', grupo_id: grupo.id }, marta.token);
  // The round must be open before ordering, as each order names its `ronda_id`.
  const { ronda } = await llamar('POST', '/mesa/abrir_ronda', { mesa_id: mesa.mesa.id }, marta.token);
  // Two of T1 and one of T4 make 3 tapas in the counter but 2 different ones in the album; the
  // tests expect both numbers.
  for (const [ref, cantidad] of [['B3', 1], ['B6', 1], ['T1', 2], ['T4', 1]] as const) {
    await llamar('POST', '/mesa/anadir_pedido', { ronda_id: ronda.id, product_id: porRef(ref).id, cantidad }, marta.token);
  }
  // Created last and without a table, it gives the page a group with no position and 0,0 l.
  await llamar('POST', '/grupos', { nombre: 'Los del martes', cuenta_sin_alcohol: true, cuenta_sidra: false, cuenta_tinto: false }, marta.token);
  return marta;
}

/**
 * Monta la app con esa sesión y abre el ranking. Anota cuándo empieza y acaba cada llamada; las rutas de
 * `fallan` contestan 500.
 */
async function abrirRanking(token: string, fallan: string[] = []) {
  const sucesos: string[] = [];
  const http: Http = async (url, opciones) => {
    // Leaves just the route: what ends in «/wp-json/zq/v1/album» becomes «/album». `fallan` is
    // compared with the whole route, so «/grupos» does not make «/grupos/7» fail.
    const ruta = url.replace(/^.*\/wp-json\/zq\/v1/, '');
    sucesos.push(`empieza ${ruta}`);
    // The invented answer has the shape of a real one, with its JSON as bytes, so the app decodes
    // it along its usual path and can show «Se ha roto.». The server is not called.
    const r = fallan.includes(ruta)
      ? { status: 500, arrayBuffer: async () => new TextEncoder().encode('{"code":"error","message":"Se ha roto."}').buffer as ArrayBuffer }
      : await httpReal(url, opciones);
    // Written once the answer has arrived; between this and its «empieza», other calls may have
    // been noted.
    sucesos.push(`acaba ${ruta}`);
    return r;
  };
  const { estado, falsos } = estadoNuevo(urlServidor(), http);
  falsos.seguro.set('token', token);
  const { usuario } = await montar(estado);
  // Emptied after mounting, so the calls made while starting up do not count and the first entries
  // belong to the ranking. The array is cut rather than replaced because `http` keeps writing to
  // this same one.
  sucesos.length = 0;
  act(() => {
    void abrir('PantallaRanking');
  });
  // Waits for the title, not for the data: each test then waits for «MI CERVEZA» or for the error,
  // as it expects.
  await screen.findByText('Ranking');
  return { sucesos, usuario };
}

/**
 * The style may be an array or nested; flattened, the width that wins can be read.
 */
const ancho = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).width;

test('la página entera: mi cerveza, contadores, álbum, mi grupo, lo que bebo y mis favoritos, con las tres llamadas a la vez', async () => {
  const marta = await martaConLitros();
  const { sucesos } = await abrirRanking(marta.token);
  await screen.findByText('MI CERVEZA');

  // las tres salen antes de que conteste ninguna
  expect(sucesos.slice(0, 3).sort()).toEqual(['empieza /album', 'empieza /estadisticas', 'empieza /grupos']);

  expect(within(screen.getByTestId('mi-cerveza')).getByText('0,5 l')).toBeTruthy();
  expect(screen.queryByText('Aún no has pedido nada. ¡A por la primera ronda!')).toBeNull();
  const contadores = within(screen.getByTestId('contadores'));
  // Texts of a single word or number, in order, so each label is followed by its figure. The 3 is
  // two gildas plus one bravas.
  expect(contadores.getAllByText(/^\w+$/).map((t) => t.props.children)).toEqual(['Tapas', '3', 'Rondas', '1', 'Mesas', '1']);

  // The total is asked of the server, so the test does not depend on how many tapas the menu has.
  const { total } = await llamar('GET', '/album', undefined, marta.token);
  expect(within(screen.getByTestId('tarjeta-album')).getByText(`2 / ${total} cromos`)).toBeTruthy();
  // The same division as the page's, unrounded, since the width is compared as text.
  expect(ancho('progreso-tarjeta-album')).toBe(`${(2 / total) * 100}%`);

  // sus grupos en el orden del servidor: en el de la mesa va primera con su jarra; en el otro no tiene puesto
  const fichas = screen.getAllByRole('button', { name: /Los del (jueves|martes)/ });
  expect(fichas).toHaveLength(2);
  expect(within(fichas[0]).getByText('Los del jueves')).toBeTruthy();
  expect(within(fichas[0]).getByLabelText('Puesto 1')).toBeTruthy();
  expect(within(fichas[0]).getByText(/ Va primero Marta$/)).toBeTruthy();
  expect(within(fichas[0]).getByText('0,5 l')).toBeTruthy();
  expect(within(fichas[1]).getByText('Los del martes')).toBeTruthy();
  expect(within(fichas[1]).getByLabelText('Sin puesto')).toBeTruthy();
  expect(within(fichas[1]).getByText(/ Nadie ha pedido todavía$/)).toBeTruthy();
  // A group without orders shows its zero with one decimal instead of leaving the gap empty.
  expect(within(fichas[1]).getByText('0,0 l')).toBeTruthy();
  expect(screen.queryByText('Aún no estás en ningún grupo')).toBeNull();

  // cerveza y sidra; la mayor, llena
  expect(screen.getByText('LO QUE BEBO')).toBeTruthy();
  // A kind of drink with nothing consumed has no bar at all.
  expect(screen.queryByTestId('barra-Sin alcohol')).toBeNull();
  expect(screen.queryByTestId('barra-Tinto de verano')).toBeNull();
  expect(within(screen.getByTestId('barra-Cerveza')).getByText('0,5 l')).toBeTruthy();
  expect(within(screen.getByTestId('barra-Sidra')).getByText('0,25 l')).toBeTruthy();
  // Bars are measured against the largest, not against the sum: 0.25 out of 0.5 is 50%, while the
  // beer fills its own.
  expect([ancho('relleno-Cerveza'), ancho('relleno-Sidra')]).toEqual(['100%', '50%']);

  expect(screen.getByText('MIS TAPAS FAVORITAS')).toBeTruthy();
  expect(screen.getByText(porRef('T1').nombre)).toBeTruthy();
  expect(screen.getByText(' ×2')).toBeTruthy();
  expect(screen.getByText('MIS BEBIDAS FAVORITAS')).toBeTruthy();
  expect(screen.getByText(porRef('B3').nombre)).toBeTruthy();
});

// Only the album's call fails; the rest of the page must still appear, without its card and
// without an error in its place.
test('sin pedidos ni grupos, y sin la tarjeta del álbum cuando esa llamada falla', async () => {
  const nuria = await registrar('Nuria');
  await abrirRanking(nuria.token, ['/album']);
  await screen.findByText('MI CERVEZA');
  expect(screen.getByText('Aún no has pedido nada. ¡A por la primera ronda!')).toBeTruthy();
  expect(within(screen.getByTestId('mi-cerveza')).getByText('0,0 l')).toBeTruthy();
  expect(screen.queryByTestId('tarjeta-album')).toBeNull();
  expect(screen.queryByText('Álbum de tapas')).toBeNull();
  expect(screen.getByText('Aún no estás en ningún grupo')).toBeTruthy();
  expect(screen.getByText('Crea uno y compite con tus amigos')).toBeTruthy();
  // With nothing ordered these sections go away, headings included, rather than standing empty.
  expect(screen.queryByText('LO QUE BEBO')).toBeNull();
  expect(screen.queryByText('MIS TAPAS FAVORITAS')).toBeNull();
  expect(screen.queryByText('MIS BEBIDAS FAVORITAS')).toBeNull();
});

test('«Mesas» cuenta las mesas en las que se ha sentado, aunque no haya pedido nada en ellas', async () => {
  const [sole, nuria] = [await registrar('Sole'), await registrar('Nuria')];
  // Nuria se sienta en una mesa de Sole y no pide; en otra, Sole la expulsa: estuvo en las dos
  for (const expulsada of [false, true]) {
    // These tables have no group: being seated is enough for the counter.
    const mesa = await llamar('POST', '/mesa/crear_mesa', { nombre: 'En la barra' }, sole.token);
    await llamar('POST', '/mesa/unirse_mesa', { codigo_unico: mesa.mesa.codigo_unico }, nuria.token);
    // Only on the second turn: in the first table Nuria stays until Sole closes it, in the second
    // she is removed before that.
    if (expulsada) await llamar('POST', '/mesa/expulsar_usuario', { mesa_id: mesa.mesa.id, user_id: nuria.perfil.id }, sole.token);
    await llamar('POST', '/mesa/cerrar_mesa', { mesa_id: mesa.mesa.id }, sole.token);
  }
  await abrirRanking(nuria.token);
  await screen.findByText('MI CERVEZA');
  const contadores = within(screen.getByTestId('contadores'));
  // Two tables with no tapas and no rounds: the figure cannot be coming from orders.
  expect(contadores.getAllByText(/^\w+$/).map((t) => t.props.children)).toEqual(['Tapas', '0', 'Rondas', '0', 'Mesas', '2']);
  expect(screen.getByText('Aún no has pedido nada. ¡A por la primera ronda!')).toBeTruthy();
});

test('sin grupos, la ficha lleva a «Amigos y grupos» por su pestaña de grupos y al volver se recarga', async () => {
  const nuria = await registrar('Nuria');
  const { sucesos, usuario } = await abrirRanking(nuria.token);
  await usuario.press(await screen.findByText('Aún no estás en ningún grupo'));
  expect(await screen.findByText('Amigos y grupos')).toBeTruthy();
  expect(await screen.findByText('Aún no tienes grupos')).toBeTruthy();
  // Counted just before going back, so what is measured is the reload and not the first load.
  const antes = sucesos.filter((s) => s === 'empieza /estadisticas').length;
  // More than one screen can be mounted at once, each with its «Atrás»; the last in the tree is
  // the one on top.
  await usuario.press(screen.getAllByLabelText('Atrás').at(-1)!);
  // Exactly one more: both a missing reload and a double one would fail here.
  await waitFor(() => expect(sucesos.filter((s) => s === 'empieza /estadisticas')).toHaveLength(antes + 1));
  expect(await screen.findByText('Aún no estás en ningún grupo')).toBeTruthy();
});

test('si fallan las estadísticas no hay página: el mensaje y «Reintentar»', async () => {
  const nuria = await registrar('Nuria');
  // Unlike the album, the statistics are essential: without them the page gives way to the
  // server's message.
  await abrirRanking(nuria.token, ['/estadisticas']);
  expect(await screen.findByText('Se ha roto.')).toBeTruthy();
  expect(screen.getByText('Reintentar')).toBeTruthy();
  expect(screen.queryByText('MI CERVEZA')).toBeNull();
});

test('la tarjeta del álbum abre mi álbum y, al volver, el ranking se recarga', async () => {
  const marta = await martaConLitros();
  const { sucesos, usuario } = await abrirRanking(marta.token);
  await usuario.press(await screen.findByTestId('tarjeta-album'));
  await screen.findByText('MI ÁLBUM');
  // One call from the ranking's card and one from the album screen. The filter takes any route
  // beginning with «/album», so the equality also shows that my own album is asked for without an
  // id.
  expect(sucesos.filter((s) => s.startsWith('empieza /album'))).toEqual(['empieza /album', 'empieza /album']);
  const antes = sucesos.filter((s) => s === 'empieza /estadisticas').length;
  await usuario.press(screen.getAllByLabelText('Atrás').at(-1)!);
  // The album must be gone before counting, so the reload is looked for with the ranking back in
  // view.
  await waitFor(() => expect(screen.queryByText('MI ÁLBUM')).toBeNull());
  await waitFor(() => expect(sucesos.filter((s) => s === 'empieza /estadisticas')).toHaveLength(antes + 1));
  expect(await screen.findByText('MI CERVEZA')).toBeTruthy();
});

test('una ficha de grupo abre la pantalla del grupo y, al volver, el ranking se recarga', async () => {
  const marta = await martaConLitros();
  const { sucesos, usuario } = await abrirRanking(marta.token);
  await usuario.press(await screen.findByText('Los del jueves'));
  // The group screen asks for its own group by number; the plain «/grupos» of the ranking does not
  // fit this pattern.
  await waitFor(() => expect(sucesos.some((s) => /^empieza \/grupos\/\d+$/.test(s))).toBe(true));
  // `exact: false` accepts the text within a longer one, and in any case of letters.
  expect(await screen.findByText('TEMPORADA 1', { exact: false })).toBeTruthy();
  const antes = sucesos.filter((s) => s === 'empieza /estadisticas').length;
  await usuario.press(screen.getAllByLabelText('Atrás').at(-1)!);
  await waitFor(() => expect(sucesos.filter((s) => s === 'empieza /estadisticas')).toHaveLength(antes + 1));
  expect(await screen.findByText('MI CERVEZA')).toBeTruthy();
});
