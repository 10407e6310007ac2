// Amigos y grupos en Chromium (/app/social): dos cuentas se hacen amigas buscándose por nombre de
// usuario, y una crea un grupo; cada paso revisado en claro y oscuro.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { esperarQuieta, llamarApi, montarPruebas, registrarCuenta, revisar } from './ayuda.ts';

type Obj = Record<string, any>;

describe('amigos y grupos en el navegador', () => {
  const e2e = montarPruebas();
  // The time in base 36 gives a short suffix of letters and digits, so user names do not repeat
  // between runs.
  const sufijo = Date.now().toString(36);
  // The tokens are empty until `before` fills in these same objects, so they must be read inside
  // the tests and not while the suite is being declared.
  const cuentas: Record<'ana' | 'bea', { token: string; usuario: string }> = {
    ana: { token: '', usuario: `ana${sufijo}` },
    bea: { token: '', usuario: `bea${sufijo}` },
  };

  before(async () => {
    for (const [nombre, c] of Object.entries(cuentas)) {
      c.token = (await registrarCuenta(e2e.servidor.url, nombre === 'ana' ? 'Ana' : 'Bea', `${c.usuario}@ejemplo.es`)).token;
      // Registration is not given a user name, so it is set here; the search in the first test
      // depends on it.
      await llamarApi(e2e.servidor.url, 'PATCH', '/perfil', { usuario: c.usuario }, c.token);
    }
  });

  // Each call opens a page with that account's session and hands it over open: closing its context
  // is up to the test.
  async function social(token: string): Promise<Page> {
    const p = await e2e.nuevaPagina({ token });
    await p.goto(`${e2e.servidor.url}/app/social`);
    await p.getByText('Amigos y grupos').last().waitFor(); // la portada, debajo, tiene su acceso
    return p;
  }

  const pestana = async (p: Page, nombre: 'Grupos' | 'Amigos') => {
    await p.getByRole('tab', { name: nombre }).click();
    await p.getByRole('tab', { name: nombre, selected: true }).waitFor();
    // la página de la pestaña ha llegado a su sitio
    await esperarQuieta(p);
  };

  test('Bea busca a Ana por su nombre de usuario y se hacen amigas', async () => {
    const p = await social(cuentas.bea.token);
    // Holds because Bea belongs to no group; the one created in the other test is Ana's alone.
    await p.getByText('Aún no tienes grupos').waitFor();
    await revisar(p, 'social-grupos-vacio');

    // deslizando de lado se pasa a «Amigos» y vuelta; tocando la pestaña, también
    await p.mouse.move(200, 500);
    await p.mouse.wheel(400, 0);
    await p.getByRole('tab', { name: 'Amigos', selected: true }).waitFor();
    // The way back starts only after «Amigos» is marked as selected, so each swipe is checked
    // separately.
    await p.mouse.wheel(-400, 0);
    await p.getByRole('tab', { name: 'Grupos', selected: true }).waitFor();
    await pestana(p, 'Amigos');
    await p.getByLabel('Mi código QR de amistad').waitFor();
    await revisar(p, 'social-amigos');

    await p.getByLabel('Buscar por nombre de usuario').fill('@' + cuentas.ana.usuario);
    // `getByText` does not look at what is typed in a box, so this waits for the result and not
    // for the search itself.
    await p.getByText('@' + cuentas.ana.usuario).waitFor();
    await revisar(p, 'social-amigos-resultados');
    await p.getByRole('button', { name: 'Añadir' }).click();
    await p.getByText('Solicitud enviada', { exact: true }).waitFor();
    await p.getByText('Solicitudes enviadas', { exact: false }).waitFor();
    await p.context().close();

    const q = await social(cuentas.ana.token);
    await pestana(q, 'Amigos');
    await q.getByText(/Quieren ser tus amigos/i).waitFor();
    await revisar(q, 'social-amigos-recibida');
    await q.getByRole('button', { name: 'Aceptar' }).click();
    await q.getByText('Ya sois amigos.', { exact: true }).waitFor();
    await q.getByText(/Mis amigos \(1\)/i).waitFor();
    // Ana accepted on her screen; asking the server as Bea proves that the friendship holds on the
    // other side too. Comparing the whole list also rules out duplicates.
    const lista: Obj = await llamarApi(e2e.servidor.url, 'GET', '/amigos', undefined, cuentas.bea.token);
    assert.deepEqual(
      lista.amigos.map((a: Obj) => a.usuario),
      [cuentas.ana.usuario],
    );
    await q.context().close();
  });

  test('Ana crea un grupo desde la hoja y lo ve en la lista con su medalla', async () => {
    const p = await social(cuentas.ana.token);
    await p.getByRole('button', { name: 'Crear grupo' }).click();
    await p.getByText('Nuevo grupo').waitFor();
    await revisar(p, 'social-crear-grupo');
    await p.getByLabel('Nombre del grupo').fill('Los del jueves');
    await p.getByRole('switch', { name: 'Sidra' }).click();
    // The button that opened the sheet has the same name as the one that submits it; `last()`
    // takes the later one in the page, the sheet's.
    await p.getByRole('button', { name: 'Crear grupo' }).last().click();
    // se abre el grupo nuevo; al volver, la lista lo trae, y tocándolo se vuelve a abrir
    await p.waitForURL(/\/app\/grupo\/\d+$/);
    await p.getByText(/Clasificación/i).waitFor();
    // Screens underneath can stay in the page with their own «Atrás», so the last one is used.
    await p.getByRole('button', { name: 'Atrás' }).last().click();
    await p.getByText('1 miembro · eres el admin').waitFor();
    await revisar(p, 'social-grupos');
    await p.getByRole('button', { name: /Los del jueves/ }).click();
    await p.waitForURL(/\/app\/grupo\/\d+$/);
    await p.getByRole('button', { name: 'Atrás' }).last().click();
    await p.waitForURL(/\/app\/social$/);
    // Taking `grupos[0]` is enough because this is the only group Ana has.
    const { grupos }: Obj = await llamarApi(e2e.servidor.url, 'GET', '/grupos', undefined, cuentas.ana.token);
    const detalle: Obj = await llamarApi(e2e.servidor.url, 'GET', `/grupos/${grupos[0].id}`, undefined, cuentas.ana.token);
    // Only the «Sidra» switch was touched, so `cuenta_sidra` goes from off to on while the other
    // two show the form's initial values: no-alcohol counts, red wine does not.
    assert.deepEqual(detalle.temporada.reglas, { cuenta_sin_alcohol: true, cuenta_sidra: true, cuenta_tinto: false });
    await p.context().close();
  });

  // Declared last because the tests of a suite run in order, so it comes after the two above.
  e2e.pruebaSinErrores();
});
