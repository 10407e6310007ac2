// Cada pantalla tiene su dirección bajo /app/: recargar la deja donde estaba y el botón de volver del
// navegador vuelve a la anterior.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { CONTRASENA, esperarRuta, montarPruebas, registrarCuenta, revisar } from './ayuda.ts';

describe('direcciones de las pantallas en el navegador', () => {
  const e2e = montarPruebas();
  let email = '';
  let id = 0;

  before(async () => {
    ({ email, id } = await registrarCuenta(e2e.servidor.url, 'Nuria'));
  });

  const pagina = (oscuro = false): Promise<Page> => e2e.nuevaPagina({ oscuro });

  async function entrar(p: Page) {
    await p.getByLabel('Email').fill(email);
    await p.getByLabel('Contraseña').fill(CONTRASENA);
    await p.getByTestId('boton-principal').click();
    await p.getByText('HOLA, NURIA').waitFor();
  }

  test('sin sesión, una dirección de pantalla lleva a la entrada y, al entrar, a la portada', async () => {
    const p = await pagina();
    await p.goto(`${e2e.servidor.url}/app/album/${id}`);
    await p.getByText('¿Has olvidado tu contraseña?').waitFor();
    await entrar(p);
    await esperarRuta(p, '/app');
    // el enlace para unirse a una mesa abre la entrada como invitado, con el código puesto
    await p.context().clearCookies();
    await p.evaluate(() => localStorage.clear());
    await p.goto(`${e2e.servidor.url}/app/?zq_codigo=ABC234`);
    await p.getByText('Entrar en la mesa').waitFor();
    assert.equal(await p.getByLabel('Código de la mesa').inputValue(), 'ABC234');
    await p.context().close();
  });

  for (const oscuro of [false, true]) {
    test(`recargar el álbum lo deja abierto y volver atrás del navegador lleva a la portada${oscuro ? ' (oscuro)' : ''}`, async () => {
      const p = await pagina(oscuro);
      await p.goto(`${e2e.servidor.url}/app/`);
      await entrar(p);

      // una dirección abierta desde dentro de la app (como un enlace), sin recargar la página
      await p.evaluate(() => ((window as unknown as { marca: number }).marca = 1));
      await p.evaluate((ruta) => {
        history.pushState(null, '', ruta);
        dispatchEvent(new PopStateEvent('popstate'));
      }, `/app/album/${id}`);
      await p.getByText('MI ÁLBUM').waitFor();
      await p.goBack();
      await p.getByText('HOLA, NURIA').waitFor();
      await p.getByText('MI ÁLBUM').waitFor({ state: 'detached' });
      assert.equal(await p.evaluate(() => (window as unknown as { marca?: number }).marca), 1, 'volver no recarga la página');
      await p.goForward();
      await p.getByText('MI ÁLBUM').waitFor();
      await esperarRuta(p, `/app/album/${id}`);

      // recargar: tras el arranque, el mismo álbum
      await p.reload();
      await p.getByText('MI ÁLBUM').waitFor();
      await esperarRuta(p, `/app/album/${id}`);
      await revisar(p, `album-direccion${oscuro ? '-desde-oscuro' : ''}`);
      // y su «Atrás» vuelve a la portada aunque la página empezara en el álbum
      await p.getByLabel('Atrás').click();
      await p.getByText('HOLA, NURIA').waitFor();
      await esperarRuta(p, '/app');
      await revisar(p, `portada-tras-album${oscuro ? '-desde-oscuro' : ''}`);
      await p.context().close();
    });
  }

  e2e.pruebaSinErrores();
});
