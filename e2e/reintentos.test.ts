// Pedir y quitar en la mesa con la red mala, en Chromium: la respuesta que se pierde por el camino y el
// móvil sin red un rato. Cada móvil va en un contexto aparte: Chromium anota en la consola las peticiones que se
// cortan, y aquí se cortan a propósito (solo cuentan los errores de la página).
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { llamarApi, montarPruebas, registrarCuenta, revisar } from './ayuda.ts';

type Obj = Record<string, any>;

const SIN_RED = 'Sin conexión. Lo que pidas se enviará al volver.';

describe('pedir con la red mala', () => {
  const e2e = montarPruebas();
  const errores: string[] = [];

  after(() => {
    assert.deepEqual(errores, []);
  });

  const llamar = (token: string, metodo: string, ruta: string, cuerpo?: unknown): Promise<Obj> =>
    llamarApi(e2e.servidor.url, metodo, ruta, cuerpo, token);

  /** Ana abre una mesa con ronda y Bea se sienta; da la bebida que se pedirá. */
  async function mesaConRonda() {
    const [ana, bea] = await Promise.all(['Ana', 'Bea'].map((n) => registrarCuenta(e2e.servidor.url, n)));
    const m = await llamar(ana.token, 'POST', '/mesa/crear_mesa', { nombre: 'Cañas del jueves' });
    await llamar(bea.token, 'POST', '/mesa/unirse_mesa', { codigo_unico: m.mesa.codigo_unico });
    await llamar(ana.token, 'POST', '/mesa/abrir_ronda', { mesa_id: m.mesa.id });
    const bebida: Obj = (await llamar(ana.token, 'GET', '/carta')).productos.find((x: Obj) => x.tipo === 'bebidas');
    return { ana: ana.token, bea: bea.token, mesaId: Number(m.mesa.id), bebida };
  }

  /** Las unidades de la ronda por producto, según el servidor. */
  async function unidades(token: string, mesaId: number): Promise<[number, number][]> {
    const r = await llamar(token, 'POST', '/mesa/polling', { mesa_id: mesaId, last_check: '' });
    return (r.lineas as Obj[]).map((l) => [Number(l.product_id), Number(l.cantidad)]);
  }

  async function movil(token: string, mesaId: number): Promise<{ p: Page; contexto: BrowserContext }> {
    // sin service worker: las peticiones de la página pasan por las rutas de la prueba
    const contexto = await e2e.navegador.newContext({ viewport: { width: 400, height: 800 }, locale: 'es-ES', serviceWorkers: 'block' });
    await contexto.addInitScript((t) => localStorage.setItem('seguro:token', t), token);
    const p = await contexto.newPage();
    p.on('pageerror', (e) => errores.push(`pageerror: ${e.message}`));
    await p.goto(`${e2e.servidor.url}/app/mesa/${mesaId}`);
    await p.getByText('MESA ABIERTA').last().waitFor();
    return { p, contexto };
  }

  /** La carta de la mesa con solo ese producto a la vista; da su botón de añadir. */
  async function enLaCarta(p: Page, producto: Obj) {
    await p.getByRole('tab', { name: 'Carta' }).click();
    await p.getByLabel('Buscar por nombre o referencia').fill(producto.referencia);
    const boton = p.getByRole('button', { name: `Añadir ${producto.nombre}` });
    await boton.waitFor();
    return boton;
  }

  test('la respuesta del pedido se pierde: «Enviando…» mientras reintenta, una unidad en los dos móviles y sin error', async () => {
    const { ana, bea, mesaId, bebida } = await mesaConRonda();
    const deAna = await movil(ana, mesaId);
    const deBea = await movil(bea, mesaId);
    const claves: string[] = [];
    let soltar = () => {};
    const retenido = new Promise<void>((r) => (soltar = r));
    await deAna.p.route('**/mesa/anadir_pedido', async (r) => {
      claves.push(r.request().headers()['idempotency-key'] ?? '');
      if (claves.length === 1) {
        // llega al servidor, que lo hace, y la respuesta no vuelve
        await r.fetch();
        await r.abort('connectionreset');
        return;
      }
      await retenido;
      await r.continue();
    });
    const boton = await enLaCarta(deAna.p, bebida);
    await boton.click();
    await deAna.p.getByRole('img', { name: 'Enviando…' }).waitFor();
    await deAna.p.getByLabel('1 en la ronda').waitFor();
    soltar();
    await deAna.p.getByText(`Añadido: ${bebida.nombre}`).waitFor();
    await deAna.p.getByRole('img', { name: 'Enviando…' }).waitFor({ state: 'detached' });
    assert.equal(await deAna.p.getByLabel('1 en la ronda').count(), 1);
    assert.equal(await deAna.p.getByText(/No se puede conectar|No hay conexión|tarda demasiado/).count(), 0);
    assert.equal(claves.length, 2);
    assert.ok(claves[0] !== '' && claves[0] === claves[1], `el reintento lleva la misma clave: ${JSON.stringify(claves)}`);

    // en el móvil de Bea, la línea con una unidad
    await deBea.p.getByTestId('linea-pedido').filter({ hasText: bebida.nombre }).filter({ hasText: '×1' }).waitFor();
    assert.deepEqual(await unidades(bea, mesaId), [[bebida.id, 1]]);
    await Promise.all([deAna.contexto.close(), deBea.contexto.close()]);
  });

  test('la respuesta de quitar uno se pierde: la línea ya descuenta con «Enviando…», y en el servidor sale una unidad', async () => {
    const { ana, mesaId, bebida } = await mesaConRonda();
    const ronda = (await llamar(ana, 'POST', '/mesa/polling', { mesa_id: mesaId, last_check: '' })).estado_ronda;
    for (let i = 0; i < 2; i++) await llamar(ana, 'POST', '/mesa/anadir_pedido', { ronda_id: ronda.id, product_id: bebida.id, cantidad: 1 });
    const { p, contexto } = await movil(ana, mesaId);
    const claves: string[] = [];
    let soltar = () => {};
    const retenido = new Promise<void>((r) => (soltar = r));
    await p.route('**/mesa/eliminar_pedido', async (r) => {
      claves.push(r.request().headers()['idempotency-key'] ?? '');
      if (claves.length === 1) {
        await r.fetch();
        await r.abort('connectionreset');
        return;
      }
      await retenido;
      await r.continue();
    });
    const linea = p.getByTestId('linea-pedido').filter({ hasText: bebida.nombre });
    await linea.filter({ hasText: '×2' }).waitFor();
    await linea.getByRole('button', { name: 'Quitar uno' }).click();
    await linea.getByRole('img', { name: 'Enviando…' }).waitFor();
    await linea.filter({ hasText: '×1' }).waitFor();
    soltar();
    await linea.getByRole('img', { name: 'Enviando…' }).waitFor({ state: 'detached' });
    await linea.filter({ hasText: '×1' }).waitFor();
    assert.equal(await p.getByText(/No se puede conectar|No hay conexión|tarda demasiado|ya no existe/).count(), 0);
    assert.equal(claves.length, 2);
    assert.ok(claves[0] !== '' && claves[0] === claves[1], `el reintento lleva la misma clave: ${JSON.stringify(claves)}`);
    assert.deepEqual(await unidades(ana, mesaId), [[bebida.id, 1]]);
    await contexto.close();
  });

  test('sin red unos segundos: la franja, y lo pedido entretanto llega una vez al volver', async () => {
    const { ana, mesaId, bebida } = await mesaConRonda();
    const { p, contexto } = await movil(ana, mesaId);
    let llegados = 0;
    p.on('requestfinished', (r) => {
      if (r.url().endsWith('/mesa/anadir_pedido')) llegados++;
    });
    const boton = await enLaCarta(p, bebida);
    await contexto.setOffline(true);
    await p.getByText(SIN_RED).waitFor();
    // la franja en los dos temas (antes de pedir: mientras el pedido espera, el botón gira)
    await revisar(p, 'mesa-sin-red');
    await boton.click();
    await p.getByRole('img', { name: 'Enviando…' }).waitFor();
    await p.getByLabel('1 en la ronda').waitFor();
    assert.deepEqual(await unidades(ana, mesaId), []);

    await contexto.setOffline(false);
    await p.getByText(`Añadido: ${bebida.nombre}`).waitFor();
    await p.getByText(SIN_RED).waitFor({ state: 'detached' });
    await p.getByRole('img', { name: 'Enviando…' }).waitFor({ state: 'detached' });
    assert.equal(llegados, 1);
    assert.deepEqual(await unidades(ana, mesaId), [[bebida.id, 1]]);
    await contexto.close();
  });
});
