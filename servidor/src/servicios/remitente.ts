import crypto from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import type { Contexto } from '../contexto.ts';
import type { DB } from '../db/tipos.ts';
import { apuntarRemitente, CANALES, despertarAvisos, ReintentarEn, type AvisoSaliente, type Canal, type Entrega, type Entregas } from './bandeja.ts';
import { entregaCorreo } from './correo-quedadas.ts';
import { entregaTelegram } from './telegram-quedadas.ts';
import { entregaBot } from './telegram-bot.ts';

/*
 * El remitente: saca los avisos de la bandeja de salida (bandeja.ts, donde los escriben los cambios)
 * y los entrega por su canal. Solo lo arranca la tarea periódica (dominio/tareas.ts).
 *
 * Entregar: cada canal tiene una sola función de entrega, registrada en ENTREGAS (abajo):
 *   (ctx) => async (aviso: AvisoSaliente) => void | 'descartado'
 * - resuelve: el aviso ha salido (se marca «enviado»); 'descartado': ya no hay a quién o qué
 *   mandar (sin dirección, sin chat, quedada borrada…) y no se reintenta;
 * - lanza: se reintenta más tarde, con espera creciente (esperaReintento), hasta MAX_INTENTOS
 *   (entonces queda «fallido»); lanzar ReintentarEn(ms) pide volver a probar pasado ese tiempo sin
 *   gastar un intento (el 429 de Telegram con su retry_after).
 * Reclamo con renovación: las filas de una pasada se reclaman por RECLAMO_MS (OUTBOX_LEASE) y, mientras
 * la pasada sigue, se renuevan cada tercio de ese plazo (hasta RENOVAR_HASTA_MS). Si el proceso muere,
 * nadie renueva y otro las retoma al caducar: como mucho se repite lo que estaba saliendo («al menos
 * una vez»); por eso el correo lleva el id del aviso en su Message-ID.
 * Las de un canal se llaman de una en una, en el orden en que se escribieron; canales distintos a la vez.
 * Un canal sin entrega registrada deja sus filas pendientes hasta que la tenga.
 *
 * Nunca dos veces a la vez: cada pasada reclama sus filas con una sola sentencia (en PostgreSQL con
 * FOR UPDATE SKIP LOCKED, así dos procesos se reparten filas distintas; SQLite tiene un solo
 * escritor) y marca el resultado solo si el reclamo sigue siendo suyo.
 */

export const MAX_INTENTOS = 10;
/** Lo que dura un reclamo sin renovar, si no se da otro (OUTBOX_LEASE). */
export const RECLAMO_MS = 30_000;
/** Una pasada colgada deja de renovar pasado esto: lo suyo vuelve a quien lo reclame. */
const RENOVAR_HASTA_MS = 10 * 60_000;
const LOTE = 50;
const CADA_MS = 2000;

/** Espera antes del intento siguiente: 30 s, 1 min, 2 min… hasta una hora. */
export function esperaReintento(intentos: number): number {
  return Math.min(30_000 * 2 ** Math.max(0, intentos - 1), 3600_000);
}

/** push: el aviso a todos los dispositivos del destinatario (servicios/push.ts). */
const entregaPush = (ctx: Contexto): Entrega<'push'> => async (a) => {
  await ctx.push.entregar([a.usuario_id], a.carga);
};

/** La entrega de cada canal, en un solo sitio. */
const ENTREGAS: { [C in Canal]?: (ctx: Contexto) => Entrega<C> } = {
  push: entregaPush,
  email: entregaCorreo,
  telegram: entregaTelegram,
  bot: entregaBot,
};

export function entregasRegistradas(ctx: Contexto): Entregas {
  const e: Entregas = {};
  for (const c of CANALES) {
    const f = ENTREGAS[c] as ((ctx: Contexto) => Entrega) | undefined;
    if (f) (e as Record<Canal, Entrega>)[c] = f(ctx);
  }
  return e;
}

type Ctx = Pick<Contexto, 'db' | 'log' | 'ahora'>;

/** El fallo que se guarda y se anota: su código o su nombre, nunca el mensaje (puede llevar direcciones o tokens). */
function descripcionFallo(err: unknown): string {
  const e = err as { code?: unknown; name?: unknown; status?: unknown } | null;
  const partes = [e?.code, e?.status, e?.name].filter((x) => typeof x === 'string' || typeof x === 'number');
  return String(partes[0] ?? 'error').slice(0, 80);
}

/**
 * Una pasada: reclama hasta `lote` avisos pendientes de los canales con entrega, los entrega y marca
 * cada uno. Devuelve cuántos ha tratado. Las pruebas la llaman directamente.
 */
export async function enviarAvisos(ctx: Ctx, entregas: Entregas, lote = LOTE, reclamoMs = RECLAMO_MS): Promise<number> {
  const { db } = ctx;
  const canales = CANALES.filter((c) => entregas[c]);
  if (!canales.length) return 0;
  const ahora = ctx.ahora();
  const libre = (eb: ExpressionBuilder<DB, 'avisos'>) => eb.or([eb('reclamado_hasta', 'is', null), eb('reclamado_hasta', '<', ahora)]);
  // antes de escribir nada, una lectura barata: casi siempre no hay nada
  const hay = await db
    .selectFrom('avisos')
    .select('id')
    .where('estado', '=', 'pendiente')
    .where('proximo', '<=', ahora)
    .where('canal', 'in', canales)
    .where(libre)
    .limit(1)
    .executeTakeFirst();
  if (!hay) return 0;
  const reclamo = crypto.randomBytes(12).toString('base64url');
  const filas = await db
    .updateTable('avisos')
    .set((eb) => ({ reclamo, reclamado_hasta: ahora + reclamoMs, intentos: eb('intentos', '+', 1) }))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('avisos')
        .select('id')
        .where('estado', '=', 'pendiente')
        .where('proximo', '<=', ahora)
        .where('canal', 'in', canales)
        .where(libre)
        .orderBy('id')
        .limit(lote)
        .forUpdate()
        .skipLocked(),
    )
    // otra vez aquí: en PostgreSQL se vuelve a mirar sobre la fila ya bloqueada
    .where('estado', '=', 'pendiente')
    .where(libre)
    .returningAll()
    .execute();
  filas.sort((a, b) => a.id - b.id);
  if (!filas.length) return 0;

  // mientras esta pasada siga viva, lo que aún no ha marcado sigue siendo suyo
  const inicio = Date.now();
  const renovar = setInterval(() => {
    if (Date.now() - inicio > RENOVAR_HASTA_MS) return clearInterval(renovar);
    db.updateTable('avisos')
      .set({ reclamado_hasta: ctx.ahora() + reclamoMs })
      .where('reclamo', '=', reclamo)
      .where('estado', '=', 'pendiente')
      .execute()
      .catch((err: unknown) => ctx.log.warn({ fallo: descripcionFallo(err) }, 'no se ha podido renovar el reclamo de los avisos'));
  }, Math.max(100, Math.floor(reclamoMs / 3)));
  renovar.unref();

  const marcar = async (id: number, valores: Record<string, unknown>) => {
    await db
      .updateTable('avisos')
      .set({ ...valores, reclamo: null, reclamado_hasta: null })
      .where('id', '=', id)
      .where('reclamo', '=', reclamo)
      .execute();
  };

  try {
    await Promise.all(
      canales.map(async (canal) => {
        const entrega = entregas[canal] as Entrega;
        for (const f of filas.filter((x) => x.canal === canal)) {
          const aviso = { id: f.id, canal, usuario_id: f.usuario_id, carga: JSON.parse(f.carga), intentos: f.intentos, creado: f.creado } as AvisoSaliente;
          try {
            const r = await entrega(aviso);
            await marcar(f.id, { estado: r === 'descartado' ? 'descartado' : 'enviado', terminado: ctx.ahora(), ultimo_error: null });
          } catch (err) {
            if (err instanceof ReintentarEn) {
              await marcar(f.id, { intentos: f.intentos - 1, proximo: ctx.ahora() + Math.max(0, err.esperaMs) });
              // un «reintenta ya» no se convierte en una vuelta sin pausa
              despertarAvisos(db, Math.max(50, err.esperaMs));
              continue;
            }
            const fallo = descripcionFallo(err);
            if (f.intentos >= MAX_INTENTOS) {
              ctx.log.error({ aviso: f.id, canal, intentos: f.intentos, fallo }, 'un aviso no ha podido salir y se deja');
              await marcar(f.id, { estado: 'fallido', terminado: ctx.ahora(), ultimo_error: fallo });
            } else {
              ctx.log.warn({ aviso: f.id, canal, intentos: f.intentos, fallo }, 'un aviso no ha podido salir; se reintentará');
              await marcar(f.id, { proximo: ctx.ahora() + esperaReintento(f.intentos), ultimo_error: fallo });
            }
          }
        }
      }),
    );
  } finally {
    clearInterval(renovar);
  }
  return filas.length;
}

/**
 * El remitente de cada proceso: una pasada cada CADA_MS (seguidas mientras haya lote lleno), o antes si
 * se lo piden (despertarAvisos: lo recién escrito, o un aviso que pidió volver a probar pronto). Lo que
 * devuelve lo para y espera a que acabe la pasada en curso.
 */
export function programarAvisos(ctx: Contexto, entregas: Entregas = entregasRegistradas(ctx)): () => Promise<void> {
  let parado = false;
  let enCurso: Promise<void> = Promise.resolve();
  let corriendo = false;
  let t: NodeJS.Timeout | undefined;
  /** cuándo (Date.now) toca la próxima pasada */
  let cuando = Infinity;
  /** lo que se ha pedido mientras corría una pasada */
  let pedida = Infinity;
  const vuelta = async () => {
    try {
      while (!parado && (await enviarAvisos(ctx, entregas, LOTE, ctx.config.reclamoAvisosMs)) >= LOTE);
    } catch (err) {
      ctx.log.warn({ fallo: descripcionFallo(err) }, 'no se ha podido repasar la bandeja de avisos');
    }
  };
  const pasada = () => {
    cuando = Infinity;
    pedida = Infinity;
    corriendo = true;
    enCurso = vuelta().finally(() => {
      corriendo = false;
      pedir(Math.min(CADA_MS, Math.max(0, pedida - Date.now())));
    });
  };
  const pedir = (enMs: number) => {
    if (parado) return;
    const en = Date.now() + Math.max(0, enMs);
    if (corriendo) {
      pedida = Math.min(pedida, en);
      return;
    }
    if (en >= cuando) return;
    clearTimeout(t);
    cuando = en;
    t = setTimeout(pasada, en - Date.now()).unref();
  };
  const borrarse = apuntarRemitente(ctx.db, pedir);
  pedir(0);
  return async () => {
    parado = true;
    borrarse();
    clearTimeout(t);
    await enCurso;
  };
}
