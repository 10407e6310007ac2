// El ranking en Chromium con la sesión de Marta ya guardada: su cerveza, su grupo, lo que bebe y sus
// favoritos, revisado en claro y oscuro; su tarjeta del álbum lleva al álbum y su grupo, al grupo.
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { esperarRuta, llamarApi, montarPruebas, registrarCuenta, revisar } from './ayuda.ts';

/**
 * Seeds Marta's table through the HTTP API once, then lets both tests read the resulting figures
 * in the browser. The before hook sets token, which llamar and the pages opened here use, so that
 * hook has to finish first. Neither test adds orders, so the amounts they expect hold in whichever
 * order they run. Each test opens its own page, moves out and back through the interface and
 * closes the page's context.
 */
type Obj = Record<string, any>;

describe('ranking en el navegador', () => {
  const e2e = montarPruebas();
  let token = '';

  const llamar = (metodo: string, ruta: string, cuerpo?: unknown): Promise<Obj> => llamarApi(e2e.servidor.url, metodo, ruta, cuerpo, token);

  before(async () => {

    // Marta pide en una mesa de su grupo: cerveza, sin alcohol, sidra y tapas
    const cuenta = await registrarCuenta(e2e.servidor.url, 'Marta');
    token = cuenta.token;
    const carta: Obj[] = (await llamar('GET', '/carta')).productos;
    const grupo = await llamar('POST', '/grupos', { nombre: 'Los del jueves', cuenta_sin_alcohol: true, cuenta_sidra: false, cuenta_tinto: false });
    const mesa = await llamar('POST', '/mesa/crear_mesa', { nombre: 'En la barra', grupo_id: grupo.id });
    const { ronda } = await llamar('POST', '/mesa/abrir_ronda', { mesa_id: mesa.mesa.id });
    // T1 is ordered twice, T4 and T22 once: four tapas but three different references, which
    // agrees with the 3 cromos the first test expects. Changing a reference or quantity here can
    // break the figures checked below.
    for (const [ref, cantidad] of [['B3', 2], ['B1', 1], ['B4', 1], ['B6', 1], ['T1', 2], ['T4', 1], ['T22', 1]] as const) {
      const producto = carta.find((p) => p.referencia === ref)!;
      await llamar('POST', '/mesa/anadir_pedido', { ronda_id: ronda.id, product_id: producto.id, cantidad });
    }
  });

  // Waits for a heading of the screen itself, because goto can return before the app has drawn its
  // data. The caller owns the page and closes its context.
  async function ranking(): Promise<Page> {
    const p = await e2e.nuevaPagina({ token });
    await p.goto(`${e2e.servidor.url}/app/ranking`);
    await p.getByText('MI CERVEZA').waitFor();
    return p;
  }

  test('la página del ranking; su tarjeta del álbum abre el álbum y su grupo, el grupo', async () => {
    const p = await ranking();
    await p.getByText('1,2 l').first().waitFor();
    await p.getByText('Los del jueves', { exact: true }).waitFor();
    await p.getByText('Lo que bebo', { exact: false }).waitFor();
    await revisar(p, 'ranking');

    // The album total stays open as \d+ so the carta can grow, while the 3 and the single
    // legendaria depend on the seeded orders.
    await p.getByRole('button', { name: /^Álbum de tapas\s*3 \/ \d+ cromos · 1 legendaria$/ }).click();
    await p.getByText('MI ÁLBUM').waitFor();
    await esperarRuta(p, /^\/app\/album/);
    await p.getByRole('button', { name: 'Atrás' }).click();
    await p.getByText('MI CERVEZA').waitFor();
    await esperarRuta(p, '/app/ranking');

    // su grupo abre la pantalla del grupo
    await p.getByRole('button', { name: /^Grupo\s*Puesto 1\s*Los del jueves/ }).click();
    await p.getByText(/^TEMPORADA 1/).waitFor();
    await esperarRuta(p, /^\/app\/grupo\/\d+$/);
    await p.getByRole('button', { name: 'Atrás' }).click();
    await p.getByText('MI CERVEZA').waitFor();
    await p.context().close();
  });

  test('desde la portada: «Ranking» lleva al ranking y su tarjeta, al álbum', async () => {
    const p = await e2e.nuevaPagina({ token });
    await p.goto(`${e2e.servidor.url}/app/`);
    await p.getByRole('button', { name: /^Ranking\b/ }).click();
    await p.getByText('MI CERVEZA').waitFor();
    await esperarRuta(p, '/app/ranking');
    await p.getByRole('button', { name: /^Álbum de tapas/ }).click();
    await p.getByText('MI ÁLBUM').waitFor();
    await p.getByRole('button', { name: 'Atrás' }).click();
    // The second step back: the first goes from the album to the ranking, this one from the
    // ranking to the portada.
    await p.getByRole('button', { name: 'Atrás' }).click();
    await p.getByRole('button', { name: /^Ranking\b/ }).waitFor();
    await esperarRuta(p, '/app');
    await p.context().close();
  });

  e2e.pruebaSinErrores();
});
