// La portada en Chromium: sin mesa, con mesa y de invitado, el diálogo del código y la hoja de crear
// mesa, revisados en claro y oscuro; y el enlace para unirse a una mesa (/app/?zq_codigo=) con y sin sesión.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { llamarApi, montarPruebas, registrarCuenta, revisar } from './ayuda.ts';

type Obj = Record<string, any>;

describe('la portada en el navegador', () => {
  const e2e = montarPruebas();

  // The server URL is read inside the arrow, on each call, and not while the describe body is
  // still registering tests. Leaving out the token sends the request without a session.
  const llamar = (metodo: string, ruta: string, cuerpo?: unknown, token?: string): Promise<Obj> =>
    llamarApi(e2e.servidor.url, metodo, ruta, cuerpo, token);

  const cuenta = async (nombre: string): Promise<string> => (await registrarCuenta(e2e.servidor.url, nombre)).token;

  /** Una mesa abierta por otra persona: su id y su código. */
  async function mesaAjena(): Promise<{ id: number; codigo: string }> {
    // The owner is a separate account registered on the spot, so the person under test starts
    // outside this table and has to join it.
    const m = await llamar('POST', '/mesa/crear_mesa', { nombre: 'Vermú del domingo', descripcion: '' }, await cuenta('Ana'));
    return { id: Number(m.id), codigo: String(m.codigo_unico) };
  }

  // Compares the whole path, so with id 7 neither /app/mesa/70 nor the front page counts; the
  // query string is ignored.
  const enLaMesa = (p: Page, id: number) => p.waitForURL((u) => u.pathname === `/app/mesa/${id}`);

  test('sin mesa, el diálogo del código, la hoja de crear mesa y con mesa', async () => {
    const p = await e2e.nuevaPagina({ token: await cuenta('Marta') });
    await p.goto(`${e2e.servidor.url}/app/`);
    await p.getByText('¿Cómo empezamos?').waitFor();
    await revisar(p, 'portada-sin-mesa');

    await p.getByRole('button', { name: /Tengo un código/ }).click();
    await p.getByText('Unirme a una mesa').waitFor();
    await revisar(p, 'portada-dialogo-unirme');
    await p.getByRole('button', { name: 'Cancelar' }).click();
    // Waits until the dialog has left the DOM, so the next click and capture don't meet it while
    // it closes.
    await p.getByText('Unirme a una mesa').waitFor({ state: 'detached' });

    await p.getByRole('button', { name: /Invito yo/ }).click();
    await p.getByLabel('Nombre de la mesa').waitFor();
    await revisar(p, 'portada-hoja-crear');
    await p.getByLabel('Nombre de la mesa').fill('Cañas del viernes');
    await p.getByTestId('hoja-crear').getByRole('button', { name: 'Crear mesa' }).click();
    // The table was created through the interface, so its id isn't known here and any numeric one
    // is accepted.
    await p.waitForURL((u) => /^\/app\/mesa\/\d+$/.test(u.pathname));

    // Relies on the front page still being the previous history entry: if creating a table
    // replaced that entry, going back would miss it.
    await p.goBack();
    await p.getByText('Tu mesa te espera').waitFor();
    await p.getByText('Cañas del viernes').waitFor();
    await revisar(p, 'portada-con-mesa');
    await p.context().close();
  });

  test('un invitado sin mesa solo puede unirse', async () => {
    const m = await mesaAjena();
    const invitado = await llamar('POST', '/auth/invitado', { nick: 'Carlos', codigo: m.codigo, dispositivo: 'e2e' });
    const p = await e2e.nuevaPagina({ token: invitado.token });
    await p.goto(`${e2e.servidor.url}/app/`);
    await p.getByText('¿A qué mesa vienes?').waitFor();
    // count() doesn't wait, so a zero means something only because the guest's heading has already
    // appeared.
    assert.equal(await p.getByRole('button', { name: /Invito yo/ }).count(), 0);
    await revisar(p, 'portada-invitado');
    await p.context().close();
  });

  test('el enlace de una mesa con sesión pregunta y abre la mesa', async () => {
    const m = await mesaAjena();
    const p = await e2e.nuevaPagina({ token: await cuenta('Bea') });
    // The code travels in lower case, while the question must show it exactly as the server issued
    // it.
    await p.goto(`${e2e.servidor.url}/app/?zq_codigo=${m.codigo.toLowerCase()}`);
    await p.getByText(`¿Quieres unirte a la mesa con el código ${m.codigo}?`).waitFor();
    // recargar no vuelve a preguntar: el código ya no está en la dirección
    await p.waitForURL((u) => u.search === '');
    // Without exact, the name matches as a substring and would also fit a longer label such as
    // «Unirme a una mesa».
    await p.getByRole('button', { name: 'Unirme', exact: true }).click();
    await enLaMesa(p, m.id);
    await p.context().close();
  });

  test('el enlace de una mesa sin sesión: invitado con el código puesto, y al entrar, a la mesa', async () => {
    const m = await mesaAjena();
    const p = await e2e.nuevaPagina();
    await p.goto(`${e2e.servidor.url}/app/?zq_codigo=${m.codigo}`);
    await p.getByText('Entrar en la mesa').waitFor();
    // Checked before anything is typed, so the value can only have come from the link.
    assert.equal(await p.getByLabel('Código de la mesa').inputValue(), m.codigo);
    await p.getByLabel('Tu nick').fill('Dani');
    await p.getByTestId('boton-principal').click();
    await enLaMesa(p, m.id);
    await p.context().close();
  });

  // Registered last because sibling tests run in order, after the pages above have been used.
  e2e.pruebaSinErrores();
});
