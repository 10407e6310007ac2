import { sql } from 'kysely';
import type { App } from '../app.ts';
import { cuerpoError, ESPERA_503_S, MENSAJE_503 } from '../errores.ts';
import { proveedorMigraciones } from '../db/migraciones/index.ts';

// Para el proxy o el balanceador: /health dice que el proceso responde (sin tocar la base); /ready, que
// además la base contesta y tiene todas las migraciones de este código, y si no, 503 para que no le
// mande peticiones. Se llaman cada pocos segundos: en el log solo si algo va mal.

export default async function rutasSalud(app: App) {
  const { db } = app.ctx;
  const nombres = Object.keys(await proveedorMigraciones.getMigrations());

  app.get('/health', { logLevel: 'warn' }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { ok: true };
  });

  app.get('/ready', { logLevel: 'warn' }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    let faltan: string[];
    try {
      const hechas = new Set((await sql<{ name: string }>`select name from migraciones`.execute(db)).rows.map((f) => f.name));
      faltan = nombres.filter((n) => !hechas.has(n));
    } catch (err) {
      req.log.warn({ err }, 'la base de datos no responde a /ready');
      return reply.status(503).header('retry-after', String(ESPERA_503_S)).send(cuerpoError('no_disponible', MENSAJE_503));
    }
    if (faltan.length) {
      return reply.status(503).header('retry-after', String(ESPERA_503_S)).send(cuerpoError('sin_migrar', 'La base de datos aún no está al día.'));
    }
    return { ok: true };
  });
}
