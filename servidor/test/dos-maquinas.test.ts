import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { sql } from 'kysely';
import sharp from 'sharp';
import { abrirBase } from '../src/db/conexion.ts';
import { proveedorMigraciones } from '../src/db/migraciones/index.ts';
import { FICHERO_CARTA } from '../src/dominio/carta.ts';
import { puertoLibre } from '../src/puerto.ts';
import { baseNueva } from './ayuda.ts';

// Dos servidores de verdad, cada uno su proceso con su puerto y su DATA_DIR vacío (como dos máquinas),
// sobre un mismo PostgreSQL. Nada de lo que pide una petición puede vivir en uno solo de ellos.

const SERVIDOR = path.resolve(import.meta.dirname, '..');
const PREFIJO = '/wp-json/zq/v1';
/** Para esperar a algo que tiene que acabar pasando; holgado, que la máquina puede ir cargada. */
const PLAZO_MS = 90_000;

interface Maquina {
  nombre: string;
  url: string;
  dirDatos: string;
  hijo: ChildProcess;
  /** las líneas del log (JSON) que ha escrito hasta ahora */
  lineas(): Record<string, unknown>[];
  salida: Promise<void>;
}

async function hasta<T>(que: string, f: () => Promise<T | undefined | false>): Promise<T> {
  const fin = Date.now() + PLAZO_MS;
  for (;;) {
    const v = await f().catch(() => undefined);
    if (v) return v;
    if (Date.now() > fin) throw new Error(`no ha llegado a pasar: ${que}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function arrancar(nombre: string, baseDatos: string, dirDatos: string, puerto: number): Maquina {
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVIDOR,
    env: { ...process.env, PORT: String(puerto), HOST: '127.0.0.1', DATABASE_URL: baseDatos, DATA_DIR: dirDatos, LOG_LEVEL: 'info', WORKERS: '1', INIT_CWD: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let texto = '';
  let errores = '';
  hijo.stdout!.setEncoding('utf8').on('data', (d: string) => (texto += d));
  hijo.stderr!.setEncoding('utf8').on('data', (d: string) => (errores += d));
  const salida = new Promise<void>((ok) => hijo.once('close', () => ok()));
  void salida.then(() => {
    if (errores.trim()) process.stderr.write(`[${nombre}] ${errores}\n`);
  });
  return {
    nombre,
    url: `http://127.0.0.1:${puerto}`,
    dirDatos,
    hijo,
    salida,
    lineas: () =>
      texto
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => {
          try {
            return JSON.parse(l) as Record<string, unknown>;
          } catch {
            return {};
          }
        }),
  };
}

async function lista(m: Maquina): Promise<void> {
  await hasta(`${m.nombre} escucha`, async () => {
    if (m.hijo.exitCode !== null) throw new Error(`${m.nombre} ha terminado al arrancar`);
    return (await fetch(`${m.url}${PREFIJO}/config`, { signal: AbortSignal.timeout(10_000) })).ok;
  });
}

async function parar(m: Maquina, senal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (m.hijo.exitCode === null && m.hijo.signalCode === null) m.hijo.kill(senal);
  await m.salida;
}

interface Respuesta {
  status: number;
  body: any;
  headers: Headers;
  bytes: Buffer;
}

async function llamar(m: Maquina, metodo: string, ruta: string, body?: unknown, token?: string, cabeceras: Record<string, string> = {}): Promise<Respuesta> {
  const r = await fetch(ruta.startsWith('/uploads/') ? `${m.url}${ruta}` : `${m.url}${PREFIJO}${ruta}`, {
    method: metodo,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { 'x-zq-token': token } : {}), ...cabeceras },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(60_000),
  });
  const bytes = Buffer.from(await r.arrayBuffer());
  let cuerpo: unknown = null;
  try {
    cuerpo = bytes.length ? JSON.parse(bytes.toString('utf8')) : null;
  } catch {
    /* no es JSON */
  }
  return { status: r.status, body: cuerpo, headers: r.headers, bytes };
}

async function bien(m: Maquina, ruta: string, body: unknown, token?: string): Promise<any> {
  const r = await llamar(m, 'POST', ruta, body, token);
  assert.equal(r.status, 200, `${m.nombre} ${ruta}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body;
}

async function registrar(m: Maquina, nombre: string): Promise<{ token: string; id: number }> {
  const b = await bien(m, '/auth/registro', { nombre, email: `${nombre.toLowerCase()}.${crypto.randomBytes(4).toString('hex')}@ejemplo.es`, password: 'secreto123', acepto: true, dispositivo: 'App Android' });
  return { token: b.token, id: b.perfil.id };
}

describe('dos máquinas sobre un mismo PostgreSQL', async () => {
  const base = await baseNueva('postgres');
  const { db } = abrirBase(base.url, { conexiones: 2 });
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-maquinas-'));
  const dirA = path.join(carpeta, 'a');
  const dirB = path.join(carpeta, 'b');
  const [puertoA, puertoB] = [await puertoLibre(), await puertoLibre()];
  // las dos a la vez sobre la base vacía
  let a = arrancar('A', base.url, dirA, puertoA);
  const b = arrancar('B', base.url, dirB, puertoB);
  const todas: Maquina[] = [a, b];
  after(async () => {
    await Promise.all(todas.map((m) => parar(m, 'SIGKILL')));
    await db.destroy();
    await base.borrar();
    fs.rmSync(carpeta, { recursive: true, force: true });
  });
  await Promise.all([lista(a), lista(b)]);

  it('arrancadas a la vez sobre una base vacía, migran una vez y cargan la carta una vez', async () => {
    const hechas = (await sql<{ name: string }>`select name from migraciones`.execute(db)).rows.map((f) => f.name).sort();
    assert.deepEqual(hechas, Object.keys(await proveedorMigraciones.getMigrations()).sort());
    const enFichero = (JSON.parse(fs.readFileSync(FICHERO_CARTA, 'utf8')) as { productos: unknown[] }).productos.length;
    const productos = await db.selectFrom('productos').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    assert.equal(Number(productos.n), enFichero);
    // la versión de la carta empieza en 1 y sube con cada importación: una sola
    const v = await db.selectFrom('versiones').select('version').where('nombre', '=', 'carta').executeTakeFirstOrThrow();
    assert.equal(v.version, 2);
    // y ninguna ha dejado nada en su DATA_DIR
    for (const d of [dirA, dirB]) assert.deepEqual(fs.existsSync(d) ? fs.readdirSync(d) : [], []);
  });

  const ana = await registrar(a, 'Ana');
  const bea = await registrar(b, 'Bea');

  it('una foto subida por una la sirve la otra, con la misma ETag', async () => {
    const imagen = (await sharp({ create: { width: 300, height: 200, channels: 3, background: '#2266aa' } }).png().toBuffer()).toString('base64');
    const perfil = await bien(a, '/perfil/foto', { imagen }, ana.token);
    const ruta = new URL(perfil.avatar).pathname;
    const [deA, deB] = [await llamar(a, 'GET', ruta), await llamar(b, 'GET', ruta)];
    assert.deepEqual([deA.status, deB.status, deB.headers.get('content-type')], [200, 200, 'image/jpeg']);
    assert.ok(deA.bytes.equals(deB.bytes), 'las dos máquinas sirven bytes distintos');
    assert.equal(deB.headers.get('etag'), `"${crypto.createHash('sha256').update(deB.bytes).digest('hex')}"`);
    assert.equal(deB.headers.get('etag'), deA.headers.get('etag'));
    assert.equal((await llamar(b, 'GET', ruta, undefined, undefined, { 'if-none-match': deA.headers.get('etag')! })).status, 304);
    assert.deepEqual(fs.existsSync(dirA) ? fs.readdirSync(dirA) : [], []);
  });

  let mesa: { id: number; codigo_unico: string };
  let ronda: number;
  const cana = async () => (await db.selectFrom('productos').select('id').where('bebida', '=', 'cerveza').where('en_carta', '=', 1).executeTakeFirstOrThrow()).id;

  it('la sesión abierta en una sondea en la otra, y el pedido hecho en una sale en el siguiente sondeo de la otra', async () => {
    mesa = await bien(a, '/mesa/crear_mesa', { nombre: 'En la barra', descripcion: '' }, ana.token);
    await bien(b, '/mesa/unirse_mesa', { codigo_unico: mesa.codigo_unico }, bea.token);
    const antes = await bien(b, '/mesa/polling', { mesa_id: mesa.id, last_check: '' }, ana.token);
    assert.deepEqual(antes.usuarios.map((u: { user_id: number }) => u.user_id).sort(), [ana.id, bea.id].sort());
    // Bea tiene el móvil apuntado (para el aviso de la ronda, más abajo)
    await bien(b, '/push/token', { token: 'movil-bea' }, bea.token);
    ronda = (await bien(a, '/mesa/abrir_ronda', { mesa_id: mesa.id }, ana.token)).ronda.id;
    await bien(a, '/mesa/anadir_pedido', { ronda_id: ronda, product_id: await cana(), cantidad: 1 }, ana.token);
    const despues = await llamar(b, 'POST', '/mesa/polling', { mesa_id: mesa.id, last_check: antes.timestamp }, bea.token);
    assert.equal(despues.status, 200);
    assert.equal(despues.body.lineas.length, 1);
    assert.deepEqual(despues.body.lineas[0].personas.map((p: { user_id: number }) => p.user_id), [ana.id]);
    // y sin cambios, la otra contesta 204 a esa versión
    assert.equal((await llamar(a, 'POST', '/mesa/polling', { mesa_id: mesa.id, last_check: despues.body.timestamp }, bea.token)).status, 204);
  });

  it('el aviso de la ronda, escrito por una, sale una sola vez con las dos repartiendo', async () => {
    const fila = await hasta('el aviso de Bea ha salido', async () => {
      const f = await db.selectFrom('avisos').selectAll().where('usuario_id', '=', bea.id).executeTakeFirst();
      return f?.estado === 'enviado' ? f : undefined;
    });
    // cada reclamo suma un intento: uno solo, luego ningún otro proceso lo ha mandado
    assert.equal(fila.intentos, 1);
    assert.equal(JSON.parse(fila.carga).datos.tipo, 'ronda');
  });

  it('un límite de intentos cuenta en las dos', async () => {
    const carla = await registrar(b, 'Carla');
    const email = (await llamar(b, 'GET', '/perfil', undefined, carla.token)).body.email as string;
    const estados: number[] = [];
    for (let i = 0; i < 12; i++) estados.push((await llamar(i % 2 ? b : a, 'POST', '/auth/login', { usuario: email, password: 'mala-clave', dispositivo: 'x' })).status);
    // 10 fallos por cuenta y dirección, repartidos entre las dos; después, 429 en cualquiera
    assert.deepEqual(estados, [...Array(10).fill(401), 429, 429]);
  });

  it('matar una con kill -9 en plena ráfaga de pedidos: la otra sigue y no se pierde ningún pedido confirmado', async () => {
    const producto = await cana();
    const confirmados: number[] = [];
    const fallosB: string[] = [];
    let matada = false;
    const pedir = async (m: Maquina, quien: { token: string }) => {
      try {
        const r = await llamar(m, 'POST', '/mesa/anadir_pedido', { ronda_id: ronda, product_id: producto, cantidad: 1 }, quien.token);
        if (r.status === 200) confirmados.push(...(r.body.pedidos as number[]));
        else if (m === b) fallosB.push(`${r.status} ${JSON.stringify(r.body)}`);
      } catch (e) {
        // lo que iba a la máquina muerta no llega a confirmarse; a la viva no le puede pasar
        if (m === b) fallosB.push(String(e));
      }
      if (!matada && confirmados.length >= 12) {
        matada = true;
        a.hijo.kill('SIGKILL');
      }
    };
    await Promise.all(
      [ana, bea, ana, bea].map(async (quien, n) => {
        for (let i = 0; i < 12; i++) await pedir((i + n) % 2 ? b : a, quien);
      }),
    );
    assert.ok(matada, 'el proceso no ha terminado');
    await a.salida;
    assert.deepEqual(fallosB, []);
    // todo lo confirmado está en la base, y el sondeo de la que queda lo enseña
    const guardados = await db.selectFrom('pedidos').select('id').where('ronda_id', '=', ronda).execute();
    const ids = new Set(guardados.map((p) => p.id));
    assert.deepEqual(confirmados.filter((id) => !ids.has(id)), []);
    const s = await bien(b, '/mesa/polling', { mesa_id: mesa.id, last_check: '' }, ana.token);
    const unidades = s.lineas.reduce((t: number, l: { cantidad: number }) => t + l.cantidad, 0);
    assert.equal(unidades, ids.size);
  });

  it('al actualizar, las fotos que había en DATA_DIR pasan a la base y su dirección sigue valiendo en cualquier máquina', async () => {
    // la foto que guardaba la versión anterior en el disco de A
    const vieja = await sharp({ create: { width: 512, height: 512, channels: 3, background: '#aa3300' } }).jpeg().toBuffer();
    const nombre = 'FotoDeAntesDeLaBase0001.jpg';
    fs.mkdirSync(path.join(dirA, 'uploads'), { recursive: true });
    fs.writeFileSync(path.join(dirA, 'uploads', nombre), vieja);
    const avatar = `http://localhost:${puertoA}/uploads/${nombre}`;
    await db.updateTable('usuarios').set({ foto: nombre, avatar }).where('id', '=', bea.id).execute();
    assert.equal((await llamar(b, 'GET', `/uploads/${nombre}`)).status, 404);

    // A vuelve con esta versión (tras el kill -9) y la mueve
    a = arrancar('A', base.url, dirA, puertoA);
    todas.push(a);
    await lista(a);
    const deB = await llamar(b, 'GET', `/uploads/${nombre}`);
    assert.equal(deB.status, 200);
    assert.ok(deB.bytes.equals(vieja), 'la otra máquina no sirve la foto de antes');
    assert.equal(deB.headers.get('etag'), `"${crypto.createHash('sha256').update(vieja).digest('hex')}"`);
    assert.equal((await llamar(b, 'GET', '/perfil', undefined, bea.token)).body.avatar, avatar);
    assert.equal(fs.existsSync(path.join(dirA, 'uploads', nombre)), false);
  });

  it('al pararlas, el aviso de la ronda consta como mandado una sola vez entre las dos', async () => {
    await Promise.all([parar(a), parar(b)]);
    const mandados = todas.flatMap((m) => m.lineas()).filter((l) => l.msg === 'aviso push (sin FCM)' && l.tipo === 'ronda');
    assert.equal(mandados.length, 1);
  });
});
