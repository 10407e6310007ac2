// Lo que comparten las pruebas en el navegador: dónde está Chromium, el servidor de verdad (el mismo
// ayudante que usan las pruebas de la app) con Chromium al lado, páginas de móvil que anotan los errores
// y las capturas.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

import { arrancarServidor, llamarApi, type ServidorReal } from '../app/test/servidor-real.ts';

export { FalloApi, llamarApi, type ServidorReal } from '../app/test/servidor-real.ts';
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
async function abrirPagina(navegador: Browser, errores: string[], opciones: OpcionesPagina): Promise<Page> {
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
    navegador = await chromium.launch({ executablePath: buscarChromium(), args: ['--no-sandbox'] });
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

export function captura(p: Page, nombre: string): Promise<Buffer> {
  fs.mkdirSync(CAPTURAS, { recursive: true });
  return p.screenshot({ path: path.join(CAPTURAS, `${nombre}.png`) });
}

/**
 * Espera a que ninguna capa que tape la pantalla (un velo, un fundido de tema, una capa que entra) ni
 * ningún aviso de una línea (que se anuncia con aria-live) esté a medio fundir: lo que vería una persona
 * cuando la animación ha acabado. Con la máquina cargada un fundido dura más de lo que dice.
 */
export async function esperarSinFundidos(p: Page): Promise<void> {
  await p.waitForFunction(() => {
    const { innerWidth: w, innerHeight: h } = window;
    for (const capa of document.querySelectorAll('body *')) {
      const r = capa.getBoundingClientRect();
      if (r.width < w * 0.9 || r.height < h * 0.9) continue;
      const o = Number(getComputedStyle(capa).opacity);
      if (o > 0 && o < 1) return false;
    }
    for (const aviso of document.querySelectorAll('[aria-live]')) {
      let o = 1;
      for (let el: Element | null = aviso; el; el = el.parentElement) o *= Number(getComputedStyle(el).opacity);
      if (o > 0 && o < 1) return false;
    }
    return true;
  });
}

/**
 * Espera a que nada dentro de `zona` se mueva (una hoja que sube, una pestaña que se desliza, la etiqueta
 * de un campo que se recoloca): las mismas posiciones durante una docena de cuadros seguidos. Con la
 * máquina cargada una animación dura más de lo que dice, así que no vale esperar un tiempo fijo.
 */
export async function esperarQuieto(zona: Locator): Promise<void> {
  const raiz = await zona.elementHandle();
  await zona.page().waitForFunction(
    (el) => {
      const marca = el as Element & { __posiciones?: string; __cuadrosQuieto?: number };
      const posiciones = [el, ...el.querySelectorAll('*')]
        .map((x) => {
          const r = x.getBoundingClientRect();
          return `${r.x},${r.y},${r.width},${r.height}`;
        })
        .join(';');
      marca.__cuadrosQuieto = posiciones === marca.__posiciones ? (marca.__cuadrosQuieto ?? 0) + 1 : 0;
      marca.__posiciones = posiciones;
      return marca.__cuadrosQuieto >= 12;
    },
    raiz,
    { polling: 'raf' },
  );
  await raiz.dispose();
}

/**
 * Espera a que la dirección de la página sea `ruta` (sin la barra final) o cumpla la expresión: la app la
 * cambia después de pintar la pantalla nueva, y al volver atrás, cuando el navegador lo avisa.
 */
export async function esperarRuta(p: Page, ruta: string | RegExp): Promise<void> {
  await p.waitForURL((u) => (typeof ruta === 'string' ? u.pathname.replace(/\/$/, '') === ruta : ruta.test(u.pathname)));
}
