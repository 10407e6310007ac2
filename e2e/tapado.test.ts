// Para un lector de pantalla solo existe lo de arriba: la pantalla abierta sobre la portada, el diálogo
// sobre esa pantalla, la hoja sobre la portada. Lo de debajo sigue en la página, pero ni se lee ni se
// alcanza con el tabulador; al cerrarse lo de arriba vuelve a leerse, a usarse y a tener el foco.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { llamarApi, montarPruebas, registrarCuenta } from './ayuda.ts';

describe('lo tapado no se lee en el navegador', () => {
  const e2e = montarPruebas();
  let token = '';

  before(async () => {
    ({ token } = await registrarCuenta(e2e.servidor.url, 'Lola'));
  });

  /** Lo que expone la página a las tecnologías de apoyo, como lo ve Playwright. */
  const arbol = (p: Page) => p.locator('body').ariaSnapshot();
  /** Los nombres del árbol de accesibilidad del propio Chromium, el que lee un lector de pantalla. */
  async function nombresDeChromium(p: Page): Promise<string[]> {
    const cdp = await p.context().newCDPSession(p);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; name?: { value?: unknown } }[] };
    await cdp.detach();
    return nodes.filter((n) => !n.ignored && typeof n.name?.value === 'string').map((n) => n.name!.value as string);
  }
  const focoDentro = (zona: Locator) => zona.evaluate((el) => el.contains(document.activeElement));
  /** Dónde está el foco: dentro de la zona, en ningún sitio (el documento) o en algo de fuera. */
  const dondeFoco = (zona: Locator) =>
    zona.evaluate((el) => (el.contains(document.activeElement) ? 'dentro' : document.activeElement === document.body || !document.activeElement ? 'nada' : `fuera: ${document.activeElement.outerHTML.slice(0, 120)}`));
  const tieneFoco = (l: Locator) => l.evaluate((el) => el === document.activeElement);

  async function portada(p: Page) {
    await p.goto(`${e2e.servidor.url}/app/`);
    await p.getByRole('heading', { name: '¿Cómo empezamos?' }).waitFor();
  }

  test('una pantalla sobre la portada y un diálogo sobre ella: solo se lee lo de arriba, y al cerrar vuelve lo de debajo', async () => {
    const p = await e2e.nuevaPagina({ token });
    await portada(p);

    await p.getByRole('button', { name: 'Configuración' }).click();
    await p.getByRole('heading', { name: 'Configuración' }).waitFor();
    // la portada sigue en la página, pero ya no se lee
    assert.equal(await p.getByText('¿Cómo empezamos?').count(), 1);
    assert.equal(await p.getByRole('heading', { name: '¿Cómo empezamos?' }).count(), 0);
    let visto = await arbol(p);
    assert.doesNotMatch(visto, /Cómo empezamos|Invito yo/);
    assert.match(visto, /button "Guardar perfil"/);

    await p.getByRole('button', { name: 'Borrar mi cuenta' }).click();
    const dialogo = p.getByRole('dialog', { name: 'Borrar mi cuenta' });
    await dialogo.getByLabel('Escribe BORRAR para confirmar').waitFor();
    assert.equal(await p.getByRole('button', { name: 'Guardar perfil' }).count(), 0);
    assert.equal(await p.getByRole('heading', { name: 'Configuración' }).count(), 0);
    visto = await arbol(p);
    assert.doesNotMatch(visto, /Guardar perfil|Cerrar sesión|ASPECTO/);
    assert.match(visto, /dialog "Borrar mi cuenta"/);
    const nombres = await nombresDeChromium(p);
    assert.ok(nombres.includes('Escribe BORRAR para confirmar'), `sin nombre accesible para la caja: ${nombres.join(' | ')}`);
    assert.deepEqual(nombres.filter((n) => /Guardar perfil|Cerrar sesión|Configuración/.test(n)), []);
    // el foco entra en el diálogo y el tabulador da vueltas por él
    assert.ok(await focoDentro(dialogo), 'el foco está en el diálogo');
    const pasos: string[] = [];
    for (let i = 0; i < 8; i++) {
      await p.keyboard.press('Tab');
      pasos.push(await dondeFoco(dialogo));
    }
    // entre vuelta y vuelta pasa por el propio navegador (nada enfocado en la página), nunca por lo de debajo
    assert.deepEqual(pasos.filter((d) => d !== 'dentro' && d !== 'nada'), []);
    assert.ok(pasos.lastIndexOf('dentro') > pasos.indexOf('nada'), `el tabulador vuelve al diálogo: ${pasos.join(', ')}`);

    await dialogo.getByRole('button', { name: 'Cancelar' }).click();
    await p.getByRole('button', { name: 'Guardar perfil' }).waitFor();
    await dialogo.waitFor({ state: 'detached' });
    assert.equal(await p.getByRole('dialog').count(), 0);
    // el foco vuelve al botón que abrió el diálogo, y la pantalla se usa
    assert.ok(await tieneFoco(p.getByRole('button', { name: 'Borrar mi cuenta' })), 'el foco está en «Borrar mi cuenta»');
    await p.getByRole('tab', { name: 'Oscuro' }).click();
    assert.equal(await p.getByRole('tab', { name: 'Oscuro' }).getAttribute('aria-selected'), 'true');

    // de vuelta en la portada, se lee ella y no Configuración
    await p.getByRole('button', { name: 'Atrás' }).click();
    await p.getByRole('heading', { name: '¿Cómo empezamos?' }).waitFor();
    visto = await arbol(p);
    assert.doesNotMatch(visto, /Guardar perfil/);
    assert.match(visto, /button "Configuración"/);
    await p.context().close();
  });

  test('una hoja sobre la portada: la portada no se alcanza hasta cerrarla, y luego responde', async () => {
    const p = await e2e.nuevaPagina({ token });
    await portada(p);

    await p.getByRole('button', { name: /Invito yo/ }).click();
    const hoja = p.getByRole('dialog', { name: 'Crear mesa' });
    await hoja.getByLabel('Nombre de la mesa').waitFor();
    assert.equal(await p.getByRole('button', { name: /Tengo un código/ }).count(), 0);
    assert.equal(await p.getByRole('heading', { name: '¿Cómo empezamos?' }).count(), 0);
    assert.doesNotMatch(await arbol(p), /Cómo empezamos|EXPLORA/);
    assert.ok(await focoDentro(hoja), 'el foco está en la hoja');

    await hoja.getByRole('button', { name: 'Cerrar sin crear' }).click();
    await hoja.waitFor({ state: 'detached' });
    assert.ok(await tieneFoco(p.getByRole('button', { name: /Invito yo/ })), 'el foco está en «Invito yo»');
    await p.getByRole('button', { name: /Tengo un código/ }).click();
    const unirme = p.getByRole('dialog', { name: 'Unirme a una mesa' });
    await unirme.waitFor();
    assert.equal(await p.getByRole('button', { name: /Invito yo/ }).count(), 0);
    await unirme.getByRole('button', { name: 'Cancelar' }).click();
    await unirme.waitFor({ state: 'detached' });
    await p.getByRole('button', { name: /Invito yo/ }).waitFor();
    await p.context().close();
  });

  /** Espera a que el foco esté en el elemento (lo mueve la app al pintar la pantalla nueva). */
  const esperarFoco = async (l: Locator) => {
    await l.page().waitForFunction((el) => el === document.activeElement, await l.elementHandle());
  };

  test('al abrir una pantalla el foco va a su título, y al volver, al botón que la abrió', async () => {
    const p = await e2e.nuevaPagina({ token });
    await portada(p);
    // al arrancar, la app no mueve el foco
    assert.equal(await p.evaluate(() => document.activeElement === document.body), true);

    // con el teclado: Intro sobre «Configuración»
    const configuracion = p.getByRole('button', { name: 'Configuración' });
    await configuracion.focus();
    await p.keyboard.press('Enter');
    const titulo = p.getByRole('heading', { name: 'Configuración' });
    await esperarFoco(titulo);
    // el siguiente Tab sigue por la pantalla nueva, no por la tapada
    await p.keyboard.press('Tab');
    assert.ok(await focoDentro(p.getByRole('main')), 'el tabulador sigue en Configuración');

    await p.getByRole('button', { name: 'Atrás' }).click();
    await esperarFoco(configuracion);

    // la vuelta atrás del navegador hace lo mismo
    await configuracion.click();
    await esperarFoco(titulo);
    await p.goBack();
    await esperarFoco(configuracion);

    // una pantalla abierta dentro de otra: cada vuelta devuelve el foco a su botón
    await p.getByRole('button', { name: /Amigos/ }).first().click();
    const social = p.getByRole('heading', { name: 'Amigos y grupos' });
    await esperarFoco(social);
    await p.getByRole('button', { name: 'Atrás' }).click();
    await esperarFoco(p.getByRole('button', { name: /Amigos/ }).first());
    await p.context().close();
  });

  test('Escape cierra el diálogo, la hoja o la capa de arriba como «Cancelar»', async () => {
    await llamarApi(e2e.servidor.url, 'POST', '/grupos', { nombre: 'Los del jueves' }, token);
    const p = await e2e.nuevaPagina({ token });
    await portada(p);

    // una hoja: se cierra sin crear, y el foco vuelve a su botón
    await p.getByRole('button', { name: /Invito yo/ }).click();
    const hoja = p.getByRole('dialog', { name: 'Crear mesa' });
    await hoja.getByLabel('Nombre de la mesa').fill('No la quiero');
    // con el menú de grupos abierto, Escape cierra solo el menú
    await hoja.getByRole('button', { name: 'Grupo: Ninguno' }).click();
    const opcion = p.getByRole('menuitem', { name: 'Los del jueves' });
    await opcion.waitFor();
    await p.keyboard.press('Escape');
    await opcion.waitFor({ state: 'detached' });
    assert.equal(await hoja.getByLabel('Nombre de la mesa').inputValue(), 'No la quiero');
    await p.keyboard.press('Escape');
    await hoja.waitFor({ state: 'detached' });
    assert.ok(await tieneFoco(p.getByRole('button', { name: /Invito yo/ })), 'el foco está en «Invito yo»');

    // un diálogo sobre una pantalla: como «Cancelar», la cuenta sigue
    await p.getByRole('button', { name: 'Configuración' }).click();
    await p.getByRole('button', { name: 'Borrar mi cuenta' }).click();
    const borrar = p.getByRole('dialog', { name: 'Borrar mi cuenta' });
    await borrar.getByLabel('Escribe BORRAR para confirmar').fill('BORRAR');
    await p.keyboard.press('Escape');
    await borrar.waitFor({ state: 'detached' });
    assert.ok(await tieneFoco(p.getByRole('button', { name: 'Borrar mi cuenta' })), 'el foco está en «Borrar mi cuenta»');
    // Escape sin nada abierto no cierra la pantalla
    await p.keyboard.press('Escape');
    await p.getByRole('button', { name: 'Guardar perfil' }).waitFor();
    await llamarApi(e2e.servidor.url, 'GET', '/perfil', undefined, token);

    // la ruleta, que tocar fuera no cierra: Escape es como «Cancelar», no elige nada
    const mesa = await llamarApi(e2e.servidor.url, 'POST', '/mesa/crear_mesa', { nombre: 'Vermú' }, token);
    await llamarApi(e2e.servidor.url, 'POST', '/mesa/abrir_ronda', { mesa_id: mesa.mesa.id }, token);
    await p.goto(`${e2e.servidor.url}/app/mesa/${mesa.mesa.id}`);
    await p.getByRole('tab', { name: 'Carta' }).click();
    await p.getByRole('button', { name: /Tapa aleatoria/ }).click();
    const ruleta = p.getByRole('dialog');
    await ruleta.getByRole('button', { name: /Esa/ }).and(p.locator(':not([aria-disabled="true"])')).waitFor();
    await p.keyboard.press('Escape');
    await ruleta.waitFor({ state: 'detached' });
    await p.getByRole('tab', { name: 'Carta' }).waitFor();
    await p.context().close();
  });

  e2e.pruebaSinErrores();
});
