/*
 * Follows a social login from the app's first request to the session token, with local servers
 * standing in for the providers. For Google, acceder() plays the browser between the app and an
 * OpenID server and returns the link with a one-time code, which the tests exchange at /auth/canje
 * using the verifier whose challenge started the login. The identity comes from persona, shared by
 * the whole module, so a test has to set it before calling acceder(). Facebook and TikTok are
 * tried directly through their adapters against a small HTTP server. The remaining blocks check
 * the provider list in /config and that the log keeps no codes or tokens.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';
import { OAuth2Server } from 'oauth2-mock-server';
import { PREFIJO, type App } from '../src/app.ts';
import { facebook, tiktok } from '../src/servicios/oauth.ts';
import { MOTORES, cliente, entorno } from './ayuda.ts';

/**
 * A wrong verifier, a spent code and an expired one all give this same message, so the answer does
 * not reveal which it was.
 */
const CADUCADO = 'El acceso ha caducado. Inténtalo de nuevo.';

/** Verificador como lo hace la app: 64 caracteres alfanuméricos; el reto es su SHA-256 en hex. */
function verificador(): { verificador: string; reto: string } {
  // 62 possible characters, each drawn with crypto.randomInt, which is uniform. The hash in hex
  // gives a challenge of 64 lower-case characters, the form the start route demands.
  const letras = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let v = '';
  for (let i = 0; i < 64; i++) v += letras[crypto.randomInt(letras.length)];
  return { verificador: v, reto: crypto.createHash('sha256').update(v).digest('hex') };
}

// Un proveedor OpenID local en lugar de Google; lo que diga de la persona se cambia por prueba.
const proveedor = new OAuth2Server();
/**
 * Reassigned by the tests and read when a token is signed, so the next login uses whatever it
 * holds at that moment.
 */
let persona: Record<string, unknown> = {};
// The signing key must exist before tokens are issued. Port 0 takes any free one, and awaiting the
// start here means the issuer address is known when the blocks below configure their apps.
await proveedor.issuer.keys.generate('RS256');
await proveedor.start(0, '127.0.0.1');
// Overwrites the claims of the token just before signing; those missing from persona keep the
// value the server gave them.
proveedor.service.on('beforeTokenSigning', (token) => Object.assign(token.payload, persona));
after(() => proveedor.stop());

/** Del botón de la app a la vuelta a la app: devuelve el enlace tertulia://auth?… */
async function acceder(app: App, reto: string, decision?: (url: URL) => void): Promise<URL> {
  const inicio = await app.inject({ method: 'GET', url: `${PREFIJO}/auth/social/google/inicio?reto=${reto}` });
  assert.equal(inicio.statusCode, 302);
  const alProveedor = new URL(String(inicio.headers.location));
  assert.equal(alProveedor.origin, new URL(proveedor.issuer.url!).origin);
  // The provider has to send people back to the app's public address, not to the internal one of
  // the request.
  assert.equal(alProveedor.searchParams.get('redirect_uri'), `http://localhost:8080${PREFIJO}/auth/social/google/vuelta`);
  // This PKCE exchange is between the app's server and the provider. The reto in the first request
  // is a separate one, between the phone and the server.
  assert.equal(alProveedor.searchParams.get('code_challenge_method'), 'S256');
  // Without "manual", fetch would follow the redirect to localhost:8080, where this test opens no
  // server. Only the location is needed, and it is injected below.
  const r = await fetch(alProveedor, { redirect: 'manual' });
  const vuelta = new URL(String(r.headers.get('location')));
  // Lets a test alter or copy the return address before the app sees it, to imitate a cancelled
  // login or to repeat the visit.
  decision?.(vuelta);
  const aLaApp = await app.inject({ method: 'GET', url: vuelta.pathname + vuelta.search });
  assert.equal(aLaApp.statusCode, 302);
  // The address just visited carries the provider's code and state, which must not leak through
  // the Referer header.
  assert.equal(aLaApp.headers['referrer-policy'], 'no-referrer');
  return new URL(String(aLaApp.headers.location));
}

for (const motor of MOTORES) {
  describe(`acceso social con Google (${motor})`, async () => {
    // Google and TikTok are configured and Facebook is not; the 404 and /config tests below rely
    // on this mix.
    const { app, reloj } = await entorno(motor, {}, {
      GOOGLE_CLIENT_ID: 'cliente-tertulia',
      GOOGLE_CLIENT_SECRET: 'secreto-de-prueba',
      GOOGLE_ISSUER: proveedor.issuer.url!,
      TIKTOK_CLIENT_ID: 'tk',
      TIKTOK_CLIENT_SECRET: 'tk-secreto',
    });
    const api = cliente(app);

    it('ida, vuelta y canje: cuenta nueva con el nombre y el email verificado; la segunda vez, la misma', async () => {
      persona = { sub: 'google-123', name: 'Lola Flores', email: 'lola@ejemplo.es', email_verified: true };
      const { verificador: v, reto } = verificador();
      const enlace = await acceder(app, reto);
      assert.equal(enlace.protocol, 'tertulia:');
      assert.equal(enlace.host, 'auth');
      const codigo = enlace.searchParams.get('codigo')!;
      assert.ok(codigo, `el enlace no lleva código: ${enlace}`);
      const r = await api.post('/auth/canje', { codigo, verificador: v });
      assert.equal(r.status, 200);
      assert.equal(r.body.perfil.nombre, 'Lola Flores');
      assert.equal(r.body.perfil.email, 'lola@ejemplo.es');
      // Proves that the token received opens a session, and that it belongs to the same account.
      assert.equal((await api.get('/perfil', r.body.token)).body.id, r.body.perfil.id);

      const otra = verificador();
      // A second login with the same sub but a new verifier. The account is found by the
      // provider's identity, so the id has to match.
      const codigo2 = (await acceder(app, otra.reto)).searchParams.get('codigo')!;
      const r2 = await api.post('/auth/canje', { codigo: codigo2, verificador: otra.verificador, dispositivo: 'App Android' });
      assert.equal(r2.body.perfil.id, r.body.perfil.id);
    });

    it('un email sin verificar o que ya es de otra cuenta no se junta: la cuenta nueva empieza sin email', async () => {
      const ya = await api.registrar('Pepe', 'pepe@ejemplo.es');
      // Two different reasons to drop the email: the first is verified but belongs to Pepe, and
      // the capitals check that case is ignored when comparing; the second belongs to nobody but
      // is not verified.
      for (const [sub, email, verificado] of [
        ['google-pepe', 'PEPE@ejemplo.es', true],
        ['google-sin', 'nadie@ejemplo.es', false],
      ] as const) {
        persona = { sub, name: 'Otro Pepe', email, email_verified: verificado };
        const { verificador: v, reto } = verificador();
        const codigo = (await acceder(app, reto)).searchParams.get('codigo')!;
        const r = await api.post('/auth/canje', { codigo, verificador: v });
        assert.equal(r.status, 200);
        // The login still succeeds, but in an account of its own and not in Pepe's.
        assert.notEqual(r.body.perfil.id, ya.perfil.id);
        assert.equal(r.body.perfil.email, '');
      }
      // la cuenta con contraseña sigue siendo de su dueño
      assert.equal((await api.post('/auth/login', { usuario: 'pepe@ejemplo.es', password: 'secreto123' })).body.perfil.id, ya.perfil.id);
    });

    it('el código se canjea una vez, solo con su verificador y antes de 5 minutos', async () => {
      persona = { sub: 'google-456', name: 'Manolo' };
      const { verificador: v, reto } = verificador();
      const codigo = (await acceder(app, reto)).searchParams.get('codigo')!;
      // The failed attempt goes first on purpose: the same code must still work afterwards with
      // its own verifier.
      const malo = await api.post('/auth/canje', { codigo, verificador: verificador().verificador });
      assert.deepEqual([malo.status, malo.body.message], [400, CADUCADO]);
      assert.equal((await api.post('/auth/canje', { codigo: 'inventado', verificador: v })).status, 400);
      // un verificador equivocado no gasta el código
      assert.equal((await api.post('/auth/canje', { codigo, verificador: v })).status, 200);
      const otraVez = await api.post('/auth/canje', { codigo, verificador: v });
      assert.deepEqual([otraVez.status, otraVez.body.message], [400, CADUCADO]);

      const tarde = verificador();
      const codigo2 = (await acceder(app, tarde.reto)).searchParams.get('codigo')!;
      // 300,001 ms, one millisecond past the five minutes. The clock stays forward for the tests
      // that follow, which begin their own logins.
      reloj.ahora += 5 * 60_000 + 1;
      const caducado = await api.post('/auth/canje', { codigo: codigo2, verificador: tarde.verificador });
      assert.deepEqual([caducado.status, caducado.body.message], [400, CADUCADO]);
    });

    it('cancelar en el proveedor vuelve con error=cancelado; un estado desconocido, con error=fallo', async () => {
      const { reto } = verificador();
      // Imitates refusing permission at the provider: the code disappears and an error arrives,
      // while the state remains valid.
      const enlace = await acceder(app, reto, (vuelta) => {
        vuelta.searchParams.delete('code');
        vuelta.searchParams.set('error', 'access_denied');
      });
      assert.equal(enlace.toString(), 'tertulia://auth?error=cancelado');
      // The code is irrelevant here: a state the server never issued is enough to end in
      // error=fallo.
      const inventado = await app.inject({ method: 'GET', url: `${PREFIJO}/auth/social/google/vuelta?code=abc&state=inventado` });
      assert.equal(inventado.headers.location, 'tertulia://auth?error=fallo');
      // el estado sirve una sola vez
      let repetida = '';
      // acceder() completes this login normally, which uses up the state; visiting the same
      // address again must then fail.
      await acceder(app, verificador().reto, (vuelta) => {
        repetida = vuelta.pathname + vuelta.search;
      });
      const otra = await app.inject({ method: 'GET', url: repetida });
      assert.equal(otra.headers.location, 'tertulia://auth?error=fallo');
    });

    it('el inicio comprueba el reto y el proveedor', async () => {
      // Empty, too short, 64 characters that are not hexadecimal, and 64 that are but in capitals.
      // Only lower-case hex is accepted.
      for (const reto of ['', 'abc', 'G'.repeat(64), 'A'.repeat(64)]) {
        const r = await api.get(`/auth/social/google/inicio?reto=${reto}`);
        assert.deepEqual([r.status, r.body.code], [400, 'reto_invalido'], reto);
      }
      // With Accept: text/html the same refusal comes as a readable page, for someone who gets
      // here in a browser.
      const pagina = await app.inject({ method: 'GET', url: `${PREFIJO}/auth/social/google/inicio`, headers: { accept: 'text/html' } });
      assert.equal(pagina.statusCode, 400);
      assert.match(String(pagina.headers['content-type']), /text\/html/);
      assert.match(pagina.body, /No se ha podido empezar el acceso/);
      const { reto } = verificador();
      // A provider that exists but has no credentials and one that is unknown give the same 404,
      // on the return route as well.
      assert.equal((await api.get(`/auth/social/facebook/inicio?reto=${reto}`)).status, 404);
      assert.equal((await api.get(`/auth/social/twitter/inicio?reto=${reto}`)).status, 404);
      assert.equal((await api.get(`/auth/social/facebook/vuelta?code=x&state=y`)).status, 404);
    });

    it('/config lista solo los proveedores configurados, en su orden', async () => {
      assert.deepEqual((await api.get('/config')).body.social, ['google', 'tiktok']);
    });
  });
}

describe('/config con todos los proveedores y con ninguno', async () => {
  // The credentials are given in a different order from the expected list, which shows that the
  // order is the app's own.
  const todos = await entorno('sqlite', {}, {
    TIKTOK_CLIENT_ID: 't',
    TIKTOK_CLIENT_SECRET: 't',
    FACEBOOK_CLIENT_ID: 'f',
    FACEBOOK_CLIENT_SECRET: 'f',
    GOOGLE_CLIENT_ID: 'g',
    GOOGLE_CLIENT_SECRET: 'g',
  });
  const ninguno = await entorno('sqlite');
  it('google, facebook, tiktok; o una lista vacía', async () => {
    assert.deepEqual((await cliente(todos.app).get('/config')).body.social, ['google', 'facebook', 'tiktok']);
    assert.deepEqual((await cliente(ninguno.app).get('/config')).body.social, []);
  });
});

describe('Facebook y TikTok contra un proveedor falso', async () => {
  // responde como las API de Facebook y TikTok, y apunta lo que le piden
  const pedidas: { ruta: string; cuerpo: string; auth: string }[] = [];
  // The body is gathered in full before answering, so pedidas also holds what arrives by POST.
  // Each entry keeps the path with its query, because Facebook sends its data there.
  const falso = http.createServer((req, res) => {
    let cuerpo = '';
    req.on('data', (c) => (cuerpo += c));
    req.on('end', () => {
      const u = new URL(req.url!, 'http://x');
      pedidas.push({ ruta: u.pathname + u.search, cuerpo, auth: String(req.headers.authorization ?? '') });
      const json = (o: unknown, status = 200) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(o));
      };
      // Only the code "bueno" obtains a token; any other gets a 400, used below to check that the
      // failure is passed on.
      if (u.pathname === '/fb/token') return u.searchParams.get('code') === 'bueno' ? json({ access_token: 'tok-fb' }) : json({ error: { message: 'no' } }, 400);
      if (u.pathname === '/fb/me') return json({ id: '999', name: 'Rocío Jurado' });
      if (u.pathname === '/tk/token') return json({ access_token: 'tok-tk', open_id: 'abierto-1' });
      // The profile comes nested under data.user, and an error object with code "ok" accompanies
      // it even on success.
      if (u.pathname === '/tk/me') return json({ data: { user: { open_id: 'abierto-1', display_name: 'Camarón' } }, error: { code: 'ok' } });
      json({}, 404);
    });
  });
  // The port is known only once the server is listening, so base cannot be built before this.
  await new Promise<void>((r) => falso.listen(0, '127.0.0.1', r));
  after(() => falso.close());
  const base = `http://127.0.0.1:${(falso.address() as AddressInfo).port}`;
  // Nothing is served at this address. It is the return address given to both adapters and the
  // base of the URLs passed to completar().
  const vuelta = 'http://localhost:8080/wp-json/zq/v1/auth/social/x/vuelta';
  // The same attempt goes to urlInicio() and to completar(), as the state and the verifier must
  // match between both halves. The verifier has 50 characters, within the 43 to 128 PKCE allows.
  const intento = { estado: 'estado-1', verificador: 'v'.repeat(50), nonce: 'n' };

  it('Facebook: PKCE, canje del código y nombre, sin email', async () => {
    // The last argument replaces the provider's real endpoints with those of the local server.
    const fb = facebook({ id: 'app-fb', secreto: 'sec-fb' }, vuelta, { autorizar: `${base}/fb/auth`, token: `${base}/fb/token`, yo: `${base}/fb/me` });
    const ida = new URL(await fb.urlInicio(intento));
    assert.equal(ida.searchParams.get('client_id'), 'app-fb');
    assert.equal(ida.searchParams.get('state'), 'estado-1');
    assert.ok(ida.searchParams.get('code_challenge'), `sin code_challenge: ${ida}`);
    const datos = await fb.completar(new URL(`${vuelta}?code=bueno&state=estado-1`), intento);
    assert.deepEqual(datos, { sujeto: '999', nombre: 'Rocío Jurado', email: null });
    // The verifier sent when redeeming the code has to be the original one, 50 times "v", and not
    // its challenge.
    assert.match(pedidas.find((p) => p.ruta.startsWith('/fb/token'))!.ruta, /code_verifier=v{50}/);
    assert.equal(pedidas.find((p) => p.ruta.startsWith('/fb/me'))!.auth, 'Bearer tok-fb');
    // Two separate failures: here the provider rejects the code, and in the next line the code is
    // good but the state is not that of the attempt.
    await assert.rejects(fb.completar(new URL(`${vuelta}?code=malo&state=estado-1`), intento));
    await assert.rejects(fb.completar(new URL(`${vuelta}?code=bueno&state=otro`), intento));
  });

  it('TikTok: client_key, canje por POST y open_id como sujeto', async () => {
    const tk = tiktok({ id: 'clave-tk', secreto: 'sec-tk' }, vuelta, { autorizar: `${base}/tk/auth`, token: `${base}/tk/token`, yo: `${base}/tk/me` });
    const ida = new URL(await tk.urlInicio(intento));
    // TikTok names this parameter client_key where Facebook uses client_id.
    assert.equal(ida.searchParams.get('client_key'), 'clave-tk');
    const datos = await tk.completar(new URL(`${vuelta}?code=c1&state=estado-1`), intento);
    assert.deepEqual(datos, { sujeto: 'abierto-1', nombre: 'Camarón', email: null });
    // The path is matched exactly, so a query string would make this fail: the data has to travel
    // in the body.
    const token = new URLSearchParams(pedidas.find((p) => p.ruta === '/tk/token')!.cuerpo);
    assert.equal(token.get('grant_type'), 'authorization_code');
    assert.equal(token.get('code'), 'c1');
  });
});

describe('el log del acceso social no guarda códigos ni verificadores', async () => {
  const lineas: string[] = [];
  // An app of its own that writes its log to a list in memory, using the same local OpenID server
  // as the tests above.
  const { app } = await entorno(
    'sqlite',
    {},
    { GOOGLE_CLIENT_ID: 'cliente-tertulia', GOOGLE_CLIENT_SECRET: 'secreto-de-prueba', GOOGLE_ISSUER: proveedor.issuer.url! },
    { destinoLog: { write: (l: string) => void lineas.push(l) } },
  );
  it('ida, vuelta, canje y perfil', async () => {
    persona = { sub: 'google-log', name: 'Carmen' };
    const { verificador: v, reto } = verificador();
    let vuelta = new URL('http://x');
    // The callback keeps the return address, the only place where the provider's code and state
    // can be read.
    const codigo = (await acceder(app, reto, (u) => (vuelta = u))).searchParams.get('codigo')!;
    const r = await cliente(app).post('/auth/canje', { codigo, verificador: v });
    assert.equal(r.status, 200);
    assert.equal((await cliente(app).get('/perfil', r.body.token)).status, 200);
    const todo = lineas.join('');
    // Confirms that the return visit was logged, so the absence of secrets below means something.
    assert.match(todo, /auth\/social\/google\/vuelta/);
    // Covers both legs of the login: the app's code and verifier, the session token, the
    // provider's code and state, and the client secret.
    const secretos = [codigo, v, r.body.token, vuelta.searchParams.get('code')!, vuelta.searchParams.get('state')!, 'secreto-de-prueba'];
    // The message shows only the first ten characters, so a failure does not print the secret
    // whole.
    for (const s of secretos) assert.ok(s && !todo.includes(s), `el log contiene «${s.slice(0, 10)}…»`);
  });
});
