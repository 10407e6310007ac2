/*
 * Reproduces a crash in the middle of a delivery, with real child processes and a local SMTP
 * server, once per engine in MOTORES. The test builds the app in its own process to create users,
 * a group and a quedada, which leaves a pending row in avisos. It then starts a server, waits
 * until the SMTP holds the message, kills the process and starts a second one on the same
 * database. The result is checked from both ends: the avisos row read through the test's own
 * connection, and the raw messages kept by the SMTP. The order matters, since each stage starts
 * from the row the previous one left.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { build } from '../src/app.ts';
import { leerConfig } from '../src/config.ts';
import { abrirBase, migrar } from '../src/db/conexion.ts';
import { crearUsuario } from '../src/dominio/usuarios.ts';
import { puertoLibre } from '../src/puerto.ts';
import { crearSesion } from '../src/sesion.ts';
import { MOTORES, baseNueva, cliente } from './ayuda.ts';

// Un proceso que muere con kill -9 a mitad de mandar un correo: el aviso no se pierde ni espera
// minutos; el servidor que arranca después lo manda en cuanto caduca el reclamo, una sola vez, con el
// mismo Message-ID que el intento que no llegó a acabar.

const SERVIDOR = path.resolve(import.meta.dirname, '..');
/** Para lo que tiene que acabar pasando; holgado, que la máquina puede ir cargada. */
const PLAZO_MS = 90_000;

/**
 * Polls f about every 50 ms until it gives a truthy value, which it returns. An exception or
 * rejection counts as "not yet", so a query that fails for a moment doesn't end the wait. The
 * deadline is looked at between attempts and doesn't interrupt an f that is still running.
 */
async function hasta<T>(que: string, f: () => T | undefined | false | Promise<T | undefined | false>): Promise<T> {
  const fin = Date.now() + PLAZO_MS;
  for (;;) {
    const v = await Promise.resolve()
      .then(f)
      .catch(() => undefined);
    if (v) return v;
    if (Date.now() > fin) throw new Error(`no ha llegado a pasar: ${que}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Un SMTP que se queda con el primer mensaje sin contestar (la entrega queda a medias) y acepta los demás. */
async function smtpQueSeCuelga() {
  // Both arrays are returned as they are, so the test sees messages appear in them as they arrive.
  const colgados: string[] = [];
  const aceptados: string[] = [];
  const smtp = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, _sesion, hecho) {
      const trozos: Buffer[] = [];
      stream.on('data', (b: Buffer) => trozos.push(b));
      stream.on('end', () => {
        const bruto = Buffer.concat(trozos).toString('utf8');
        // Without calling hecho the client gets no reply to its message, so the sender stays
        // waiting with the delivery open.
        if (colgados.length === 0) colgados.push(bruto);
        else {
          // Stored before replying: once the sender knows it was accepted, the message is already
          // counted here.
          aceptados.push(bruto);
          hecho();
        }
      });
    },
  });
  // Killing the client can break its connection, and an 'error' event with no listener would throw
  // in the test process.
  smtp.on('error', () => {});
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', () => r()));
  return { url: `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`, colgados, aceptados, cerrar: () => new Promise<void>((r) => smtp.close(() => r())) };
}

/**
 * Returns the identifier with its angle brackets, or undefined if the header is missing.
 */
const messageId = (bruto: string) => /^Message-ID:\s*(<[^>]+>)/im.exec(bruto)?.[1];

function arrancar(env: Record<string, string>): { hijo: ChildProcess; salida: Promise<void> } {
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVIDOR,
    env: { ...process.env, HOST: '127.0.0.1', WORKERS: '1', LOG_LEVEL: 'warn', INIT_CWD: '', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The listener is attached right after the spawn, so a process that ends before anyone awaits
  // salida is still noticed.
  return { hijo, salida: new Promise<void>((ok) => hijo.once('close', () => ok())) };
}

for (const motor of MOTORES) {
  describe(`un aviso a medio entregar cuando el proceso muere (${motor})`, async () => {
    const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-caida-'));
    // With sqlite, borrar has nothing to do: the database lives in carpeta, which is deleted at
    // the end.
    const base = motor === 'sqlite' ? { url: `sqlite:${path.join(carpeta, 'tertulia.db')}`, borrar: async () => {} } : await baseNueva('postgres');
    const smtp = await smtpQueSeCuelga();
    const conexion = abrirBase(base.url, { conexiones: 2 });
    const { db } = conexion;
    const vivos: ReturnType<typeof arrancar>[] = [];
    after(async () => {
      // A process ended by a signal keeps exitCode null, so signalCode is needed too to know it is
      // dead.
      for (const v of vivos) if (v.hijo.exitCode === null && v.hijo.signalCode === null) v.hijo.kill('SIGKILL');
      await Promise.all(vivos.map((v) => v.salida));
      await db.destroy();
      await smtp.cerrar();
      await base.borrar();
      fs.rmSync(carpeta, { recursive: true, force: true });
    });

    it('kill -9 mientras manda un correo: el siguiente servidor lo manda en cuanto caduca el reclamo, una vez y con el mismo Message-ID', async () => {
      // la quedada se propone con el servidor parado: su correo a Bea queda en la bandeja
      await migrar(db);
      const config = { ...leerConfig({ PORT: '8080' }), baseDatos: base.url, sinLimites: true };
      const app = await build(config, { conexion, logger: false });
      const api = cliente(app);
      const ahora = Date.now();
      const [ana, bea] = await Promise.all(['Ana', 'Bea'].map((nombre) => crearUsuario(db, { nombre, email: null, invitado: false }, ahora)));
      await db.updateTable('usuarios').set({ email: 'bea@ejemplo.es', avisos_email: 1 }).where('id', '=', bea.id).execute();
      const [tAna, tBea] = [await crearSesion(db, ana.id, 'App Android', ahora), await crearSesion(db, bea.id, 'App Android', ahora)];
      assert.equal((await api.post('/amigos/solicitar', { codigo: ana.codigo_amigo }, tBea)).status, 200);
      const g = (await api.post('/grupos', { nombre: 'Los del jueves' }, tAna)).body.id;
      assert.equal((await api.post(`/grupos/${g}/invitar`, { user_id: bea.id }, tAna)).status, 200);
      assert.equal((await api.post(`/grupos/${g}/aceptar`, {}, tBea)).status, 200);
      // The sv-SE locale writes year-month-day, the order fecha needs before the time is added.
      const manana = new Date(ahora + 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Europe/Madrid' });
      assert.equal((await api.post('/quedadas', { grupo_id: g, fecha: `${manana} 20:00` }, tAna)).status, 200);
      await app.close();
      const aviso = await db.selectFrom('avisos').select(['id', 'estado']).where('canal', '=', 'email').where('usuario_id', '=', bea.id).executeTakeFirstOrThrow();
      assert.equal(aviso.estado, 'pendiente');

      const env = { DATABASE_URL: base.url, DATA_DIR: carpeta, SMTP_URL: smtp.url, OUTBOX_LEASE: '3' };
      const primero = arrancar({ ...env, PORT: String(await puertoLibre()) });
      vivos.push(primero);
      // el correo está a medias: el SMTP lo tiene y no contesta
      await hasta('el primer servidor empieza a mandar el correo', () => smtp.colgados.length === 1);
      // SIGKILL can't be caught, so the process has no chance to release its claim or note the
      // failure.
      primero.hijo.kill('SIGKILL');
      await primero.salida;
      const reclamado = await db.selectFrom('avisos').select(['estado', 'reclamo', 'reclamado_hasta']).where('id', '=', aviso.id).executeTakeFirstOrThrow();
      // The dead process leaves the notice pending but still claimed.
      assert.deepEqual([reclamado.estado, reclamado.reclamo !== null], ['pendiente', true]);
      // lo que retenía el proceso muerto queda libre como mucho un OUTBOX_LEASE después (no 5 minutos)
      assert.ok(Number(reclamado.reclamado_hasta) <= Date.now() + 3000, `reclamado hasta dentro de ${Number(reclamado.reclamado_hasta) - Date.now()} ms`);

      const segundo = arrancar({ ...env, PORT: String(await puertoLibre()) });
      vivos.push(segundo);
      await hasta('el aviso sale tras el rearranque', async () => {
        const f = await db.selectFrom('avisos').select('estado').where('id', '=', aviso.id).executeTakeFirstOrThrow();
        return f.estado === 'enviado';
      });
      assert.equal(smtp.aceptados.length, 1, 'el correo ha llegado más de una vez');
      const id = messageId(smtp.aceptados[0]);
      // For notice 7 this accepts, for example, <aviso.7.123@localhost>.
      assert.match(id ?? '', new RegExp(`^<aviso\\.${aviso.id}\\.\\d+@localhost>$`));
      assert.equal(messageId(smtp.colgados[0]), id);
      const final = await db.selectFrom('avisos').select(['intentos', 'reclamo']).where('id', '=', aviso.id).executeTakeFirstOrThrow();
      // Two attempts: the killed one also counts, although it never finished. Delivery clears the
      // claim.
      assert.deepEqual([final.intentos, final.reclamo], [2, null]);
      segundo.hijo.kill('SIGTERM');
      await segundo.salida;
      // Counted again once the server has exited, to catch a duplicate sent after the first check.
      assert.equal(smtp.aceptados.length, 1);
    });
  });
}
