// La versión web como app de móvil: Chromium la ve instalable, abre sin red en la segunda visita, ofrece
// (sin imponerla) la versión nueva cuando se despliega otra, y un enlace directo a una mesa solo baja los
// trozos de JavaScript de su pantalla.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';

import { buscarChromium, llamarApi, montarPruebas, registrarCuenta, revisar } from './ayuda.ts';

/** Espera a que el service worker mande en la página: ya ha precargado la versión entera. */
async function esperarServiceWorker(p: Page): Promise<void> {
  await p.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 60_000 });
}

const m = montarPruebas();

test('Chromium la ve instalable: manifiesto completo, iconos de 192 y 512 px y sin errores de instalación', async () => {
  // en una ventana de incógnito (los contextos de Playwright) no se instala nada: hace falta un perfil
  const perfil = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-perfil-'));
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: buscarChromium(),
    args: ['--no-sandbox'],
    viewport: { width: 400, height: 800 },
    locale: 'es-ES',
  });
  try {
    const p = contexto.pages()[0] ?? (await contexto.newPage());
    await p.goto(m.servidor.url + '/app/');
    await p.getByLabel('Email').waitFor();
    await esperarServiceWorker(p);
    const cdp = await contexto.newCDPSession(p);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    const { url, errors } = await cdp.send('Page.getAppManifest');
    assert.deepEqual(errors, []);

    const r = await fetch(url);
    assert.match(String(r.headers.get('content-type')), /^application\/manifest\+json/);
    const man = (await r.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] };
    assert.equal(man.lang, 'es');
    assert.equal(man.name, 'La Tertulia del Bellota');
    assert.ok(typeof man.short_name === 'string' && man.short_name.length > 0 && man.short_name.length <= 12, `short_name ${JSON.stringify(man.short_name)}`);
    assert.deepEqual([man.start_url, man.scope, man.display], ['/app/', '/app/', 'standalone']);
    assert.match(String(man.theme_color), /^#[0-9a-f]{6}$/);
    assert.match(String(man.background_color), /^#[0-9a-f]{6}$/);
    // cada icono mide lo que dice (el ancho y el alto de la cabecera del PNG)
    const medidas = [];
    for (const icono of man.icons) {
      const png = Buffer.from(await (await fetch(new URL(icono.src, url))).arrayBuffer());
      medidas.push(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)} ${icono.sizes} ${icono.purpose}`);
    }
    assert.deepEqual(medidas.sort(), ['192x192 192x192 any', '512x512 512x512 any', '512x512 512x512 maskable']);

    // el color de la barra sigue al tema del sistema
    const colores = await p.$$eval('meta[name=theme-color]', (ms) => ms.map((x) => `${x.getAttribute('media')} ${x.getAttribute('content')}`));
    assert.equal(colores.length, 2, colores.join('\n'));
  } finally {
    await contexto.close();
    fs.rmSync(perfil, { recursive: true, force: true });
  }
});

describe('sin red, en la segunda visita', () => {
  // lo que la página pide a la API sin red falla, como debe: la consola lo anota y no es un fallo de la app
  after(() => {
    const sinRed = m.errores.filter((e) => /net::ERR_INTERNET_DISCONNECTED/.test(e));
    for (const e of sinRed) m.errores.splice(m.errores.indexOf(e), 1);
  });

  test('abre la entrada', async () => {
    const p = await m.nuevaPagina();
    await p.goto(m.servidor.url + '/app/');
    await p.getByLabel('Email').waitFor();
    await esperarServiceWorker(p);
    await p.context().setOffline(true);
    await p.goto(p.url());
    await p.getByLabel('Email').waitFor();
    await p.getByText('La Tertulia del Bellota', { exact: true }).waitFor();
  });

  test('con la sesión guardada abre la portada con el aviso de sin red y, al volver la red, carga sus datos', async () => {
    const { token } = await registrarCuenta(m.servidor.url, 'Remedios');
    await llamarApi(m.servidor.url, 'POST', '/mesa/crear_mesa', { nombre: 'La de la esquina' }, token);
    const p = await m.nuevaPagina({ token });
    await p.goto(m.servidor.url + '/app/');
    await p.getByText('Tu mesa te espera').waitFor();
    await esperarServiceWorker(p);
    await p.context().setOffline(true);
    await p.reload();
    const aviso = p.getByRole('status').filter({ hasText: 'Sin conexión. Se pondrá al día al volver.' });
    await aviso.waitFor();
    // el perfil es el que se guardó en la primera visita; la sesión sigue
    await p.getByText('HOLA, REMEDIOS').waitFor();
    assert.equal(await p.getByLabel('Email').count(), 0);
    await revisar(p, 'portada-sin-red');

    await p.context().setOffline(false);
    await p.getByText('La de la esquina').waitFor();
    await aviso.waitFor({ state: 'detached' });
  });
});

/**
 * Un proxy delante del servidor que sirve un service worker distinto cada vez que se «despliega»: lo que
 * ve el navegador cuando el servidor pasa a servir otra versión construida.
 */
function proxyConDespliegues(destino: string) {
  let version = 0;
  const servidor = http.createServer((pet, res) => {
    const esSw = pet.url === '/app/sw.js';
    const cabeceras: http.OutgoingHttpHeaders = { ...pet.headers, host: new URL(destino).host };
    // entero y sin comprimir, para cambiarlo (un 304 diría que es el mismo)
    if (esSw) for (const c of ['accept-encoding', 'if-none-match', 'if-modified-since']) delete cabeceras[c];
    const ida = http.request(destino + pet.url, { method: pet.method, headers: cabeceras }, (vuelta) => {
      if (!esSw || version === 0) {
        res.writeHead(vuelta.statusCode ?? 502, vuelta.headers);
        vuelta.pipe(res);
        return;
      }
      const trozos: Buffer[] = [];
      vuelta.on('data', (t: Buffer) => trozos.push(t));
      vuelta.on('end', () => {
        const cuerpo = Buffer.concat([...trozos, Buffer.from(`\n// despliegue ${version}\n`)]);
        const { 'content-length': _largo, etag: _etag, 'last-modified': _fecha, ...resto } = vuelta.headers;
        res.writeHead(vuelta.statusCode ?? 502, { ...resto, 'content-length': cuerpo.length });
        res.end(cuerpo);
      });
    });
    ida.on('error', () => res.destroy());
    pet.pipe(ida);
  });
  return {
    url: '',
    desplegar() {
      version++;
    },
    async abrir() {
      await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
      const dir = servidor.address();
      this.url = `http://127.0.0.1:${typeof dir === 'object' && dir ? dir.port : 0}`;
    },
    cerrar: () => new Promise<void>((r) => servidor.close(() => r())),
  };
}

describe('una versión nueva desplegada', () => {
  let proxy: ReturnType<typeof proxyConDespliegues>;
  before(async () => {
    proxy = proxyConDespliegues(m.servidor.url);
    await proxy.abrir();
  });
  after(() => proxy.cerrar());

  test('se ofrece en la app abierta, no se pone sola, y «Actualizar» recarga en ella', async () => {
    const p = await m.nuevaPagina();
    await p.goto(proxy.url + '/app/');
    await p.getByLabel('Email').waitFor();
    await esperarServiceWorker(p);
    await p.getByLabel('Email').fill('a medias@ejemplo.es');
    await p.evaluate(() => ((window as unknown as { sinRecargar: boolean }).sinRecargar = true));

    proxy.desplegar();
    // lo que hace la app al volver a ella: mirar si hay versión nueva
    await p.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const aviso = p.getByRole('status').filter({ hasText: 'Hay una versión nueva.' });
    await aviso.waitFor({ timeout: 60_000 });
    // la página es la misma, con lo escrito: nada ha recargado
    assert.equal(await p.evaluate(() => (window as unknown as { sinRecargar?: boolean }).sinRecargar), true);
    assert.equal(await p.getByLabel('Email').inputValue(), 'a medias@ejemplo.es');
    await revisar(p, 'version-nueva');

    await Promise.all([p.waitForEvent('load'), aviso.getByRole('button', { name: 'Actualizar' }).click()]);
    await p.getByLabel('Email').waitFor();
    assert.equal(await p.evaluate(() => (window as unknown as { sinRecargar?: boolean }).sinRecargar), undefined);
    // manda la nueva y no queda ninguna esperando
    await p.waitForFunction(async () => {
      const r = await navigator.serviceWorker.getRegistration('/app');
      return r?.waiting === null && r.active !== null && navigator.serviceWorker.controller?.scriptURL === r.active.scriptURL;
    });
    assert.equal(await aviso.count(), 0);
  });
});

/** Los trozos de JavaScript que baja la página hasta ver `texto`, por su nombre sin la huella. */
async function trozosHasta(p: Page, url: string, texto: string): Promise<string[]> {
  const trozos: string[] = [];
  p.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/app/_expo/static/js/')) trozos.push(path.basename(u.pathname));
  });
  await p.goto(url);
  // la portada, debajo de la mesa, también tiene su título: el de arriba es el último
  await p.getByText(texto).last().waitFor();
  return trozos;
}

test('un enlace directo baja los trozos de su pantalla: ni el de la entrada ni los de otras pantallas', async () => {
  const { token } = await registrarCuenta(m.servidor.url, 'Tomasa');
  const mesa = await llamarApi(m.servidor.url, 'POST', '/mesa/crear_mesa', { nombre: 'La del fondo' }, token);
  const entrada = await trozosHasta(await m.nuevaPagina(), `${m.servidor.url}/app/`, 'Email');
  const enMesa = await trozosHasta(await m.nuevaPagina({ token }), `${m.servidor.url}/app/mesa/${mesa.id}`, 'La del fondo');
  const enAyuda = await trozosHasta(await m.nuevaPagina({ token }), `${m.servidor.url}/app/ayuda`, '4. Marca «Listo»');
  const lista = `entrada: ${entrada.join(', ')}\nmesa: ${enMesa.join(', ')}\nayuda: ${enAyuda.join(', ')}`;
  const de = (trozos: string[], nombre: string) => trozos.findIndex((t) => t.startsWith(nombre));
  // la entrada no baja lo de dentro con ella (solo después, en reposo, para la portada)
  assert.ok(de(entrada, 'trozo-entrar-') >= 0, lista);
  assert.ok(de(entrada, '__common-dentro-') < 0 || de(entrada, '__common-dentro-') > de(entrada, 'trozo-entrar-'), lista);
  for (const dentro of [enMesa, enAyuda]) {
    assert.ok(de(dentro, '__common-dentro-') >= 0, lista);
    assert.equal(de(dentro, 'trozo-entrar-'), -1, lista);
  }
  // la de la ayuda trae uno suyo que la mesa no baja (al revés no se puede ver: con la portada vista, el de
  // la mesa se precarga en reposo)
  assert.ok(enAyuda.some((t) => !enMesa.includes(t)), lista);
});

describe('por http desde una dirección de la red local (sin contexto seguro)', () => {
  let navegador: Browser;
  before(async () => {
    // un nombre que no es localhost: Chromium no lo trata como seguro, como la IP del portátil en la wifi
    navegador = await chromium.launch({
      executablePath: buscarChromium(),
      args: ['--no-sandbox', '--host-resolver-rules=MAP tertulia.prueba 127.0.0.1'],
    });
  });
  after(() => navegador.close());

  test('abre la app sin service worker y «Copiar código» copia por el campo escondido, con su aviso', async () => {
    const { token } = await registrarCuenta(m.servidor.url, 'Leocadia');
    const mesa = await llamarApi(m.servidor.url, 'POST', '/mesa/crear_mesa', { nombre: 'La de la ventana' }, token);
    const contexto = await navegador.newContext({ viewport: { width: 400, height: 800 }, locale: 'es-ES' });
    try {
      await contexto.addInitScript((t) => {
        localStorage.setItem('seguro:token', t);
        // lo que queda seleccionado cuando la app pide copiar
        const copiar = document.execCommand.bind(document);
        document.execCommand = (orden: string, ...resto: unknown[]) => {
          if (orden === 'copy') (window as unknown as { copiado: string }).copiado = String(document.getSelection() ?? (document.activeElement as HTMLTextAreaElement | null)?.value ?? '');
          return copiar(orden, ...(resto as [boolean, string]));
        };
      }, token);
      const p = await contexto.newPage();
      const errores: string[] = [];
      p.on('pageerror', (e) => errores.push(e.message));
      p.on('console', (c) => {
        if (c.type() === 'error') errores.push(c.text());
      });
      await p.goto(`${m.servidor.url.replace('127.0.0.1', 'tertulia.prueba')}/app/mesa/${mesa.id}`);
      await p.getByText('La de la ventana').last().waitFor();
      assert.deepEqual(await p.evaluate(() => [window.isSecureContext, 'serviceWorker' in navigator, Boolean(navigator.clipboard)]), [false, false, false]);
      await p.getByRole('tab', { name: 'Mesa' }).click();
      await p.getByRole('button', { name: 'Copiar código' }).click();
      await p.getByText('Código copiado.').waitFor();
      const copiado = await p.evaluate(() => (window as unknown as { copiado?: string }).copiado);
      assert.equal(copiado, mesa.codigo);
      assert.deepEqual(errores, []);
    } finally {
      await contexto.close();
    }
  });
});

m.pruebaSinErrores();
