import crypto from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import type { Contexto } from '../contexto.ts';
import type { DB, Tx } from '../db/tipos.ts';
import type { AvisoPush } from './push.ts';
import { entregaCorreo } from './correo-quedadas.ts';
import { entregaTelegram } from './telegram-quedadas.ts';

/*
 * Bandeja de salida de los avisos: todo aviso (push, correo, Telegram) sale de aquí.
 *
 * Escribir: encolarAviso(tx, avisos, ahora) dentro de la transacción del cambio que lo causa. Si la
 * transacción se deshace, no queda aviso; si el proceso muere después, el aviso sigue en la tabla
 * `avisos` y sale en la siguiente pasada. Una fila por canal y destinatario.
 *
 * Entregar: cada canal tiene una sola función de entrega, registrada en ENTREGAS (abajo):
 *   (ctx) => async (aviso: AvisoSaliente) => void | 'descartado'
 * - resuelve: el aviso ha salido (se marca «enviado»); 'descartado': ya no hay a quién o qué
 *   mandar (sin dirección, sin chat, quedada borrada…) y no se reintenta;
 * - lanza: se reintenta más tarde, con espera creciente (esperaReintento), hasta MAX_INTENTOS
 *   (entonces queda «fallido»); lanzar ReintentarEn(ms) pide volver a probar pasado ese tiempo sin
 *   gastar un intento (el 429 de Telegram con su retry_after).
 * Una entrega no debe tardar más de RECLAMO_MS: pasado ese plazo, otro proceso puede reclamarla.
 * Las de un canal se llaman de una en una, en el orden en que se escribieron; canales distintos a la vez.
 * Un canal sin entrega registrada deja sus filas pendientes hasta que la tenga.
 *
 * Cargas: push lleva el AvisoPush entero (titulo, cuerpo, datos). email y telegram llevan
 * CargaQuedada (quedada_id, evento, usuario_id): el texto, los enlaces y los botones los hace quien
 * entrega, leyendo la quedada y el destinatario en ese momento.
 *
 * Nunca dos veces a la vez: cada pasada reclama sus filas con una sola sentencia (en PostgreSQL con
 * FOR UPDATE SKIP LOCKED, así dos procesos se reparten filas distintas; SQLite tiene un solo
 * escritor) y marca el resultado solo si el reclamo sigue siendo suyo.
 */

export type Canal = 'push' | 'email' | 'telegram';
export const CANALES: readonly Canal[] = ['push', 'email', 'telegram'];

export type EventoQuedada = 'propuesta' | 'confirmada' | 'anulada';

/** Lo que llevan los avisos de quedadas por correo y por Telegram. */
export interface CargaQuedada {
  quedada_id: number;
  evento: EventoQuedada;
  usuario_id: number;
}

export interface CargaDe {
  push: AvisoPush;
  email: CargaQuedada;
  telegram: CargaQuedada;
}

export type NuevoAviso = { [C in Canal]: { canal: C; usuario_id: number; carga: CargaDe[C] } }[Canal];

/** Un aviso reclamado, como lo recibe la entrega de su canal. */
export type AvisoSaliente = { [C in Canal]: { id: number; canal: C; usuario_id: number; carga: CargaDe[C]; intentos: number; creado: number } }[Canal];

export type Entrega<C extends Canal = Canal> = (aviso: Extract<AvisoSaliente, { canal: C }>) => Promise<void | 'descartado'>;
export type Entregas = { [C in Canal]?: Entrega<C> };

/** Lanzada por una entrega: vuelve a probar pasado esperaMs, sin contar como intento fallido. */
export class ReintentarEn extends Error {
  constructor(readonly esperaMs: number) {
    super(`reintentar en ${esperaMs} ms`);
  }
}

export const MAX_INTENTOS = 10;
export const RECLAMO_MS = 5 * 60_000;
const LOTE = 50;
const CADA_MS = 2000;

/** Espera antes del intento siguiente: 30 s, 1 min, 2 min… hasta una hora. */
export function esperaReintento(intentos: number): number {
  return Math.min(30_000 * 2 ** Math.max(0, intentos - 1), 3600_000);
}

/** Escribe los avisos en la bandeja, dentro de la transacción de quien llama. */
export async function encolarAviso(tx: Tx, avisos: NuevoAviso | NuevoAviso[], ahora: number): Promise<void> {
  const lista = Array.isArray(avisos) ? avisos : [avisos];
  if (!lista.length) return;
  await tx
    .insertInto('avisos')
    .values(lista.map((a) => ({ canal: a.canal, usuario_id: a.usuario_id, carga: JSON.stringify(a.carga), proximo: ahora, creado: ahora })))
    .execute();
}

/** push: el aviso a todos los dispositivos del destinatario (servicios/push.ts). */
const entregaPush = (ctx: Contexto): Entrega<'push'> => async (a) => {
  await ctx.push.entregar([a.usuario_id], a.carga);
};

/** La entrega de cada canal, en un solo sitio. */
const ENTREGAS: { [C in Canal]?: (ctx: Contexto) => Entrega<C> } = {
  push: entregaPush,
  email: entregaCorreo,
  // con una flecha: telegram-quedadas.ts importa ReintentarEn de aquí, y así da igual cuál se carga antes
  telegram: (ctx) => entregaTelegram(ctx),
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
export async function enviarAvisos(ctx: Ctx, entregas: Entregas, lote = LOTE): Promise<number> {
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
    .set((eb) => ({ reclamo, reclamado_hasta: ahora + RECLAMO_MS, intentos: eb('intentos', '+', 1) }))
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

  const marcar = async (id: number, valores: Record<string, unknown>) => {
    await db
      .updateTable('avisos')
      .set({ ...valores, reclamo: null, reclamado_hasta: null })
      .where('id', '=', id)
      .where('reclamo', '=', reclamo)
      .execute();
  };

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
  return filas.length;
}

/**
 * El remitente de cada proceso: una pasada cada CADA_MS (seguidas mientras haya lote lleno). Lo
 * que devuelve lo para y espera a que acabe la pasada en curso.
 */
export function programarAvisos(ctx: Contexto, entregas: Entregas = entregasRegistradas(ctx)): () => Promise<void> {
  let parado = false;
  let enCurso: Promise<void> = Promise.resolve();
  let t: NodeJS.Timeout | undefined;
  const vuelta = async () => {
    try {
      while (!parado && (await enviarAvisos(ctx, entregas)) >= LOTE);
    } catch (err) {
      ctx.log.warn({ fallo: descripcionFallo(err) }, 'no se ha podido repasar la bandeja de avisos');
    }
  };
  const siguiente = () => {
    if (parado) return;
    enCurso = vuelta().finally(() => {
      if (!parado) t = setTimeout(siguiente, CADA_MS).unref();
    });
  };
  siguiente();
  return async () => {
    parado = true;
    clearTimeout(t);
    await enCurso;
  };
}
