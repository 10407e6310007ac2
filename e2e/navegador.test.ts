// La versión web de la app servida por el servidor de verdad, usada en Chromium como la usaría una persona.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CAPTURAS = path.join(RAIZ, 'e2e', 'capturas');

function buscarChromium(): string {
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

async function arrancarServidor(): Promise<{ url: string; hijo: ChildProcess; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-e2e-'));
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'servidor/src/main.ts'], {
    cwd: RAIZ,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(dir, 'tertulia.db')}`,
      DATA_DIR: dir,
      WORKERS: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  const url = await new Promise<string>((resolver, rechazar) => {
    const reloj = setTimeout(() => rechazar(new Error('el servidor no ha arrancado:\n' + salida)), 60_000);
    const leer = (t: Buffer) => {
      salida += t;
      const m = /escucha en (http:\/\/localhost:\d+)/.exec(salida);
      if (m) {
        clearTimeout(reloj);
        resolver(m[1]);
      }
    };
    hijo.stdout!.on('data', leer);
    hijo.stderr!.on('data', leer);
    hijo.once('exit', (c) => rechazar(new Error(`el servidor ha terminado (${c}):\n${salida}`)));
  });
  hijo.stdout!.resume();
  hijo.stderr!.resume();
  return { url, hijo, dir };
}

describe('la app en el navegador', () => {
  let servidor: Awaited<ReturnType<typeof arrancarServidor>>;
  let navegador: Browser;
  const errores: string[] = [];

  before(async () => {
    // siempre la versión web recién construida, para probar el código de ahora
    const web = spawnSync(process.execPath, [path.join(RAIZ, 'app/scripts/web.mjs')], { stdio: 'inherit' });
    assert.equal(web.status, 0, 'no se ha podido construir la versión web');
    servidor = await arrancarServidor();
    navegador = await chromium.launch({ executablePath: buscarChromium(), args: ['--no-sandbox'] });
    fs.mkdirSync(CAPTURAS, { recursive: true });
  });

  after(async () => {
    await navegador?.close();
    servidor?.hijo.kill('SIGTERM');
    if (servidor) fs.rmSync(servidor.dir, { recursive: true, force: true });
  });

  async function pagina(opciones: { ancho?: number; alto?: number; oscuro?: boolean } = {}): Promise<Page> {
    const contexto = await navegador.newContext({
      viewport: { width: opciones.ancho ?? 400, height: opciones.alto ?? 800 },
      locale: 'es-ES',
      colorScheme: opciones.oscuro ? 'dark' : 'light',
    });
    const p = await contexto.newPage();
    p.on('pageerror', (e) => errores.push(`pageerror: ${e.message}`));
    p.on('console', (m) => {
      // un 401 de una contraseña mala es una respuesta esperada, no un fallo de la app
      if (m.text().startsWith('Failed to load resource')) return;
      if (m.type() === 'error' || m.text().startsWith('ERROR ')) errores.push(`${m.type()}: ${m.text()}`);
    });
    return p;
  }

  test('crear cuenta, seguir dentro al recargar, salir y volver a entrar', async () => {
    const p = await pagina();
    const email = `e2e${Date.now()}@ejemplo.es`;
    await p.goto(servidor.url + '/app/');
    assert.equal(await p.getAttribute('html', 'lang'), 'es');
    assert.equal(await p.title(), 'La Tertulia del Bellota');
    await p.getByText('La Tertulia del Bellota', { exact: true }).waitFor();
    await p.screenshot({ path: path.join(CAPTURAS, 'entrar-claro.png') });

    await p.getByRole('button', { name: 'Crear cuenta', exact: true }).click();
    await p.getByLabel('Tu nombre').fill('Lucía');
    await p.getByLabel('Email').fill(email);
    await p.getByLabel('Contraseña').fill('bellota 123');
    await p.getByRole('button', { name: 'Crear cuenta y entrar' }).click();
    await p.getByText('Tienes que aceptar la política de privacidad.').waitFor();
    await p.getByRole('checkbox', { name: 'He leído y acepto la política de privacidad.' }).click();
    await p.screenshot({ path: path.join(CAPTURAS, 'crear-cuenta-claro.png') });
    await p.getByRole('button', { name: 'Crear cuenta y entrar' }).click();
    await p.getByText('Hola, Lucía').waitFor();

    await p.screenshot({ path: path.join(CAPTURAS, 'portada-claro.png') });
    await p.reload();
    await p.getByText('Hola, Lucía').waitFor();

    await p.getByRole('button', { name: 'Cerrar sesión' }).click();
    await p.getByText('¿Has olvidado tu contraseña?').waitFor();
    // el email se recuerda
    assert.equal(await p.getByLabel('Email').inputValue(), email);
    await p.getByRole('button', { name: '¿Has olvidado tu contraseña?' }).click();
    await p.getByText('Recuperar contraseña').waitFor();
    await p.screenshot({ path: path.join(CAPTURAS, 'recuperar-claro.png') });
    await p.getByRole('button', { name: 'Enviar enlace' }).click();
    await p.getByText('Revisa tu correo').waitFor();
    await p.screenshot({ path: path.join(CAPTURAS, 'revisa-correo-claro.png') });
    await p.getByRole('button', { name: 'Entendido' }).click();
    await p.getByText('Revisa tu correo').waitFor({ state: 'detached' });
    await p.getByLabel('Contraseña').fill('mala-contraseña');
    await p.getByTestId('boton-principal').click();
    await p.getByText('Email o contraseña incorrectos.').waitFor();
    await p.getByLabel('Contraseña').fill('bellota 123');
    await p.getByLabel('Contraseña').press('Enter');
    await p.getByText('Hola, Lucía').waitFor();
    await p.context().close();
  });

  test('en modo oscuro la pantalla de entrada usa los colores oscuros', async () => {
    const p = await pagina({ oscuro: true });
    await p.goto(servidor.url + '/app/');
    await p.getByText('La Tertulia del Bellota', { exact: true }).waitFor();
    const fondo = await p.evaluate(() => {
      // el color de fondo del primer elemento opaco bajo el título
      let el: Element | null = [...document.querySelectorAll('h1, div')].find((d) => d.textContent === 'La Tertulia del Bellota') ?? null;
      while (el) {
        const c = getComputedStyle(el).backgroundColor;
        if (c && c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
        el = el.parentElement;
      }
      return '';
    });
    assert.equal(fondo, 'rgb(21, 17, 15)');
    await p.screenshot({ path: path.join(CAPTURAS, 'entrar-oscuro.png') });
    await p.getByRole('button', { name: 'Invitado' }).click();
    await p.screenshot({ path: path.join(CAPTURAS, 'invitado-oscuro.png') });
    await p.context().close();
  });

  test('una ventana de 1200 enseña la app en un marco de 480', async () => {
    const p = await pagina({ ancho: 1200, alto: 800 });
    await p.goto(servidor.url + '/app/');
    await p.getByText('La Tertulia del Bellota', { exact: true }).waitFor();
    const caja = await p.getByTestId('marco-caja').boundingBox();
    assert.ok(caja);
    assert.equal(Math.round(caja.width), 480);
    assert.equal(Math.round(caja.height), 800 - 32);
    assert.equal(Math.round(caja.x), (1200 - 480) / 2);
    await p.screenshot({ path: path.join(CAPTURAS, 'marco-1200.png') });
    await p.context().close();
  });

  test('la página lleva la política de seguridad y no hay errores en la consola', async () => {
    const r = await fetch(servidor.url + '/app/');
    const csp = r.headers.get('content-security-policy') ?? '';
    assert.match(csp, /script-src 'self'(;|$)/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(errores, []);
  });
});
