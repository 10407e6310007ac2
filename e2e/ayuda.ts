// Lo que comparten las pruebas en el navegador: dónde está Chromium, el servidor de verdad (el mismo
// ayudante que usan las pruebas de la app) con Chromium al lado, páginas de móvil que anotan los errores
// y las capturas.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

import { arrancarServidor, llamarApi, type ServidorReal } from '../app/test/servidor-real.ts';

export { llamarApi } from '../app/test/servidor-real.ts';
export { revisar } from './axe.ts';

export const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const CAPTURAS = path.join(RAIZ, 'e2e', 'capturas');

export function buscarChromium(): string {
  const dado = process.env.CHROMIUM_PATH;
  if (dado) {
    if (!fs.existsSync(dado)) throw new Error(`CHROMIUM_PATH apunta a «${dado}», que no existe.`);
    return dado;
  }
  for (const nombre of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const r = spawnSync('which', [nombre], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error(
    'No encuentro Chromium. Instálalo con «apt-get install -y chromium» o indica su ruta en CHROMIUM_PATH.',
  );
}

/** La contraseña de las cuentas de las pruebas. */
export const CONTRASENA = 'bellota 123';
let cuentas = 0;

/**
 * Registra una cuenta directamente en el servidor, con la contraseña de las pruebas y un email que no se
 * repite en la pasada (o el dado). Con su token, `nuevaPagina` abre la app ya dentro.
 */
export async function registrarCuenta(url: string, nombre: string, email?: string): Promise<{ token: string; id: number; email: string }> {
  const correo = email ?? `${nombre.normalize('NFD').replace(/[^a-z]/gi, '').toLowerCase()}${Date.now()}${++cuentas}@ejemplo.es`;
  const r = await llamarApi(url, 'POST', '/auth/registro', { nombre, email: correo, password: CONTRASENA, acepto: true, dispositivo: 'e2e' });
  return { token: r.token as string, id: Number(r.perfil.id), email: correo };
}

export interface OpcionesPagina {
  ancho?: number;
  alto?: number;
  oscuro?: boolean;
  /** la sesión con la que abre la app, como si ya hubiera entrado */
  token?: string;
  /** zona horaria del navegador (la del sistema si no se da) */
  zona?: string;
}

/**
 * `E2E_CPU_LENTA=N` frena N veces la CPU de cada página (la emulación de Chromium): así se repite en una
 * máquina rápida lo que pasa en un móvil lento o en una máquina cargada.
 */
const CPU_LENTA = leerCpuLenta(process.env.E2E_CPU_LENTA);

function leerCpuLenta(valor: string | undefined): number {
  if (valor === undefined || valor === '') return 1;
  const n = Number(valor);
  if (!Number.isFinite(n) || n < 1) throw new Error(`E2E_CPU_LENTA debe ser un número de 1 en adelante (cuántas veces más lenta), no «${valor}».`);
  return n;
}

/**
 * Una página de móvil (400×800, es-ES) en un contexto nuevo. Los errores de la página y de la consola
 * van a `errores`; una respuesta 4xx es un resultado esperado (una contraseña mala), no un fallo.
 */
export async function abrirPagina(navegador: Browser, errores: string[], opciones: OpcionesPagina): Promise<Page> {
  const contexto = await navegador.newContext({
    viewport: { width: opciones.ancho ?? 400, height: opciones.alto ?? 800 },
    locale: 'es-ES',
    colorScheme: opciones.oscuro ? 'dark' : 'light',
    ...(opciones.zona ? { timezoneId: opciones.zona } : {}),
  });
  if (opciones.token) await contexto.addInitScript((t) => localStorage.setItem('seguro:token', t), opciones.token);
  const p = await contexto.newPage();
  if (CPU_LENTA > 1) {
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_LENTA });
  }
  p.on('pageerror', (e) => errores.push(`pageerror: ${e.message}`));
  p.on('console', (m) => {
    if (/^Failed to load resource: .* status of 4\d\d/.test(m.text())) return;
    if (m.type() === 'error' || m.text().startsWith('ERROR ')) errores.push(`${m.type()}: ${m.text()}`);
  });
  return p;
}

/** El Chromium del sistema, sin cabeza. */
export function lanzarChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: buscarChromium(), args: ['--no-sandbox'] });
}

/** El servidor de verdad con Chromium al lado y los errores de todas las páginas que se abren en él. */
export interface Banco {
  servidor: ServidorReal;
  navegador: Browser;
  /** los errores de la página y de la consola de todas las páginas abiertas con `nuevaPagina` */
  errores: string[];
  nuevaPagina(opciones?: OpcionesPagina): Promise<Page>;
  /** cierra las páginas que quedan abiertas, Chromium y el servidor */
  parar(): Promise<void>;
}

/** Arranca el servidor (con `ajustes` en su entorno, además de los de las pruebas) y Chromium. */
export async function arrancarBanco(ajustes: Record<string, string> = {}): Promise<Banco> {
  const servidor = await arrancarServidor(ajustes);
  let navegador: Browser;
  try {
    navegador = await lanzarChromium();
  } catch (e) {
    await servidor.parar();
    throw e;
  }
  const errores: string[] = [];
  const paginas: Page[] = [];
  return {
    servidor,
    navegador,
    errores,
    async nuevaPagina(opciones = {}) {
      const p = await abrirPagina(navegador, errores, opciones);
      paginas.push(p);
      return p;
    },
    async parar() {
      for (const p of paginas) if (!p.isClosed()) await p.context().close();
      await navegador.close();
      await servidor.parar();
    },
  };
}

export interface OpcionesPruebas {
  /**
   * Variables de entorno del servidor. Es una función porque a veces dependen de algo que se arranca
   * justo antes (un SMTP o un Telegram falsos, que se cierran en un `after` propio después del servidor).
   */
  ajustes?: () => Record<string, string> | Promise<Record<string, string>>;
}

/** Lo que da `montarPruebas`: lo del `Banco`, que se puede usar desde que ha corrido su `before`. */
export interface Montaje {
  readonly servidor: ServidorReal;
  readonly navegador: Browser;
  readonly errores: string[];
  nuevaPagina(opciones?: OpcionesPagina): Promise<Page>;
  /** registra aquí la prueba «sin errores en la consola»: se llama al final, tras las demás pruebas */
  pruebaSinErrores(): void;
}

/**
 * Registra en el `describe` donde se llama (o en el fichero) un `before` que arranca el servidor y
 * Chromium y un `after` que lo cierra todo. Dentro de un `describe`, los `before` y `after` que se
 * registren detrás corren después de los suyos: los datos de las pruebas se preparan con el servidor ya
 * en marcha. En la raíz del fichero no: ahí Node empieza los `before` a la vez, así que lo que se prepare
 * con el servidor va dentro de la prueba.
 */
export function montarPruebas(opciones: OpcionesPruebas = {}): Montaje {
  let banco: Banco | undefined;
  const listo = (): Banco => {
    if (!banco) throw new Error('El servidor y Chromium aún no han arrancado: úsalos dentro de un before o de una prueba.');
    return banco;
  };
  before(async () => {
    banco = await arrancarBanco((await opciones.ajustes?.()) ?? {});
  });
  after(async () => {
    await banco?.parar();
  });
  return {
    get servidor() {
      return listo().servidor;
    },
    get navegador() {
      return listo().navegador;
    },
    get errores() {
      return listo().errores;
    },
    nuevaPagina: (op) => listo().nuevaPagina(op),
    pruebaSinErrores() {
      test('sin errores en la consola', () => {
        assert.deepEqual(listo().errores, []);
      });
    },
  };
}

/** Dónde va la captura `nombre` (un .png en e2e/capturas/, que se crea si falta). */
export function rutaCaptura(nombre: string): string {
  const ruta = path.join(CAPTURAS, `${nombre}.png`);
  fs.mkdirSync(path.dirname(ruta), { recursive: true });
  return ruta;
}

/** Una captura de la pantalla cuando está quieta (y si algo se mueve mientras se hace, otra). */
export function captura(p: Page, nombre: string): Promise<Buffer> {
  return enReposo(p, () => p.screenshot({ path: rutaCaptura(nombre) }));
}

/** Cuántos cuadros seguidos tiene que estar todo igual para dar la página por quieta. */
const CUADROS_QUIETA = 5;
/** Lo más que se espera a que se quede quieta; con la máquina cargada una animación dura más de lo que dice. */
const LIMITE_QUIETA_MS = 20_000;
/**
 * Lo más que se sigue volviendo a mirar una pantalla que cambia mientras se mira (una lista larga que se
 * pinta a tandas cambia varias veces en una máquina lenta).
 */
const LIMITE_EN_REPOSO_MS = 60_000;
/**
 * Adornos que se mueven sin fin a propósito (el brillo que barre un cromo legendario): su movimiento no
 * cuenta. Las animaciones del navegador que no acaban nunca tampoco, y se ven solas.
 */
const EN_BUCLE = '[data-testid="brillo-banda"]';

interface Quietud {
  cuadros: number;
  limiteMs: number;
  enBucle: string;
  /** mirar un solo cuadro y compararlo con el de la última espera, en vez de esperar */
  comprobar: boolean;
}

/**
 * En la página: cada cuadro anota de cada elemento con tamaño su caja, su opacidad, su transformación y sus
 * colores (react-native-web y Reanimated animan cambiando el estilo desde JS, y eso no lo ve
 * `getAnimations`), además de las animaciones y transiciones del navegador en marcha, las imágenes y
 * las fuentes que aún cargan. Espera a `cuadros` cuadros seguidos sin ningún cambio y devuelve null, o
 * al agotarse el tiempo, lo que aún cambiaba. Con `comprobar`, null si el cuadro de ahora es igual que
 * el último de la espera anterior, o lo que ha cambiado.
 */
async function quietudEnPagina(o: Quietud): Promise<string | null> {
  // sin funciones con nombre dentro: tsx les añade un ayudante que la página no tiene
  const w = window as unknown as { __cuadroQuieto?: Map<Element, string> };
  const CAMPOS = ['caja', 'opacity', 'transform', 'color', 'background-color', 'border-color', 'box-shadow', 'visibility', 'fill'];
  const inicio = performance.now();
  let antes: Map<Element, string> | null = o.comprobar ? (w.__cuadroQuieto ?? new Map()) : null;
  let seguidos = 0;
  for (;;) {
    await new Promise((r) => requestAnimationFrame(r));
    const cambios: [Element | null, string][] = [];
    const quietos = new Set<Element>(document.querySelectorAll(o.enBucle));
    for (const a of document.getAnimations()) {
      const destino = a.effect instanceof KeyframeEffect ? a.effect.target : null;
      if (a.effect?.getComputedTiming().endTime === Infinity) {
        if (destino) quietos.add(destino);
      } else if (a.pending || a.playState === 'running') {
        const cual = a instanceof CSSTransition ? `la transición de ${a.transitionProperty}` : a instanceof CSSAnimation ? `la animación ${a.animationName}` : 'una animación';
        cambios.push([destino, `${cual} en marcha`]);
      }
    }
    if (document.fonts.status === 'loading') cambios.push([null, 'una fuente aún carga']);
    // solo las que están en la pantalla: una «lazy» fuera de ella (o sin tamaño) no se carga nunca
    for (const img of document.images) {
      const r = img.getBoundingClientRect();
      const enPantalla = r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
      if (enPantalla && !img.complete) cambios.push([img, `la imagen ${img.currentSrc || img.src} aún carga`]);
    }

    const ahora = new Map<Element, string>();
    for (const el of document.body.querySelectorAll('*')) {
      if (el.tagName === 'SCRIPT' || el.tagName === 'STYLE') continue;
      let enBucle = false;
      for (let e: Element | null = el; e && !enBucle; e = e.parentElement) enBucle = quietos.has(e);
      if (enBucle) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const c = getComputedStyle(el);
      ahora.set(
        el,
        [`${r.x},${r.y} ${r.width}×${r.height}`, c.opacity, c.transform, c.color, c.backgroundColor, c.borderColor, c.boxShadow, c.visibility, c.fill].join('|'),
      );
    }
    if (antes) {
      for (const [el, firma] of ahora) {
        const vieja = antes.get(el);
        if (vieja === undefined) cambios.push([el, 'aparece']);
        else if (vieja !== firma) {
          const a = vieja.split('|');
          const b = firma.split('|');
          const i = a.findIndex((v, j) => v !== b[j]);
          cambios.push([el, `${CAMPOS[i]}: ${a[i]} → ${b[i]}`]);
        }
      }
      for (const el of antes.keys()) if (!ahora.has(el)) cambios.push([el, 'desaparece']);
    }
    seguidos = antes && cambios.length === 0 ? seguidos + 1 : 0;
    antes = ahora;
    const listo = o.comprobar || seguidos >= o.cuadros;
    if (listo && cambios.length === 0) {
      w.__cuadroQuieto = ahora;
      return null;
    }
    if (listo || performance.now() - inicio > o.limiteMs) {
      const dichos = cambios.slice(0, 6).map(([el, que]) => {
        if (!el) return que;
        const id = el.getAttribute('data-testid');
        const nombre = el.getAttribute('aria-label') ?? el.textContent?.trim().replace(/\s+/g, ' ').slice(0, 40);
        return `<${el.tagName.toLowerCase()}${id ? ` data-testid="${id}"` : ''}>${nombre ? ` «${nombre}»` : ''}: ${que}`;
      });
      if (cambios.length > dichos.length) dichos.push(`y ${cambios.length - dichos.length} cambios más`);
      return dichos.join('; ');
    }
  }
}

/**
 * Espera a que la página esté quieta: nada se mueve, se funde ni cambia de color durante unos cuadros
 * seguidos (una capa que entra, un fundido de tema, la etiqueta de un campo que sube, un aviso que
 * aparece), como la vería una persona cuando han acabado las animaciones. Cuenta cuadros, no tiempo: con
 * la máquina cargada una animación dura más de lo que dice. Si no se queda quieta, el fallo dice qué se mueve.
 */
export async function esperarQuieta(p: Page, limiteMs = LIMITE_QUIETA_MS): Promise<void> {
  const moviendo = await p.evaluate(quietudEnPagina, { cuadros: CUADROS_QUIETA, limiteMs, enBucle: EN_BUCLE, comprobar: false });
  if (moviendo !== null) throw new Error(`la página no se ha quedado quieta en ${limiteMs / 1000} s: ${moviendo}`);
}

/**
 * Hace `mirar` (una captura, la revisión de accesibilidad) con la página quieta, y comprueba después que
 * sigue igual: si algo ha empezado a moverse o ha cambiado mientras tanto (una animación que arranca un
 * poco después, un aviso que se va), lo visto no vale y se vuelve a esperar y a mirar.
 */
export async function enReposo<T>(p: Page, mirar: () => Promise<T>): Promise<T> {
  const hasta = Date.now() + LIMITE_EN_REPOSO_MS;
  const cambios: string[] = [];
  for (;;) {
    await esperarQuieta(p);
    const visto = await mirar();
    const cambio = await p.evaluate(quietudEnPagina, { cuadros: CUADROS_QUIETA, limiteMs: LIMITE_QUIETA_MS, enBucle: EN_BUCLE, comprobar: true });
    if (cambio === null) return visto;
    cambios.push(cambio);
    if (Date.now() > hasta) {
      const ultimos = cambios.slice(-3).join('\n  ');
      throw new Error(`la página ha cambiado cada vez que se miraba (${cambios.length} veces en ${LIMITE_EN_REPOSO_MS / 1000} s); las últimas:\n  ${ultimos}`);
    }
  }
}

/**
 * Espera a que la dirección de la página sea `ruta` (sin la barra final) o cumpla la expresión: la app la
 * cambia después de pintar la pantalla nueva, y al volver atrás, cuando el navegador lo avisa.
 */
export async function esperarRuta(p: Page, ruta: string | RegExp): Promise<void> {
  await p.waitForURL((u) => (typeof ruta === 'string' ? u.pathname.replace(/\/$/, '') === ruta : ruta.test(u.pathname)));
}

/** Cómo se nombra un elemento en un fallo: su etiqueta, su rol y su nombre. */
function describirEnPagina(el: Element | null): string {
  if (!el || el === document.body) return 'ningún control (el cuerpo de la página)';
  const rol = el.getAttribute('role');
  const nombre = el.getAttribute('aria-label') ?? el.textContent?.trim().replace(/\s+/g, ' ').slice(0, 40) ?? '';
  return `<${el.tagName.toLowerCase()}${rol ? ` role=${rol}` : ''}> «${nombre}»`;
}

/**
 * Abre una capa (un diálogo, una hoja, un menú, el cromo nuevo, la ruleta, una ayuda) desde el control que
 * tiene el foco, la cierra y comprueba que el foco vuelve a ese control, como espera quien va con el
 * teclado o con un lector de pantalla. `abrir` y `cerrar` esperan ellas a que la capa esté o se haya ido.
 */
export async function abrirYCerrar(p: Page, abrir: () => Promise<void>, cerrar: () => Promise<void>): Promise<void> {
  const abridor = await p.evaluateHandle(() => document.activeElement);
  const quien = await abridor.evaluate(describirEnPagina);
  assert.ok(await abridor.evaluate((el) => !!el && el !== document.body), `antes de abrir, el foco ha de estar en el control que abre la capa; está en ${quien}`);
  await abrir();
  await cerrar();
  await p.waitForFunction((el) => el === document.activeElement, abridor, { timeout: 10_000 }).catch(async () => {
    throw new Error(`al cerrarse la capa, el foco no ha vuelto a ${quien}: está en ${await (await p.evaluateHandle(() => document.activeElement)).evaluate(describirEnPagina)}`);
  });
}

/** Los controles propios que no son botones, y que el Espacio tiene que pulsar. */
const CONTROLES_DEL_ESPACIO = ['checkbox', 'switch', 'radio', 'tab', 'menuitem', 'menuitemradio', 'menuitemcheckbox', 'option'].map((r) => `[role=${r}]`).join(', ');

/**
 * Pulsa con el Espacio, uno tras otro, cada control propio que se ve (casillas, interruptores, opciones,
 * pestañas, entradas de menú) y comprueba que cada uno lo atiende: recibe el clic, como con Intro o el
 * dedo. Pulsarlos hace lo suyo (cambia de pestaña, cierra el menú), así que se vuelven a buscar tras cada
 * uno, con las pestañas al final. Da cuántos ha pulsado, por rol.
 */
export async function espacioEnCadaControl(p: Page, donde: string): Promise<Record<string, number>> {
  const pulsados: Record<string, number> = {};
  for (let i = 0; ; i++) {
    // los que se ven y se pueden usar, no los nativos (que ya lo hacen solos)
    const control = await p.evaluateHandle(
      ({ selector, i }) =>
        [...document.querySelectorAll(selector)].filter(
          (el) =>
            !/^(INPUT|BUTTON|TEXTAREA|SELECT|A)$/.test(el.tagName) &&
            el.getAttribute('aria-disabled') !== 'true' &&
            !el.closest('[aria-hidden=true], [inert]') &&
            (el as HTMLElement).checkVisibility({ visibilityProperty: true }),
        )
          // las pestañas, detrás: cambian lo que se ve
          .sort((a, b) => Number(a.getAttribute('role') === 'tab') - Number(b.getAttribute('role') === 'tab'))[i] ?? null,
      { selector: CONTROLES_DEL_ESPACIO, i },
    );
    const el = control.asElement();
    if (!el) break;
    const quien = await el.evaluate(describirEnPagina);
    await el.evaluate((c) => {
      const w = window as unknown as { __clicEspacio?: boolean };
      w.__clicEspacio = false;
      (c as HTMLElement).focus();
      addEventListener('click', (e) => (w.__clicEspacio = c.contains(e.target as Node)), { capture: true, once: true });
    });
    assert.ok(await el.evaluate((c) => c === document.activeElement), `en ${donde}, ${quien} no se puede enfocar`);
    await p.keyboard.press(' ');
    await p
      .waitForFunction(() => (window as unknown as { __clicEspacio?: boolean }).__clicEspacio, null, { timeout: 5000 })
      .catch(() => {
        throw new Error(`en ${donde}, el Espacio no pulsa ${quien}`);
      });
    const rol = quien.match(/role=(\S+?)>/)?.[1] ?? '?';
    pulsados[rol] = (pulsados[rol] ?? 0) + 1;
  }
  return pulsados;
}
