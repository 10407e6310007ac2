import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { PREFIJO } from '../src/app.ts';
import { ColaFotos } from '../src/servicios/imagenes.ts';
import { MOTORES, cliente, entorno } from './ayuda.ts';

// La cola de fotos de cada proceso: un tope de subidas a la vez (las demás, 503 antes de leer su
// cuerpo) y un presupuesto de píxeles decodificándose a la vez, por orden de llegada.

describe('cola de fotos', () => {
  it('admite hasta su tope; la plaza suelta (una sola vez) deja sitio a otra', () => {
    const cola = new ColaFotos(2, 100);
    const [a, b] = [cola.admitir(), cola.admitir()];
    assert.ok(a && b, 'las dos primeras caben en la cola');
    assert.equal(cola.admitir(), null);
    a();
    a();
    const c = cola.admitir();
    assert.ok(c, 'al soltar una, la siguiente entra');
    assert.equal(cola.admitir(), null);
  });

  it('decodifica a la vez lo que cabe en sus píxeles, por orden de llegada; una más grande que todo va sola', async () => {
    let vaciados = 0;
    const cola = new ColaFotos(10, 100, () => vaciados++);
    const abiertas = new Map<string, () => void>();
    const orden: string[] = [];
    const enMarcha = () => [...abiertas.keys()].sort();
    const foto = (nombre: string, pixeles: number) =>
      cola.decodificar(pixeles, () => {
        orden.push(nombre);
        return new Promise<void>((ok) => abiertas.set(nombre, () => (abiertas.delete(nombre), ok())));
      });
    const fin = (nombre: string) => abiertas.get(nombre)!();
    const vuelta = () => new Promise((r) => setImmediate(r));

    const todas = [foto('a', 60), foto('b', 60), foto('c', 30), foto('enorme', 500), foto('d', 10)];
    await vuelta();
    // b no cabe con a; c cabría, pero no se cuela delante de b
    assert.deepEqual(enMarcha(), ['a']);
    fin('a');
    await vuelta();
    assert.deepEqual(enMarcha(), ['b', 'c']);
    fin('b');
    fin('c');
    await vuelta();
    assert.deepEqual(enMarcha(), ['enorme']);
    fin('enorme');
    await vuelta();
    assert.deepEqual(enMarcha(), ['d']);
    // lo libre vuelve al sistema al acabar la tanda, no tras cada foto
    assert.equal(vaciados, 0);
    fin('d');
    await Promise.all(todas);
    assert.deepEqual(orden, ['a', 'b', 'c', 'enorme', 'd']);
    assert.equal(vaciados, 1);
  });

  it('arrancado sin MALLOC_MMAP_THRESHOLD_ (como systemd o un contenedor), el umbral de glibc se fija desde dentro y no hay aviso', async () => {
    const { MALLOC_MMAP_THRESHOLD_: _, ...sinUmbral } = process.env;
    const hijo = spawn(process.execPath, ['--import', 'tsx', '-e', "import('./src/asignador.ts').then((m) => console.log(JSON.stringify(m.avisoAsignador())))"], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: sinUmbral,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let salida = '';
    hijo.stdout.on('data', (b: Buffer) => (salida += b.toString()));
    const [codigo] = await once(hijo, 'exit');
    assert.equal(codigo, 0);
    assert.equal(salida.trim(), 'null');
  });
});

/** Una petición en crudo que manda sus cabeceras y solo `parte` del cuerpo; da el socket y su respuesta. */
function aMedias(puerto: number, token: string, cuerpo: string, parte: number) {
  const s = net.connect(puerto, '127.0.0.1');
  let recibido = '';
  s.on('data', (b) => (recibido += b.toString()));
  s.on('error', () => {});
  const respuesta = new Promise<string>((ok) => s.on('close', () => ok(recibido)));
  s.write(
    `POST ${PREFIJO}/perfil/foto HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nX-ZQ-Token: ${token}\r\n` +
      `Content-Length: ${Buffer.byteLength(cuerpo)}\r\n\r\n${cuerpo.slice(0, parte)}`,
  );
  return { resto: () => s.write(cuerpo.slice(parte)), respuesta };
}

for (const motor of MOTORES) {
  describe(`cola de fotos del servidor (${motor})`, async () => {
    const { app, db } = await entorno(motor, { fotos: { enCurso: 1, pixeles: 60_000_000 } });
    const api = cliente(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const puerto = (app.server.address() as net.AddressInfo).port;
    const imagen = (await sharp({ create: { width: 600, height: 400, channels: 3, background: '#c86e28' } }).jpeg().toBuffer()).toString('base64');

    it('con la cola llena, otra subida recibe 503 con Retry-After sin mandar su cuerpo; luego vuelve a haber sitio', async () => {
      const [ana, bea] = [await api.registrar('Ana'), await api.registrar('Bea')];
      const cuerpo = JSON.stringify({ imagen });
      // Ana ocupa la única plaza: su cuerpo llega a medias
      const primera = aMedias(puerto, ana.token, cuerpo, 100);
      const limite = Date.now() + 30_000;
      for (;;) {
        const plaza = await db.selectFrom('limites').select('cuenta').where('clave', '=', `subida:usuario:${ana.perfil.id}`).executeTakeFirst();
        if (plaza?.cuenta === 1) break;
        assert.ok(Date.now() < limite, 'la subida de Ana no llega a empezar');
        await new Promise((r) => setTimeout(r, 10));
      }
      // Bea manda solo las cabeceras: la respuesta llega igual, sin esperar a su cuerpo
      const segunda = aMedias(puerto, bea.token, cuerpo, 0);
      const r = await segunda.respuesta;
      const [cabeza, json] = r.split('\r\n\r\n');
      assert.match(cabeza, /^HTTP\/1\.1 503 /);
      assert.match(cabeza, /\r\nretry-after: 5\r\n/i);
      assert.deepEqual(JSON.parse(json), { code: 'fotos_ocupado', message: 'Ahora mismo se están procesando muchas fotos. Vuelve a intentarlo en unos segundos.' });

      primera.resto();
      assert.match(await primera.respuesta, /^HTTP\/1\.1 200 /);
      // la plaza de la cola y la de la cuenta de Bea han quedado libres
      const otra = await api.post('/perfil/foto', { imagen }, bea.token);
      assert.equal(otra.status, 200, JSON.stringify(otra.body));
    });
  });
}
