import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Sqlite from 'better-sqlite3';
import { Migrator, sql } from 'kysely';
import { PREFIJO, build } from '../src/app.ts';
import { leerConfig, type Config } from '../src/config.ts';
import { abrirBase, migrar } from '../src/db/conexion.ts';
import { proveedorMigraciones } from '../src/db/migraciones/index.ts';
import { MOTORES, baseNueva, cliente, entorno } from './ayuda.ts';
import { preparar } from './mesa-ayuda.ts';

// Lo que llega mal antes de la lógica: cuerpos vacíos, direcciones rotas, HTTP mal formado,
// textos con caracteres de control e ids que no caben en las columnas.

/** Las cabeceras con las que llama la app. */
const deLaApp = (token?: string) => ({
  'content-type': 'application/json',
  accept: 'application/json',
  ...(token ? { 'x-zq-token': token } : {}),
});

function esErrorApi(r: { statusCode: number; body: string }, estado: number, code?: string) {
  let cuerpo: { code?: unknown; message?: unknown };
  try {
    cuerpo = JSON.parse(r.body);
  } catch {
    assert.fail(`no es JSON (${r.statusCode}): ${r.body.slice(0, 200)}`);
  }
  assert.equal(r.statusCode, estado, r.body);
  if (code) assert.equal(cuerpo.code, code, r.body);
  assert.equal(typeof cuerpo.message, 'string');
  assert.doesNotMatch(String(cuerpo.message), /\b(is|must|not|the|Bad Request|FST_)\b/, 'mensaje en inglés');
  return cuerpo;
}

/** Una petición en crudo por un socket: la respuesta entera tal cual llega. */
async function crudo(puerto: number, texto: string): Promise<string> {
  const s = net.connect(puerto, '127.0.0.1');
  let recibido = '';
  s.on('data', (b) => (recibido += b.toString()));
  s.write(texto);
  await new Promise((ok) => s.on('close', ok));
  return recibido;
}

describe('transporte: antes de que la ruta empiece', async () => {
  const { app } = await entorno('sqlite');
  const api = cliente(app);

  it('un cuerpo vacío con Content-Type JSON es una petición sin cuerpo', async () => {
    const { token } = await api.registrar('Vacío');
    // la ruta contesta ella misma (falta la confirmación), no un error de JSON
    const borrar = await app.inject({ method: 'DELETE', url: `${PREFIJO}/cuenta`, headers: deLaApp(token) });
    esErrorApi(borrar, 400, 'sin_confirmar');
    const perfil = await app.inject({ method: 'GET', url: `${PREFIJO}/perfil`, headers: deLaApp(token) });
    assert.equal(perfil.statusCode, 200);
    const salir = await app.inject({ method: 'POST', url: `${PREFIJO}/auth/salir`, headers: deLaApp(token) });
    assert.equal(salir.statusCode, 200, salir.body);
    assert.equal((await api.get('/perfil', token)).status, 401);
    // una ruta que sí necesita cuerpo dice en castellano qué falta
    const sondeo = await app.inject({ method: 'POST', url: `${PREFIJO}/mesa/polling`, headers: deLaApp(token) });
    assert.equal(esErrorApi(sondeo, 400, 'dato_invalido').message, 'Falta la mesa.');
  });

  it('direcciones, tipos de contenido y cuerpos que el marco rechaza: JSON en castellano, sin repetir la dirección', async () => {
    const casos: [string, string, number, string, Record<string, string>?, string?][] = [
      ['GET', `${PREFIJO}/mesa/%E0%A4%A/resumen`, 400, 'peticion'],
      ['GET', `${PREFIJO}/perfil%zz`, 400, 'peticion'],
      ['GET', `${PREFIJO}/mesa/${'7'.repeat(150)}/resumen`, 404, 'no_encontrado'],
      ['GET', `${PREFIJO}/auth/social/${'x'.repeat(300)}/inicio`, 404, 'no_encontrado'],
      ['POST', `${PREFIJO}/auth/login`, 415, 'formato', { 'content-type': 'text/xml' }, '<a/>'],
      ['POST', `${PREFIJO}/auth/login`, 400, 'peticion', { 'content-type': 'application/json' }, '{"usuario":'],
      ['POST', `${PREFIJO}/auth/login`, 400, 'peticion', { 'content-type': 'application/json' }, '{"__proto__":{"x":1}}'],
      ['POST', `${PREFIJO}/auth/login`, 413, 'demasiado_grande', { 'content-type': 'application/json' }, `{"usuario":"${'a'.repeat(1100 * 1024)}"}`],
    ];
    for (const [method, url, estado, code, headers, payload] of casos) {
      const r = await app.inject({ method: method as 'GET', url, headers: { accept: 'application/json', ...headers }, payload });
      esErrorApi(r, estado, code);
      assert.ok(!r.body.includes('%E0') && !r.body.includes('%zz') && !r.body.includes('777') && !r.body.includes('xxx'), r.body);
      assert.match(String(r.headers['content-type']), /^application\/json/);
    }
  });

  it('un id de ruta que no es un entero positivo de 32 bits es un 404', async () => {
    const { token } = await api.registrar('Ids');
    for (const id of ['abc', '0', '-1', '1.5', '1e3', '2147483648', '99999999999', '00012']) {
      const r = await app.inject({ method: 'GET', url: `${PREFIJO}/mesa/${id}/resumen`, headers: deLaApp(token) });
      esErrorApi(r, 404, 'no_encontrado');
      assert.ok(!r.body.includes(id.slice(1)) || id.length < 3, r.body);
    }
  });

  it('/ lleva a la app', async () => {
    const r = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    assert.equal(r.statusCode, 302);
    assert.equal(r.headers.location, '/app/');
  });

  it('HTTP mal formado: un 400 de verdad con el JSON de siempre', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const puerto = (app.server.address() as net.AddressInfo).port;
    for (const peticion of [
      'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n',
      'GOT /perfil HTTP/1.1\r\nHost: x\r\n\r\n',
      'GET /perfil HTTP/1.1\r\nHost: x\r\nMala cabecera\r\n\r\n',
      'POST /wp-json/zq/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
    ]) {
      const r = await crudo(puerto, peticion);
      const [cabeza, cuerpo = ''] = r.split('\r\n\r\n');
      assert.match(cabeza, /^HTTP\/1\.1 400 Bad Request/, r);
      assert.match(cabeza, /content-type: application\/json/i);
      assert.equal(Number(/content-length: (\d+)/i.exec(cabeza)?.[1]), Buffer.byteLength(cuerpo));
      assert.deepEqual(JSON.parse(cuerpo), { code: 'peticion', message: 'La petición no es válida.' });
    }
  });
});

for (const motor of MOTORES) {
  describe(`textos e ids que la base no guarda (${motor})`, async () => {
    const m = await preparar(motor);
    const { api, db } = m;

    it('NUL y otros caracteres de control: 400 en castellano en cualquier texto; tabulador y saltos valen', async () => {
      const ana = await m.persona('Ana');
      const mesa = await m.crear(ana);
      const casos: [string, string, Record<string, unknown>, string?][] = [
        ['POST', '/auth/registro', { nombre: 'A\u0000na', email: 'n@ejemplo.es', password: 'secreto123', acepto: true }],
        ['POST', '/auth/registro', { nombre: 'Ana', email: 'n\u0000@ejemplo.es', password: 'secreto123', acepto: true }],
        ['POST', '/auth/registro', { nombre: 'Ana', email: 'n2@ejemplo.es', password: 'secreto123', acepto: true, dispositivo: 'App\u0007' }],
        ['POST', '/auth/login', { usuario: 'a\u0000', password: 'x' }],
        ['POST', '/auth/recuperar', { email: 'a\u001b@ejemplo.es' }],
        ['POST', '/auth/canje', { codigo: '\u0000', verificador: 'v' }],
        ['POST', '/auth/invitado', { nick: 'Pe\u0000pe', codigo: mesa.codigo_unico }],
        ['POST', '/mesa/unirse_mesa', { codigo_unico: `${mesa.codigo_unico}\u0000` }, ana.token],
        ['POST', '/mesa/crear_mesa', { nombre: 'Mesa\u0085' }, ana.token],
        ['POST', '/mesa/polling', { mesa_id: mesa.id, last_check: '1\u0000' }, ana.token],
        ['PATCH', '/perfil', { nombre: 'Ana\u0000' }, ana.token],
        ['PATCH', '/perfil', { usuario: 'ana\u007f' }, ana.token],
        ['POST', '/push/token', { token: 'fcm\u0000' }, ana.token],
      ];
      for (const [metodo, ruta, cuerpo, token] of casos) {
        const r = metodo === 'PATCH' ? await api.patch(ruta, cuerpo, token) : await api.post(ruta, cuerpo, token);
        assert.equal(r.status, 400, `${ruta} ${JSON.stringify(cuerpo)}: ${r.status} ${JSON.stringify(r.body)}`);
        assert.match(r.body.message, /caracteres de control|email válido/, ruta);
      }
      assert.equal((await db.selectFrom('usuarios').select('id').where('email_min', 'like', 'n%').execute()).length, 0);
      // el tabulador y los saltos de línea sí
      const nota = await api.post('/mesa/crear_mesa', { nombre: 'Otra', descripcion: 'dos\nlíneas\tcon tabulador' }, (await m.persona('Eva')).token);
      assert.equal(nota.status, 200, JSON.stringify(nota.body));
    });

    it('ids que no caben en 32 bits se tratan como ids que no existen, no como un 500', async () => {
      const ana = await m.persona('Bea');
      const mesa = await m.crear(ana);
      const ronda = (await m.hacer(ana, 'abrir_ronda', { mesa_id: mesa.id })).ronda.id as number;
      for (const grande of [2 ** 31, 2 ** 40, 2 ** 53 - 1, 1e20]) {
        const casos: [string, Record<string, unknown>][] = [
          ['polling', { mesa_id: grande }],
          ['abrir_ronda', { mesa_id: grande }],
          ['set_estado_ronda', { ronda_id: grande, estado: 'ok' }],
          ['anadir_pedido', { ronda_id: ronda, product_id: grande }],
          ['anadir_pedido', { ronda_id: grande, product_id: m.prod.cana }],
          ['anadir_pedido', { ronda_id: ronda, product_id: m.prod.cana, para_user_id: grande }],
          ['eliminar_pedido', { pedido_id: grande }],
          ['marcar_ausente', { mesa_id: mesa.id, user_id: grande }],
          ['expulsar_usuario', { mesa_id: grande, user_id: ana.id }],
          ['crear_mesa', { nombre: 'Grande', grupo_id: grande }],
        ];
        for (const [accion, cuerpo] of casos) {
          const r = await api.post(`/mesa/${accion}`, cuerpo, ana.token);
          assert.deepEqual([r.status, r.body.code], [404, 'no_encontrado'], `${accion} ${JSON.stringify(cuerpo)}: ${JSON.stringify(r.body)}`);
        }
        const album = await api.get(`/album?user_id=${BigInt(grande)}`, ana.token);
        assert.equal(album.status, 404);
        const resumen = await api.get(`/mesa/${BigInt(grande)}/resumen`, ana.token);
        assert.equal(resumen.status, 404);
      }
      // una versión que no cabe no es ninguna versión: la instantánea entera, sin avisos
      const sondeo = await api.post('/mesa/polling', { mesa_id: mesa.id, last_check: '99999999999' }, ana.token);
      assert.equal(sondeo.status, 200, JSON.stringify(sondeo.body));
      const sondeo2 = await api.post('/mesa/polling', { mesa_id: mesa.id, last_check: 2 ** 40 }, ana.token);
      assert.equal(sondeo2.status, 200, JSON.stringify(sondeo2.body));
    });

    it('salir y vaciar el token de push salen bien con una sesión caducada, cerrada o inventada', async () => {
      const { token, perfil } = await api.registrar('Caduca');
      await db.updateTable('sesiones').set({ push_token: 'fcm-caduca', usada: 0 }).where('usuario_id', '=', perfil.id).execute();
      assert.equal((await api.get('/perfil', token)).status, 401);
      assert.deepEqual((await api.post('/push/token', { token: '' }, token)).body, { ok: true });
      assert.deepEqual((await api.post('/auth/salir', {}, token)).body, { ok: true });
      assert.equal((await db.selectFrom('sesiones').select('id').where('push_token', '=', 'fcm-caduca').execute()).length, 0);
      // otra vez, ya cerrada; sin token; con uno inventado
      for (const t of [token, undefined, 'inventado']) {
        assert.equal((await api.post('/auth/salir', {}, t)).status, 200);
        assert.equal((await api.post('/push/token', { token: '  ' }, t)).status, 200);
      }
      // poner un token sí necesita una sesión que valga
      assert.equal((await api.post('/push/token', { token: 'fcm-x' }, token)).status, 401);
    });

    it('varias sesiones que reclaman el mismo token a la vez: sin 500 y un solo dueño', async () => {
      const sesiones = await Promise.all(['Uno', 'Dos', 'Tres', 'Cuatro', 'Cinco', 'Seis'].map((n) => api.registrar(n)));
      for (let vuelta = 0; vuelta < 5; vuelta++) {
        const token = `fcm-compartido-${vuelta}`;
        const rs = await Promise.all(sesiones.flatMap((s) => [api.post('/push/token', { token }, s.token), api.post('/push/token', { token }, s.token)]));
        assert.deepEqual(new Set(rs.map((r) => r.status)), new Set([200]), JSON.stringify(rs.find((r) => r.status !== 200)?.body));
        const duenos = await db.selectFrom('sesiones').select('id').where('push_token', '=', token).execute();
        assert.equal(duenos.length, 1);
      }
    });
  });
}

describe('sin base de datos unos segundos (postgres)', async () => {
  // un proxy TCP delante del PostgreSQL de pruebas: cerrarlo es quitar la base de en medio
  const base = await baseNueva('postgres');
  const destino = new URL(base.url);
  const sockets = new Set<net.Socket>();
  const proxy = net.createServer((c) => {
    const s = net.connect(Number(destino.port), destino.hostname);
    for (const x of [c, s]) {
      sockets.add(x);
      x.on('error', () => {});
      x.on('close', () => (c.destroy(), s.destroy(), sockets.delete(x)));
    }
    c.pipe(s).pipe(c);
  });
  await new Promise<void>((ok) => proxy.listen(0, '127.0.0.1', ok));
  const puerto = (proxy.address() as net.AddressInfo).port;
  const url = new URL(base.url);
  url.host = `127.0.0.1:${puerto}`;
  const config: Config = { ...leerConfig({ PORT: '8080' }), baseDatos: url.toString(), sinLimites: true };
  const conexion = abrirBase(config.baseDatos);
  await migrar(conexion.db);
  const app = await build(config, { conexion, logger: false });
  const api = cliente(app);
  after(async () => {
    await app.close();
    await conexion.db.destroy();
    proxy.close();
    await base.borrar();
  });

  it('503 con Retry-After y mensaje en castellano; vuelve sola cuando vuelve la base', async () => {
    const { token } = await api.registrar('Caída');
    const mesa = (await api.post('/mesa/crear_mesa', { nombre: 'Sin base' }, token)).body;
    const cerrado = new Promise<void>((ok) => proxy.close(() => ok()));
    for (const s of sockets) s.destroy();
    await cerrado;
    const peticiones = [
      () => api.get('/perfil', token),
      () => api.post('/mesa/polling', { mesa_id: mesa.id, last_check: '' }, token),
      () => api.post('/auth/login', { usuario: 'nadie@ejemplo.es', password: 'secreto123' }),
      () => api.get('/carta'),
    ];
    for (const p of peticiones) {
      const r = await p();
      assert.equal(r.status, 503, JSON.stringify(r.body));
      assert.equal(r.headers['retry-after'], '5');
      assert.deepEqual(r.body, { code: 'no_disponible', message: 'El servidor no puede atenderte ahora mismo. Inténtalo de nuevo en unos segundos.' });
    }
    // para el balanceador: el proceso vive, pero no está listo
    assert.equal((await app.inject('/health')).statusCode, 200);
    const listo = await app.inject('/ready');
    assert.equal(listo.statusCode, 503, listo.body);
    assert.equal(listo.headers['retry-after'], '5');
    await new Promise<void>((ok) => proxy.listen(puerto, '127.0.0.1', ok));
    // vuelve en cuanto la base contesta; el tope solo cuenta si no vuelve nunca
    const fin = Date.now() + 60_000;
    let r = await api.get('/perfil', token);
    while (r.status !== 200 && Date.now() < fin) {
      await new Promise((ok) => setTimeout(ok, 50));
      r = await api.get('/perfil', token);
    }
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal((await api.post('/mesa/polling', { mesa_id: mesa.id, last_check: '' }, token)).status, 200);
    assert.equal((await app.inject('/ready')).statusCode, 200);
  });

  it('una base que acepta la conexión y no contesta: 503 al cabo de unos segundos, no una espera sin fin', async () => {
    const colgadas: net.Socket[] = [];
    const muda = net.createServer((x) => colgadas.push(x));
    await new Promise<void>((ok) => muda.listen(0, '127.0.0.1', ok));
    const u = new URL(base.url);
    u.host = `127.0.0.1:${(muda.address() as net.AddressInfo).port}`;
    const c = abrirBase(u.toString());
    const otra = await build({ ...config, baseDatos: u.toString() }, { conexion: c, logger: false });
    try {
      const r = await cliente(otra).get('/carta');
      assert.equal(r.status, 503, JSON.stringify(r.body));
      assert.equal(r.headers['retry-after'], '5');
    } finally {
      await otra.close();
      for (const x of colgadas) x.destroy();
      muda.close();
      await c.db.destroy();
    }
  });
});

for (const motor of MOTORES) {
  describe(`salud para el balanceador (${motor})`, async () => {
    it('/health contesta sin base; /ready, solo con todas las migraciones hechas', async () => {
      const base = await baseNueva(motor);
      const conexion = abrirBase(base.url);
      const app = await build({ ...leerConfig({ PORT: '8080' }), baseDatos: base.url }, { conexion, logger: false });
      try {
        assert.deepEqual((await app.inject('/health')).json(), { ok: true });
        const antes = await app.inject('/ready');
        assert.equal(antes.statusCode, 503);
        assert.ok(['no_disponible', 'sin_migrar'].includes(antes.json().code), antes.body);
        await migrar(conexion.db);
        // una migración de este código que la base no tiene: aún no está lista
        const [ultima] = (await sql<{ name: string; timestamp: string }>`select name, timestamp from migraciones order by name desc limit 1`.execute(conexion.db)).rows;
        await sql`delete from migraciones where name = ${ultima.name}`.execute(conexion.db);
        const aMedias = await app.inject('/ready');
        assert.equal(aMedias.statusCode, 503);
        assert.deepEqual(aMedias.json(), { code: 'sin_migrar', message: 'La base de datos aún no está al día.' });
        await sql`insert into migraciones (name, timestamp) values (${ultima.name}, ${ultima.timestamp})`.execute(conexion.db);
        const despues = await app.inject('/ready');
        assert.equal(despues.statusCode, 200, despues.body);
        assert.equal(despues.headers['cache-control'], 'no-store');
      } finally {
        await app.close();
        await conexion.db.destroy();
        await base.borrar();
      }
    });
  });
}

describe('cola por una conexión libre (postgres)', async () => {
  const base = await baseNueva('postgres');
  const config: Config = { ...leerConfig({ PORT: '8080' }), baseDatos: base.url, sinLimites: true };
  // una sola conexión: la petición espera en la cola del pool mientras otra la tiene
  const conexion = abrirBase(config.baseDatos, { conexiones: 1 });
  await migrar(conexion.db);
  const app = await build(config, { conexion, logger: false });
  after(async () => {
    await app.close();
    await conexion.db.destroy();
    await base.borrar();
  });

  it('esperar más que el plazo de conexión a que se libere una no es un 503', async () => {
    const ocupada = sql`select pg_sleep(6)`.execute(conexion.db);
    const r = await cliente(app).get('/carta');
    await ocupada;
    assert.equal(r.status, 200, JSON.stringify(r.body));
  });
});

describe('SQLite ocupada por otro proceso (sqlite)', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-ocupada-'));
  const fichero = path.join(dir, 'tertulia.db');
  const config: Config = { ...leerConfig({ PORT: '8080' }), baseDatos: `sqlite:${fichero}`, sinLimites: true };
  const conexion = abrirBase(config.baseDatos);
  await migrar(conexion.db);
  // sin esperar los 10 s de siempre
  await sql`pragma busy_timeout = 20`.execute(conexion.db);
  const app = await build(config, { conexion, logger: false });
  const api = cliente(app);
  after(async () => {
    await app.close();
    await conexion.db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('una escritura que no consigue la base: 503 con Retry-After; luego vuelve', async () => {
    const { token } = await api.registrar('Ocupada');
    const otro = new Sqlite(fichero);
    otro.exec('begin exclusive');
    try {
      const r = await api.post('/push/token', { token: 'fcm-ocupada' }, token);
      assert.equal(r.status, 503, JSON.stringify(r.body));
      assert.equal(r.headers['retry-after'], '5');
      assert.equal(r.body.code, 'no_disponible');
    } finally {
      otro.exec('rollback');
      otro.close();
    }
    assert.equal((await api.post('/push/token', { token: 'fcm-ocupada' }, token)).status, 200);
  });
});

for (const motor of MOTORES) {
  describe(`migración del token de push único (${motor})`, async () => {
    it('una base con el mismo token en varias sesiones se queda con la más nueva', async () => {
      const base = await baseNueva(motor);
      const { db } = abrirBase(base.url);
      try {
        const migrador = new Migrator({ db, provider: proveedorMigraciones, migrationTableName: 'migraciones', migrationLockTableName: 'migraciones_cerrojo' });
        assert.equal((await migrador.migrateTo('002_mesas')).error, undefined);
        const u = await db.insertInto('usuarios').values({ nombre: 'Ana', codigo_amigo: 'AAAA2222', creado: 1 }).returning('id').executeTakeFirstOrThrow();
        const sesion = (n: number, push: string | null) => ({ usuario_id: u.id, token_hash: `h${n}`, push_token: push, creada: 1, usada: 1, revocada: 0 });
        await db.insertInto('sesiones').values([sesion(1, 'fcm-a'), sesion(2, 'fcm-a'), sesion(3, 'fcm-b'), sesion(4, 'fcm-a'), sesion(5, null)]).execute();
        await migrar(db);
        const filas = await db.selectFrom('sesiones').select(['token_hash', 'push_token']).orderBy('id').execute();
        assert.deepEqual(
          filas.map((f) => [f.token_hash, f.push_token]),
          [['h1', null], ['h2', null], ['h3', 'fcm-b'], ['h4', 'fcm-a'], ['h5', null]],
        );
        await assert.rejects(db.updateTable('sesiones').set({ push_token: 'fcm-b' }).where('token_hash', '=', 'h1').execute());
      } finally {
        await db.destroy();
        await base.borrar();
      }
    });
  });
}
