/*
 * Exercises the web app served under /app and the compression of API replies, sending requests
 * with inject so that no port is opened. The first suite builds a throwaway folder with a small
 * fake build, and its tests mount just the web plugin on a fresh Fastify instance over that
 * folder, which they read but don't change. The next two suites run once per entry in MOTORES
 * against the whole application, checking security headers and then compressed JSON. The last one
 * calls the configuration reader directly with hand-made environments. A shared helper undoes the
 * content encoding so that bodies can be compared as text.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { PREFIJO, UMBRAL_COMPRESION } from '../src/app.ts';
import { leerConfig } from '../src/config.ts';
import { FICHERO_CARTA, importar } from '../src/dominio/carta.ts';
import webApp from '../src/rutas/web.ts';
import { MOTORES, entorno } from './ayuda.ts';
import { preparar } from './mesa-ayuda.ts';

/**
 * Serves both as the request URL and, without its /app/ prefix, as the path of the file on disk.
 * The 20 hex digits in the name matter: the cache test expects a year of caching for this file and
 * no-cache for names without such a part.
 */
const JS = '/app/_expo/static/js/web/index-0123456789abcdef0123.js';
const HTML = `<!DOCTYPE html><html lang="es"><body><div id="root"></div><script src="${JS}" defer></script></body></html>`;
/**
 * 23 characters repeated 200 times make 4600, well over the 1024 at which webFalsa also writes
 * compressed copies.
 */
const CODIGO = 'console.log("la app");\n'.repeat(200);

// Una versión web falsa, con la forma de lo que dejan `expo export` y la compresión de web.mjs.
function webFalsa(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-web-'));
  fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  const escribir = (rel: string, datos: string) => {
    const f = path.join(dir, rel);
    fs.writeFileSync(f, datos);
    // Small files get no .br or .gz beside them, so the folder holds both kinds: the page and the
    // script have copies, while the 3-byte favicon, sw.js and the manifest don't.
    if (datos.length >= 1024) {
      fs.writeFileSync(f + '.br', zlib.brotliCompressSync(datos));
      fs.writeFileSync(f + '.gz', zlib.gzipSync(datos));
    }
  };
  // The filler adds 1600 characters, which pushes the page past 1024 so that it gets compressed
  // copies too.
  escribir('index.html', HTML + `<!-- ${'relleno '.repeat(200)} -->`);
  escribir(JS.replace('/app/', ''), CODIGO);
  escribir('favicon.ico', 'ico');
  escribir('sw.js', 'self.addEventListener("fetch", () => {});');
  escribir('manifest.webmanifest', '{"name":"La Tertulia del Bellota"}');
  return dir;
}

/** El cuerpo de una respuesta, deshecha su codificación. */
function descomprimir(r: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const cod = r.headers['content-encoding'];
  if (cod === 'br') return zlib.brotliDecompressSync(r.rawPayload).toString();
  if (cod === 'gzip') return zlib.gunzipSync(r.rawPayload).toString();
  // Any other encoding, such as zstd, fails here instead of being read as plain text.
  assert.equal(cod, undefined);
  return r.rawPayload.toString();
}

async function servidor(dir: string) {
  // With ignoreTrailingSlash, /app and /app/ reach the same route.
  const app = Fastify({ routerOptions: { ignoreTrailingSlash: true } });
  await app.register(webApp, { dir });
  return app;
}

describe('la versión web de la app', () => {
  const dir = webFalsa();
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('sirve la página en /app, /app/ y en las rutas de la propia app', async () => {
    const app = await servidor(dir);
    // No file in the folder matches /app/mesa/12; it must still get the page, because that path
    // belongs to the app's own navigation.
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
    // el service worker se revalida siempre: es lo que trae las versiones nuevas
    for (const [url, tipo] of [
      ['/app/favicon.ico', /icon/],
      ['/app/sw.js', /^(application|text)\/javascript/],
      ['/app/manifest.webmanifest', /^application\/manifest\+json/],
    ] as const) {
      const r = await app.inject({ url });
      assert.equal(r.statusCode, 200, url);
      assert.equal(r.headers['cache-control'], 'no-cache', url);
      assert.match(String(r.headers['content-type']), tipo, url);
      // By default a service worker can control only paths below its own folder, here /app/. The
      // header widens that to /app without the slash, and no other file may carry it.
      assert.equal(r.headers['service-worker-allowed'], url === '/app/sw.js' ? '/app' : undefined, url);
    }
    // A missing script must not fall back to the page as /app/mesa/12 does, or the browser would
    // receive HTML where it asked for code. The second URL has a well-formed fingerprint, so the
    // name alone isn't enough.
    for (const url of ['/app/no-existe.js', '/app/_expo/static/js/web/otro-0123456789abcdef0123.js']) {
      const r = await app.inject({ url });
      assert.equal(r.statusCode, 404, url);
      assert.doesNotMatch(String(r.headers['content-type']), /html/);
    }
  });

  it('elige el .br o el .gz hecho al construir según Accept-Encoding, con Vary y la misma caché', async () => {
    const app = await servidor(dir);
    // Pairs of Accept-Encoding and expected Content-Encoding. With equal weights br wins even when
    // gzip is listed first; a higher q reverses that, as in gzip at 1 against br at 0.5; q=0 rules
    // an encoding out. The last pair sends no header at all.
    const casos: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [url, cuerpo, cache] of [
      [JS, CODIGO, 'public, max-age=31536000, immutable'],
      ['/app/mesa/12', undefined, 'no-cache'],
    ] as const) {
      for (const [ae, esperada] of casos) {
        const r = await app.inject({ url, headers: ae === undefined ? {} : { 'accept-encoding': ae } });
        const caso = `${url} con «${ae}»`;
        assert.equal(r.statusCode, 200, caso);
        assert.equal(r.headers['content-encoding'], esperada, caso);
        // Vary is required on the uncompressed replies as well; without it a shared cache could
        // hand one client's encoding to another that can't read it.
        assert.match(String(r.headers.vary), /accept-encoding/i, caso);
        assert.equal(r.headers['cache-control'], cache, caso);
        const texto = descomprimir(r);
        if (cuerpo) assert.equal(texto, cuerpo, caso);
        else assert.match(texto, /<html lang="es">/, caso);
        // The type must describe the script itself, not the .br or .gz file the bytes came from.
        if (url === JS) assert.match(String(r.headers['content-type']), /javascript/, caso);
      }
    }
  });

  it('cada codificación revalida con su propio ETag (304) y lo comprimido no se sirve suelto', async () => {
    const app = await servidor(dir);
    const etags = new Set<string>();
    for (const ae of ['br', 'gzip', 'identity']) {
      const r = await app.inject({ url: JS, headers: { 'accept-encoding': ae } });
      const etag = String(r.headers.etag);
      etags.add(etag);
      const otra = await app.inject({ url: JS, headers: { 'accept-encoding': ae, 'if-none-match': etag } });
      assert.equal(otra.statusCode, 304, ae);
      assert.equal(otra.body, '');
    }
    // Three distinct tags, one per encoding: with a shared tag, a cache could get a 304 for bytes
    // in a different encoding from the one it holds.
    assert.equal(etags.size, 3);
    // These three files do exist on disk, so the 404 has to come from the route and not from their
    // absence.
    for (const url of [JS + '.br', JS + '.gz', '/app/index.html.br']) assert.equal((await app.inject({ url })).statusCode, 404, url);
    // lo que no tiene versión comprimida sale tal cual
    const ico = await app.inject({ url: '/app/favicon.ico', headers: { 'accept-encoding': 'br, gzip' } });
    assert.deepEqual([ico.statusCode, ico.headers['content-encoding'], ico.body], [200, undefined, 'ico']);
  });

  it('no sale de su carpeta', async () => {
    const app = await servidor(dir);
    // Three spellings of the step to the parent folder: plain dots, encoded dots and an encoded
    // slash. Any status except 200 will do, and the body is searched for traces of package.json or
    // passwd in case an error page leaks them.
    for (const url of ['/app/../package.json', '/app/%2e%2e/%2e%2e/etc/passwd', '/app/..%2fpackage.json']) {
      const r = await app.inject({ url });
      assert.notEqual(r.statusCode, 200, url);
      assert.doesNotMatch(r.body, /"name"|root:/);
    }
  });

  it('sin construir, /app/ explica cómo construirla', async () => {
    // Uses its own empty folder so the shared one stays intact, and the finally removes it even
    // when an assertion fails.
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
      // The group at the end demands that 'self' be the only source: script-src 'self'
      // 'unsafe-inline' would not match.
      assert.match(csp, /script-src 'self'(;|$)/);
      assert.match(csp, /frame-ancestors 'none'/);
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
    });
  });
}

for (const motor of MOTORES) {
  describe(`respuestas de la API comprimidas (${motor})`, async () => {
    const b = await preparar(motor);
    // Must finish before the tests run, since they need a /carta reply larger than the threshold.
    await importar(b.db, FICHERO_CARTA);

    it('lo que pasa del umbral va en Brotli o gzip si se acepta; lo pequeño y el 204 del sondeo, tal cual', async () => {
      const sinComprimir = await b.app.inject({ url: PREFIJO + '/carta' });
      assert.equal(sinComprimir.headers['content-encoding'], undefined);
      // Checks the premise first: with a menu below the threshold, the loop would fail for a
      // reason unrelated to compression.
      assert.ok(sinComprimir.rawPayload.length > UMBRAL_COMPRESION, `la carta ocupa ${sinComprimir.rawPayload.length} B, no pasa del umbral`);
      for (const [ae, cod] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']]) {
        const r = await b.app.inject({ url: PREFIJO + '/carta', headers: { 'accept-encoding': ae } });
        assert.equal(r.headers['content-encoding'], cod, ae);
        assert.match(String(r.headers.vary), /accept-encoding/i);
        // Compression has to be worthwhile: a 9000 B menu must come out under 3000 B.
        assert.ok(r.rawPayload.length < sinComprimir.rawPayload.length / 3, `${cod}: ${r.rawPayload.length} B de ${sinComprimir.rawPayload.length}`);
        assert.deepEqual(JSON.parse(descomprimir(r)), JSON.parse(sinComprimir.body));
      }
      const config = await b.app.inject({ url: PREFIJO + '/config', headers: { 'accept-encoding': 'br' } });
      assert.ok(config.rawPayload.length < UMBRAL_COMPRESION, `la config ocupa ${config.rawPayload.length} B`);
      assert.equal(config.headers['content-encoding'], undefined);

      const ana = await b.persona('Ana');
      const m = await b.crear(ana);
      const sondeo = (last_check: string) =>
        b.app.inject({
          method: 'POST',
          url: PREFIJO + '/mesa/polling',
          headers: { 'x-zq-token': ana.token, 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
          payload: { mesa_id: m.id, last_check },
        });
      const foto = await sondeo('');
      assert.equal(foto.statusCode, 200);
      // Sends back the timestamp from the first reply; as nothing has happened at the table in
      // between, the answer is an empty 204. The snapshot goes through descomprimir because it may
      // arrive compressed, depending on its size.
      const nada = await sondeo(JSON.parse(descomprimir(foto)).timestamp);
      assert.deepEqual([nada.statusCode, nada.headers['content-encoding'], nada.body], [204, undefined, '']);
    });

    it('un cuerpo enviado comprimido no se descomprime: la API habla JSON sin codificar', async () => {
      const r = await b.app.inject({
        method: 'POST',
        url: PREFIJO + '/auth/login',
        headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
        payload: zlib.gzipSync(JSON.stringify({ email: 'ana@ejemplo.es', password: 'secreto123' })),
      });
      // Any 4xx is accepted but a 5xx is not, and the error must still be readable JSON with a
      // non-empty message.
      assert.ok(r.statusCode >= 400 && r.statusCode < 500, String(r.statusCode));
      assert.ok(JSON.parse(r.body).message, `error sin mensaje: ${r.body}`);
    });
  });
}

describe('RATE_LIMITS', () => {
  it('«off» apaga los límites, «on» o nada los deja, otra cosa para con un mensaje', () => {
    // The flag is the inverse of the variable: off gives true. Passing the environment as an
    // argument leaves process.env untouched.
    assert.equal(leerConfig({ RATE_LIMITS: 'off' }).sinLimites, true);
    assert.equal(leerConfig({ RATE_LIMITS: 'on' }).sinLimites, false);
    assert.equal(leerConfig({}).sinLimites, false);
    // An unknown value throws instead of silently choosing a side, and the message must name the
    // variable.
    assert.throws(() => leerConfig({ RATE_LIMITS: 'no' }), /RATE_LIMITS/);
  });
});
