import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Sqlite from 'better-sqlite3';

// `npm run copia` con el servidor de verdad en marcha y una ráfaga de pedidos: la copia tiene todo lo
// confirmado antes de empezar, está sana y un servidor nuevo arranca sobre ella.

const RAIZ = path.resolve(import.meta.dirname, '../..');
const SERVIDOR = path.join(RAIZ, 'servidor');
const PREFIJO = '/wp-json/zq/v1';
/** Para esperar a algo que tiene que acabar pasando; holgado, que la máquina puede ir cargada. */
const PLAZO_MS = 90_000;

interface Servidor {
  url: string;
  hijo: ChildProcess;
  salida: Promise<void>;
}

/** El servidor de verdad en un puerto libre sobre el fichero `base`; resuelve cuando escucha. */
async function arrancar(base: string): Promise<Servidor> {
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVIDOR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: `sqlite:${base}`, DATA_DIR: path.dirname(base), RATE_LIMITS: 'off', LOG_LEVEL: 'warn', WORKERS: '1', INIT_CWD: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let texto = '';
  const salida = new Promise<void>((ok) => hijo.once('close', () => ok()));
  const url = await new Promise<string>((ok, mal) => {
    const plazo = setTimeout(() => mal(new Error(`el servidor no ha arrancado en ${PLAZO_MS / 1000} s:\n${texto}`)), PLAZO_MS);
    const leer = (d: Buffer) => {
      texto += d;
      const m = /escucha en http:\/\/localhost:(\d+)/.exec(texto);
      if (m) {
        clearTimeout(plazo);
        ok(`http://127.0.0.1:${m[1]}`);
      }
    };
    hijo.stdout!.on('data', leer);
    hijo.stderr!.on('data', leer);
    void salida.then(() => {
      clearTimeout(plazo);
      mal(new Error(`el servidor ha terminado al arrancar:\n${texto}`));
    });
  });
  return { url, hijo, salida };
}

async function parar(s: Servidor): Promise<void> {
  if (s.hijo.exitCode === null && s.hijo.signalCode === null) s.hijo.kill('SIGTERM');
  await s.salida;
}

async function llamar(s: Servidor, ruta: string, body: unknown, token?: string): Promise<{ status: number; body: any }> {
  const r = await fetch(`${s.url}${PREFIJO}${ruta}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-zq-token': token } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(60_000),
  });
  const texto = await r.text();
  return { status: r.status, body: texto ? JSON.parse(texto) : null };
}

async function bien(s: Servidor, ruta: string, body: unknown, token?: string): Promise<any> {
  const r = await llamar(s, ruta, body, token);
  assert.equal(r.status, 200, `${ruta}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body;
}

interface Resultado {
  codigo: number | null;
  stdout: string;
  stderr: string;
}

/** Una orden como la escribe quien la usa; sin tiempo límite propio (el de la prueba basta). */
function ejecutar(orden: string, args: string[], cwd: string, env: Record<string, string>): Promise<Resultado> {
  const hijo = spawn(orden, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  hijo.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
  hijo.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
  return new Promise((ok, mal) => {
    hijo.once('error', mal);
    hijo.once('close', (codigo) => ok({ codigo, stdout, stderr }));
  });
}

/** `npm run copia -- DESTINO` desde la raíz del repositorio. */
function copiaNpm(destino: string, base: string): Promise<Resultado> {
  return ejecutar('npm', ['run', 'copia', '--', destino], RAIZ, { DATABASE_URL: `sqlite:${base}` });
}

/** La orden misma, sin npm delante (más rápida para los casos de error). */
function copiaDirecta(args: string[], env: Record<string, string>): Promise<Resultado> {
  return ejecutar(process.execPath, ['--import', 'tsx', 'src/copia-cli.ts', ...args], SERVIDOR, { INIT_CWD: '', ...env });
}

describe('npm run copia con el servidor en marcha', async () => {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-copia-'));
  const dirBar = path.join(carpeta, 'bar');
  const dirCopias = path.join(carpeta, 'copias');
  fs.mkdirSync(dirBar);
  fs.mkdirSync(dirCopias);
  const base = path.join(dirBar, 'tertulia.db');
  const servidores: Servidor[] = [];
  after(async () => {
    await Promise.all(servidores.map(parar));
    fs.rmSync(carpeta, { recursive: true, force: true });
  });
  const bar = await arrancar(base);
  servidores.push(bar);

  // Unos 40 MB de fotos (van en la base): la copia tarda varios pasos y el servidor escribe entre ellos.
  const FOTOS = 160;
  {
    const db = new Sqlite(base);
    db.pragma('busy_timeout = 10000');
    const poner = db.prepare('insert into fotos (nombre, hash, datos, creada) values (?, ?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < FOTOS; i++) {
        const datos = crypto.randomBytes(256 * 1024);
        poner.run(`relleno-${i}.jpg`, crypto.createHash('sha256').update(datos).digest('hex'), datos, Date.now());
      }
    })();
    db.close();
  }

  const ana = await bien(bar, '/auth/registro', { nombre: 'Ana', email: 'ana@ejemplo.es', password: 'secreto123', acepto: true, dispositivo: 'App Android' });
  const mesa = await bien(bar, '/mesa/crear_mesa', { nombre: 'En la barra', descripcion: '' }, ana.token);
  const ronda = (await bien(bar, '/mesa/abrir_ronda', { mesa_id: mesa.id }, ana.token)).ronda.id as number;
  const carta = (await fetch(`${bar.url}${PREFIJO}/carta`).then((r) => r.json())) as { productos: { id: number }[] };
  const producto = carta.productos[0].id;

  const destino = path.join(dirCopias, 'tertulia-copia.db');

  it('durante una ráfaga de pedidos, la copia tiene cada pedido confirmado antes de empezar y está sana', async () => {
    // Una lectura abierta desde antes de la ráfaga no deja pasar los pedidos del -wal al fichero de la
    // base: una copia del fichero a secas los perdería todos, la copia en línea los lee del -wal.
    const lector = new Sqlite(base, { readonly: true });
    lector.exec('begin');
    lector.prepare('select count(*) from pedidos').get();
    const confirmados: number[] = [];
    const fallos: string[] = [];
    let seguir = true;
    const rafaga = Promise.all(
      Array.from({ length: 4 }, async () => {
        while (seguir) {
          const r = await llamar(bar, '/mesa/anadir_pedido', { ronda_id: ronda, product_id: producto, cantidad: 1 }, ana.token).catch((e: Error) => ({ status: 0, body: e.message }));
          if (r.status === 200) confirmados.push(...(r.body.pedidos as number[]));
          else fallos.push(`${r.status} ${JSON.stringify(r.body)}`);
        }
      }),
    );
    // la ráfaga ya va cuando empieza la copia, y sigue hasta que acaba
    const fin = Date.now() + PLAZO_MS;
    while (confirmados.length < 20 && !fallos.length) {
      assert.ok(Date.now() < fin, 'la ráfaga no llega a 20 pedidos confirmados');
      await new Promise((r) => setTimeout(r, 20));
    }
    const antes = [...confirmados];
    const copia = await copiaNpm(destino, base).finally(() => (seguir = false));
    await rafaga;
    lector.exec('commit');
    lector.close();

    assert.equal(copia.codigo, 0, copia.stderr);
    assert.match(copia.stdout, /Copia hecha: «.*tertulia-copia\.db» \(\d+(,\d)? MB/);
    assert.deepEqual(fallos, []);
    // solo la copia: el fichero a medias ya no está, ni su diario
    assert.deepEqual(fs.readdirSync(dirCopias), ['tertulia-copia.db']);

    const db = new Sqlite(destino, { readonly: true });
    try {
      assert.deepEqual(db.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
      assert.deepEqual(db.pragma('foreign_key_check'), []);
      const ids = new Set((db.prepare('select id from pedidos where ronda_id = ?').all(ronda) as { id: number }[]).map((p) => p.id));
      assert.deepEqual(antes.filter((id) => !ids.has(id)), [], 'pedidos confirmados antes de la copia que no están en ella');
      // una foto fija: nada que no llegara a hacerse
      assert.deepEqual([...ids].filter((id) => !confirmados.includes(id)), []);
      assert.equal((db.prepare("select count(*) as n from fotos where nombre like 'relleno-%'").get() as { n: number }).n, FOTOS);
    } finally {
      db.close();
    }
  });

  it('restaurada en su sitio, un servidor nuevo arranca sobre ella con la sesión, la mesa y los pedidos', async () => {
    // como en la restauración de verdad: la copia pasa a ser el fichero de la base, sin -wal ni -shm viejos
    const dirNuevo = path.join(carpeta, 'restaurado');
    fs.mkdirSync(dirNuevo);
    const restaurada = path.join(dirNuevo, 'tertulia.db');
    fs.copyFileSync(destino, restaurada);
    const enCopia = new Sqlite(destino, { readonly: true });
    const unidades = (enCopia.prepare('select count(*) as n from pedidos where ronda_id = ?').get(ronda) as { n: number }).n;
    enCopia.close();

    const nuevo = await arrancar(restaurada);
    servidores.push(nuevo);
    const s = await bien(nuevo, '/mesa/polling', { mesa_id: mesa.id, last_check: '' }, ana.token);
    assert.equal(s.lineas.reduce((t: number, l: { cantidad: number }) => t + l.cantidad, 0), unidades);
    // y sigue admitiendo pedidos
    await bien(nuevo, '/mesa/anadir_pedido', { ronda_id: ronda, product_id: producto, cantidad: 1 }, ana.token);
    await parar(nuevo);
  });

  it('se niega con un mensaje claro, sin traza y sin dejar nada', async () => {
    const ajeno = path.join(dirCopias, 'notas.txt');
    fs.writeFileSync(ajeno, 'no es una base');
    const casos: { caso: string; args: string[]; env?: Record<string, string>; mensaje: RegExp; noCrea?: string }[] = [
      { caso: 'sin destino', args: [], mensaje: /^Uso: npm run copia -- DESTINO/ },
      { caso: 'destino que ya existe', args: [destino], mensaje: /ya existe y no se sobrescribe/ },
      { caso: 'carpeta que no existe', args: [path.join(carpeta, 'no-hay', 'copia.db')], mensaje: /la carpeta «.*no-hay» no existe/, noCrea: path.join(carpeta, 'no-hay') },
      {
        caso: 'base PostgreSQL',
        args: [path.join(dirCopias, 'pg.db')],
        env: { DATABASE_URL: 'postgres://tertulia@localhost/tertulia' },
        mensaje: /PostgreSQL.*pg_dump -Fc/,
        noCrea: path.join(dirCopias, 'pg.db'),
      },
      { caso: 'base que no existe', args: [path.join(dirCopias, 'nada.db')], env: { DATABASE_URL: `sqlite:${path.join(carpeta, 'nada.db')}` }, mensaje: /no hay ninguna base en «.*nada\.db»/, noCrea: path.join(carpeta, 'nada.db') },
      { caso: 'fichero que no es una base', args: [path.join(dirCopias, 'otra.db')], env: { DATABASE_URL: `sqlite:${ajeno}` }, mensaje: /no es una base SQLite/, noCrea: path.join(dirCopias, 'otra.db') },
    ];
    const antes = fs.readFileSync(destino);
    const resultados = await Promise.all(casos.map((c) => copiaDirecta(c.args, { DATABASE_URL: `sqlite:${base}`, ...c.env })));
    casos.forEach((c, i) => {
      const r = resultados[i];
      assert.equal(r.codigo, 1, `${c.caso}: código ${r.codigo}\n${r.stderr}`);
      assert.match(r.stderr.trim(), c.mensaje, c.caso);
      if (c.caso !== 'sin destino') assert.match(r.stderr, /^No se ha hecho la copia: /, c.caso);
      assert.doesNotMatch(r.stderr, /\n\s+at /, `${c.caso}: con traza`);
      assert.equal(r.stdout, '', c.caso);
      if (c.noCrea) assert.equal(fs.existsSync(c.noCrea), false, `${c.caso}: ha creado ${c.noCrea}`);
    });
    assert.ok(fs.readFileSync(destino).equals(antes), 'la copia que ya existía ha cambiado');
    assert.deepEqual(fs.readdirSync(dirCopias).sort(), ['notas.txt', 'tertulia-copia.db']);
  });
});
