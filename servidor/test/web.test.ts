import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Fastify from 'fastify';
import { leerConfig } from '../src/config.ts';
import webApp from '../src/rutas/web.ts';
import { MOTORES, entorno } from './ayuda.ts';

// Una versión web falsa, con la forma de lo que deja `expo export`.
function webFalsa(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-web-'));
  fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><html lang="es"><body><div id="root"></div><script src="/app/_expo/static/js/web/index-0123456789abcdef0123.js" defer></script></body></html>');
  fs.writeFileSync(path.join(dir, '_expo/static/js/web/index-0123456789abcdef0123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'favicon.ico'), 'ico');
  return dir;
}

async function servidor(dir: string) {
  const app = Fastify({ routerOptions: { ignoreTrailingSlash: true } });
  await app.register(webApp, { dir });
  return app;
}

describe('la versión web de la app', () => {
  const dir = webFalsa();
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('sirve la página en /app, /app/ y en las rutas de la propia app', async () => {
    const app = await servidor(dir);
    for (const url of ['/app', '/app/', '/app/mesa/12', '/app/?zq_codigo=ABC234']) {
      const r = await app.inject({ url });
      assert.equal(r.statusCode, 200, url);
      assert.match(String(r.headers['content-type']), /^text\/html/);
      assert.match(r.body, /<html lang="es">/);
      assert.equal(r.headers['cache-control'], 'no-cache');
    }
  });

  it('los ficheros con huella se guardan para siempre; los demás se revalidan; lo que falta es 404', async () => {
    const app = await servidor(dir);
    const js = await app.inject({ url: '/app/_expo/static/js/web/index-0123456789abcdef0123.js' });
    assert.equal(js.statusCode, 200);
    assert.equal(js.headers['cache-control'], 'public, max-age=31536000, immutable');
    const ico = await app.inject({ url: '/app/favicon.ico' });
    assert.equal(ico.statusCode, 200);
    assert.equal(ico.headers['cache-control'], 'no-cache');
    for (const url of ['/app/no-existe.js', '/app/_expo/static/js/web/otro-0123456789abcdef0123.js']) {
      const r = await app.inject({ url });
      assert.equal(r.statusCode, 404, url);
      assert.doesNotMatch(String(r.headers['content-type']), /html/);
    }
  });

  it('no sale de su carpeta', async () => {
    const app = await servidor(dir);
    for (const url of ['/app/../package.json', '/app/%2e%2e/%2e%2e/etc/passwd', '/app/..%2fpackage.json']) {
      const r = await app.inject({ url });
      assert.notEqual(r.statusCode, 200, url);
      assert.doesNotMatch(r.body, /"name"|root:/);
    }
  });

  it('sin construir, /app/ explica cómo construirla', async () => {
    const vacia = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-sin-web-'));
    try {
      const app = await servidor(vacia);
      const r = await app.inject({ url: '/app/' });
      assert.equal(r.statusCode, 503);
      assert.match(r.body, /npm start/);
    } finally {
      fs.rmSync(vacia, { recursive: true, force: true });
    }
  });
});

for (const motor of MOTORES) {
  describe(`cabeceras de seguridad de /app/ (${motor})`, async () => {
    const { app } = await entorno(motor);
    it('política de contenido con scripts solo del propio servidor', async () => {
      const r = await app.inject({ url: '/app/' });
      // construida o no, es una página HTML con sus cabeceras
      assert.match(String(r.headers['content-type']), /^text\/html/);
      const csp = String(r.headers['content-security-policy']);
      assert.match(csp, /script-src 'self'(;|$)/);
      assert.match(csp, /frame-ancestors 'none'/);
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
    });
  });
}

describe('RATE_LIMITS', () => {
  it('«off» apaga los límites, «on» o nada los deja, otra cosa para con un mensaje', () => {
    assert.equal(leerConfig({ RATE_LIMITS: 'off' }).sinLimites, true);
    assert.equal(leerConfig({ RATE_LIMITS: 'on' }).sinLimites, false);
    assert.equal(leerConfig({}).sinLimites, false);
    assert.throws(() => leerConfig({ RATE_LIMITS: 'no' }), /RATE_LIMITS/);
  });
});
