/*
 * Checks the bill of a table against a running test server, both as a lone tab and as the final
 * screen inside the whole app. The tests create their own users, tables and rounds through
 * `llamar`, mount the interface and look at what it shows. Where amounts depend on the menu, the
 * expected values are read from the server's `/resumen` response, so prices can change without
 * touching the tests. The menu is loaded once before the tests and shared by them. The lone tab
 * also records its requests, which lets tests tell a repaint from a reload.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider, Portal } from 'react-native-paper';

import { estadoNuevo, httpReal, llamar, montar, registrar, urlServidor } from '../../../test/ayuda';
import { euros } from '../../formatos';
import { Capas } from '../../dialogos';
import { Ambito } from '../../estado';
import { abrir, navegacion } from '../../navegacion';
import type { Http } from '../../plataforma/http';
import { temaApp } from '../../tema';
import { _PestanaCuenta, type PropsCuenta } from './cuenta';

/**
 * Server responses are handled without types, so a misspelt field is not caught by the compiler
 * and simply reads as undefined at run time.
 */
type Obj = Record<string, any>;

/**
 * Filled by `beforeAll`, so `producto` finds something only from inside a test or a helper called
 * by one, not while the file is being loaded.
 */
let carta: Obj[] = [];
beforeAll(async () => {
  carta = (await llamar('GET', '/carta')).productos;
});
/**
 * Takes the first product of that type with a price above zero; with free products the checks on
 * free tapas and on a falling total would prove nothing. The same type gives the same product
 * every time, so Ana and Bea order the same drink.
 */
const producto = (tipo: string) => carta.find((p) => p.tipo === tipo && typeof p.precio === 'number' && p.precio > 0)!;

/**
 * Ana abre la mesa y Bea se sienta. Ronda 1: Ana pide una bebida y dos tapas (una le sale gratis con la
 * bebida), Bea una bebida. Ronda 2: nadie pide nada. Las dos quedan cerradas.
 */
async function mesaConRondas() {
  // Ana creates the table and makes the host's calls with her token. Bea sits down with the
  // table's code before the first round opens.
  const ana = await registrar('Ana');
  const bea = await registrar('Bea');
  const { mesa } = await llamar('POST', '/mesa/crear_mesa', { nombre: 'Cañas del jueves' }, ana.token);
  await llamar('POST', '/mesa/unirse_mesa', { codigo_unico: mesa.codigo_unico }, bea.token);
  const r1 = (await llamar('POST', '/mesa/abrir_ronda', { mesa_id: mesa.id }, ana.token)).ronda;
  await llamar('POST', '/mesa/anadir_pedido', { ronda_id: r1.id, product_id: producto('bebidas').id }, ana.token);
  // Two units against a single drink leave one tapa free and one to pay, so Ana's card has both
  // kinds of line to check.
  await llamar('POST', '/mesa/anadir_pedido', { ronda_id: r1.id, product_id: producto('tapas').id, cantidad: 2 }, ana.token);
  await llamar('POST', '/mesa/anadir_pedido', { ronda_id: r1.id, product_id: producto('bebidas').id }, bea.token);
  await llamar('POST', '/mesa/cerrar_ronda', { ronda_id: r1.id }, ana.token);
  // Opened and closed with no orders in between, to have a round that shows the empty message.
  const r2 = (await llamar('POST', '/mesa/abrir_ronda', { mesa_id: mesa.id }, ana.token)).ronda;
  await llamar('POST', '/mesa/cerrar_ronda', { ronda_id: r2.id }, ana.token);
  return { ana, bea, mesaId: mesa.id as number, r1: r1.id as number, r2: r2.id as number };
}

/** La pestaña de la cuenta con la sesión dada, sola; anota cada ruta que pide. */
function pestana(token: string, props: PropsCuenta, http: Http = httpReal) {
  // The tests receive this same array, not a copy, so it keeps growing as the tab makes requests.
  const rutas: string[] = [];
  const anotar: Http = (url, opciones) => {
    // Cuts everything up to and including the API prefix, leaving for instance "/mesa/7/resumen".
    // That lets the tests compare whole routes without knowing the server's address. The route is
    // noted before the request is sent, so failed ones count too.
    rutas.push(url.replace(/^.*\/wp-json\/zq\/v1/, ''));
    return http(url, opciones);
  };
  const { estado } = estadoNuevo(urlServidor(), anotar);
  // The session has to be in place before `render`, because the tab asks for the bill as soon as
  // it is mounted.
  estado.api.token = token;
  // Used for both the first render and the later ones, so the tree around the tab stays the same
  // and only the tab's `key` decides whether it survives.
  const envolver = (hijo: ReactNode) => (
    <Ambito.Proveedor estado={estado}>
      <PaperProvider theme={temaApp('light')}>
        <Portal.Host>
          {hijo}
          <Capas />
        </Portal.Host>
      </PaperProvider>
    </Ambito.Proveedor>
  );
  const vista = render(envolver(<_PestanaCuenta key={0} {...props} />));
  // With the same `revision` React keeps the instance and just passes the new props; with another
  // one it discards it and mounts a fresh tab, state included. `nuevas` is spread last and so wins
  // over the original props.
  const renovar = (revision: number, nuevas: Partial<PropsCuenta> = {}) =>
    vista.rerender(envolver(<_PestanaCuenta key={revision} {...props} {...nuevas} />));
  // `resumenes` is a function so that it counts at the moment of asking; a plain number would stay
  // at its value right after mounting.
  return { rutas, renovar, resumenes: () => rutas.filter((r) => r.endsWith('/resumen')).length };
}

/** La tarjeta (botón desplegable) cuyo nombre empieza por el texto. */
const tarjeta = (empieza: string) => screen.getByRole('button', { name: new RegExp('^' + empieza.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) });

test('la cuenta enseña lo que calcula el servidor: totales, lo de cada uno con sus tapas gratis y las rondas', async () => {
  const { ana, mesaId } = await mesaConRondas();
  // Read before mounting the tab, and nothing changes the table afterwards, so it is the reference
  // for every amount below.
  const servidor = await llamar('GET', `/mesa/${mesaId}/resumen`, undefined, ana.token);
  // la tapa que va con la bebida sale gratis: lo decide el servidor, y se ve tal cual
  expect(servidor.tapas_gratis).toBeGreaterThan(0);
  // Relies on the server listing Ana first. Bea ordered no tapas, so her zero is the case that
  // must show no subtitle.
  const [deAna, deBea] = servidor.personas;
  expect(deBea.tapas_gratis).toBe(0);

  pestana(ana.token, { mesaId, esAnfitrion: true });
  // Waits for the bill to arrive; from here on the content is on screen and can be read without
  // waiting.
  await screen.findByText('Total a pagar');
  expect(screen.getByText('Lo mío')).toBeTruthy();
  // Accepts several matches because the same amount can appear in more than one place, and
  // `getByText` would throw on the second.
  expect(screen.getAllByText(euros(servidor.total)).length).toBeGreaterThan(0);
  expect(screen.getAllByText(euros(servidor.mio)).length).toBeGreaterThan(0);
  expect(screen.getAllByText(euros(servidor.tapas_gratis)).length).toBeGreaterThan(0);
  expect(screen.getByText('Importes orientativos: la cuenta final la hace el personal del bar.')).toBeTruthy();

  // una tarjeta por persona, en el orden del servidor; subtítulo de tapas gratis solo con algo gratis
  expect(screen.getByText('LO QUE PAGA CADA UNO')).toBeTruthy();
  const personas = screen.getAllByRole('button', { name: /^(Ana|Bea)/ });
  expect(personas).toHaveLength(2);
  expect(within(personas[0]).getByText('Ana')).toBeTruthy();
  expect(within(personas[0]).getByText(`${euros(deAna.tapas_gratis)} en tapas gratis`)).toBeTruthy();
  expect(within(personas[0]).getByText(euros(deAna.total))).toBeTruthy();
  expect(within(personas[1]).getByText('Bea')).toBeTruthy();
  expect(within(personas[1]).getByText(euros(deBea.total))).toBeTruthy();
  // One subtitle for two cards: Ana's, seen above. A "0,00 €" one on Bea's card would make this
  // two.
  expect(screen.queryAllByText(/en tapas gratis$/)).toHaveLength(1);

  // desplegada, sus líneas: la gratis dice «Gratis» y las demás su importe
  expect(screen.queryByText('Gratis')).toBeNull();
  // The check just before this press shows that the lines are absent while folded, so what follows
  // comes from opening the card.
  fireEvent.press(tarjeta('Ana'));
  expect(tarjeta('Ana').props.accessibilityState).toMatchObject({ expanded: true });
  // (la comparación de textos junta los espacios seguidos)
  const filas = screen.getAllByText(/ ×\d+$/).map((f) => f.props.children);
  // Compares the raw children, which keeps the two spaces before "×" and also checks that the
  // lines follow the server's order.
  expect(filas).toEqual(deAna.lineas.map((l: Obj) => `${l.nombre}  ×${l.cantidad}`));
  expect(deAna.lineas.filter((l: Obj) => l.gratis)).toHaveLength(1);
  expect(screen.getAllByText('Gratis')).toHaveLength(1);
  for (const l of deAna.lineas.filter((l: Obj) => !l.gratis)) expect(screen.getAllByText(euros(l.importe)).length).toBeGreaterThan(0);

  // rondas: con la mesa abierta, «anteriores»; la vacía lo dice
  expect(screen.getByText('RONDAS ANTERIORES')).toBeTruthy();
  // The empty round is opened first so that the single disable button found next can only be its
  // own. Opening the other then brings the count to two, which shows that one round does not fold
  // the other.
  fireEvent.press(tarjeta('Ronda 2'));
  expect(screen.getByText('Nadie pidió nada en esta ronda.')).toBeTruthy();
  expect(screen.getAllByText('Deshabilitar ronda')).toHaveLength(1);
  fireEvent.press(tarjeta('Ronda 1'));
  // Ana's card is still unfolded here, so the count matches only if the lines inside a person's
  // card do not carry this test id.
  expect(screen.getAllByTestId('linea-pedido')).toHaveLength(servidor.rondas[0].lineas.length);
  expect(screen.getAllByText('Deshabilitar ronda')).toHaveLength(2);
});

test('deshabilitar una ronda: se confirma, la mesa consulta, la cuenta se recarga y la ronda ya no cuenta', async () => {
  const { ana, mesaId, r1 } = await mesaConRondas();
  const antes = await llamar('GET', `/mesa/${mesaId}/resumen`, undefined, ana.token);
  // Does nothing but record calls, so any new request for the bill after disabling comes from the
  // tab itself.
  const alCambiar = jest.fn(async () => {});
  const { rutas, resumenes } = pestana(ana.token, { mesaId, esAnfitrion: true, alCambiar });
  await screen.findByText('Total a pagar');
  fireEvent.press(tarjeta('Ronda 1'));

  // un doble toque abre un solo diálogo; cancelar no manda nada
  fireEvent.press(screen.getByText('Deshabilitar ronda'));
  // Takes the first match because the dialog may already be adding the same words to the screen,
  // and `getByText` fails with more than one.
  fireEvent.press(screen.getAllByText('Deshabilitar ronda')[0]);
  expect(await screen.findAllByText('No contará en el total de la mesa. No se puede deshacer.')).toHaveLength(1);
  fireEvent.press(screen.getByText('Cancelar'));
  // Waits until the dialog is gone, so the route check runs once cancelling has finished and the
  // next press opens a new dialog.
  await waitFor(() => expect(screen.queryByText('No contará en el total de la mesa. No se puede deshacer.')).toBeNull());
  expect(rutas).not.toContain('/mesa/deshabilitar_ronda');

  fireEvent.press(screen.getByText('Deshabilitar ronda'));
  await screen.findByText('No contará en el total de la mesa. No se puede deshacer.');
  // A string matches the whole text, so this finds the dialog's button and not "Deshabilitar
  // ronda".
  fireEvent.press(screen.getByText('Deshabilitar'));
  // This heading needs the reloaded bill, so waiting for it also waits for the request and the
  // reload to finish.
  await screen.findByText('Ronda 1  ·  no cuenta');
  expect(alCambiar).toHaveBeenCalledTimes(1);
  // One request on mounting and one after disabling.
  expect(resumenes()).toBe(2);
  const despues = await llamar('GET', `/mesa/${mesaId}/resumen`, undefined, ana.token);
  expect(despues.rondas.find((r: Obj) => r.id === r1).deshabilitada).toBe(true);
  // The total must go down because round 1 holds all the priced orders; round 2 is empty.
  expect(despues.total).toBeLessThan(antes.total);
  expect(screen.getAllByText(euros(despues.total)).length).toBeGreaterThan(0);
  // su total, tachado; sigue desplegada y ya no ofrece deshabilitarla
  expect(within(tarjeta('Ronda 1')).getByText(euros(despues.rondas[0].total))).toHaveStyle({ textDecorationLine: 'line-through' });
  expect(screen.getAllByTestId('linea-pedido').length).toBeGreaterThan(0);
  expect(screen.queryByText('Deshabilitar ronda')).toBeNull();
  // Round 1 is open without a button, so the one that appears now belongs to round 2: disabling
  // one round leaves the others as they were.
  fireEvent.press(tarjeta('Ronda 2'));
  expect(screen.getAllByText('Deshabilitar ronda')).toHaveLength(1);
});

test('si el servidor no deja deshabilitar, su mensaje y la cuenta como estaba', async () => {
  const { ana, mesaId, r1 } = await mesaConRondas();
  const alCambiar = jest.fn(async () => {});
  const { resumenes } = pestana(ana.token, { mesaId, esAnfitrion: true, alCambiar });
  // The bill has to be loaded before the round is disabled from outside; that way the tab still
  // holds the old data and keeps offering the button.
  await screen.findByText('Total a pagar');
  // otro móvil del anfitrión se adelanta
  await llamar('POST', '/mesa/deshabilitar_ronda', { ronda_id: r1 }, ana.token);
  fireEvent.press(tarjeta('Ronda 1'));
  fireEvent.press(screen.getByText('Deshabilitar ronda'));
  await screen.findByText('No contará en el total de la mesa. No se puede deshacer.');
  fireEvent.press(screen.getByText('Deshabilitar'));
  expect(await screen.findByText('Esa ronda ya está deshabilitada.')).toBeTruthy();
  expect(alCambiar).not.toHaveBeenCalled();
  // Only the request made on mounting: a refusal neither reloads the bill nor tells the parent.
  expect(resumenes()).toBe(1);
  // An exact match, so it would fail with "Ronda 1 · no cuenta". The tab goes on showing its
  // earlier data even though the server already has the round disabled.
  expect(screen.getByText('Ronda 1')).toBeTruthy();
});

test('quien no es anfitrión no ve «Deshabilitar ronda»', async () => {
  const { bea, mesaId } = await mesaConRondas();
  pestana(bea.token, { mesaId, esAnfitrion: false });
  await screen.findByText('Total a pagar');
  // Both rounds are opened because the button lives inside them; folded, its absence would say
  // nothing.
  fireEvent.press(tarjeta('Ronda 1'));
  fireEvent.press(tarjeta('Ronda 2'));
  // Proves that a round really did unfold, without which the next check would pass for the wrong
  // reason.
  expect(screen.getAllByTestId('linea-pedido').length).toBeGreaterThan(0);
  expect(screen.queryByText('Deshabilitar ronda')).toBeNull();
  // su tarjeta es la suya
  expect(tarjeta('Bea')).toBeTruthy();
});

test('una mesa sin pedidos: ceros, sin «Lo que paga cada uno» ni rondas', async () => {
  // Builds its own table instead of using `mesaConRondas`, since it needs one with no rounds at
  // all.
  const ana = await registrar('Ana');
  const { mesa } = await llamar('POST', '/mesa/crear_mesa', { nombre: 'Vacía' }, ana.token);
  pestana(ana.token, { mesaId: mesa.id, esAnfitrion: true });
  await screen.findByText('Total a pagar');
  // Three, like the amounts the first test looks for: the total, one's own share and the free
  // tapas.
  expect(screen.getAllByText('0,00 €')).toHaveLength(3);
  expect(screen.queryByText('LO QUE PAGA CADA UNO')).toBeNull();
  // The pattern covers both possible headings, "RONDAS" and "RONDAS ANTERIORES".
  expect(screen.queryByText(/^RONDAS/)).toBeNull();
});

test('la pestaña pide la cuenta al renovarse, no en cada repintado, y nace con todo plegado', async () => {
  const { ana, mesaId } = await mesaConRondas();
  const { renovar, resumenes } = pestana(ana.token, { mesaId, esAnfitrion: true });
  await screen.findByText('Total a pagar');
  fireEvent.press(tarjeta('Ana'));
  expect(screen.getAllByText(/ ×\d+$/).length).toBeGreaterThan(0);
  // Same key but a new `alCambiar` function: a change of identity in that prop must not trigger
  // another load.
  renovar(0, { alCambiar: async () => {} });
  // Lets pending effects and promises run, so that an unwanted request would already be noted when
  // the count is checked.
  await act(async () => {});
  expect(resumenes()).toBe(1);
  // Another key mounts a new tab, which asks for the bill again and forgets that Ana's card was
  // open.
  renovar(1);
  await waitFor(() => expect(resumenes()).toBe(2));
  await screen.findByText('Total a pagar');
  expect(screen.queryAllByText(/ ×\d+$/)).toHaveLength(0);
  expect(tarjeta('Ana').props.accessibilityState).toMatchObject({ expanded: false });
});

describe('fallos al cargar', () => {
  test('sin respuesta del servidor: el mensaje y «Reintentar», que la trae', async () => {
    const { ana, mesaId } = await mesaConRondas();
    let fallar = true;
    // `fallar` is read on each request, so changing it later affects the retry without mounting
    // anything again. Only the bill's route fails; any other goes to the real server.
    const http: Http = (url, opciones) => (fallar && url.endsWith('/resumen') ? Promise.reject(new Error('sin red')) : httpReal(url, opciones));
    pestana(ana.token, { mesaId, esAnfitrion: true }, http);
    // The text on screen is the app's own and not the "sin red" of the rejected promise.
    expect(await screen.findByText('No se puede conectar con el servidor.')).toBeTruthy();
    fallar = false;
    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('Total a pagar')).toBeTruthy();
  });

  test('quien no está en la mesa lee el mensaje del servidor', async () => {
    // Unlike the previous case the server does answer here, but with a refusal, and its own
    // message is the one shown.
    const { mesaId } = await mesaConRondas();
    const otra = await registrar('Otra');
    pestana(otra.token, { mesaId, esAnfitrion: false });
    expect(await screen.findByText('No estás en esta mesa.')).toBeTruthy();
    expect(screen.getByText('Reintentar')).toBeTruthy();
  });
});

describe('la cuenta final', () => {
  async function abrirFinal(token: string, params: { mesaId: number; nombreMesa?: string }) {
    const { estado, falsos } = estadoNuevo();
    // The token goes into the store before `montar`, so the app starts with the session already
    // there.
    falsos.seguro.set('token', token);
    await montar(estado);
    let cerrada = false;
    act(() => {
      // The promise from `abrir` is not awaited because it resolves when the screen closes;
      // waiting here would block the test.
      void abrir('PantallaCuentaFinal', params).then(() => (cerrada = true));
    });
    await screen.findByText('La mesa está cerrada. Este es el resumen final.');
    await screen.findByText('Total a pagar');
    // Returned as a function so the test reads the current value; the plain boolean would stay at
    // false.
    return { cerrada: () => cerrada };
  }

  test('mesa cerrada: su nombre de título, «Rondas», nada que deshabilitar, y atrás a la portada', async () => {
    const { ana, mesaId } = await mesaConRondas();
    await llamar('POST', '/mesa/cerrar_mesa', { mesa_id: mesaId }, ana.token);
    const final = await abrirFinal(ana.token, { mesaId, nombreMesa: 'Cañas del jueves' });
    expect(screen.getByText('Cañas del jueves')).toBeTruthy();
    // The match is exact, so "RONDAS ANTERIORES", the heading used while the table is open, would
    // not pass.
    expect(screen.getByText('RONDAS')).toBeTruthy();
    fireEvent.press(tarjeta('Ronda 1'));
    fireEvent.press(tarjeta('Ronda 2'));
    expect(screen.queryByText('Deshabilitar ronda')).toBeNull();

    fireEvent.press(screen.getByLabelText('Atrás'));
    // Going back has to do two things: resolve the promise of whoever opened the screen and leave
    // the root route as the current one.
    await waitFor(() => expect(final.cerrada()).toBe(true));
    expect(navegacion.getCurrentRoute()?.name).toBe('Raiz');
  });

  test('abierta por su dirección, sin nombre: el de la mesa que da la cuenta', async () => {
    const { ana, mesaId } = await mesaConRondas();
    await llamar('POST', '/mesa/cerrar_mesa', { mesa_id: mesaId }, ana.token);
    await abrirFinal(ana.token, { mesaId });
    expect(await screen.findByText('Cañas del jueves')).toBeTruthy();
  });
});
