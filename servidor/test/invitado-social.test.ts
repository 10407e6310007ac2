/*
 * A local OAuth server plays Google, and each test goes through the whole login, from the start
 * route to exchanging the code for a session. The identity to be signed sits in a shared variable,
 * which a test must set before logging in. What varies is whether a guest token goes with the
 * exchange and whether the identity already has an account.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, describe, it } from 'node:test';
import { OAuth2Server } from 'oauth2-mock-server';
import { PREFIJO } from '../src/app.ts';
import { MOTORES } from './ayuda.ts';
import { preparar, type Persona } from './mesa-ayuda.ts';

// Un invitado que entra con Google: si esa identidad es nueva, el invitado pasa a ser la cuenta; si ya
// es de una cuenta, entra en ella y el invitado se queda como estaba.

const proveedor = new OAuth2Server();
/**
 * Read when each token is signed, so it stays in force for later logins until a test replaces it.
 */
let persona: Record<string, unknown> = {};
await proveedor.issuer.keys.generate('RS256');
// Port 0 lets the system pick a free one. The issuer's address depends on it, so the server starts
// before the benches are prepared.
await proveedor.start(0, '127.0.0.1');
proveedor.service.on('beforeTokenSigning', (token) => Object.assign(token.payload, persona));
// An open listener would keep the process alive after the tests.
after(() => proveedor.stop());

for (const motor of MOTORES) {
  describe(`invitado que entra con Google (${motor})`, async () => {
    const b = await preparar(motor, {}, {}, { GOOGLE_CLIENT_ID: 'cliente-tertulia', GOOGLE_CLIENT_SECRET: 'secreto-de-prueba', GOOGLE_ISSUER: proveedor.issuer.url! });
    const { api, app, hacer, pedir } = b;

    /** Del botón de la app al canje, con la sesión `token` (la del invitado, si la hay). */
    async function conGoogle(token?: string) {
      const letras = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
      let v = '';
      // randomInt excludes its limit: with 62 characters the index goes from 0 to 61.
      for (let i = 0; i < 64; i++) v += letras[crypto.randomInt(letras.length)];
      // The start route gets only the SHA-256 of the verifier; the verifier itself is shown at the
      // exchange, tying both ends of the login together.
      const reto = crypto.createHash('sha256').update(v).digest('hex');
      const inicio = await app.inject({ method: 'GET', url: `${PREFIJO}/auth/social/google/inicio?reto=${reto}` });
      // Redirects are not followed, because the address in the location header is what the next
      // step needs.
      const r = await fetch(new URL(String(inicio.headers.location)), { redirect: 'manual' });
      const vuelta = new URL(String(r.headers.get('location')));
      // Only path and query are kept: inject hands the request to the app without going through
      // the network.
      const aLaApp = await app.inject({ method: 'GET', url: vuelta.pathname + vuelta.search });
      const codigo = new URL(String(aLaApp.headers.location)).searchParams.get('codigo');
      assert.ok(codigo, String(aLaApp.headers.location));
      // The guest's token appears only in this step, so this is where the guest is linked to the
      // identity.
      const canje = await api.post('/auth/canje', { codigo, verificador: v }, token);
      assert.equal(canje.status, 200, JSON.stringify(canje.body));
      return canje.body as { token: string; perfil: Record<string, any> };
    }

    async function invitadoConPedido(nick: string) {
      const ana = await b.persona('Ana');
      const m = await b.crear(ana);
      const inv = await b.invitado(nick, m.codigo_unico);
      await hacer(inv, 'unirse_mesa', { codigo_unico: m.codigo_unico });
      const r = (await hacer(ana, 'abrir_ronda', { mesa_id: m.id })).ronda;
      await pedir(inv, r.id, 'jarra');
      return { m, inv };
    }

    it('identidad nueva: el invitado es la cuenta (mismo id, mesa y pedidos) y su sesión deja de valer', async () => {
      const { m, inv } = await invitadoConPedido('Lolilla');
      const antes = (await b.cuenta(inv, m.id)).personas.find((p: { user_id: number }) => p.user_id === inv.id);
      persona = { sub: 'google-inv-1', name: 'Lola Flores', email: 'lola.social@ejemplo.es', email_verified: true };
      const r = await conGoogle(inv.token);
      assert.deepEqual([r.perfil.id, r.perfil.invitado, r.perfil.nombre, r.perfil.email], [inv.id, false, 'Lola Flores', 'lola.social@ejemplo.es']);
      assert.equal((await api.get('/perfil', inv.token)).status, 401);
      const lola: Persona = { token: r.token, id: inv.id, nombre: 'Lola Flores' };
      assert.equal((await api.get('/mesa/actual', lola.token)).body.mesa?.id, m.id);
      const despues = (await b.cuenta(lola, m.id)).personas.find((p: { user_id: number }) => p.user_id === inv.id);
      assert.deepEqual(despues?.lineas, antes?.lineas);
      // la cuenta de la vuelta no se queda suelta, y la próxima vez Google lleva a la misma persona
      const conEseEmail = await b.db.selectFrom('usuarios').select('id').where('email_min', '=', 'lola.social@ejemplo.es').execute();
      // A single row holds the email, and it is the guest's.
      assert.deepEqual(conEseEmail, [{ id: inv.id }]);
      // No token this time: the same sub alone has to lead to the former guest.
      assert.equal((await conGoogle()).perfil.id, inv.id);
    });

    it('identidad que ya es de una cuenta: entra en ella y el invitado sigue como estaba', async () => {
      persona = { sub: 'google-inv-2', name: 'Rita', email: 'rita.social@ejemplo.es', email_verified: true };
      // The first login creates Rita's account; the later one reuses the same identity, now with
      // the guest's token.
      const rita = await conGoogle();
      const { m, inv } = await invitadoConPedido('Pepito');
      const r = await conGoogle(inv.token);
      assert.equal(r.perfil.id, rita.perfil.id);
      const p = await api.get('/perfil', inv.token);
      // The guest's session still works, unlike in the previous test, where it ended with a 401.
      assert.deepEqual([p.status, p.body.invitado, p.body.nombre], [200, true, 'Pepito']);
      assert.equal((await api.get('/mesa/actual', inv.token)).body.mesa?.id, m.id);
    });
  });
}
