/*
 * Drives the group screen through the mounted app against a server reached over HTTP, checking
 * both what is shown and what is sent. Each test first prepares accounts, friendships and a group
 * with direct calls, then opens the screen with one person's session and acts on it as a user
 * would. The requests of the app pass through a wrapper that records the changes sent to groups
 * and can alter the group's detail on its way back. Direct calls do not go through that wrapper,
 * so the preparation never appears among the recorded requests. Actions end in a reload, which is
 * why many checks wait for the screen to catch up.
 */
import { act, screen, within } from '@testing-library/react-native';

import { estadoNuevo, hasta, httpReal, llamar, montar, registrar } from '../../../test/ayuda';
import { abrir } from '../../navegacion';
import type { Http } from '../../plataforma/http';

type Obj = Record<string, any>;
type Cuenta = Awaited<ReturnType<typeof registrar>>;

/**
 * Ids are turned into numbers here because they are compared with numeric bodies and built into
 * routes and test ids.
 */
const idDe = (c: Cuenta) => Number(c.perfil.id);

/**
 * Friendship takes two steps with two sessions: `a` asks, and `b` accepts using the id of `a`.
 * Without it the server refuses the invitations to the group.
 */
async function amigos(a: Cuenta, b: Cuenta) {
  await llamar('POST', '/amigos/solicitar', { user_id: idDe(b) }, a.token);
  await llamar('POST', `/amigos/${idDe(a)}/aceptar`, {}, b.token);
}

/**
 * Lola administra «Los del jueves»: Eva es miembro, Pío está invitado sin contestar y Rut es amiga
 * de Lola sin invitar. Con `litros`, Lola y Eva piden cañas en una mesa del grupo (Lola dos, Eva una).
 */
async function grupo({ litros = false } = {}) {
  // The awaits inside the array run one after another, so the accounts are created in this order
  // and not in parallel.
  const [lola, eva, pio, rut] = [await registrar('Lola'), await registrar('Eva'), await registrar('Pío'), await registrar('Rut')];
  for (const otro of [eva, pio, rut]) await amigos(lola, otro);
  // The first season starts with beer without alcohol counting, and cider and tinto not. Several
  // tests read this back in the «Suma litros» line.
  const id = Number((await llamar('POST', '/grupos', { nombre: 'Los del jueves', cuenta_sin_alcohol: true, cuenta_sidra: false, cuenta_tinto: false }, lola.token)).id);
  await llamar('POST', `/grupos/${id}/invitar`, { user_id: idDe(eva) }, lola.token);
  await llamar('POST', `/grupos/${id}/aceptar`, {}, eva.token);
  await llamar('POST', `/grupos/${id}/invitar`, { user_id: idDe(pio) }, lola.token);
  if (litros) {
    // The product is looked up by its reference in the menu, so the tests do not depend on its id.
    const cana = (await llamar('GET', '/carta')).productos.find((p: Obj) => p.referencia === 'B1');
    // `grupo_id` ties the table to the group; without it what is ordered there would not count in
    // the ranking.
    const mesa = await llamar('POST', '/mesa/crear_mesa', { nombre: 'Barra', grupo_id: id }, lola.token);
    await llamar('POST', '/mesa/unirse_mesa', { codigo_unico: mesa.mesa.codigo_unico }, eva.token);
    const { ronda } = await llamar('POST', '/mesa/abrir_ronda', { mesa_id: mesa.mesa.id }, lola.token);
    // Same drink, two for Lola and one for Eva: that is where the bars of 100% and 50% come from.
    await llamar('POST', '/mesa/anadir_pedido', { ronda_id: ronda.id, product_id: cana.id, cantidad: 2 }, lola.token);
    await llamar('POST', '/mesa/anadir_pedido', { ronda_id: ronda.id, product_id: cana.id, cantidad: 1 }, eva.token);
  }
  return { id, lola, eva, pio, rut };
}

/**
 * Monta la app con esa sesión y abre el grupo. Guarda lo que se envía; `cambiar` retoca la respuesta
 * de GET /grupos/{id} antes de que la lea la app.
 */
async function abrirGrupo(token: string, id: number, cambiar?: (d: Obj) => void) {
  const enviados: { metodo: string; ruta: string; cuerpo: unknown }[] = [];
  const http: Http = async (url, opciones) => {
    // Drops everything up to the API prefix, leaving routes such as `/grupos/7/invitar` that can
    // be compared whatever the server's address.
    const ruta = url.replace(/^.*\/wp-json\/zq\/v1/, '');
    // Recorded before sending, so a request that the server rejects is in the list too. Reads are
    // left out, and so are routes outside groups. A request without a body keeps `cuerpo`
    // undefined.
    if (opciones.method !== 'GET' && ruta.startsWith('/grupos/')) enviados.push({ metodo: opciones.method, ruta, cuerpo: opciones.body && JSON.parse(opciones.body) });
    const r = await httpReal(url, opciones);
    // The route must match exactly: other reads and all the changes go back to the app untouched.
    if (!cambiar || opciones.method !== 'GET' || ruta !== `/grupos/${id}`) return r;
    // The body has now been read, so the original response is not handed on; a new one is built
    // below with the same status and the altered bytes.
    const sobre = JSON.parse(new TextDecoder().decode(await r.arrayBuffer()));
    // The detail may come wrapped in `data.data` or bare; `cambiar` receives the inner object and
    // modifies it in place, which also changes `sobre`.
    cambiar(sobre.data?.data ?? sobre);
    const bytes = new TextEncoder().encode(JSON.stringify(sobre));
    return { status: r.status, arrayBuffer: async () => bytes.buffer as ArrayBuffer };
  };
  const { estado, falsos } = estadoNuevo(undefined, http);
  // The session has to be in the secure store before mounting, so that the app starts with this
  // person logged in.
  falsos.seguro.set('token', token);
  const { usuario } = await montar(estado);
  let cerrado = false;
  act(() => {
    // The promise of `abrir` settles when the screen closes, so it is not awaited: `cerrado` stays
    // false while the group is open.
    void abrir('PantallaGrupo', { id }).then(() => void (cerrado = true));
  });
  // The heading is drawn once the detail has loaded, so on return the screen is ready to be
  // checked.
  await screen.findByText('CLASIFICACIÓN');
  return { usuario, enviados, cerrado: () => cerrado };
}

/** La tarjeta que contiene ese texto (la más cercana con algo que tocar). */
function tarjeta(texto: string | RegExp) {
  // Climbs from the text until an ancestor contains a button. If it runs out of ancestors, `nodo`
  // is null and `within` fails, which makes the test fail.
  let nodo = screen.getByText(texto).parent;
  while (nodo && within(nodo).queryAllByRole('button').length === 0) nodo = nodo.parent;
  return within(nodo!);
}

test('quien administra: su temporada, la clasificación, invitar solo a quien no está ni está invitado, y anular una invitación', async () => {
  const { id, lola, eva, pio } = await grupo();
  const { usuario, enviados } = await abrirGrupo(lola.token, id);
  expect(screen.getByText('TEMPORADA 1 · ADMIN: LOLA')).toBeTruthy();
  expect(screen.getByText('Suma litros: cerveza, sin alcohol. Solo cuenta lo pedido en mesas de este grupo.')).toBeTruthy();
  // sin litros no hay podio y las barras van vacías
  expect(screen.queryByTestId('podio-1')).toBeNull();
  // The leader has 0 litres, so the width is 0% and not an invalid number.
  expect(screen.getByTestId(`barra-${idDe(eva)}`)).toHaveStyle({ width: '0%' });
  expect(screen.getByText('Lola (tú)')).toBeTruthy();
  // las opciones de quitar, solo en las filas de los demás
  expect(screen.getByLabelText('Opciones de Eva')).toBeTruthy();
  expect(screen.queryByLabelText('Opciones de Lola')).toBeNull();
  expect(tarjeta('Pío').getByText('Aún no ha aceptado')).toBeTruthy();

  await usuario.press(screen.getByText('Invitar a un amigo'));
  const hoja = await screen.findByText('Rut');
  expect(screen.getByRole('header', { name: 'Invitar a un amigo' })).toBeTruthy();
  // Eva ya es del grupo y Pío tiene la invitación: no se ofrecen (la lista de debajo queda tapada)
  expect(screen.queryByText('Eva')).toBeNull();
  expect(screen.queryByText('Pío')).toBeNull();
  await usuario.press(hoja);
  await screen.findByText('Invitación enviada a Rut.');
  // Waits because the notice is shown before the reload that brings the new pending invitation.
  await hasta(() => expect(tarjeta('Rut').getByText('Aún no ha aceptado')).toBeTruthy());

  // anular la invitación de Pío: sin preguntar, y vuelve a ofrecerse
  await usuario.press(screen.getByLabelText('Cancelar la invitación de Pío'));
  await hasta(() => expect(screen.queryByText('Pío')).toBeNull());
  // Cancelling uses the members' route with the id of the invited person, and sends no body.
  expect(enviados).toContainEqual({ metodo: 'DELETE', ruta: `/grupos/${id}/miembros/${idDe(pio)}`, cuerpo: undefined });
  await usuario.press(screen.getByText('Invitar a un amigo'));
  expect(await screen.findByText('Pío')).toBeTruthy();
  // Rut sigue en la lista de invitaciones, tapada por la hoja, que no la ofrece
  expect(screen.queryByText('Rut')).toBeNull();
  // One single Rut, counting hidden elements: the pending invitation under the sheet. A second one
  // would mean that the sheet offers her again.
  expect(screen.getAllByText('Rut', { includeHiddenElements: true })).toHaveLength(1);
});

test('sin amigos por invitar, la hoja lo dice y no se envía nada', async () => {
  const { id, lola, rut } = await grupo();
  // With Rut invited too, none of Lola's three friends is left: Eva is a member and the other two
  // have invitations pending.
  await llamar('POST', `/grupos/${id}/invitar`, { user_id: idDe(rut) }, lola.token);
  const { usuario, enviados } = await abrirGrupo(lola.token, id);
  await usuario.press(screen.getByText('Invitar a un amigo'));
  expect(await screen.findByText(/^No te quedan amigos por invitar\./)).toBeTruthy();
  await usuario.press(screen.getByLabelText('Cerrar'));
  await hasta(() => expect(screen.queryByText(/^No te quedan amigos/)).toBeNull());
  // The invitation sent to Rut in the preparation does not count here, since it was made outside
  // the app's wrapper.
  expect(enviados.filter((e) => e.ruta.endsWith('/invitar'))).toEqual([]);
});

// Two ways of not being admin: Eva, who is a member, and Lola herself with `soy_admin` changed to
// the text 'true'. The second one fails if the app accepts anything other than the boolean.
test.each([
  ['un miembro', (g: Awaited<ReturnType<typeof grupo>>) => g.eva.token, undefined],
  ['«true» en texto no hace admin', (g: Awaited<ReturnType<typeof grupo>>) => g.lola.token, (d: Obj) => void (d.soy_admin = 'true')],
])('%s: ni invitar, ni quitar, ni anular; el menú solo tiene «Salir del grupo» y se deja tocando fuera', async (_, quien, cambiar) => {
  const g = await grupo();
  const { usuario, enviados, cerrado } = await abrirGrupo(quien(g), g.id, cambiar);
  expect(screen.queryByText('Invitar a un amigo')).toBeNull();
  expect(screen.queryByLabelText(/^Opciones de /)).toBeNull();
  expect(screen.queryByLabelText(/^Cancelar la invitación/)).toBeNull();
  // The pending invitation is still visible to someone who is not admin; what is missing is the
  // button to cancel it.
  expect(screen.getByText('Aún no ha aceptado')).toBeTruthy();
  await usuario.press(screen.getByLabelText('Opciones del grupo'));
  expect(await screen.findByText('Salir del grupo')).toBeTruthy();
  for (const e of ['Nombre y qué cuenta', 'Reiniciar el ranking', 'Eliminar el grupo']) expect(screen.queryByText(e)).toBeNull();
  await usuario.press(screen.getByRole('button', { name: 'Cerrar menú' }));
  await hasta(() => expect(screen.queryByText('Salir del grupo')).toBeNull());
  expect(screen.getByText('CLASIFICACIÓN')).toBeTruthy();
  // Dismissing the menu must neither send anything nor close the screen.
  expect(enviados).toEqual([]);
  expect(cerrado()).toBe(false);
});

test('un miembro sale del grupo tras confirmarlo y la pantalla se cierra', async () => {
  const g = await grupo();
  const { usuario, cerrado } = await abrirGrupo(g.eva.token, g.id);
  await usuario.press(screen.getByLabelText('Opciones del grupo'));
  await usuario.press(await screen.findByText('Salir del grupo'));
  expect(await screen.findByText('¿Seguro que quieres salir de este grupo?')).toBeTruthy();
  await usuario.press(screen.getByText('Salir'));
  await hasta(() => expect(cerrado()).toBe(true));
  // Asks the server with Eva's own session, so that it is not just the screen that has closed.
  const { grupos } = await llamar('GET', '/grupos', undefined, g.eva.token);
  expect(grupos).toEqual([]);
});

test('el interruptor de pedir por mí sigue al servidor', async () => {
  const g = await grupo();
  const { usuario, enviados } = await abrirGrupo(g.eva.token, g.id);
  // A function and not a stored node, so that each check looks at the switch as drawn after the
  // latest reload.
  const interruptor = () => screen.getByRole('switch', { name: 'Dejar que los demás pidan por mí' });
  expect(interruptor()).not.toBeChecked();
  await usuario.press(interruptor());
  await screen.findByText('Ahora pueden pedir por ti.');
  // The notice comes before the reload, and the switch moves with the reload; without this wait
  // the next press could act on the old value.
  await hasta(() => expect(interruptor()).toBeChecked());
  await usuario.press(interruptor());
  await screen.findByText('Ya nadie puede pedir por ti.');
  await hasta(() => expect(interruptor()).not.toBeChecked());
  expect(enviados).toEqual([
    { metodo: 'PATCH', ruta: `/grupos/${g.id}/yo`, cuerpo: { permite_pedir: true } },
    { metodo: 'PATCH', ruta: `/grupos/${g.id}/yo`, cuerpo: { permite_pedir: false } },
  ]);
});

test('los ajustes: el nombre recortado y las reglas siguientes, con las claves que la app no conoce', async () => {
  const g = await grupo();
  // Adds two rules to the server's answer that the form has no switch for, to see that saving does
  // not lose them.
  const { usuario, enviados } = await abrirGrupo(g.lola.token, g.id, (d) => {
    d.reglas_proximas = { ...d.reglas_proximas, cuenta_vermu: true, cuenta_cafe: 'sí' };
  });
  await usuario.press(screen.getByLabelText('Opciones del grupo'));
  await usuario.press(await screen.findByText('Nombre y qué cuenta'));
  const nombre = await screen.findByLabelText('Nombre del grupo');
  expect(nombre).toHaveProp('value', 'Los del jueves');
  await usuario.clear(nombre);
  await usuario.type(nombre, '  Los del viernes ');
  await usuario.press(screen.getByRole('switch', { name: 'Cerveza sin alcohol' }));
  await usuario.press(screen.getByRole('switch', { name: 'Sidra' }));
  await usuario.press(screen.getByText('Guardar'));
  await screen.findByText('Guardado.');
  // Each value has its origin: the name loses its outer spaces, the two switches pressed are
  // inverted, and tinto stays as it was. Of the added keys, `cuenta_vermu` keeps its true, while
  // `cuenta_cafe` goes out as false because 'sí' is not a boolean.
  expect(enviados).toEqual([
    {
      metodo: 'PATCH',
      ruta: `/grupos/${g.id}`,
      cuerpo: { nombre: 'Los del viernes', cuenta_sin_alcohol: false, cuenta_sidra: true, cuenta_tinto: false, cuenta_vermu: true, cuenta_cafe: false },
    },
  ]);
  // el nombre cambia ya; lo que cuenta, al reiniciar
  await hasta(() => expect(screen.getAllByText('Los del viernes').length).toBeGreaterThan(0));
  expect(screen.getByText('Suma litros: cerveza, sin alcohol. Solo cuenta lo pedido en mesas de este grupo.')).toBeTruthy();
});

test('con litros: podio, barras hasta el líder; reiniciar deja la temporada cerrada con su ganador y las reglas nuevas; una fila abre su álbum', async () => {
  const g = await grupo({ litros: true });
  // Changed before opening the screen: cider is then among the next rules, but the current season
  // goes on without it until the restart.
  await llamar('PATCH', `/grupos/${g.id}`, { cuenta_sidra: true }, g.lola.token);
  const { usuario, cerrado } = await abrirGrupo(g.lola.token, g.id);
  expect(screen.getByTestId('podio-1')).toBeTruthy();
  expect(screen.getByTestId('podio-2')).toBeTruthy();
  // Just two people are in the ranking, as Pío has not accepted, so there is no third step.
  expect(screen.queryByTestId('podio-3')).toBeNull();
  expect(screen.getByTestId(`barra-${idDe(g.lola)}`)).toHaveStyle({ width: '100%' });
  expect(screen.getByTestId(`barra-${idDe(g.eva)}`)).toHaveStyle({ width: '50%' });
  expect(screen.queryByText('TEMPORADAS ANTERIORES')).toBeNull();

  await usuario.press(screen.getByLabelText('Opciones del grupo'));
  await usuario.press(await screen.findByText('Reiniciar el ranking'));
  expect(await screen.findByText(/^Se cierra la temporada actual/)).toBeTruthy();
  await usuario.press(screen.getByText('Reiniciar'));
  await screen.findByText('Nueva temporada. ¡A cero!');
  // The closed season appears with the reload, after the notice, so this waits for it before the
  // checks that follow.
  await screen.findByText('TEMPORADAS ANTERIORES');
  expect(screen.getByText('TEMPORADA 2 · ADMIN: LOLA')).toBeTruthy();
  expect(screen.getByText('Suma litros: cerveza, sin alcohol, sidra. Solo cuenta lo pedido en mesas de este grupo.')).toBeTruthy();
  expect(screen.queryByTestId('podio-1')).toBeNull();
  const cerrada = tarjeta('Temporada 1');
  expect(cerrada.getByText('Ganó Lola')).toBeTruthy();
  // The positions of a closed season are folded away until its card is pressed.
  expect(screen.queryByText('1º')).toBeNull();
  await usuario.press(screen.getByText('Temporada 1'));
  expect(await screen.findByText('1º')).toBeTruthy();
  expect(screen.getByText('2º')).toBeTruthy();

  await usuario.press(within(screen.getByTestId(`puesto-${idDe(g.eva)}`)).getByText('Eva'));
  expect(await screen.findByText('Álbum de tapas')).toBeTruthy();
  expect(await screen.findByText('ÁLBUM DE EVA')).toBeTruthy();
  // The album opens on top of the group, which is still open underneath.
  expect(cerrado()).toBe(false);
});

test('sin litros no hay puesto: con uno solo que ha pedido, el podio es suyo y los demás llevan el trofeo vacío; en la temporada nueva, todos', async () => {
  const g = await grupo();
  // Lola pide una caña en una mesa del grupo; Eva se sienta y no pide nada
  const cana = (await llamar('GET', '/carta')).productos.find((p: Obj) => p.referencia === 'B1');
  // Prepared by hand and not with `litros`, because here Eva must be seated at the table without
  // ordering.
  const mesa = await llamar('POST', '/mesa/crear_mesa', { nombre: 'Barra', grupo_id: g.id }, g.lola.token);
  await llamar('POST', '/mesa/unirse_mesa', { codigo_unico: mesa.mesa.codigo_unico }, g.eva.token);
  const { ronda } = await llamar('POST', '/mesa/abrir_ronda', { mesa_id: mesa.mesa.id }, g.lola.token);
  await llamar('POST', '/mesa/anadir_pedido', { ronda_id: ronda.id, product_id: cana.id, cantidad: 1 }, g.lola.token);
  const { usuario } = await abrirGrupo(g.eva.token, g.id);
  const fila = (c: Cuenta) => within(screen.getByTestId(`puesto-${idDe(c)}`));
  expect(fila(g.lola).getByLabelText('Puesto 1')).toBeTruthy();
  // Eva is second in the list but has no litres, so her medal shows no place and the podium has
  // one step.
  expect(fila(g.eva).getByLabelText('Sin puesto')).toBeTruthy();
  expect(screen.getByTestId('podio-1')).toBeTruthy();
  expect(screen.queryByTestId('podio-2')).toBeNull();
  expect(screen.getByText('Eva (tú)')).toBeTruthy();

  // Restarted from outside the app, so the screen goes on showing the old season until it is
  // reloaded.
  await llamar('POST', `/grupos/${g.id}/reiniciar`, {}, g.lola.token);
  // tirar para recargar: el de la pantalla de arriba, la del grupo
  await act(async () => {
    // Screens underneath stay mounted with their own refresh controls; the last one belongs to the
    // screen on top. Its handler is called directly and awaited inside `act`, so that the reload
    // is applied before the checks.
    await screen.UNSAFE_getAllByType(require('react-native').RefreshControl).at(-1)!.props.onRefresh();
  });
  await screen.findByText('TEMPORADA 2 · ADMIN: LOLA');
  for (const c of [g.lola, g.eva]) expect(fila(c).getByLabelText('Sin puesto')).toBeTruthy();
  // Nobody in the new season has litres, so no numbered place may remain anywhere on the screen.
  expect(screen.queryAllByLabelText(/^Puesto \d/)).toEqual([]);
  expect(screen.queryByTestId('podio-1')).toBeNull();
  // en la temporada cerrada, Lola primera y Eva sin puesto
  await usuario.press(screen.getByText('Temporada 1'));
  expect(await screen.findByText('1º')).toBeTruthy();
  // una raya, que el lector no lee
  expect(screen.getByText('–', { includeHiddenElements: true })).toBeTruthy();
  // Eva is listed in the closed season, but without a second place: taking part without litres
  // gives no position.
  expect(screen.queryByText('2º')).toBeNull();
});

test('eliminar el grupo pregunta en rojo, cierra la pantalla y el grupo ya no está', async () => {
  const g = await grupo();
  const { usuario, cerrado } = await abrirGrupo(g.lola.token, g.id);
  await usuario.press(screen.getByLabelText('Opciones del grupo'));
  await usuario.press(await screen.findByText('Eliminar el grupo'));
  expect(await screen.findByText('Se borra el grupo con todas sus temporadas. No se puede deshacer.')).toBeTruthy();
  await usuario.press(screen.getByText('Eliminar'));
  await hasta(() => expect(cerrado()).toBe(true));
  // Checked on the server with the admin's session: the group is gone, not just its screen.
  expect((await llamar('GET', '/grupos', undefined, g.lola.token)).grupos).toEqual([]);
});

test('quitar a un miembro pregunta antes', async () => {
  const g = await grupo();
  const { usuario, enviados } = await abrirGrupo(g.lola.token, g.id);
  await usuario.press(screen.getByLabelText('Opciones de Eva'));
  await usuario.press(await screen.findByText('Eliminar del grupo'));
  expect(await screen.findByText('¿Quitar a Eva del grupo?')).toBeTruthy();
  await usuario.press(screen.getByText('Eliminar'));
  // There is no success notice to wait for in this action; the sign is that her name disappears
  // with the reload.
  await hasta(() => expect(screen.queryByText('Eva')).toBeNull());
  expect(enviados).toEqual([{ metodo: 'DELETE', ruta: `/grupos/${g.id}/miembros/${idDe(g.eva)}`, cuerpo: undefined }]);
});

test('si el servidor rechaza una acción, su mensaje y nada más: ni aviso de hecho ni invitación', async () => {
  const g = await grupo();
  const { usuario, enviados } = await abrirGrupo(g.lola.token, g.id);
  await usuario.press(screen.getByText('Invitar a un amigo'));
  const rut = await screen.findByText('Rut');
  // Rut deja de ser su amiga con la hoja abierta
  await llamar('DELETE', `/amigos/${idDe(g.lola)}`, undefined, g.rut.token);
  // Remembers how many requests there were, to look below at just those that the press causes.
  const antes = enviados.length;
  await usuario.press(rut);
  expect(await screen.findByText('Solo puedes invitar a tus amigos.')).toBeTruthy();
  expect(screen.queryByText('Invitación enviada a Rut.')).toBeNull();
  // The request does go out, since the app still had Rut in its list; it is the server that
  // refuses it.
  expect(enviados.slice(antes)).toEqual([{ metodo: 'POST', ruta: `/grupos/${g.id}/invitar`, cuerpo: { user_id: idDe(g.rut) } }]);
  // Neither offered in a sheet nor listed as invited: the failed action leaves the group as it
  // was.
  expect(screen.queryByText('Rut')).toBeNull();
});

test('si no se puede cargar: el mensaje, «Reintentar», el título «Grupo» y sin menú', async () => {
  const lola = await registrar('Lola');
  const { estado, falsos } = estadoNuevo();
  falsos.seguro.set('token', lola.token);
  await montar(estado);
  act(() => {
    // An id that the server is not expected to have, so the first load fails and there is no
    // detail to draw.
    void abrir('PantallaGrupo', { id: 999999 });
  });
  expect(await screen.findByText('Reintentar')).toBeTruthy();
  expect(screen.getAllByText('Grupo').length).toBeGreaterThan(0);
  // Without a detail there is no way to know whether the user is admin, and the menu is not
  // offered.
  expect(screen.queryByLabelText('Opciones del grupo')).toBeNull();
});
