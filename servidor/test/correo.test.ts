import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';
import pino from 'pino';
import { SMTPServer } from 'smtp-server';
import type { FastifyBaseLogger } from 'fastify';
import { leerConfig } from '../src/config.ts';
import { crearCorreo } from '../src/servicios/correo.ts';
import { MOTORES, cliente, entorno } from './ayuda.ts';

interface Recibido {
  de: string;
  para: string[];
  bruto: string;
}

/** Un servidor SMTP local que guarda lo que le llega. */
async function servidorSmtp(): Promise<{ puerto: number; recibidos: Recibido[] }> {
  const recibidos: Recibido[] = [];
  const smtp = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, hecho) {
      const trozos: Buffer[] = [];
      stream.on('data', (b: Buffer) => trozos.push(b));
      stream.on('end', () => {
        recibidos.push({
          de: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          para: session.envelope.rcptTo.map((r) => r.address),
          bruto: Buffer.concat(trozos).toString('utf8'),
        });
        hecho();
      });
    },
  });
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', () => r()));
  after(() => new Promise<void>((r) => smtp.close(() => r())));
  return { puerto: (smtp.server.address() as AddressInfo).port, recibidos };
}

/** El texto de un mensaje de una sola parte, descodificado. */
function cuerpo(bruto: string): { cabeceras: string; texto: string } {
  const corte = bruto.indexOf('\r\n\r\n');
  const cabeceras = bruto.slice(0, corte);
  const resto = bruto.slice(corte + 4);
  const cte = /content-transfer-encoding:\s*([\w-]+)/i.exec(cabeceras)?.[1]?.toLowerCase();
  if (cte === 'base64') return { cabeceras, texto: Buffer.from(resto, 'base64').toString('utf8') };
  if (cte === 'quoted-printable') {
    const sinSaltos = resto.replace(/=\r?\n/g, '');
    const bytes: number[] = [];
    for (let i = 0; i < sinSaltos.length; i++) {
      if (sinSaltos[i] === '=' && /^[0-9A-F]{2}$/i.test(sinSaltos.slice(i + 1, i + 3))) {
        bytes.push(parseInt(sinSaltos.slice(i + 1, i + 3), 16));
        i += 2;
      } else bytes.push(...Buffer.from(sinSaltos[i], 'utf8'));
    }
    return { cabeceras, texto: Buffer.from(bytes).toString('utf8') };
  }
  return { cabeceras, texto: resto };
}

async function esperar<T>(f: () => T | undefined, ms = 5000): Promise<T> {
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
  return { lineas, destino: { write: (l: string) => void lineas.push(l) } };
}

for (const motor of MOTORES) {
  describe(`correo por SMTP y log (${motor})`, async () => {
    const { puerto, recibidos } = await servidorSmtp();
    const log = capturaLog();
    const { app } = await entorno(motor, {}, { SMTP_URL: `smtp://127.0.0.1:${puerto}`, MAIL_FROM: 'Tertulia <tertulia@ejemplo.es>' }, { correoReal: true, destinoLog: log.destino });
    const api = cliente(app);

    it('el correo de recuperación llega por SMTP y su enlace pone la contraseña; el log no guarda secretos', async () => {
      const { token } = await api.registrar('Julia', 'julia@ejemplo.es', 'clave-antigua-1');
      assert.deepEqual((await api.post('/auth/recuperar', { email: 'julia@ejemplo.es' })).body, { ok: true });
      const m = await esperar(() => recibidos.find((r) => r.para.includes('julia@ejemplo.es')));
      assert.equal(m.de, 'tertulia@ejemplo.es');
      const { cabeceras, texto } = cuerpo(m.bruto);
      assert.match(cabeceras, /^Subject: /m);
      assert.match(texto, /Hola, Julia:/);
      assert.match(texto, /una sola vez y durante una hora/);
      const enlace = new URL(/http:\/\/localhost:8080\/cuenta\/clave\?t=[\w-]+/.exec(texto)![0]);
      const t = enlace.searchParams.get('t')!;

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
      assert.ok(log.lineas.length > 10, 'el log debería tener las peticiones');
      assert.match(todo, /correo enviado/);
      for (const secreto of ['clave-antigua-1', 'clave-nueva-22', token, entra.body.token, t, 'Hola, Julia', 'una sola vez']) {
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
    await correo.enviar({ para: 'ana@ejemplo.es', asunto: 'Asunto de prueba', texto: 'enlace secreto http://x/cuenta/clave?t=SECRETO', html: '<p>SECRETO</p>' });
    assert.equal(lineas.length, 1);
    assert.match(lineas[0], /Asunto de prueba/);
    assert.match(lineas[0], /ana@ejemplo\.es/);
    assert.doesNotMatch(lineas[0], /SECRETO|secreto/);
  });
});
