// La puerta de accesibilidad: axe-core con las reglas WCAG 2.2 A/AA (y la de contenido fuera de
// regiones), los nombres (cada diálogo con el suyo, ninguno en inglés ni con un glifo de una fuente de
// iconos) y los 48 × 48 de cada control táctil, en el tema claro y en el oscuro. Cada prueba la llama al
// llegar a una pantalla; deja además una captura en cada tema.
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

/**
 * Lo que se toca: botones, enlaces, pestañas (también las de filtro, con aspecto de chip), casillas,
 * interruptores, opciones de elegir una, entradas de menú y de lista, deslizadores y los campos de texto.
 */
const TOCABLES = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'textarea',
  'select',
  ...['button', 'link', 'tab', 'checkbox', 'switch', 'radio', 'menuitem', 'menuitemradio', 'menuitemcheckbox', 'option', 'slider', 'textbox', 'searchbox', 'combobox'].map(
    (r) => `[role=${r}]`,
  ),
].join(', ');

/** Los controles que se tocan (los `TOCABLES`) de menos de 48 × 48. */
function pequenos(p: Page): Promise<string[]> {
  return p.evaluate(({ minimo, selector }) => {
    const controles = document.querySelectorAll(selector);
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
  }, { minimo: MINIMO_TACTIL, selector: TOCABLES });
}

/**
 * Los textos en inglés que traen las bibliotecas en sus botones y capas (Paper, react-navigation, los
 * propios del navegador) y que se cuelan si no se les da el nuestro. Solo los que una pantalla nuestra no
 * diría nunca tal cual: se comparan enteros, sin distinguir mayúsculas.
 */
const NOMBRES_EN_INGLES = [
  'close', 'close menu', 'open', 'open menu', 'menu', 'search', 'clear', 'back', 'go back', 'loading',
  'loading...', 'dismiss', 'cancel', 'ok', 'next', 'previous', 'select', 'more', 'more options', 'submit', 'done',
  'show password', 'hide password', 'scroll to top', 'toggle',
];

/**
 * Los nombres que oye quien usa un lector de pantalla: cada diálogo tiene el suyo, y ninguno (ni un texto
 * que se lee) lleva un carácter de uso privado (U+E000–U+F8FF y los planos 15 y 16, donde están los
 * glifos de las fuentes de iconos, que el lector deletrea o calla) ni es un texto en inglés de una biblioteca. Usa el cálculo del
 * nombre de axe, que ya está en la página.
 */
function nombresMalos(p: Page): Promise<string[]> {
  return p.evaluate(
    ({ ingles, selector }) => {
      // sin funciones con nombre dentro: tsx les añade un ayudante que la página no tiene
      const a = (window as unknown as { axe: typeof axe }).axe;
      const privado = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;
      const malos: string[] = [];
      const vistos = [
        ...[...document.querySelectorAll('[role=dialog], [role=alertdialog], [aria-modal=true]')].map((el) => ({ el, dialogo: true })),
        ...[...document.querySelectorAll(`${selector}, [aria-label], [aria-labelledby], [role=img], img, label, h1, h2, h3, h4, h5, h6, [role=heading]`)].map((el) => ({ el, dialogo: false })),
        // un glifo en un texto que se lee, aunque no sea el nombre de nada (dentro de un control con
        // aria-label no se lee: lo tapa el nombre)
        ...[...document.body.querySelectorAll('*')]
          .filter((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && privado.test(n.textContent ?? '')))
          .filter((el) => !el.closest(`${selector}, [role=img]`)?.hasAttribute('aria-label'))
          .map((el) => ({ el, dialogo: false, texto: true })),
      ];
      a.setup(document);
      try {
        for (const v of vistos) {
          const el = v.el;
          if (el.closest('[aria-hidden=true], [inert]') || !(el as HTMLElement).checkVisibility?.({ visibilityProperty: true })) continue;
          const nombre = ('texto' in v ? el.textContent : a.commons.text.accessibleText(el))?.trim() ?? '';
          const quien = `<${el.tagName.toLowerCase()}${el.getAttribute('role') ? ` role=${el.getAttribute('role')}` : ''}> «${nombre.slice(0, 60)}»`;
          if (v.dialogo && !nombre) malos.push(`${quien}: un diálogo sin nombre`);
          else if (privado.test(nombre)) malos.push(`${quien}: un glifo de una fuente de iconos ${'texto' in v ? 'en un texto que se lee' : 'en el nombre'}`);
          else if (ingles.includes(nombre.toLowerCase())) malos.push(`${quien}: un nombre en inglés`);
        }
      } finally {
        a.teardown();
      }
      return [...new Set(malos)];
    },
    { ingles: NOMBRES_EN_INGLES, selector: TOCABLES },
  );
}

/**
 * En la página: el primer botón con relleno propio que se ve entero y sin tapar (los de color, como los
 * naranjas, antes que las tarjetas que se tocan), o null si no hay.
 */
function botonRellenoEnPagina(): Element | null {
  const vistos: { el: Element; color: boolean }[] = [];
  for (const el of document.querySelectorAll('button, [role=button]')) {
    if (el.closest('[aria-hidden=true], [inert]') || el.getAttribute('aria-disabled') === 'true' || (el as HTMLButtonElement).disabled) continue;
    if (!(el as HTMLElement).checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    if (!/\p{L}/u.test(el.textContent ?? '')) continue;
    const r = el.getBoundingClientRect();
    if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth || r.width === 0) continue;
    const arriba = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!arriba || !el.contains(arriba)) continue;
    // el relleno es suyo si el primer fondo opaco, subiendo desde él, tiene su mismo tamaño
    let fondo: Element | null = el;
    let rgba: number[] = [];
    for (; fondo; fondo = fondo.parentElement) {
      rgba = (getComputedStyle(fondo).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
      if (rgba.length === 3 || (rgba.length === 4 && rgba[3] === 1)) break;
    }
    if (!fondo || fondo === document.body || fondo === document.documentElement) continue;
    const f = fondo.getBoundingClientRect();
    if (Math.abs(f.width - r.width) > 2 || Math.abs(f.height - r.height) > 2) continue;
    vistos.push({ el, color: Math.max(rgba[0], rgba[1], rgba[2]) - Math.min(rgba[0], rgba[1], rgba[2]) > 60 });
  }
  return (vistos.find((v) => v.color) ?? vistos[0])?.el ?? null;
}

/**
 * En la página: el contraste de la etiqueta del botón `boton` con lo que tiene debajo y encima tal como
 * está (con el ratón encima, pulsado). Lo calcula a mano: con la onda de la pulsación encima axe no sabe
 * el fondo. Suma los fondos de debajo de la etiqueta hasta uno opaco y, encima de fondo y texto, las
 * capas del botón que la cubren (la onda), cada una con su opacidad.
 */
function contrasteDeEtiquetaEnPagina(boton: Element): { nombre: string; contraste: number } {
  // sin funciones con nombre dentro (tampoco flechas en una constante): tsx les añade un ayudante que la
  // página no tiene
  let etiqueta: Element = boton;
  for (const el of boton.querySelectorAll('*')) {
    if ([...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && /\p{L}/u.test(n.textContent ?? ''))) {
      etiqueta = el;
      break;
    }
  }
  // cada color como [r, g, b, a]; las capas de debajo, de la de fuera a la de dentro; y las de encima
  const debajo: number[][] = [];
  for (let el: Element | null = etiqueta; el; el = el.parentElement) {
    const c = (getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
    if (c.length === 3) c.push(1);
    if (c[3] > 0) debajo.unshift(c);
    if (c[3] === 1) break;
  }
  const r = etiqueta.getBoundingClientRect();
  const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
  const encima: number[][] = [];
  for (const el of boton.querySelectorAll('*')) {
    if (el.contains(etiqueta) || etiqueta.contains(el)) continue;
    const c = (getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
    if (c.length === 3) c.push(1);
    const e = el.getBoundingClientRect();
    if (c[3] === 0 || x < e.left || x > e.right || y < e.top || y > e.bottom) continue;
    for (let a: Element | null = el; a && a !== boton.parentElement; a = a.parentElement) c[3] *= Number(getComputedStyle(a).opacity);
    encima.push(c);
  }
  let fondo = [255, 255, 255];
  for (const c of debajo) fondo = fondo.map((v, i) => v * (1 - c[3]) + c[i] * c[3]);
  const letra = (getComputedStyle(etiqueta).color.match(/[\d.]+/g) ?? ['0', '0', '0']).map(Number);
  if (letra.length === 3) letra.push(1);
  let texto = fondo.map((v, i) => v * (1 - letra[3]) + letra[i] * letra[3]);
  for (const c of encima) {
    fondo = fondo.map((v, i) => v * (1 - c[3]) + c[i] * c[3]);
    texto = texto.map((v, i) => v * (1 - c[3]) + c[i] * c[3]);
  }
  const [claro, oscuro] = [fondo, texto]
    .map((rgb) => [0.2126, 0.7152, 0.0722].reduce((s, k, i) => s + k * (rgb[i] / 255 <= 0.04045 ? rgb[i] / 255 / 12.92 : ((rgb[i] / 255 + 0.055) / 1.055) ** 2.4), 0))
    .sort((m, n) => n - m);
  return { nombre: boton.textContent?.trim().slice(0, 40) ?? '', contraste: (claro + 0.05) / (oscuro + 0.05) };
}

/**
 * Un botón relleno con el ratón encima y pulsado (se suelta fuera, así no hace nada): la etiqueta sigue a
 * 4,5:1 en los dos estados. Da los que no llegan.
 */
async function rellenoAlPasar(p: Page): Promise<string[]> {
  const boton = (await p.evaluateHandle(botonRellenoEnPagina)).asElement();
  if (!boton) return [];
  const fallos: string[] = [];
  await boton.hover();
  await esperarQuieta(p);
  for (const estado of ['con el ratón encima', 'pulsado']) {
    if (estado === 'pulsado') {
      await p.mouse.down();
      await esperarQuieta(p);
    }
    const { nombre, contraste } = await boton.evaluate(contrasteDeEtiquetaEnPagina);
    if (contraste < 4.5) fallos.push(`«${nombre}» ${estado}: ${contraste.toFixed(2)}:1`);
  }
  // soltar fuera de la ventana: ni pulsa el botón ni deja el ratón encima de nada
  await p.mouse.move(-5, -5);
  await p.mouse.up();
  await esperarQuieta(p);
  return fallos;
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
 * Revisa la pantalla que se ve en los dos temas: ninguna infracción de axe, ningún nombre malo
 * (`nombresMalos`), ningún control pequeño ni un botón relleno que pierda contraste al pasar el ratón o
 * al pulsarlo (`rellenoAlPasar`).
 * Cada tema se mira con la página quieta, y se vuelve a mirar si ha cambiado mientras (`enReposo`).
 * Deja las capturas `NOMBRE-claro.png` y `NOMBRE-oscuro.png` y vuelve, quieta, al tema con el que estaba.
 */
export async function revisar(p: Page, nombre: string): Promise<void> {
  const inicial = await esOscuro(p);
  const informe: string[] = [];
  // con el ratón ya sobre un control, la prueba mira lo que sale con él (una ayuda): no se mueve
  const ratonEnUso = await p.evaluate((selector) => [...document.querySelectorAll(':hover')].some((el) => el.matches(selector)), TOCABLES);
  for (const oscuro of [inicial, !inicial]) {
    const tema = oscuro ? 'oscuro' : 'claro';
    await ponerTema(p, oscuro);
    const visto = await enReposo(p, async () => {
      await p.screenshot({ path: rutaCaptura(`${nombre}-${tema}`) });
      return { fallos: await axeEn(p), chicos: await pequenos(p), nombres: await nombresMalos(p) };
    });
    for (const f of visto.fallos) informe.push(`[${tema}] ${f.id}: ${f.ayuda}\n    ${f.nodos.join('\n    ')}`);
    if (visto.nombres.length) informe.push(`[${tema}] nombres: ${visto.nombres.join(', ')}`);
    if (visto.chicos.length) informe.push(`[${tema}] controles de menos de ${MINIMO_TACTIL}×${MINIMO_TACTIL}: ${visto.chicos.join(', ')}`);
    const relleno = ratonEnUso ? [] : await rellenoAlPasar(p);
    if (relleno.length) informe.push(`[${tema}] contraste de un botón relleno por debajo de 4,5:1: ${relleno.join(', ')}`);
  }
  await ponerTema(p, inicial);
  await esperarQuieta(p);
  assert.deepEqual(informe, [], `accesibilidad de «${nombre}»:\n${informe.join('\n')}`);
}
