// La pantalla de un grupo en Chromium por su dirección, con la sesión de Lola (quien lo administra):
// podio, clasificación, lo más pedido, una invitación pendiente y una temporada cerrada, revisada en
// claro y oscuro; la hoja de invitar y la fila de Eva, que lleva a su álbum.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { esperarRuta, llamarApi, montarPruebas, registrarCuenta, revisar } from './ayuda.ts';

type Obj = Record<string, any>;

describe('grupo en el navegador', () => {
  const e2e = montarPruebas();
  let grupo = 0;
  // Both maps are keyed by first name and filled in before(). llamar looks the token up at call
  // time, so a name not registered there would send undefined as its token.
  const tokens: Record<string, string> = {};
  const ids: Record<string, number> = {};

  const llamar = (quien: string, metodo: string, ruta: string, cuerpo?: unknown): Promise<Obj> =>
    llamarApi(e2e.servidor.url, metodo, ruta, cuerpo, tokens[quien]);

  before(async () => {
    for (const nombre of ['Lola', 'Eva', 'Pío', 'Rut']) {
      const c = await registrarCuenta(e2e.servidor.url, nombre);
      tokens[nombre] = c.token;
      ids[nombre] = c.id;
    }
    // All three become Lola's friends, but they end up in different states: Eva joins the group,
    // Pío is left with an unanswered invitation and Rut is never invited. The invite sheet check
    // depends on that split.
    for (const otro of ['Eva', 'Pío', 'Rut']) {
      await llamar('Lola', 'POST', '/amigos/solicitar', { user_id: ids[otro] });
      await llamar(otro, 'POST', `/amigos/${ids.Lola}/aceptar`, {});
    }
    grupo = Number((await llamar('Lola', 'POST', '/grupos', { nombre: 'Los del jueves', cuenta_sin_alcohol: true, cuenta_sidra: false, cuenta_tinto: false })).id);
    await llamar('Lola', 'POST', `/grupos/${grupo}/invitar`, { user_id: ids.Eva });
    await llamar('Eva', 'POST', `/grupos/${grupo}/aceptar`, {});
    const carta: Obj[] = (await llamar('Lola', 'GET', '/carta')).productos;
    // Turns a menu reference into its product id. The ! only silences the compiler: a reference
    // missing from the menu throws here, before any order is placed.
    const ref = (r: string) => carta.find((p) => p.referencia === r)!.id;
    // una temporada que se cierra con Lola en cabeza, y otra en curso con las dos
    for (const reiniciar of [true, false]) {
      // Each pass opens its own table tied to the group through grupo_id.
      const mesa = await llamar('Lola', 'POST', '/mesa/crear_mesa', { nombre: 'En la barra', grupo_id: grupo });
      await llamar('Eva', 'POST', '/mesa/unirse_mesa', { codigo_unico: mesa.mesa.codigo_unico });
      const { ronda } = await llamar('Lola', 'POST', '/mesa/abrir_ronda', { mesa_id: mesa.mesa.id });
      // In each pass Lola orders 3 + 2 = 5 units and Eva 1 + 1 = 2, which keeps Lola ahead in both
      // seasons.
      await llamar('Lola', 'POST', '/mesa/anadir_pedido', { ronda_id: ronda.id, product_id: ref('B1'), cantidad: 3 });
      await llamar('Lola', 'POST', '/mesa/anadir_pedido', { ronda_id: ronda.id, product_id: ref('T1'), cantidad: 2 });
      await llamar('Eva', 'POST', '/mesa/anadir_pedido', { ronda_id: ronda.id, product_id: ref('B1'), cantidad: 1 });
      await llamar('Eva', 'POST', '/mesa/anadir_pedido', { ronda_id: ronda.id, product_id: ref('T4'), cantidad: 1 });
      await llamar('Lola', 'POST', '/mesa/cerrar_mesa', { mesa_id: mesa.mesa.id });
      // Only the first pass restarts, once its table is closed. That leaves season 1 finished and
      // the second pass's orders in season 2, the number the test expects in the heading.
      if (reiniciar) await llamar('Lola', 'POST', `/grupos/${grupo}/reiniciar`, {});
    }
    await llamar('Lola', 'POST', `/grupos/${grupo}/invitar`, { user_id: ids['Pío'] });
  });

  test('la pantalla del grupo por su dirección, la hoja de invitar y el álbum de un miembro', async () => {
    const p = await e2e.nuevaPagina({ token: tokens.Lola });
    await p.goto(`${e2e.servidor.url}/app/grupo/${grupo}`);
    await p.getByText('TEMPORADA 2 · ADMIN: LOLA').waitFor();
    // Without exact, getByText matches substrings and ignores case, so longer texts containing
    // these words would match too.
    await p.getByText('Temporada 1', { exact: true }).waitFor();
    await p.getByText('Aún no ha aceptado').waitFor();
    await revisar(p, 'grupo');
    // los litros de la fila propia (sin menú) acaban donde los de las filas con menú
    const finLitros = async (id: number) => {
      const caja = await p.getByTestId(`puesto-${id}`).getByText(/^\d+,\d+ l$/).boundingBox();
      assert.ok(caja, `sin litros en la fila de ${id}`);
      // Right edge of the text, rounded to whole pixels so that fractions do not break the
      // equality: x 300.4 plus width 40.3 gives 341.
      return Math.round(caja.x + caja.width);
    };
    assert.equal(await finLitros(ids.Lola), await finLitros(ids.Eva));

    await p.getByRole('button', { name: 'Temporada 1' }).click();
    // Lola and Eva both ordered in the closed season, so its opened ranking has a second place to
    // wait for.
    await p.getByText('2º').waitFor();
    await revisar(p, 'grupo-temporada-abierta');

    await p.getByRole('button', { name: 'Invitar a un amigo' }).click();
    const hoja = p.getByRole('dialog');
    // Rut is the friend still free to invite. Waiting for her proves the list has loaded;
    // otherwise the zero count below would also pass on an empty sheet.
    await hoja.getByRole('button', { name: /Rut/ }).waitFor();
    await revisar(p, 'grupo-invitar');
    // Eva ya está y Pío tiene su invitación
    assert.equal(await hoja.getByRole('button', { name: /Eva|Pío/ }).count(), 0);
    // A click lands on the centre of the element by default; the position moves it to 40 px from
    // its top edge.
    await p.getByRole('button', { name: 'Cerrar' }).click({ position: { x: 200, y: 40 } });
    await hoja.waitFor({ state: 'detached' });

    await p.getByRole('button', { name: 'Opciones del grupo' }).click();
    await p.getByRole('menuitem', { name: 'Nombre y qué cuenta' }).click();
    await p.getByText('Ajustes del grupo').waitFor();
    await revisar(p, 'grupo-ajustes');
    await p.getByRole('button', { name: 'Cerrar' }).click({ position: { x: 200, y: 40 } });
    await p.getByText('Ajustes del grupo').waitFor({ state: 'detached' });

    // first() is needed when the row holds more than one button, since Playwright refuses to click
    // an ambiguous locator.
    await p.getByTestId(`puesto-${ids.Eva}`).getByRole('button').first().click();
    await p.getByText('ÁLBUM DE EVA').waitFor();
    await esperarRuta(p, `/app/album/${ids.Eva}`);
    await p.context().close();
  });

  e2e.pruebaSinErrores();
});
