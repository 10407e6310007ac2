// La puerta de accesibilidad: axe-core con las reglas WCAG 2.2 A/AA (y la de contenido fuera de
// regiones), más los 48 × 48 de cada control táctil, en el tema claro y en el oscuro. Cada prueba la
// llama al llegar a una pantalla; deja además una captura en cada tema.
import assert from 'node:assert/strict';
import axe from 'axe-core';
import type { Page } from 'playwright-core';

import { enReposo, esperarQuieta, rutaCaptura } from './ayuda.ts';

const ETIQUETAS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const MINIMO_TACTIL = 48;

type Fallo = { id: string; ayuda: string; nodos: string[] };

async function axeEn(p: Page): Promise<Fallo[]> {
  if (!(await p.evaluate(() => 'axe' in window))) await p.evaluate(axe.source);
  return p.evaluate(async (etiquetas) => {
    const a = (window as unknown as { axe: typeof axe }).axe;
    const r = await a.run(document, {
      runOnly: { type: 'tag', values: etiquetas },
      rules: { region: { enabled: true } },
      resultTypes: ['violations'],
    });
    return r.violations.map((v) => ({
      id: v.id,
      ayuda: v.help,
      nodos: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''} ${n.html.slice(0, 160)}`),
    }));
  }, ETIQUETAS);
}

/** Los controles que se tocan (botones, pestañas, casillas, enlaces, interruptores) de menos de 48 × 48. */
function pequenos(p: Page): Promise<string[]> {
  return p.evaluate((minimo) => {
    const controles = document.querySelectorAll('[role=button], [role=tab], [role=checkbox], [role=link], [role=switch], [role=radio], button, a[href]');
    const fuera: string[] = [];
    for (const el of controles) {
      if (!(el as HTMLElement).checkVisibility?.({ visibilityProperty: true, opacityProperty: true })) continue;
      if (el.closest('[aria-hidden=true], [inert]')) continue;
      // un enlace dentro de una frase está exento (WCAG 2.5.8, «en línea»): lo mide la línea del texto
      const padre = el.parentElement;
      if (
        el.tagName === 'A' &&
        getComputedStyle(el).display === 'inline' &&
        (padre?.textContent?.trim().length ?? 0) > (el.textContent?.trim().length ?? 0)
      )
        continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (r.width < minimo - 0.5 || r.height < minimo - 0.5) {
        const nombre = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
        fuera.push(`«${nombre}» ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return fuera;
  }, MINIMO_TACTIL);
}

const esOscuro = (p: Page) => p.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);

/**
 * Cambia el esquema de color del sistema y espera a que la app lo haya visto: el fondo de la pantalla ya
 * es otro. Que el fundido entre temas acabe lo espera quien mire después.
 */
async function ponerTema(p: Page, oscuro: boolean): Promise<void> {
  if ((await esOscuro(p)) === oscuro) return;
  // en la página: sin `antes`, el fondo de la pantalla; con él, si ya es otro
  const vista = (antes: string | null): string | boolean => {
    const principales = [...document.querySelectorAll('[role=main]')].filter((m) => (m as HTMLElement).checkVisibility());
    let el: Element | null = principales.at(-1) ?? document.body;
    let fondo = '';
    for (; el && !fondo; el = el.parentElement) {
      const c = getComputedStyle(el).backgroundColor;
      if (c && c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') fondo = c;
    }
    return antes === null ? fondo : fondo !== antes;
  };
  const antes = (await p.evaluate(vista, null)) as string;
  await p.emulateMedia({ colorScheme: oscuro ? 'dark' : 'light' });
  await p.waitForFunction(vista, antes, { timeout: 30_000, polling: 'raf' }).catch(() => {
    throw new Error(`la app no ha pasado al tema ${oscuro ? 'oscuro' : 'claro'} (¿tema elegido a mano en vez del del sistema?)`);
  });
}

/**
 * Revisa la pantalla que se ve en los dos temas: ninguna infracción de axe ni ningún control pequeño.
 * Cada tema se mira con la página quieta, y se vuelve a mirar si ha cambiado mientras (`enReposo`).
 * Deja las capturas `NOMBRE-claro.png` y `NOMBRE-oscuro.png` y vuelve, quieta, al tema con el que estaba.
 */
export async function revisar(p: Page, nombre: string): Promise<void> {
  const inicial = await esOscuro(p);
  const informe: string[] = [];
  for (const oscuro of [inicial, !inicial]) {
    const tema = oscuro ? 'oscuro' : 'claro';
    await ponerTema(p, oscuro);
    const visto = await enReposo(p, async () => {
      await p.screenshot({ path: rutaCaptura(`${nombre}-${tema}`) });
      return { fallos: await axeEn(p), chicos: await pequenos(p) };
    });
    for (const f of visto.fallos) informe.push(`[${tema}] ${f.id}: ${f.ayuda}\n    ${f.nodos.join('\n    ')}`);
    if (visto.chicos.length) informe.push(`[${tema}] controles de menos de ${MINIMO_TACTIL}×${MINIMO_TACTIL}: ${visto.chicos.join(', ')}`);
  }
  await ponerTema(p, inicial);
  await esperarQuieta(p);
  assert.deepEqual(informe, [], `accesibilidad de «${nombre}»:\n${informe.join('\n')}`);
}
