// La carta en Chromium: por su dirección (/app/carta) con sesión y desde «Ver la carta» sin ella;
// buscar, una categoría y un ingrediente fuera, revisados en claro y oscuro.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { esperarRuta, montarPruebas, registrarCuenta, revisar } from './ayuda.ts';

describe('la carta en el navegador', () => {
  const e2e = montarPruebas();
  // Filled in by the `before` below and read only inside the test bodies, which run after it;
  // here, while the `describe` registers its tests, it is still empty.
  let token = '';

  before(async () => {
    const cuenta = await registrarCuenta(e2e.servidor.url, 'Rocío');
    token = cuenta.token;
  });

  // Returns a locator, not a list: the query runs again at each `count()`, so the result reflects
  // the filter applied at that moment.
  const tarjetas = (p: Page) => p.getByTestId(/^producto-/);

  test('por su dirección: buscar, una categoría, un ingrediente fuera', async () => {
    const p = await e2e.nuevaPagina({ token });
    await p.goto(`${e2e.servidor.url}/app/carta`);
    await p.getByText('La carta', { exact: true }).waitFor();
    // `count()` does not wait, so the two zero checks below would also pass on a list still
    // loading. Seeing a product first gives them meaning.
    await p.getByText('Caña', { exact: true }).waitFor();
    // para mirar: sin + ni tapa aleatoria
    assert.equal(await p.getByRole('button', { name: /^Añadir / }).count(), 0);
    assert.equal(await p.getByText('Tapa aleatoria').count(), 0);
    await revisar(p, 'carta');

    const buscar = p.getByLabel('Buscar por nombre o referencia');
    // «t12» does not appear in «Chorizo a la sidra», so this search has to match by reference, not
    // by name.
    await buscar.fill('t12');
    await p.getByText('Chorizo a la sidra').waitFor();
    assert.equal(await tarjetas(p).count(), 1);
    await revisar(p, 'carta-buscar');

    // The category step needs an empty search: with «t12» still typed, «Tortilla de patatas» could
    // not come back.
    await p.getByRole('button', { name: 'Borrar la búsqueda' }).click();
    assert.equal(await buscar.inputValue(), '');
    await p.getByRole('tab', { name: 'Tapas' }).click();
    await p.getByRole('tab', { name: 'Tapas', selected: true }).waitFor();
    await p.getByText('Caña', { exact: true }).waitFor({ state: 'detached' });
    await p.getByText('Tortilla de patatas').waitFor();
    await revisar(p, 'carta-tapas');

    await p.getByRole('button', { name: /^Filtro de ingredientes:/ }).click();
    await p.getByRole('radio', { name: 'Sin gluten ⚠' }).waitFor();
    await revisar(p, 'carta-ingredientes');
    await p.getByRole('radio', { name: 'Sin gluten ⚠' }).click();
    // The button's accessible name carries the chosen option, so this waits until the choice has
    // been applied.
    await p.getByRole('button', { name: 'Filtro de ingredientes: Sin gluten ⚠' }).waitFor();
    await p.getByText('Croqueta de jamón ibérico').waitFor({ state: 'detached' });
    await p.getByText('Tortilla de patatas').waitFor();
    await revisar(p, 'carta-sin-gluten');

    // «Tapas» and «Sin gluten» are still active. The croqueta was listed before the ingredient
    // filter, so an empty result shows that search and filters add up.
    await buscar.fill('croqueta');
    await p.getByText('No se encontraron productos.').waitFor();
    assert.deepEqual(e2e.errores, []);
    await p.context().close();
  });

  test('sin sesión, «Ver la carta» lleva a ella y «Atrás» vuelve a la entrada', async () => {
    const p = await e2e.nuevaPagina({ oscuro: true });
    await p.goto(`${e2e.servidor.url}/app/`);
    await p.getByRole('button', { name: 'Ver la carta' }).click();
    await p.getByText('La carta', { exact: true }).waitFor();
    await p.getByText('Caña', { exact: true }).waitFor();
    await esperarRuta(p, '/app/carta');
    await p.getByRole('button', { name: 'Atrás' }).click();
    await p.getByText('¿Has olvidado tu contraseña?').waitFor();
    assert.deepEqual(e2e.errores, []);
    await p.context().close();
  });
});
