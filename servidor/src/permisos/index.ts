import type { ErrorApi } from '../errores.ts';
import { album } from './album.ts';
import { amistad } from './amistad.ts';
import { grupo } from './grupo.ts';
import { mesa } from './mesa.ts';
import { pedido } from './pedido.ts';
import { quedada } from './quedada.ts';

// Quién puede hacer qué, en un solo sitio: una política por recurso, y cada ruta (o la acción
// del dominio que comprueba dentro de su transacción) llama a autorizar() con lo que ya ha
// leído. Las reglas no consultan la base: deciden sobre lo leído.

/**
 * Una regla: null si quien pide puede; si no, el error que se le responde: 403 si puede saber
 * que el recurso existe, 404 si no debe saberlo. quien es lo que la regla necesita de quien
 * pide (su id o su usuario).
 */
type Regla<Q, O> = (quien: Q, objeto: O) => ErrorApi | null;

const politicas = { mesa, album, pedido, grupo, amistad, quedada };

type Politicas = typeof politicas;
export type Recurso = keyof Politicas;
export type Accion<R extends Recurso> = keyof Politicas[R] & string;
type QuienDe<R extends Recurso, A extends Accion<R>> = Politicas[R][A] extends Regla<infer Q, never> ? Q : never;
type ObjetoDe<R extends Recurso, A extends Accion<R>> = Politicas[R][A] extends Regla<never, infer O> ? O : never;

function regla<R extends Recurso, A extends Accion<R>>(recurso: R, accion: A): Regla<unknown, unknown> {
  return politicas[recurso][accion] as Regla<unknown, unknown>;
}

/** Lanza el 403 (o el 404) que toca si quien pide no puede hacer accion sobre objeto. */
export function autorizar<R extends Recurso, A extends Accion<R>, O extends ObjetoDe<R, A>>(
  quien: QuienDe<R, A>,
  recurso: R,
  accion: A,
  objeto: O,
): asserts objeto is NonNullable<O> {
  const error = regla(recurso, accion)(quien, objeto);
  if (error) throw error;
}

/** Lo mismo como sí o no, para lo que la respuesta enseña (puedo_pedir_por…). */
export function permite<R extends Recurso, A extends Accion<R>>(quien: QuienDe<R, A>, recurso: R, accion: A, objeto: ObjetoDe<R, A>): boolean {
  // el error de un «no» se tira: sin su traza, que es lo que cuesta (la instantánea pregunta por cada miembro)
  const limite = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return regla(recurso, accion)(quien, objeto) === null;
  } finally {
    Error.stackTraceLimit = limite;
  }
}
