/*
 * Tests the server at three levels: reading its settings from plain objects, starting it as a
 * child process with tsx or npm, and calling an instance built inside the test process through
 * inject. The process tests read the child's output to learn its port or that it is ready, and
 * those that expect a running server stop it and delete its temporary directory in a finally. The
 * last group runs once per engine, and its tests share one database, so whatever one of them
 * changes there must be undone for the next.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { ErrorConfig, leerConfig } from '../src/config.ts';
import { lineaLegible } from '../src/log.ts';
import { puertoLibre } from '../src/puerto.ts';
import { MOTORES, cliente, entorno } from './ayuda.ts';
import { preparar } from './mesa-ayuda.ts';

/** Los procesos que cuelgan de pid, a cualquier profundidad (de /proc). */
function descendientes(pid: number): number[] {
  // Maps each pid to its parent's pid. It is a single snapshot, so the tree has to be taken while
  // the parents are still alive: orphans are handed to another parent.
  const padres = new Map<number, number>();
  for (const d of fs.readdirSync('/proc')) {
    // /proc also holds entries that are not processes; those named with digits alone are pids.
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      // The process name sits in parentheses and may itself contain spaces or parentheses, so the
      // cut is made after the last one. From «1234 (npm start) S 567 ...» what remains is «S 567
      // ...», and field 1 is the parent, 567.
      padres.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      /* ya no está */
    }
  }
  // Walks down from p by recursion; p itself is not part of the result.
  const hijos = (p: number): number[] => [...padres].filter(([, padre]) => padre === p).flatMap(([h]) => [h, ...hijos(h)]);
  return hijos(pid);
}

describe('ajustes', () => {
  it('valores por defecto para una ejecución local', () => {
    const c = leerConfig({});
    assert.equal(c.puerto, 8080);
    assert.equal(c.urlPublica, 'http://localhost:8080');
    assert.equal(c.baseDatos, `sqlite:${path.resolve('datos/tertulia.db')}`);
    // npm sets INIT_CWD to the directory it was called from. It takes precedence over the working
    // directory, so the data stays with the caller even when npm changes folder.
    assert.equal(leerConfig({ INIT_CWD: '/srv/bar' }).baseDatos, 'sqlite:/srv/bar/datos/tertulia.db');
    assert.equal(leerConfig({ INIT_CWD: '/srv/bar' }).dirDatos, '/srv/bar/datos');
    assert.equal(c.esquemaApp, 'tertulia');
    assert.equal(c.zonaHoraria, 'Europe/Madrid');
    assert.deepEqual(c.oauth, {});
  });
  // The second item is the text the message must contain, which need not be the whole variable
  // name: GOOGLE_CLIENT is just a prefix. Some values are wrong only in combination, such as a
  // headers timeout of 40 above a request timeout of 30. The DATA_DIR case points at this very
  // file, which is not a directory.
  for (const [env, nombre] of [
    [{ PORT: 'ocho' }, 'PORT'],
    [{ WORKERS: '0' }, 'WORKERS'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ PUBLIC_URL: 'ftp://x' }, 'PUBLIC_URL'],
    [{ GOOGLE_CLIENT_ID: 'x' }, 'GOOGLE_CLIENT'],
    [{ BAR_TIMEZONE: 'Marte/Olympus' }, 'BAR_TIMEZONE'],
    [{ MEETUP_MINIMUM: '-1' }, 'MEETUP_MINIMUM'],
    [{ TRUST_PROXY: 'quizá' }, 'TRUST_PROXY'],
    [{ APP_SCHEME: 'Tertulia App' }, 'APP_SCHEME'],
    [{ SMTP_URL: 'http://correo' }, 'SMTP_URL'],
    [{ MAIL_FROM: 'nadie' }, 'MAIL_FROM'],
    [{ LINK_SECRET: 'demasiado-corta' }, 'LINK_SECRET'],
    [{ FCM_CREDENTIALS: '/no/existe.json' }, 'FCM_CREDENTIALS'],
    [{ TELEGRAM_BOT_TOKEN: '123:abc' }, 'TELEGRAM_BOT_TOKEN'],
    [{ TELEGRAM_API_URL: 'telegram' }, 'TELEGRAM_API_URL'],
    [{ TELEGRAM_BOT_NAME: 'mi bot' }, 'TELEGRAM_BOT_NAME'],
    [{ TELEGRAM_WEBHOOK_SECRET: 'corto' }, 'TELEGRAM_WEBHOOK_SECRET'],
    [{ TELEGRAM_WEBHOOK_SECRET: 'secreto/que/cambia/la/ruta/del/webhook' }, 'TELEGRAM_WEBHOOK_SECRET'],
    [{ GOOGLE_ISSUER: 'accounts' }, 'GOOGLE_ISSUER'],
    [{ RATE_LIMITS: 'no' }, 'RATE_LIMITS'],
    [{ LOG_LEVEL: 'ruidoso' }, 'LOG_LEVEL'],
    [{ HOST: 'a b' }, 'HOST'],
    [{ ANDROID_PACKAGE: 'tertulia' }, 'ANDROID_PACKAGE'],
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, 'ANDROID_CERT_SHA256'],
    [{ DATA_DIR: import.meta.filename }, 'DATA_DIR'],
    [{ HEADERS_TIMEOUT: '0' }, 'HEADERS_TIMEOUT'],
    [{ REQUEST_TIMEOUT: '30s' }, 'REQUEST_TIMEOUT'],
    [{ HEADERS_TIMEOUT: '40', REQUEST_TIMEOUT: '30' }, 'HEADERS_TIMEOUT'],
    [{ KEEP_ALIVE_TIMEOUT: '' + 10 ** 6 }, 'KEEP_ALIVE_TIMEOUT'],
    [{ OUTBOX_LEASE: '1' }, 'OUTBOX_LEASE'],
    [{ UPLOAD_QUEUE: '0' }, 'UPLOAD_QUEUE'],
    [{ UPLOAD_DECODE_MPX: 'mucho' }, 'UPLOAD_DECODE_MPX'],
    [{ LONG_POLL_MAX: '0' }, 'LONG_POLL_MAX'],
    [{ LONG_POLL_MAX: '20k' }, 'LONG_POLL_MAX'],
  ] as const) {
    it(`un valor malo de ${nombre} para con un mensaje que lo nombra`, () => {
      // Both conditions count: an error of another class fails the test even if its text names the
      // variable.
      assert.throws(() => leerConfig(env), (e: unknown) => e instanceof ErrorConfig && e.message.includes(nombre));
    });
  }
});

describe('arranque (main)', () => {
  const raiz = path.resolve(import.meta.dirname, '..');
  // The test's variables are spread last, so they win over those inherited from the environment.
  const arrancar = (env: Record<string, string>) =>
    spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: raiz, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });

  it('un ajuste malo para el proceso con código 1 y un mensaje que lo nombra', async () => {
    const hijo = arrancar({ PORT: '80a' });
    let error = '';
    hijo.stderr.on('data', (b: Buffer) => (error += b.toString()));
    // The exit event carries the code first, and null if a signal ended the process, so the 1 also
    // proves that the process left by itself.
    const [codigo] = await once(hijo, 'exit');
    assert.equal(codigo, 1);
    assert.match(error, /PORT/);
    // «at » is how the lines of a stack trace begin, so this checks that the user sees the message
    // without a stack.
    assert.doesNotMatch(error, /at |node_modules/);
  });

  it('npm start con el puerto cogido lo dice en castellano, nombrando PORT, antes de ponerse a construir la versión web', async () => {
    const cogido = net.createServer();
    // Port 0 lets the system pick a free one, and the socket keeps it taken while npm start tries
    // to use it.
    await new Promise<void>((ok, mal) => cogido.once('error', mal).listen(0, '127.0.0.1', ok));
    const puerto = (cogido.address() as net.AddressInfo).port;
    try {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-cogido-'));
      const hijo = spawn('npm', ['start'], {
        cwd: path.resolve(raiz, '..'),
        env: { ...process.env, PORT: String(puerto), HOST: '127.0.0.1', DATABASE_URL: `sqlite:${path.join(dir, 't.db')}`, DATA_DIR: dir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let salida = '';
      let error = '';
      hijo.stdout.on('data', (b: Buffer) => (salida += b.toString()));
      hijo.stderr.on('data', (b: Buffer) => (error += b.toString()));
      // If the server started in spite of everything, exit would never arrive; the signal turns
      // that wait into an error after a minute.
      const [codigo] = await once(hijo, 'exit', { signal: AbortSignal.timeout(60_000) });
      fs.rmSync(dir, { recursive: true, force: true });
      assert.equal(codigo, 1, salida + error);
      // The dot does not match a line break, so the notice and the mention of PORT have to be on
      // the same line.
      assert.match(error, new RegExp(`El puerto ${puerto} ya está en uso.*PORT`));
      assert.doesNotMatch(error, /EADDRINUSE|at |node_modules/);
      // Without any build output, the port must have been checked before the web build began.
      assert.doesNotMatch(salida, /Construyendo|versión web/);
    } finally {
      cogido.close();
    }
  });

  it('con PORT=0 escucha en un puerto libre, lo imprime y sirve la carta cargada al arrancar', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-main-'));
    // Even with the level at warn the test waits for the listening line, so that line has to reach
    // stdout regardless of LOG_LEVEL.
    const hijo = arrancar({ PORT: '0', DATABASE_URL: `sqlite:${path.join(dir, 'tertulia.db')}`, DATA_DIR: dir, LOG_LEVEL: 'warn' });
    try {
      let salida = '';
      const puerto = await new Promise<number>((ok, mal) => {
        hijo.stdout.on('data', (b: Buffer) => {
          // The output is accumulated because a chunk can end in the middle of a line.
          salida += b.toString();
          const m = /escucha en http:\/\/localhost:(\d+)/.exec(salida);
          if (m) ok(Number(m[1]));
        });
        // Lets an early exit fail at once with the output so far. Once the port has resolved the
        // promise, the exit caused by the kill below no longer changes it.
        hijo.once('exit', (c) => mal(new Error(`el servidor ha terminado (${c}): ${salida}`)));
      });
      assert.ok(puerto > 0, `puerto ${puerto}`);
      const r = await fetch(`http://127.0.0.1:${puerto}/wp-json/zq/v1/carta`);
      assert.equal(r.status, 200);
      const carta = (await r.json()) as { productos: unknown[]; pdf: string };
      // The database is new and the test adds nothing to it, so these products come from the
      // server's own start.
      assert.ok(carta.productos.length >= 60, `solo ${carta.productos.length} productos`);
      // sin PUBLIC_URL, los enlaces llevan el puerto de verdad, no el 0
      assert.equal(carta.pdf, `http://localhost:${puerto}/wp-json/zq/v1/carta.pdf`);
    } finally {
      hijo.kill('SIGTERM');
      // The database file lives in dir, so the directory is not deleted until the process using it
      // has gone.
      await once(hijo, 'exit');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('npm start: una señal a npm sola para el servidor entero, lo anota y suelta el puerto', async () => {
    const repo = path.resolve(raiz, '..');
    // Covers the single process and the one with workers, each with a different stop signal.
    for (const { workers, senal } of [
      { workers: 1, senal: 'SIGTERM' },
      { workers: 2, senal: 'SIGINT' },
    ] as const) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-start-'));
      // The port is chosen beforehand, and not with PORT=0, because the test binds the same one at
      // the end to prove that it was released.
      const puerto = await puertoLibre('127.0.0.1');
      const env = { PORT: String(puerto), HOST: '127.0.0.1', DATABASE_URL: `sqlite:${path.join(dir, 't.db')}`, DATA_DIR: dir, WORKERS: String(workers), LOG_LEVEL: 'info' };
      const npm = spawn('npm', ['start', '--', '--sin-web'], { cwd: repo, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
      try {
        let salida = '';
        npm.stderr.on('data', (b: Buffer) => (salida += b.toString()));
        await new Promise<void>((ok, mal) => {
          npm.stdout.on('data', (b: Buffer) => {
            salida += b.toString();
            if (/escucha en http:\/\/localhost:\d+/.test(salida)) ok();
          });
          npm.once('exit', (c) => mal(new Error(`npm start ha terminado (${c}): ${salida}`)));
          // The first of these outcomes to arrive settles the promise. unref keeps the two-minute
          // timer from holding the test process open once npm has started.
          setTimeout(() => mal(new Error(`npm start no arranca: ${salida}`)), 120_000).unref();
        });
        // conexiones nuevas, repartidas entre los procesos de trabajo
        for (let i = 0; i < 12; i++) {
          const r = await fetch(`http://127.0.0.1:${puerto}/wp-json/zq/v1/config`, { headers: { connection: 'close' } });
          assert.equal(r.status, 200);
        }
        // el servidor (y sus procesos de trabajo), cada uno con el esbuild de tsx
        const arbol = descendientes(npm.pid!);
        const servidores = arbol.filter((p) => fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('main.ts'));
        // With one worker a single process does everything; with two there are three, the one that
        // coordinates and its workers.
        assert.equal(servidores.length, workers === 1 ? 1 : 1 + workers, `procesos bajo npm: ${arbol}`);
        npm.kill(senal);
        const [codigo] = await once(npm, 'exit', { signal: AbortSignal.timeout(60_000) });
        // A 0 requires an orderly stop: had the signal killed npm directly, the code would be
        // null.
        assert.equal(codigo, 0, salida);
        // el esbuild de tsx sale solo al cerrarse su entrada: se le da un momento (con la máquina
        // cargada, unos segundos)
        const vivo = (pid: number) => {
          try {
            // Signal 0 delivers nothing; it just checks that the pid exists, and throws if it does
            // not.
            process.kill(pid, 0);
            return true;
          } catch {
            return false;
          }
        };
        // Waits up to 300 × 100 ms, about 30 seconds, and leaves as soon as no process of the tree
        // is left.
        for (let i = 0; i < 300 && arbol.some(vivo); i++) await new Promise((r) => setTimeout(r, 100));
        // The servers are checked before the whole tree so that the failure tells a live server
        // from a leftover helper.
        assert.deepEqual(servidores.filter(vivo), [], 'el servidor sigue vivo tras salir npm');
        assert.deepEqual(arbol.filter(vivo), [], 'quedan procesos de npm start');
        const libre = net.createServer();
        // Listening on the same address and port fails if a process still holds it.
        await new Promise<void>((ok, mal) => libre.once('error', mal).listen(puerto, '127.0.0.1', ok));
        libre.close();

        // sin terminal, JSON de una línea: el arranque, la parada y cada petición con su id
        const lineas = salida.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as { msg: string; reqId?: string });
        assert.ok(lineas.some((l) => /escucha en http:\/\/localhost:\d+/.test(l.msg)), `sin «escucha en»: ${salida}`);
        // The stop notice must be the last JSON line, so nothing may be logged after it. The text
        // npm itself prints was left out by the filter on «{».
        assert.equal(lineas.at(-1)!.msg, 'La Tertulia del Bellota se ha parado');
        // una línea por petición, en castellano: método, dirección, estado y milisegundos
        assert.ok(!lineas.some((l) => /incoming request|request completed|Server listening/.test(l.msg)), salida);
        const ids = lineas.filter((l) => /^GET \/wp-json\/zq\/v1\/config 200 [\d.]+ ms$/.test(l.msg)).map((l) => l.reqId!);
        assert.equal(ids.length, 12);
        // The ids must not repeat between workers either, or two requests could not be told apart
        // in the joint log.
        assert.equal(new Set(ids).size, 12, `ids repetidos: ${ids}`);
      } finally {
        // exitCode is still null when a check failed before npm ended; after a normal run it holds
        // the code and nothing is sent.
        if (npm.exitCode === null) npm.kill('SIGKILL');
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  });
});

describe('el log de las peticiones', async () => {
  const lineas: string[] = [];
  const b = await preparar('sqlite', {}, { destinoLog: { write: (l) => void lineas.push(l) } });
  const leidas = () => lineas.map((l) => JSON.parse(l) as { level: number; msg: string; reqId?: string });

  it('una línea por petición, legible en una sola línea de terminal; los sondeos que van bien no salen con info', async () => {
    const ana = await b.persona('Ana');
    const mesa = await b.crear(ana);
    // Drops the lines left by creating the person and the table, so that the comparison starts
    // with the requests below.
    lineas.length = 0;
    await b.api.get('/config');
    assert.equal((await b.sondear(ana, mesa.id)).status, 200);
    assert.equal((await b.api.get('/mesa/actual', ana.token)).status, 200);
    assert.equal((await b.api.post('/mesa/polling', { mesa_id: mesa.id }, 'token-que-no-vale')).status, 401);
    // The query must not reach the log: the expected line ends at the path, without «t=secreto».
    await b.api.get('/no-existe?t=secreto');
    // The duration changes from run to run and is replaced by N. The two requests answered with
    // 200 after /config are missing from the list, while the rejected poll does appear.
    assert.deepEqual(
      leidas().map((l) => l.msg.replace(/ [\d.]+ ms$/, ' N ms')),
      ['GET /wp-json/zq/v1/config 200 N ms', 'POST /wp-json/zq/v1/mesa/polling 401 N ms', 'GET /wp-json/zq/v1/no-existe 404 N ms'],
    );
    // Level 30 is info in pino, the logger Fastify uses.
    assert.deepEqual(leidas().filter((l) => !(l.level === 30 && l.reqId)), [], 'líneas de petición sin nivel info o sin id');
    // With false the formatted line begins directly with the time, with no colour codes before it,
    // and ends in a single line break.
    const enTerminal = lineaLegible(false)(lineas[0]);
    assert.match(enTerminal, /^\[\d\d:\d\d:\d\d\] INFO: GET \/wp-json\/zq\/v1\/config 200 [\d.]+ ms\n$/);
  });
});

describe('HSTS', async () => {
  // The setting goes in as an environment variable, so it passes through leerConfig as in a real
  // start.
  const conProxy = (await entorno('sqlite', {}, { TRUST_PROXY: '127.0.0.1' })).app;
  const sinProxy = (await entorno('sqlite')).app;
  // The header needs both conditions at once: the connection comes from the trusted address and
  // that proxy says https. Each of the other cases lacks at least one.
  const casos = [
    { que: 'https por un proxy de fiar', app: conProxy, ip: '127.0.0.1', proto: 'https', hsts: true },
    { que: 'http por un proxy de fiar', app: conProxy, ip: '127.0.0.1', proto: 'http', hsts: false },
    { que: 'https dicho por quien no es el proxy', app: conProxy, ip: '10.9.9.9', proto: 'https', hsts: false },
    { que: 'https sin TRUST_PROXY', app: sinProxy, ip: '127.0.0.1', proto: 'https', hsts: false },
    { que: 'sin cabecera', app: conProxy, ip: '127.0.0.1', proto: undefined, hsts: false },
  ];
  it('un año, solo en lo que llegó por https a través del proxy de fiar', async () => {
    for (const c of casos) {
      // The second path does not exist, which checks that error responses carry the header too.
      for (const url of ['/wp-json/zq/v1/config', '/no-existe']) {
        const r = await c.app.inject({ url, remoteAddress: c.ip, headers: c.proto ? { 'x-forwarded-proto': c.proto } : {} });
        // 31536000 is 365 × 86 400 seconds. When undefined is expected, the header must be absent,
        // not empty.
        assert.equal(r.headers['strict-transport-security'], c.hsts ? 'max-age=31536000' : undefined, `${c.que} ${url}`);
      }
    }
  });
});

for (const motor of MOTORES) {
  describe(`convenciones (${motor})`, async () => {
    const { app, db } = await entorno(motor);
    const api = cliente(app);

    it('errores con code y message en castellano, sin pila', async () => {
      const r = await api.get('/no-existe');
      assert.equal(r.status, 404);
      assert.equal(r.body.code, 'no_encontrado');
      const v = await api.post('/auth/registro', { nombre: 'Ana', email: 'a@b.es', acepto: true });
      assert.equal(v.status, 400);
      assert.equal(v.body.message, 'Falta la contraseña.');
      // A number is rejected for its type and not converted to text, although it has eight digits.
      const t = await api.post('/auth/registro', { nombre: 'Ana', email: 'a@b.es', password: 12345678, acepto: true });
      assert.equal(t.body.message, 'La contraseña debe ser un texto.');
      // el tope que se cita es la regla (tras recortar), no otro de la validación
      for (const [campo, valor, mensaje] of [
        ['nombre', 'n'.repeat(201), 'El nombre puede tener como mucho 60 caracteres.'],
        ['password', 'c'.repeat(257), 'La contraseña puede tener como mucho 256 caracteres.'],
        ['email', `${'e'.repeat(250)}@b.es`, 'El email puede tener como mucho 254 caracteres.'],
      ] as const) {
        // The field under test goes last and overwrites its valid value, so it is the one thing
        // wrong in the request. The email measures 250 + 5 = 255 characters, one over the limit.
        const r = await api.post('/auth/registro', { nombre: 'Ana', email: 'a@b.es', password: 'secreto123', acepto: true, [campo]: valor });
        assert.deepEqual([r.status, r.body.message], [400, mensaje], campo);
      }
      // Changing the profile must apply the same name limit as registration.
      const largo = await api.patch('/perfil', { nombre: 'n'.repeat(300) }, (await api.registrar('Topes')).token);
      assert.equal(largo.body.message, 'El nombre puede tener como mucho 60 caracteres.');
      // Uses inject directly because the client would serialise the body and turn «{roto» into
      // valid JSON.
      const j = await app.inject({ method: 'POST', url: '/wp-json/zq/v1/auth/login', headers: { 'content-type': 'application/json' }, payload: '{roto' });
      assert.equal(j.statusCode, 400);
      assert.doesNotMatch(j.body, /at |node_modules|SyntaxError/);
    });

    it('un fallo inesperado es un 500 en castellano, sin SQL, pila ni rutas', async () => {
      // Renaming the table makes the query of /carta fail inside the database, an error the route
      // does not expect.
      await sql`alter table productos rename to productos_fuera`.execute(db);
      try {
        const r = await api.get('/carta');
        assert.deepEqual([r.status, r.body], [500, { code: 'error', message: 'Ha ocurrido un error en el servidor. Inténtalo de nuevo.' }]);
      } finally {
        // The name is restored even if the check fails, since the following tests use the same
        // database.
        await sql`alter table productos_fuera rename to productos`.execute(db);
      }
      assert.equal((await api.get('/carta')).status, 200);
    });

    it('registro, login, perfil y salir', async () => {
      const { token, perfil } = await api.registrar('Ana', 'Ana.Garcia@Ejemplo.es');
      assert.equal(perfil.nombre, 'Ana');
      // The email is kept as it was typed but compared without regard to case, so the lowercase
      // registration further down clashes with this one.
      assert.equal(perfil.email, 'Ana.Garcia@Ejemplo.es');
      assert.equal(perfil.usuario, '');
      // The friend code has eight characters, capitals or digits from 2 to 9, so 0 and 1 never
      // appear.
      assert.match(perfil.enlace_amigo, /^http:\/\/localhost:8080\/amigo\/[A-Z2-9]{8}$/);
      assert.equal((await api.get('/perfil', token)).body.id, perfil.id);
      const dup = await api.post('/auth/registro', { nombre: 'Otra', email: 'ana.garcia@ejemplo.es', password: 'secreto123', acepto: true });
      assert.deepEqual([dup.status, dup.body.message], [409, 'Ya hay una cuenta con ese email.']);
      const mal = await api.post('/auth/login', { usuario: 'ana.garcia@ejemplo.es', password: 'otra-cosa' });
      // The message does not say which of the two was wrong, so it does not reveal that the
      // account exists.
      assert.deepEqual([mal.status, mal.body.code, mal.body.message], [401, 'credenciales', 'Email o contraseña incorrectos.']);
      // The outer spaces and the capitals do not prevent the login.
      const bien = await api.post('/auth/login', { usuario: ' ANA.garcia@ejemplo.es ', password: 'secreto123', dispositivo: 'App Android' });
      assert.equal(bien.status, 200);
      // Closes just the session of this token: the one from registration still answers 200 below.
      assert.equal((await api.post('/auth/salir', {}, bien.body.token)).status, 200);
      const fuera = await api.get('/perfil', bien.body.token);
      assert.deepEqual([fuera.status, fuera.body.code], [401, 'sin_sesion']);
      assert.equal((await api.get('/perfil', token)).status, 200);
      assert.equal((await api.get('/perfil')).status, 401);
      assert.equal((await api.get('/perfil', 'inventado')).status, 401);
    });
  });
}
