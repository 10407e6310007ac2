import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import { PREFIJO } from '../src/app.ts';
import { MOTORES, entorno } from './ayuda.ts';

// Conexiones que no acaban de mandar su petición, o que se quedan abiertas sin pedir nada: el servidor
// las cierra al pasar su plazo (408 en JSON mientras HTTP aún deja contestar), no las guarda para siempre.

const PLAZOS = { cabecerasMs: 400, peticionMs: 800, inactivaMs: 800 };
/** Lo que se espera como mucho a que el servidor cierre: muy por encima de los plazos, por la carga. */
const ESPERA_MAX_MS = 20_000;

/** Abre un socket, manda `texto` y espera a que el servidor lo cierre; da lo recibido. */
function hastaQueCierre(puerto: number, texto: string): Promise<{ recibido: string; ms: number }> {
  return new Promise((ok, mal) => {
    const inicio = Date.now();
    const s = net.connect(puerto, '127.0.0.1');
    let recibido = '';
    const limite = setTimeout(() => {
      s.destroy();
      mal(new Error(`el servidor no ha cerrado la conexión en ${ESPERA_MAX_MS} ms (recibido: ${JSON.stringify(recibido.slice(0, 200))})`));
    }, ESPERA_MAX_MS);
    s.on('data', (b) => (recibido += b.toString()));
    s.on('error', () => {});
    s.on('close', () => {
      clearTimeout(limite);
      ok({ recibido, ms: Date.now() - inicio });
    });
    s.write(texto);
  });
}

function es408(recibido: string) {
  const [cabeza, cuerpo = ''] = recibido.split('\r\n\r\n');
  assert.match(cabeza, /^HTTP\/1\.1 408 /, recibido);
  const json = JSON.parse(cuerpo);
  assert.equal(json.code, 'tiempo');
  assert.equal(json.message, 'La petición ha tardado demasiado en llegar.');
}

for (const motor of MOTORES) {
  describe(`plazos de las conexiones (${motor})`, async () => {
    const { app } = await entorno(motor, { plazos: PLAZOS });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const puerto = (app.server.address() as net.AddressInfo).port;

    const casos = [
      { que: 'cabeceras que no acaban', texto: `POST ${PREFIJO}/auth/entrar HTTP/1.1\r\nHost: x\r\nContent-Type: appli` },
      { que: 'un cuerpo más corto que su Content-Length', texto: `POST ${PREFIJO}/auth/entrar HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5\r\n\r\n{}` },
    ];
    for (const c of casos) {
      it(`${c.que}: 408 en JSON y la conexión cerrada, también con muchas a la vez`, async () => {
        const todas = await Promise.all(Array.from({ length: 25 }, () => hastaQueCierre(puerto, c.texto)));
        for (const r of todas) es408(r.recibido);
      });
    }

    it('una conexión que se queda abierta sin pedir nada más se cierra sin respuesta', async () => {
      const r = await hastaQueCierre(puerto, `GET ${PREFIJO}/config HTTP/1.1\r\nHost: x\r\n\r\n`);
      // la respuesta a la petición que sí llegó, entera, y nada detrás
      assert.match(r.recibido, /^HTTP\/1\.1 200 /);
      assert.equal(r.recibido.match(/HTTP\/1\.1/g)?.length, 1);
      assert.match(r.recibido, /keep-alive/i);
    });

    it('una ruta que contesta sin esperar al cuerpo: al pasar el plazo se cierra, sin un 408 pegado detrás', async () => {
      // el webhook sin bot responde 404 antes de leer el cuerpo
      const r = await hastaQueCierre(puerto, `POST ${PREFIJO}/telegram/webhook/abc HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"a`);
      assert.match(r.recibido, /^HTTP\/1\.1 404 /);
      assert.doesNotMatch(r.recibido, /408/);
    });
  });
}
