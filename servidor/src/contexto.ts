import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Cambios } from './cambios.ts';
import type { Config } from './config.ts';
import type { Conexion } from './db/conexion.ts';
import type * as limites from './limites.ts';
import type { Correo } from './servicios/correo.ts';
import type { Push } from './servicios/push.ts';
import type { Telegram } from './servicios/telegram.ts';

// Los tipos que comparten app.ts, las rutas y el dominio, para que el dominio no dependa de app.ts.

export type App = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>;

/** Lo que comparten las rutas: ajustes, base de datos y servicios de fuera. */
export interface Contexto {
  config: Config;
  db: Conexion['db'];
  correo: Correo;
  push: Push;
  /** el bot de Telegram; null sin bot configurado */
  telegram: Telegram | null;
  log: FastifyBaseLogger;
  /** versiones de las mesas y sesiones en memoria, al día por la lista de cambios (cambios.ts) */
  cambios: Cambios;
  ahora: () => number;
  /**
   * Reserva un intento en cada clave; 429 si alguna está ya en su máximo (salvo con límites
   * desactivados). Lo que no debe contar (un acierto) devuelve luego su reserva.
   */
  limitar(claves: string[], regla: limites.Regla): Promise<limites.Reserva>;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Contexto;
  }
}
