// La carta usada como la usaría alguien en la barra, con la carta del servidor de la pasada.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { PaperProvider, Portal } from 'react-native-paper';

import { estadoNuevo, montar, urlServidor, usuarioNuevo } from '../../../test/ayuda';
import { httpFalso } from '../../../test/http-falso';
import { cargarCarta, type Producto } from '../../datos/carta';
import { Capas } from '../../dialogos';
import { Ambito, type AppEstado } from '../../estado';
import { temaApp } from '../../tema';
import { VistaCarta, type PropsCarta } from '.';

// Jest hoists this call above the imports, so the screens load these functions in place of the
// native module. The factory replaces the whole module: a member it leaves out is undefined for
// whoever reads it. The functions give resolved promises and record their calls, which the
// roulette test at the end looks at.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(async () => {}),
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

type Usuario = ReturnType<typeof usuarioNuevo>;

/** Los nombres de los productos que se ven, en su orden. */
function nombres(): string[] {
  // The name is taken as the first non-empty text inside the card, so a card that drew another
  // text before the name would break this. With no cards the query gives an empty array instead of
  // throwing, which lets a test compare against [].
  return screen.queryAllByTestId(/^producto-/).map((c) => within(c).getAllByText(/.+/)[0].props.children as string);
}

/** La tarjeta de la tapa aleatoria, que se anuncia con lo que dice. */
const ruleta = () => screen.getByRole('button', { name: /^Tapa aleatoria/ });

/**
 * A string is matched against the whole text, so «Caña» does not pick a card that merely contains
 * that word in a longer one. The «!» hides an undefined when no card has the name; within() then
 * fails on it.
 */
const tarjeta = (nombre: string) => screen.getAllByTestId(/^producto-/).find((c) => within(c).queryAllByText(nombre).length > 0)!;

/**
 * The field is found by the start of its label because the rest changes with the current choice.
 * Waiting for the title to go keeps the next step from running with the list still open. Pass an
 * option other than the chosen one: the field shows that same text, and findByText accepts a
 * single match.
 */
async function excluir(usuario: Usuario, ingrediente: string) {
  await usuario.press(screen.getByLabelText(/^Filtro de ingredientes:/));
  await usuario.press(await screen.findByText(ingrediente));
  await waitFor(() => expect(screen.queryByText('Excluir un ingrediente')).toBeNull());
}

/** La carta suelta, abierta con «Ver la carta» desde la entrada, sin nadie dentro. */
async function abrirCarta(estado: AppEstado = estadoNuevo().estado) {
  const { usuario } = await montar(estado);
  await usuario.press(screen.getByText('Ver la carta'));
  expect(await screen.findByText('La carta')).toBeTruthy();
  // The menu loads after the screen opens, so the helper returns once there are cards. A menu
  // without products would time out here; the test for that case mounts the app itself.
  await screen.findAllByTestId(/^producto-/);
  return usuario;
}

describe('la carta suelta', () => {
  // A row gives a title, the filters to set and the names expected, in order; a filter left out is
  // not touched. For example, «patatas» in «Tapas» finds three products, and leaving out egg
  // removes the omelette and the alioli, so «Patatas bravas» remains.
  test.each<[string, { buscar?: string; categoria?: string; sin?: string }, string[]]>([
    ['la referencia en minúsculas la encuentra entera', { buscar: 't12' }, ['Chorizo a la sidra']],
    ['T1 es solo T1, no T10 a T19', { buscar: 'T1' }, ['Tortilla de patatas']],
    ['B1 en otra forma: solo la caña, no B10 a B19', { buscar: 'b1' }, ['Caña']],
    ['el principio de una referencia (RS de RS1 a RS4) no encuentra nada', { buscar: 'rs' }, []],
    ['el nombre, con blancos y mayúsculas, en cualquier categoría', { buscar: '  CROQUETA ' }, ['Croqueta de jamón ibérico', 'Croqueta de boletus', 'Croquetas caseras']],
    ['el nombre dentro de una categoría', { buscar: 'patatas', categoria: 'Tapas' }, ['Tortilla de patatas', 'Patatas bravas', 'Patatas alioli']],
    ['sin huevo se van las que lo llevan', { buscar: 'patatas', categoria: 'Tapas', sin: 'Sin huevo ⚠' }, ['Patatas bravas']],
    ['sin gluten tampoco hay cervezas', { buscar: 'caña', categoria: 'Bebidas', sin: 'Sin gluten ⚠' }, []],
    ['sin gluten, ni en tapas ni en raciones', { buscar: 'croqueta', sin: 'Sin gluten ⚠' }, []],
  ])('%s', async (_, { buscar, categoria, sin }, esperados) => {
    const usuario = await abrirCarta();
    // The three controls add up because each one copies the current filter and replaces just its
    // own field: choosing an ingredient keeps the category, and typing keeps both.
    if (categoria) await usuario.press(screen.getByText(categoria));
    if (sin) await excluir(usuario, sin);
    if (buscar) await usuario.type(screen.getByLabelText('Buscar por nombre o referencia'), buscar);
    await waitFor(() => expect(nombres()).toEqual(esperados));
    // An empty array would also come from a list that has not been drawn; the message proves that
    // the view settled on the empty result.
    if (esperados.length === 0) expect(screen.getByText('No se encontraron productos.')).toBeTruthy();
  });

  test('para mirar: sin añadir, sin tapa aleatoria ni insignias; el PDF se abre fuera', async () => {
    const { estado, falsos } = estadoNuevo();
    const usuario = await abrirCarta(estado);
    // This screen draws the view with no props, so alAnadir is undefined and puedePedir is false.
    // That one value removes the add buttons and the random tapa; with no counts there is no badge
    // either.
    expect(screen.queryAllByLabelText(/^Añadir /)).toEqual([]);
    expect(screen.queryByText('Tapa aleatoria')).toBeNull();
    expect(screen.queryByTestId('insignia-contados')).toBeNull();
    const cana = tarjeta('Caña');
    for (const t of ['B1', '1,80 €', '200 ml', 'Cerveza de barril bien tirada', 'gluten ⚠']) expect(within(cana).getByText(t)).toBeTruthy();
    expect(screen.getByText(/^Ingredientes y alérgenos orientativos\./)).toBeTruthy();

    await usuario.press(screen.getByText('Carta en PDF'));
    expect(falsos.abiertos).toEqual([`${urlServidor().replace('127.0.0.1', 'localhost')}/wp-json/zq/v1/carta.pdf`]);
    // From here opening the browser fails, which is the branch of _abrirPdf that shows the notice.
    falsos.navegadorFalla = true;
    await usuario.press(screen.getByText('Carta en PDF'));
    expect(await screen.findByText('No se ha podido abrir el navegador.')).toBeTruthy();

    await usuario.press(screen.getByLabelText('Atrás'));
    expect(await screen.findByText('Ver la carta')).toBeTruthy();
  });
});

describe('una carta pequeña', () => {
  // The extra fields are spread last, so they can also replace the defaults. With id 1 the
  // reference is T1.
  const producto = (id: number, nombre: string, extra: object = {}) => ({ id, nombre, tipo: 'tapas', referencia: `T${id}`, ...extra });

  // The body is unknown on purpose of type, so a test can also answer with a shape the app does
  // not expect, such as a missing product list or a null pdf.
  function conCarta(cuerpo: unknown) {
    return estadoNuevo(urlServidor(), httpFalso({ 'GET /carta': { estado: 200, cuerpo } }).http).estado;
  }

  test('el desplegable lleva cada ingrediente una vez, en orden, con la marca del último producto que lo nombra', async () => {
    // Both products name «Huevo», with opposite allergen marks. The cards use their own product's
    // mark, while the list of ingredients merges the two into one entry, and the second product,
    // which says false, decides it.
    const estado = conCarta({
      productos: [
        producto(1, 'Revuelto', { ingredientes: [{ nombre: 'Huevo', alergeno: true }, { nombre: 'pan' }], precio: 4, volumen_ml: 330 }),
        producto(2, 'Tortilla', { ingredientes: [{ nombre: 'Ñora' }, { nombre: 'Huevo', alergeno: false }, { nombre: 'Ajo' }] }),
      ],
      pdf: null,
    });
    const usuario = await abrirCarta(estado);
    // cada tarjeta marca sus propios alérgenos
    expect(within(tarjeta('Revuelto')).getByText('Huevo ⚠')).toBeTruthy();
    expect(within(tarjeta('Tortilla')).queryByText('Huevo ⚠')).toBeNull();
    expect(within(tarjeta('Revuelto')).getByText('330 ml')).toBeTruthy();
    // A product without a price shows no amount at all, not a zero.
    expect(within(tarjeta('Tortilla')).queryByText(/€/)).toBeNull();
    // The link is drawn whenever pdf is not '', so the null in this answer has to have become ''
    // by the time it reaches the filter row.
    expect(screen.queryByText('Carta en PDF')).toBeNull();

    await usuario.press(screen.getByLabelText('Filtro de ingredientes: Sin excluir ingredientes'));
    const opciones = (await screen.findAllByRole('radio')).map((o) => within(o).getByText(/.+/).props.children);
    // The first option is the one that excludes nothing. The rest follow character codes, which
    // put «ñora» after «pan»; a Spanish alphabetical order would put it before. «Sin huevo» has no
    // mark because the last product to name it says it is not an allergen.
    expect(opciones).toEqual(['Sin excluir ingredientes', 'Sin ajo', 'Sin huevo', 'Sin pan', 'Sin ñora']);
    await usuario.press(screen.getByText('Sin pan'));
    await waitFor(() => expect(nombres()).toEqual(['Tortilla']));
    expect(screen.getByLabelText('Filtro de ingredientes: Sin pan')).toBeTruthy();
    // The same helper removes the exclusion, since «no exclusion» is one more option of the list.
    // Both products must come back in the order of the menu.
    await excluir(usuario, 'Sin excluir ingredientes');
    expect(nombres()).toEqual(['Revuelto', 'Tortilla']);
  });

  test('sin ingredientes ni PDF no hay fila de filtros; sin productos, el aviso', async () => {
    // No ingredients and an empty pdf are the two conditions that together make the filter row
    // return null; either one present would keep the row.
    await abrirCarta(conCarta({ productos: [producto(1, 'Aceitunas')], pdf: '' }));
    expect(screen.queryByLabelText(/^Filtro de ingredientes/)).toBeNull();
    expect(screen.queryByText('Carta en PDF')).toBeNull();
  });

  test('una respuesta sin lista de productos es una carta vacía', async () => {
    // The body has no productos key, so abrirCarta cannot be used: it waits for cards. The PDF
    // link still shows, because it does not depend on there being products or ingredients.
    const { usuario } = await montar(conCarta({ pdf: 'https://bar.es/carta.pdf' }));
    await usuario.press(screen.getByText('Ver la carta'));
    expect(await screen.findByText('No se encontraron productos.')).toBeTruthy();
    expect(screen.getByText('Carta en PDF')).toBeTruthy();
  });
});

describe('la carta en la mesa', () => {
  let carta: Producto[] = [];
  // Products are looked up by reference because their ids come from the server. It works inside a
  // test, once beforeAll has filled the array, and not while the tables of test.each are being
  // built.
  const ref = (r: string) => carta.find((p) => p.referencia === r)!;

  /** La vista como la pone la mesa, con las entradas que se le den. */
  function poner(props: PropsCarta) {
    // The state is created outside arbol so that the first draw and the later ones share it.
    // Redrawing the same tree updates the mounted view, as the table does when the round changes,
    // instead of starting a new one.
    const { estado } = estadoNuevo();
    const arbol = (p: PropsCarta) => (
      <Ambito.Proveedor estado={estado}>
        <PaperProvider theme={temaApp('light')}>
          <Portal.Host>
            <VistaCarta {...p} />
            <Capas />
          </Portal.Host>
        </PaperProvider>
      </Ambito.Proveedor>
    );
    const r = render(arbol(props));
    return { usuario: usuarioNuevo(), cambiar: (p: PropsCarta) => r.rerender(arbol(p)) };
  }

  beforeAll(async () => {
    const { estado } = estadoNuevo();
    carta = [...(await cargarCarta(estado.api)).productos];
  });

  test('el + pide ese producto; solo él espera, y la primera en acabar, bien o mal, devuelve el botón', async () => {
    // la mesa avisa ella misma de un pedido fallido y da undefined
    const pendientes: (() => void)[] = [];
    // The promises stay open and leave their resolver in pendientes, so the test decides when each
    // order ends: index 0 is the first press, index 1 the second.
    const alAnadir = jest.fn((_p: Producto) => new Promise<void>((acabar) => pendientes.push(acabar)));
    const { usuario } = poner({ alAnadir });
    await screen.findAllByTestId(/^producto-/);
    await usuario.press(screen.getByLabelText('Añadir Caña'));
    expect(alAnadir).toHaveBeenCalledWith(ref('B1'));
    expect(screen.getByLabelText('Añadir Caña')).toBeDisabled();
    expect(screen.getByLabelText('Añadir Tercio de cerveza')).toBeEnabled();
    // The roulette waits while any product is marked, whereas a card compares the mark with its
    // own id.
    expect(ruleta()).toBeDisabled();
    await usuario.press(screen.getByLabelText('Añadir Tercio de cerveza'));
    expect(screen.getByLabelText('Añadir Caña')).toBeEnabled(); // la marca es del último pulsado
    expect(screen.getByLabelText('Añadir Tercio de cerveza')).toBeDisabled();
    // Finishing «Caña» runs the finally of _anadir, which sets the single mark to null whoever
    // holds it, so «Tercio de cerveza» is enabled with its own order still open. The async act
    // lets that update reach the screen before the check.
    await act(async () => pendientes[0]());
    expect(screen.getByLabelText('Añadir Tercio de cerveza')).toBeEnabled(); // la primera en acabar la limpia
    expect(ruleta()).toBeEnabled();
    await act(async () => pendientes[1]());
    expect(alAnadir.mock.calls.map(([p]) => p.referencia)).toEqual(['B1', 'B2']);
  });

  test('los contados: borde e insignia «+n» solo en lo que ya lleva, y cambia con la ronda', async () => {
    // The counts go by product id, not by reference. A product missing from the map counts as 0
    // and has no badge, hence exactly one here.
    const { cambiar } = poner({ alAnadir: async () => {}, contados: new Map([[ref('B1').id, 2]]) });
    await screen.findAllByTestId(/^producto-/);
    expect(screen.getAllByTestId('insignia-contados')).toHaveLength(1);
    expect(within(tarjeta('Caña')).getByText('+2')).toBeTruthy();
    cambiar({ alAnadir: async () => {}, contados: new Map([[ref('B1').id, 3], [ref('B2').id, 1]]) });
    expect(within(tarjeta('Caña')).getByText('+3')).toBeTruthy();
    expect(within(tarjeta('Tercio de cerveza')).getByText('+1')).toBeTruthy();
    cambiar({ alAnadir: async () => {}, contados: new Map() });
    expect(screen.queryByTestId('insignia-contados')).toBeNull();
  });

  test('con una nota no se pide: se lee la nota, sin + ni tapa aleatoria; la tira va arriba', async () => {
    const { Text } = jest.requireActual('react-native') as typeof import('react-native');
    // alAnadir is given, yet a non-empty note makes puedePedir false, so the note alone is enough
    // to stop orders.
    poner({ alAnadir: async () => {}, nota: 'La ronda está cerrada.', selector: <Text>Pedir por: Marta</Text> });
    await screen.findAllByTestId(/^producto-/);
    expect(screen.getByText('La ronda está cerrada.')).toBeTruthy();
    expect(screen.getByText('Pedir por: Marta')).toBeTruthy();
    expect(screen.queryAllByLabelText(/^Añadir /)).toEqual([]);
    expect(screen.queryByText('Tapa aleatoria')).toBeNull();
  });

  // The last value is the card's subtitle, or null when there must be no card. At least two tapas
  // have to remain: of T1, T4 and T8, leaving out egg keeps T4 alone and the card goes, while
  // leaving out gluten keeps T1 and T4 and it stays. The «caña» search does find a product, so
  // there the card is missing because of the search and not because the list is empty.
  test.each<[string, { permitidas?: string[]; categoria?: string; buscar?: string; sin?: string }, string | null]>([
    ['en «Todo», entre todas las tapas', {}, '¿No sabes qué pedir? Que decida la suerte'],
    ['en «Tapas»', { categoria: 'Tapas' }, '¿No sabes qué pedir? Que decida la suerte'],
    ['en «Bebidas», no', { categoria: 'Bebidas' }, null],
    ['buscando, no', { buscar: 'caña' }, null],
    ['dos tapas permitidas', { permitidas: ['T1', 'T4'] }, 'Entre las que ya lleva la ronda'],
    ['una sola tapa permitida (B1 no es tapa)', { permitidas: ['T1', 'B1'] }, null],
    ['sin huevo quedan T4 de T1, T4 y T8: una, no', { permitidas: ['T1', 'T4', 'T8'], sin: 'Sin huevo ⚠' }, null],
    ['sin gluten quedan T1 y T4: dos, sí', { permitidas: ['T1', 'T4', 'T8'], sin: 'Sin gluten ⚠' }, 'Entre las que ya lleva la ronda'],
  ])('tapa aleatoria %s', async (_, { permitidas, categoria, buscar, sin }, subtitulo) => {
    // A null set means no restriction, and it also selects the other subtitle.
    const { usuario } = poner({ alAnadir: async () => {}, permitidas: permitidas ? new Set(permitidas) : null });
    await screen.findAllByTestId(/^producto-/);
    if (categoria) await usuario.press(screen.getByText(categoria));
    if (sin) await excluir(usuario, sin);
    if (buscar) await usuario.type(screen.getByLabelText('Buscar por nombre o referencia'), buscar);
    if (subtitulo === null) {
      expect(screen.queryByText('Tapa aleatoria')).toBeNull();
    } else {
      expect(screen.getByText('Tapa aleatoria')).toBeTruthy();
      expect(screen.getByText(subtitulo)).toBeTruthy();
    }
  });

  test('la ruleta elige entre las tapas que quedan y se pide la elegida; «Cancelar» no pide nada', async () => {
    const alAnadir = jest.fn(async (_p: Producto) => {});
    const { usuario } = poner({ alAnadir, permitidas: new Set(['T1', 'T4', 'T8']) });
    await screen.findAllByTestId(/^producto-/);
    await excluir(usuario, 'Sin gluten ⚠');
    // The clock is faked once the menu has loaded and the filter is set, so those waits run in
    // real time and just the draw is moved by hand.
    jest.useFakeTimers();
    try {
      // «Cancelar» goes first: if it also ordered, the total after both rounds would be two calls
      // instead of one.
      for (const boton of ['Cancelar', '¡Esa!']) {
        fireEvent.press(ruleta());
        act(() => jest.advanceTimersByTime(3000));
        expect(screen.getByText('¡Te ha tocado!')).toBeTruthy();
        fireEvent.press(screen.getByRole('button', { name: boton }));
        // An empty async act lets the pending promises run: the dialog's answer, the order and the
        // clearing of the mark. Without it the second round could find the roulette still disabled
        // or the order not yet made.
        await act(async () => {});
      }
    } finally {
      // Restored in finally so that a failed check does not leave the fake clock on for whatever
      // runs next.
      jest.useRealTimers();
    }
    expect(alAnadir).toHaveBeenCalledTimes(1);
    // The draw is random, so either remaining tapa is right; T8 is permitted but was removed by
    // the gluten filter.
    expect(['T1', 'T4']).toContain(alAnadir.mock.calls[0][0].referencia);
    expect(Haptics.impactAsync).toHaveBeenCalled();
  });
});
