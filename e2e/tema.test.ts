// El tema elegido en Configuración, en Chromium con el sistema en claro: cambian a la vez la pantalla de
// Configuración y las que quedan debajo, las que se abren después salen ya en oscuro, sigue así al volver a
// abrir la app, y «Del móvil» vuelve a seguir al sistema.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { captura, esperarQuieta, montarPruebas, registrarCuenta } from './ayuda.ts';

type Tema = 'claro' | 'oscuro';

/**
 * En la página: el tema de cada pantalla montada (visible o debajo de otra), por el fondo de su cuerpo y,
 * en la visible, también por el color de sus títulos; con `buscado`, si todas están ya en ese tema.
 */
function temaDeLasPantallas(buscado: Tema | null): { pantallas: number; tema: string } | boolean {
  // sin funciones con nombre dentro: tsx les añade un ayudante que la página no tiene
  const vistos = new Set<string>();
  const cuerpos = [...document.querySelectorAll('[role=main]')];
  for (const cuerpo of cuerpos) {
    const muestras: [Element, 'color' | 'backgroundColor'][] = [[cuerpo, 'backgroundColor']];
    if ((cuerpo as HTMLElement).checkVisibility()) {
      for (const titulo of cuerpo.querySelectorAll('[role=heading]')) muestras.push([titulo, 'color']);
    }
    for (const [el, propiedad] of muestras) {
      // el fondo es el del primer antepasado que lo tiene
      let luz: number | null = null;
      for (let e: Element | null = el; e && luz === null; e = propiedad === 'color' ? null : e.parentElement) {
        const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(getComputedStyle(e)[propiedad]);
        if (m && m[4] !== '0') luz = (0.2126 * Number(m[1]) + 0.7152 * Number(m[2]) + 0.0722 * Number(m[3])) / 255;
      }
      // un título claro es del tema oscuro
      if (luz !== null && propiedad === 'color') luz = 1 - luz;
      vistos.add(luz === null ? 'sin color' : luz < 0.2 ? 'oscuro' : luz > 0.8 ? 'claro' : 'mezcla');
    }
  }
  const tema = vistos.size === 1 ? [...vistos][0] : [...vistos].sort().join('+');
  return buscado === null ? { pantallas: cuerpos.length, tema } : tema === buscado;
}

/** Espera a que todas las pantallas montadas estén en `tema` y el fundido entre temas haya acabado. */
async function esperarTema(p: Page, tema: Tema): Promise<number> {
  const visto = () => p.evaluate(temaDeLasPantallas, null) as Promise<{ pantallas: number; tema: string }>;
  try {
    await p.waitForFunction(temaDeLasPantallas, tema, { polling: 'raf' });
  } catch {
    throw new Error(`las pantallas no han pasado al tema ${tema}: ${JSON.stringify(await visto())}`);
  }
  await esperarQuieta(p);
  return (await visto()).pantallas;
}

describe('el tema elegido en el navegador', () => {
  const e2e = montarPruebas();
  let token = '';

  before(async () => {
    const cuenta = await registrarCuenta(e2e.servidor.url, 'Lola');
    token = cuenta.token;
  });

  test('«Oscuro» cambia Configuración y la portada de debajo; lo que se abre después y al volver, también', async () => {
    const p = await e2e.nuevaPagina({ token });
    await p.goto(`${e2e.servidor.url}/app/`);
    await p.getByRole('button', { name: /^Ranking\b/ }).waitFor();
    await esperarTema(p, 'claro');

    await p.getByRole('button', { name: 'Configuración' }).click();
    await p.getByRole('tab', { name: 'Oscuro' }).waitFor();
    assert.equal(await esperarTema(p, 'claro'), 2, 'la portada sigue montada debajo de Configuración');

    await p.getByRole('tab', { name: 'Oscuro' }).click();
    assert.equal(await esperarTema(p, 'oscuro'), 2);
    assert.equal(await p.getByRole('tab', { name: 'Oscuro' }).getAttribute('aria-selected'), 'true');
    await captura(p, 'tema-ajustes-oscuro');

    await p.getByRole('button', { name: 'Atrás' }).click();
    await p.getByRole('button', { name: /^Ranking\b/ }).waitFor();
    await esperarTema(p, 'oscuro');
    await captura(p, 'tema-portada-oscuro');

    // una pila de tres: portada, ranking y álbum
    await p.getByRole('button', { name: /^Ranking\b/ }).click();
    await p.getByText('MI CERVEZA').waitFor();
    await esperarTema(p, 'oscuro');
    await p.getByRole('button', { name: /^Álbum de tapas/ }).click();
    await p.getByText('MI ÁLBUM').waitFor();
    assert.equal(await esperarTema(p, 'oscuro'), 3);
    await captura(p, 'tema-album-oscuro');

    // se queda al volver a abrir la app, en la pantalla en la que estaba
    await p.reload();
    await p.getByText('MI ÁLBUM').waitFor();
    await esperarTema(p, 'oscuro');
    await p.getByRole('button', { name: 'Atrás' }).click();
    await p.getByRole('button', { name: /^Ranking\b/ }).waitFor();
    await esperarTema(p, 'oscuro');
    await p.context().close();
  });

  test('«Del móvil» vuelve a seguir al sistema, en todas las pantallas abiertas', async () => {
    const p = await e2e.nuevaPagina({ token });
    await p.goto(`${e2e.servidor.url}/app/`);
    await p.getByRole('button', { name: 'Configuración' }).click();
    await p.getByRole('tab', { name: 'Oscuro' }).click();
    await esperarTema(p, 'oscuro');

    await p.getByRole('tab', { name: 'Del móvil' }).click();
    assert.equal(await esperarTema(p, 'claro'), 2);
    await p.emulateMedia({ colorScheme: 'dark' });
    assert.equal(await esperarTema(p, 'oscuro'), 2);
    await p.getByRole('tab', { name: 'Claro' }).click();
    assert.equal(await esperarTema(p, 'claro'), 2, '«Claro» manda sobre el sistema en oscuro');
    await p.getByRole('button', { name: 'Atrás' }).click();
    await p.getByRole('button', { name: /^Ranking\b/ }).waitFor();
    await esperarTema(p, 'claro');
    await p.context().close();
  });

  e2e.pruebaSinErrores();
});
