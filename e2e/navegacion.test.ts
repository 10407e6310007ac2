// Cada pantalla tiene su dirección bajo /app/: recargar la deja donde estaba y el botón de volver del
// navegador vuelve a la anterior.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';

import { arrancarServidor, buscarChromium, CAPTURAS, RAIZ } from './ayuda.ts';

describe('direcciones de las pantallas en el navegador', () => {
  let servidor: Awaited<ReturnType<typeof arrancarServidor>>;
  let navegador: Browser;
  const errores: string[] = [];
  const email = `nav${Date.now()}@ejemplo.es`;
  const password = 'bellota 123';
  let id = 0;

  before(async () => {
    const web = spawnSync(process.execPath, [path.join(RAIZ, 'app/scripts/web.mjs')], { stdio: 'inherit' });
    assert.equal(web.status, 0, 'no se ha podido construir la versión web');
    servidor = await arrancarServidor({ RATE_LIMITS: 'off' });
    navegador = await chromium.launch({ executablePath: buscarChromium(), args: ['--no-sandbox'] });
    fs.mkdirSync(CAPTURAS, { recursive: true });
    const r = await fetch(`${servidor.url}/wp-json/zq/v1/auth/registro`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nombre: 'Nuria', email, password, acepto: true, dispositivo: 'e2e' }),
    });
    const j = (await r.json()) as { data?: { perfil: { id: number } }; perfil?: { id: number } };
    assert.ok(r.status < 400, `registro: ${r.status}`);
    id = Number((j.data ?? j).perfil!.id);
  });

  after(async () => {
    await navegador?.close();
    servidor?.hijo.kill('SIGTERM');
    if (servidor) fs.rmSync(servidor.dir, { recursive: true, force: true });
  });

  async function pagina(oscuro = false): Promise<Page> {
    const contexto = await navegador.newContext({ viewport: { width: 400, height: 800 }, locale: 'es-ES', colorScheme: oscuro ? 'dark' : 'light' });
    const p = await contexto.newPage();
    p.on('pageerror', (e) => errores.push(`pageerror: ${e.message}`));
    p.on('console', (m) => {
      if (m.text().startsWith('Failed to load resource')) return;
      if (m.type() === 'error' || m.text().startsWith('ERROR ')) errores.push(`${m.type()}: ${m.text()}`);
    });
    return p;
  }

  async function entrar(p: Page) {
    await p.getByLabel('Email').fill(email);
    await p.getByLabel('Contraseña').fill(password);
    await p.getByTestId('boton-principal').click();
    await p.getByText('Hola, Nuria').waitFor();
  }

  test('sin sesión, una dirección de pantalla lleva a la entrada y, al entrar, a la portada', async () => {
    const p = await pagina();
    await p.goto(`${servidor.url}/app/album/${id}`);
    await p.getByText('¿Has olvidado tu contraseña?').waitFor();
    await entrar(p);
    assert.equal(new URL(p.url()).pathname.replace(/\/$/, ''), '/app');
    // el enlace para unirse a una mesa sigue abriendo la app por su entrada
    await p.context().clearCookies();
    await p.evaluate(() => localStorage.clear());
    await p.goto(`${servidor.url}/app/?zq_codigo=ABC234`);
    await p.getByText('¿Has olvidado tu contraseña?').waitFor();
    await p.context().close();
  });

  for (const oscuro of [false, true]) {
    test(`recargar el álbum lo deja abierto y volver atrás del navegador lleva a la portada${oscuro ? ' (oscuro)' : ''}`, async () => {
      const p = await pagina(oscuro);
      await p.goto(`${servidor.url}/app/`);
      await entrar(p);

      // una dirección abierta desde dentro de la app (como un enlace), sin recargar la página
      await p.evaluate(() => ((window as unknown as { marca: number }).marca = 1));
      await p.evaluate((ruta) => {
        history.pushState(null, '', ruta);
        dispatchEvent(new PopStateEvent('popstate'));
      }, `/app/album/${id}`);
      await p.getByText('MI ÁLBUM').waitFor();
      await p.goBack();
      await p.getByText('Hola, Nuria').waitFor();
      await p.getByText('MI ÁLBUM').waitFor({ state: 'detached' });
      assert.equal(await p.evaluate(() => (window as unknown as { marca?: number }).marca), 1, 'volver no recarga la página');
      await p.goForward();
      await p.getByText('MI ÁLBUM').waitFor();
      assert.equal(new URL(p.url()).pathname, `/app/album/${id}`);

      // recargar: tras el arranque, el mismo álbum
      await p.reload();
      await p.getByText('MI ÁLBUM').waitFor();
      assert.equal(new URL(p.url()).pathname, `/app/album/${id}`);
      await p.screenshot({ path: path.join(CAPTURAS, `album-direccion-${oscuro ? 'oscuro' : 'claro'}.png`) });
      // y su «Atrás» vuelve a la portada aunque la página empezara en el álbum
      await p.getByLabel('Atrás').click();
      await p.getByText('Hola, Nuria').waitFor();
      assert.equal(new URL(p.url()).pathname.replace(/\/$/, ''), '/app');
      await p.screenshot({ path: path.join(CAPTURAS, `portada-tras-album-${oscuro ? 'oscuro' : 'claro'}.png`) });
      await p.context().close();
    });
  }

  test('sin errores en la consola', () => {
    assert.deepEqual(errores, []);
  });
});
