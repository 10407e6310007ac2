// La cuenta final de una mesa cerrada en Chromium, abierta por su dirección (/app/cuenta/ID) con la
// sesión del anfitrión ya guardada: tarjetas plegadas y desplegadas, revisadas en claro y oscuro.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { llamarApi, montarPruebas, registrarCuenta, revisar } from './ayuda.ts';

/**
 * Replies from the API are left unchecked: a misspelled field compiles and shows up only as
 * `undefined` at run time.
 */
type Obj = Record<string, any>;

describe('la cuenta final en el navegador', () => {
  const e2e = montarPruebas();
  let mesaId = 0;
  let ana = '';
  let carla = '';
  let mesaAbierta = 0;

  // Takes the token first, while `llamarApi` takes it last, so each call below starts with who is
  // acting.
  const llamar = (token: string, metodo: string, ruta: string, cuerpo?: unknown): Promise<Obj> =>
    llamarApi(e2e.servidor.url, metodo, ruta, cuerpo, token);
  const registrar = async (nombre: string): Promise<string> => (await registrarCuenta(e2e.servidor.url, nombre)).token;

  before(async () => {

    // Ana y Bea: una ronda con bebidas y tapas (alguna gratis), otra deshabilitada; luego se cierra
    ana = await registrar('Ana');
    const bea = await registrar('Bea');
    const carta: Obj[] = (await llamar(ana, 'GET', '/carta')).productos;
    // Gives the nth product of a type, counting from 0 and skipping those without a positive
    // numeric price: `de('bebidas', 1)` is the second priced drink. If there are too few it gives
    // `undefined`, and reading `.id` stops the whole preparation.
    const de = (tipo: string, n = 0) => carta.filter((p) => p.tipo === tipo && typeof p.precio === 'number' && p.precio > 0)[n];
    const { mesa } = await llamar(ana, 'POST', '/mesa/crear_mesa', { nombre: 'Cañas del jueves' });
    mesaId = mesa.id;
    await llamar(bea, 'POST', '/mesa/unirse_mesa', { codigo_unico: mesa.codigo_unico });
    // Round 1 adds up to three drinks (2 + 1) and four tapas (3 + 1) between two people. The first
    // test needs at least one line marked «Gratis» from it, so take care when changing these
    // amounts.
    const r1 = (await llamar(ana, 'POST', '/mesa/abrir_ronda', { mesa_id: mesaId })).ronda;
    await llamar(ana, 'POST', '/mesa/anadir_pedido', { ronda_id: r1.id, product_id: de('bebidas').id, cantidad: 2 });
    await llamar(ana, 'POST', '/mesa/anadir_pedido', { ronda_id: r1.id, product_id: de('tapas').id, cantidad: 3 });
    await llamar(bea, 'POST', '/mesa/anadir_pedido', { ronda_id: r1.id, product_id: de('bebidas', 1).id });
    await llamar(bea, 'POST', '/mesa/anadir_pedido', { ronda_id: r1.id, product_id: de('tapas', 1).id });
    await llamar(ana, 'POST', '/mesa/cerrar_ronda', { ronda_id: r1.id });
    const r2 = (await llamar(ana, 'POST', '/mesa/abrir_ronda', { mesa_id: mesaId })).ronda;
    // Round 2 holds a single drink and ends up disabled; it is what the first test finds as «Ronda
    // 2 · no cuenta».
    await llamar(bea, 'POST', '/mesa/anadir_pedido', { ronda_id: r2.id, product_id: de('bebidas').id });
    await llamar(ana, 'POST', '/mesa/cerrar_ronda', { ronda_id: r2.id });
    await llamar(ana, 'POST', '/mesa/deshabilitar_ronda', { ronda_id: r2.id });
    // Closing comes last, once both rounds are in their final state, because the first test opens
    // the table as a finished summary.
    await llamar(ana, 'POST', '/mesa/cerrar_mesa', { mesa_id: mesaId });

    // Carla sigue en su mesa, con una ronda ya cerrada
    carla = await registrar('Carla');
    // A separate table that is never closed: the second test needs the «Deshabilitar ronda»
    // button, which the first one checks is absent from a closed table.
    const abierta = (await llamar(carla, 'POST', '/mesa/crear_mesa', { nombre: 'Vermut del domingo' })).mesa;
    mesaAbierta = abierta.id;
    const r = (await llamar(carla, 'POST', '/mesa/abrir_ronda', { mesa_id: mesaAbierta })).ronda;
    await llamar(carla, 'POST', '/mesa/anadir_pedido', { ronda_id: r.id, product_id: de('bebidas').id });
    await llamar(carla, 'POST', '/mesa/anadir_pedido', { ronda_id: r.id, product_id: de('tapas').id, cantidad: 2 });
    await llamar(carla, 'POST', '/mesa/cerrar_ronda', { ronda_id: r.id });
  });

  test('por su dirección: el nombre de la mesa, la franja, las tarjetas y atrás a la portada', async () => {
    const p = await e2e.nuevaPagina({ token: ana });
    await p.goto(`${e2e.servidor.url}/app/cuenta/${mesaId}`);
    await p.getByText('La mesa está cerrada. Este es el resumen final.').waitFor();
    await p.getByText('Total a pagar').waitFor();
    await p.getByText('Cañas del jueves').waitFor();
    await revisar(p, 'cuenta-final');

    // The pattern is anchored at the start because the button's name may go on after «Ana»; `\b`
    // keeps it from matching a longer name such as «Anabel», just as «Ronda 1» below does not
    // match «Ronda 10».
    await p.getByRole('button', { name: /^Ana\b/ }).click();
    await p.getByRole('button', { name: /^Ronda 1\b/ }).click();
    await p.getByRole('button', { name: /^Ronda 2\s+·\s+no cuenta/ }).click();
    // Several lines may say «Gratis», and waiting on a locator with more than one match is an
    // error in Playwright, hence `first()`.
    await p.getByText('Gratis').first().waitFor();
    // Checked with the rounds unfolded and from the host's own session, so the button is missing
    // because the table is closed, not because it is hidden in a folded card.
    assert.equal(await p.getByText('Deshabilitar ronda').count(), 0);
    await revisar(p, 'cuenta-final-desplegada');

    await p.getByRole('button', { name: 'Atrás' }).click();
    // Accepts both `/app` and `/app/`; the `$` rules out `/app/cuenta/ID`, where the page was
    // before.
    await p.waitForURL(/\/app\/?$/);
    await p.context().close();
  });

  test('en la mesa abierta, la anfitriona deshabilita una ronda desde la pestaña «Cuenta»', async () => {
    const p = await e2e.nuevaPagina({ token: carla });
    await p.goto(`${e2e.servidor.url}/app/mesa/${mesaAbierta}`);
    await p.getByRole('tab', { name: 'Cuenta' }).click();
    await p.getByText('RONDAS ANTERIORES').waitFor();
    await p.getByRole('button', { name: /^Ronda 1\b/ }).click();
    await p.getByRole('button', { name: 'Deshabilitar ronda' }).waitFor();
    await revisar(p, 'cuenta-pestana');

    await p.getByRole('button', { name: 'Deshabilitar ronda' }).click();
    await p.getByText('No contará en el total de la mesa. No se puede deshacer.').waitFor();
    await revisar(p, 'cuenta-deshabilitar');
    // Without `exact`, a name matches as a substring, so «Deshabilitar» would also find
    // «Deshabilitar ronda» and the click could be ambiguous.
    await p.getByRole('button', { name: 'Deshabilitar', exact: true }).click();
    // Waiting for the new label first matters: the count below does not wait and could still see
    // the old button.
    await p.getByText(/^Ronda 1\s+·\s+no cuenta$/).waitFor();
    assert.equal(await p.getByRole('button', { name: 'Deshabilitar ronda' }).count(), 0);
    await p.context().close();
  });

  e2e.pruebaSinErrores();
});
