// La mesa en Chromium, abierta por su dirección (/app/mesa/ID) con la sesión de quien la abrió: cada
// pestaña revisada en claro y oscuro, sin ronda y con una ronda con pedidos de dos personas.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { llamarApi, montarPruebas, registrarCuenta, revisar } from './ayuda.ts';

/**
 * API answers are read without a schema, so chains such as `m.mesa.id` compile unchecked; a
 * misspelled field shows up as undefined or a TypeError while the test runs.
 */
type Obj = Record<string, any>;

describe('la mesa en el navegador', () => {
  const e2e = montarPruebas();
  // Filled in by `before` and read by the first two tests, which run in the order written: the
  // first needs the table without a round, and the second opens one for good.
  let ana = '';
  let bea = '';
  let mesaId = 0;
  let codigo = '';
  let carta: Obj[] = [];

  // Takes the token first, while `llamarApi` takes it last, so the calls below read as who does
  // what. The server address is read at call time, not when the suite is declared.
  const llamar = (token: string, metodo: string, ruta: string, cuerpo?: unknown): Promise<Obj> =>
    llamarApi(e2e.servidor.url, metodo, ruta, cuerpo, token);
  const cuenta = async (nombre: string) => (await registrarCuenta(e2e.servidor.url, nombre)).token;

  // Ana opens the table and Bea joins with its code, so there are two people at it. No round is
  // opened here, because the first test expects the table to be quiet.
  before(async () => {
    ana = await cuenta('Ana');
    bea = await cuenta('Bea');
    carta = (await llamar(ana, 'GET', '/carta')).productos;
    const m = await llamar(ana, 'POST', '/mesa/crear_mesa', { nombre: 'Cañas del jueves', descripcion: 'Al fondo, junto a la barra' });
    mesaId = m.mesa.id;
    codigo = m.mesa.codigo_unico;
    await llamar(bea, 'POST', '/mesa/unirse_mesa', { codigo_unico: codigo });
  });

  // Runs once after the tests, so an error noted during any of them fails the suite; comparing
  // with an empty list prints the errors found.
  after(async () => {
    assert.deepEqual(e2e.errores, []);
  });

  // Opens the shared table in a new page with Ana's session and returns once it is showing. The
  // caller closes the page's context.
  async function mesa(): Promise<Page> {
    const p = await e2e.nuevaPagina({ token: ana });
    await p.goto(`${e2e.servidor.url}/app/mesa/${mesaId}`);
    // la portada, debajo, también tiene la suya: la de arriba es la última
    await p.getByText('MESA ABIERTA').last().waitFor();
    return p;
  }

  test('sin ronda: la mesa tranquila y la pestaña Mesa', async () => {
    const p = await mesa();
    await p.getByText('La mesa está tranquila').waitFor();
    await revisar(p, 'mesa-tranquila');
    await p.getByRole('tab', { name: 'Mesa' }).click();
    await p.getByText('CÓDIGO PARA UNIRSE').waitFor();
    await revisar(p, 'mesa-comensales');
    // el aviso de copiar (se haya podido o no en este Chromium) sale sobre la barra de pestañas, sin taparla
    await p.getByRole('button', { name: 'Copiar código' }).click();
    // Either outcome of copying is accepted, but the anchors require the notice to hold exactly
    // one of the two sentences.
    const aviso = p.getByText(/^(Código copiado\.|No se ha podido copiar el código\.)$/);
    await aviso.waitFor();
    const [caja, barra] = [await aviso.boundingBox(), await p.getByRole('tablist').last().boundingBox()];
    // `boundingBox` gives null for something not visible, hence the first two checks. Y grows
    // downwards, so the bottom of the notice must not pass the top of the bar: a notice at 680
    // with height 40 ends at 720, which passes with the bar at 730 and fails at 710.
    assert.ok(caja && barra && caja.y + caja.height <= barra.y, `el aviso acaba sobre la barra: ${JSON.stringify({ caja, barra })}`);
    // Waits for the notice to go, so that it is not on screen when the menu is reviewed.
    await aviso.waitFor({ state: 'detached', timeout: 10000 });
    await p.getByRole('button', { name: 'Opciones de Bea' }).click();
    await p.getByRole('menu', { name: 'Bea' }).getByRole('menuitem', { name: 'Expulsar' }).waitFor();
    await revisar(p, 'mesa-menu-comensal');
    await p.context().close();
  });

  test('con una ronda: líneas, estados, carta y cuenta', async () => {
    // From here on the shared table has a round, so a test that needs it quiet has to come before
    // this one.
    const { ronda } = await llamar(ana, 'POST', '/mesa/abrir_ronda', { mesa_id: mesaId });
    const tapas = carta.filter((x) => x.tipo === 'tapas');
    const bebidas = carta.filter((x) => x.tipo === 'bebidas');
    // Both order the same tapa and a different drink: 3 units for Ana and 2 for Bea. The menu must
    // hold at least two drinks and one tapa, or `producto.id` fails on undefined. `as const` keeps
    // each row a tuple, so its three parts keep their own types.
    for (const [token, producto, cantidad] of [
      [ana, bebidas[0], 2],
      [ana, tapas[0], 1],
      [bea, bebidas[1], 1],
      [bea, tapas[0], 1],
    ] as const) {
      await llamar(token, 'POST', '/mesa/anadir_pedido', { ronda_id: ronda.id, product_id: producto.id, cantidad });
    }
    // Bea finishes and Ana doesn't, which is where the «1 de 2» awaited below comes from.
    await llamar(bea, 'POST', '/mesa/set_estado_ronda', { ronda_id: ronda.id, estado: 'ok' });

    const p = await mesa();
    await p.getByText('Ronda 1', { exact: true }).waitFor();
    await p.getByText('1 de 2 ya han terminado').waitFor();
    await revisar(p, 'mesa-ronda');
    await p.getByRole('tab', { name: 'Carta' }).click();
    // The click can return before the tab has changed; waiting for it to be selected avoids
    // reviewing the previous one.
    await p.getByRole('tab', { name: 'Carta', selected: true }).waitFor();
    await revisar(p, 'mesa-carta');
    await p.getByRole('tab', { name: 'Cuenta' }).click();
    await p.getByRole('tab', { name: 'Cuenta', selected: true }).waitFor();
    await revisar(p, 'mesa-cuenta');
    await p.getByRole('tab', { name: 'Mesa' }).click();
    await p.getByText('listo · ', { exact: false }).waitFor();
    await revisar(p, 'mesa-comensales-ronda');
    await p.context().close();
  });

  test('en una mesa de grupo, la tira «Pido para»: la ficha elegida, marcada en los dos temas', async () => {
    // Carla y Dani, amigas en un grupo donde Dani deja pedir por ella, en una mesa del grupo con ronda
    const [carla, dani] = await Promise.all(['Carla', 'Dani'].map((n) => registrarCuenta(e2e.servidor.url, n)));
    // The order matters: friendship first, then group, invitation and acceptance, each answered
    // with the token of whoever it concerns.
    await llamar(carla.token, 'POST', '/amigos/solicitar', { user_id: dani.id });
    await llamar(dani.token, 'POST', `/amigos/${carla.id}/aceptar`, {});
    const grupo = Number((await llamar(carla.token, 'POST', '/grupos', { nombre: 'Las de la barra', cuenta_sin_alcohol: true, cuenta_sidra: false, cuenta_tinto: false })).id);
    await llamar(carla.token, 'POST', `/grupos/${grupo}/invitar`, { user_id: dani.id });
    await llamar(dani.token, 'POST', `/grupos/${grupo}/aceptar`, {});
    // Sent with Dani's token, because the permission is hers to give; Carla's strip is then
    // expected to offer her.
    await llamar(dani.token, 'PATCH', `/grupos/${grupo}/yo`, { permite_pedir: true });
    const m = await llamar(carla.token, 'POST', '/mesa/crear_mesa', { nombre: 'Vermú del domingo', grupo_id: grupo });
    await llamar(dani.token, 'POST', '/mesa/unirse_mesa', { codigo_unico: m.mesa.codigo_unico });
    await llamar(carla.token, 'POST', '/mesa/abrir_ronda', { mesa_id: m.mesa.id });

    const p = await e2e.nuevaPagina({ token: carla.token });
    // `mesa()` is no use here: it opens Ana's table with Ana's session.
    await p.goto(`${e2e.servidor.url}/app/mesa/${m.mesa.id}`);
    await p.getByRole('tab', { name: 'Carta' }).click();
    const tira = p.getByRole('radiogroup', { name: 'Pido para' });
    await tira.getByRole('radio', { name: 'Pedir para mí', checked: true }).waitFor();
    await revisar(p, 'mesa-pido-para');
    await tira.getByRole('radio', { name: 'Pedir para Dani' }).click();
    await tira.getByRole('radio', { name: 'Pedir para Dani', checked: true }).waitFor();
    // Waiting for Dani to be checked would also pass if «para mí» stayed checked; the count proves
    // that the choice moved.
    assert.equal(await tira.getByRole('radio', { checked: true }).count(), 1);
    await revisar(p, 'mesa-pido-para-amiga');
    await p.context().close();
  });
});
