/*
 * Checks how account mail leaves the server in three setups: over SMTP for each engine in MOTORES,
 * as one short log line when SMTP_URL is absent, and whole in the log with MAIL_TO_LOG=on. The
 * tests that run the app ask for a password recovery, poll with esperar until the mail or log line
 * shows up, then pull the link out of the text and follow it. Log lines pile up in an array shared
 * by test and logger, which is searched afterwards.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import { leerConfig } from '../src/config.ts';
import { crearCorreo } from '../src/servicios/correo.ts';
import { MOTORES, cliente, entorno } from './ayuda.ts';
import { capturaSmtp, leerCorreo } from './smtp.ts';

// un tope que solo salta si el correo no llega: con la máquina cargada la entrega tarda
async function esperar<T>(f: () => T | undefined, ms = 60_000): Promise<T> {
  // f runs before the deadline is looked at, so a value already there returns without sleeping.
  // Only undefined means not yet: null or false would be returned as a result, and an exception
  // from f ends the wait.
  const fin = Date.now() + ms;
  for (;;) {
    const v = f();
    if (v !== undefined) return v;
    if (Date.now() > fin) throw new Error('no ha llegado a tiempo');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Recoge las líneas del log del servidor. */
function capturaLog() {
  const lineas: string[] = [];
  // write pushes into the same array that is returned, so a test holding lineas sees later entries
  // too.
  return { lineas, destino: { write: (l: string) => void lineas.push(l) } };
}

for (const motor of MOTORES) {
  describe(`correo por SMTP y log (${motor})`, async () => {
    // The capture server has to be up first, because its url goes into the settings the app is
    // created with.
    const smtp = await capturaSmtp();
    after(() => smtp.cerrar());
    const { recibidos } = smtp;
    const log = capturaLog();
    const { app } = await entorno(motor, {}, { SMTP_URL: smtp.url, MAIL_FROM: 'Tertulia <tertulia@ejemplo.es>' }, { correoReal: true, destinoLog: log.destino });
    const api = cliente(app);

    it('el correo de recuperación llega por SMTP y su enlace pone la contraseña; el log no guarda secretos', async () => {
      const { token } = await api.registrar('Julia', 'julia@ejemplo.es', 'clave-antigua-1');
      assert.deepEqual((await api.post('/auth/recuperar', { email: 'julia@ejemplo.es' })).body, { ok: true });
      const m = await esperar(() => recibidos.find((r) => r.para.includes('julia@ejemplo.es')));
      assert.equal(m.de, 'tertulia@ejemplo.es');
      const { cabeceras, texto } = leerCorreo(m.bruto);
      assert.match(cabeceras, /^Subject: /m);
      assert.match(texto, /Hola, Julia:/);
      assert.match(texto, /una sola vez y durante una hora/);
      const enlace = new URL(/http:\/\/localhost:8080\/cuenta\/clave\?t=[\w-]+/.exec(texto)![0]);
      const t = enlace.searchParams.get('t')!;

      // Only path and query go to app.inject, which hands the request to the app in memory, so
      // nothing has to listen on port 8080.
      const pag = await app.inject({ method: 'GET', url: enlace.pathname + enlace.search });
      assert.equal(pag.statusCode, 200);
      const puesta = await app.inject({
        method: 'POST',
        url: '/cuenta/clave',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ t, password: 'clave-nueva-22', repetir: 'clave-nueva-22' }).toString(),
      });
      assert.equal(puesta.statusCode, 200);
      const entra = await api.post('/auth/login', { usuario: 'julia@ejemplo.es', password: 'clave-nueva-22' });
      assert.equal(entra.status, 200);
      assert.equal((await api.get('/perfil', entra.body.token)).status, 200);
      assert.equal((await api.delete('/cuenta', { confirmar: 'BORRAR' }, entra.body.token)).status, 200);

      const todo = log.lineas.join('');
      // las peticiones están en el log (una línea cada una), y sin secretos
      for (const peticion of ['POST /wp-json/zq/v1/auth/recuperar 200', 'GET /cuenta/clave 200', 'POST /cuenta/clave 200', 'POST /wp-json/zq/v1/auth/login 200']) {
        // The status must follow the path directly, so a logged GET /cuenta/clave?t=... would not
        // match; only the duration is left open.
        assert.match(todo, new RegExp(`"msg":"${peticion} [\\d.]+ ms"`), peticion);
      }
      assert.match(todo, /correo enviado/);
      for (const secreto of ['clave-antigua-1', 'clave-nueva-22', token, entra.body.token, t, 'Hola, Julia', 'una sola vez']) {
        // At most twelve characters go into the failure message, so a full token does not end up
        // in the test output.
        assert.ok(!todo.includes(secreto), `el log contiene «${secreto.slice(0, 12)}…»`);
      }
    });
  });
}

describe('correo sin SMTP_URL', () => {
  it('va al log con destinatario y asunto, nunca con el cuerpo', async () => {
    const lineas: string[] = [];
    const log = pino({ level: 'info' }, { write: (l: string) => void lineas.push(l) }) as unknown as FastifyBaseLogger;
    const correo = crearCorreo(leerConfig({}), log);
    // Both texto and html carry the marker, so either one reaching the log line trips the last
    // check.
    await correo.enviar({ para: 'ana@ejemplo.es', asunto: 'Asunto de prueba', texto: 'enlace secreto http://x/cuenta/clave?t=SECRETO', html: '<p>SECRETO</p>' });
    assert.equal(lineas.length, 1);
    assert.match(lineas[0], /Asunto de prueba/);
    assert.match(lineas[0], /ana@ejemplo\.es/);
    assert.doesNotMatch(lineas[0], /SECRETO|secreto/);
  });
});

describe('correo al log para probar en local (MAIL_TO_LOG=on)', async () => {
  const log = capturaLog();
  const { app } = await entorno('sqlite', {}, { MAIL_TO_LOG: 'on' }, { correoReal: true, destinoLog: log.destino });
  const api = cliente(app);

  it('el correo entero va al log, con su enlace, que se puede seguir', async () => {
    await api.registrar('Julia', 'julia@ejemplo.es', 'clave-antigua-1');
    await api.post('/auth/recuperar', { email: 'julia@ejemplo.es' });
    const linea = await esperar(() => log.lineas.map((l) => JSON.parse(l) as { msg: string }).find((l) => l.msg.startsWith('correo para julia@ejemplo.es')));
    assert.match(linea.msg, /Hola, Julia:/);
    const enlace = new URL(/http:\/\/localhost:8080\/cuenta\/clave\?t=[\w-]+/.exec(linea.msg)![0]);
    assert.equal((await app.inject({ url: enlace.pathname + enlace.search })).statusCode, 200);
  });

  it('no se puede con NODE_ENV=production ni con SMTP_URL', () => {
    assert.equal(leerConfig({ MAIL_TO_LOG: 'on', NODE_ENV: 'development' }).correoAlLog, true);
    assert.equal(leerConfig({}).correoAlLog, false);
    for (const [env, motivo] of [
      [{ MAIL_TO_LOG: 'on', NODE_ENV: 'production' }, /NODE_ENV=production/],
      [{ MAIL_TO_LOG: 'on', SMTP_URL: 'smtp://127.0.0.1:2525' }, /SMTP_URL/],
      [{ MAIL_TO_LOG: 'sí' }, /«on» u «off»/],
    ] as const) {
      // The message must begin with the variable and also give the reason of that case, so a
      // rejection over some other setting does not pass. 'sí' shows that a value other than on or
      // off is refused instead of being read as off.
      assert.throws(() => leerConfig(env), (e: Error) => e.message.startsWith('MAIL_TO_LOG') && motivo.test(e.message), JSON.stringify(env));
    }
  });
});
