// El álbum, el cromo en grande, el cromo nuevo y la ruleta en Chromium, con capturas.
// Las pantallas que llevan a ellos aún no existen: se construye la app con una puerta trasera
// (app/scripts/muestra-album) que el navegador recibe en lugar de la versión web normal.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';

import { arrancarServidor, buscarChromium, captura, esperarSinFundidos, llamarApi, nuevaPagina, RAIZ, type ServidorReal } from './ayuda.ts';
const MUESTRA = path.join(RAIZ, 'app', 'scripts', 'muestra-album');

type Obj = Record<string, any>;

describe('álbum, cromos y ruleta en el navegador', () => {
  let servidor: ServidorReal;
  let navegador: Browser;
  let web: string;
  let token = '';
  let carta: Obj[] = [];
  const errores: string[] = [];

  const llamar = (metodo: string, ruta: string, cuerpo?: unknown): Promise<Obj> => llamarApi(servidor.url, metodo, ruta, cuerpo, token);

  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'muestra-album-web-'));
    const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', web], {
      cwd: MUESTRA,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
    assert.equal(r.status, 0, 'no se ha podido construir la muestra');
    servidor = await arrancarServidor();
    navegador = await chromium.launch({ executablePath: buscarChromium(), args: ['--no-sandbox'] });

    // Luis tiene cromos de las tres rarezas, uno de ellos de edición limitada
    const cuenta = await llamar('POST', '/auth/registro', {
      nombre: 'Luis',
      email: `luis${Date.now()}@ejemplo.es`,
      password: 'bellota 123',
      acepto: true,
      dispositivo: 'e2e',
    });
    token = cuenta.token;
    carta = (await llamar('GET', '/carta')).productos;
    const mesa = await llamar('POST', '/mesa/crear_mesa', { nombre: 'La del jueves' });
    const { ronda } = await llamar('POST', '/mesa/abrir_ronda', { mesa_id: mesa.mesa.id });
    for (const ref of ['T1', 'T2', 'T3', 'T9', 'T22', 'T29', 'T31', 'T4']) {
      await llamar('POST', '/mesa/anadir_pedido', { ronda_id: ronda.id, product_id: tapa(ref).id, cantidad: ref === 'T22' ? 3 : 1 });
    }
  });

  after(async () => {
    await navegador?.close();
    await servidor?.parar();
    if (web) fs.rmSync(web, { recursive: true, force: true });
  });

  const tapa = (ref: string) => carta.find((p) => p.referencia === ref)!;

  /** Una página con la sesión de Luis en la que /app/ es la muestra. */
  async function pagina(oscuro: boolean): Promise<Page> {
    const p = await nuevaPagina(navegador, errores, { oscuro, token });
    await p.context().route(/\/app\//, async (ruta) => {
      const rel = decodeURIComponent(new URL(ruta.request().url()).pathname.replace(/^\/app\//, ''));
      const fichero = path.join(web, rel);
      const existe = rel !== '' && fichero.startsWith(web) && fs.existsSync(fichero) && fs.statSync(fichero).isFile();
      await ruta.fulfill({ path: existe ? fichero : path.join(web, 'index.html') });
    });
    await p.goto(servidor.url + '/app/');
    await p.getByText('Hola, Luis').waitFor();
    return p;
  }

  test('álbum, filtro y cromos en grande', async () => {
    const p = await pagina(false);
    await p.evaluate(() => (globalThis as any).muestra.album());
    await p.getByText('MI ÁLBUM').waitFor();
    await p.getByText(/^8 \/ \d+ tapas$/).waitFor();
    await p.getByRole('button', { name: tapa('T22').nombre }).waitFor();
    await captura(p, 'album');

    await p.getByRole('tab', { name: 'Conseguidas' }).click();
    await p.getByRole('tab', { name: 'Conseguidas', selected: true }).waitFor();
    await p.getByRole('button', { name: tapa('T10').nombre }).waitFor({ state: 'detached' });
    await captura(p, 'album-conseguidas');

    await p.getByRole('button', { name: tapa('T22').nombre }).click();
    await p.getByText(/^Legendaria\s*Primera vez: \d\d\/\d\d\/\d{4} · pedida ×3$/).waitFor();
    await esperarSinFundidos(p);
    await captura(p, 'cromo-legendario');
    await p.getByLabel('Cerrar').click({ position: { x: 12, y: 12 } });
    await p.getByText(/^Legendaria\s*Primera/).waitFor({ state: 'detached' });

    await p.getByRole('button', { name: tapa('T29').nombre }).click();
    await p.getByText(/^Rara · edición limitada/).waitFor();
    await esperarSinFundidos(p);
    await captura(p, 'cromo-limitado');
    await p.context().close();
  });

  test('cromo nuevo: del dorso a la cara', async () => {
    const p = await pagina(false);
    const t22 = tapa('T22');
    await p.evaluate(
      (c) => (globalThis as any).muestra.nuevo(c),
      { product_id: t22.id, nombre: t22.nombre, referencia: t22.referencia, imagen: null, rareza: 'legendaria', conseguido: true, veces: 1 },
    );
    await p.getByText('¡CROMO NUEVO!').waitFor();
    await captura(p, 'cromo-nuevo-dorso');
    // al final del giro la cara se ve del todo y el dorso nada
    await p.waitForFunction(() =>
      ['cromo-nuevo-cara', 'cromo-nuevo-dorso'].map((id) => getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).opacity).join() === '1,0',
    );
    await captura(p, 'cromo-nuevo');
    await p.getByRole('button', { name: '¡Al álbum!' }).click();
    await p.getByText('¡CROMO NUEVO!').waitFor({ state: 'detached' });
    await p.context().close();
  });

  test('ruleta girando y con resultado', async () => {
    const p = await pagina(false);
    const candidatas = ['T1', 'T4', 'T9', 'T10', 'T12', 'T22', 'T31'].map(tapa);
    await p.evaluate((c) => {
      (globalThis as any).eleccion = (globalThis as any).muestra.ruleta(c);
    }, candidatas);
    await p.getByText('Girando…').waitFor();
    await captura(p, 'ruleta-girando');
    // tocar fuera no la cierra
    await p.mouse.click(10, 10);
    await p.getByText('¡Te ha tocado!').waitFor({ timeout: 5000 });
    await captura(p, 'ruleta-resultado');
    await p.getByRole('button', { name: '¡Esa!' }).click();
    const elegida = (await p.evaluate(() => (globalThis as any).eleccion)) as Obj;
    assert.ok(candidatas.some((c) => c.id === elegida.id));
    await p.context().close();
  });

  test('sin errores en la consola', () => {
    assert.deepEqual(errores, []);
  });
});
