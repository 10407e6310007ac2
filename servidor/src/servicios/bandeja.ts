import type { BaseDatos, Tx } from '../db/tipos.ts';
import type { AvisoPush } from './push.ts';
import type { CargaBot } from './telegram-bot.ts';

/*
 * Bandeja de salida de los avisos: todo aviso (push, correo, Telegram) se escribe aquí, y lo saca el
 * remitente (remitente.ts), al que solo arranca la tarea periódica (dominio/tareas.ts).
 *
 * Escribir: encolarAviso(tx, avisos, ahora) dentro de la transacción del cambio que lo causa. Si la
 * transacción se deshace, no queda aviso; si el proceso muere después, el aviso sigue en la tabla
 * `avisos` y sale en la siguiente pasada. Una fila por canal y destinatario.
 *
 * Cargas: push lleva el AvisoPush entero (titulo, cuerpo, datos). email y telegram llevan
 * CargaQuedada (quedada_id, evento, usuario_id): el texto, los enlaces y los botones los hace quien
 * entrega, leyendo la quedada y el destinatario en ese momento.
 *
 * Aquí está también lo que comparten el remitente y las entregas de cada canal (los tipos y
 * ReintentarEn): así ninguna entrega depende del remitente que la llama.
 */

export type Canal = 'push' | 'email' | 'telegram' | 'bot';
export const CANALES: readonly Canal[] = ['push', 'email', 'telegram', 'bot'];

export type EventoQuedada = 'propuesta' | 'confirmada' | 'anulada';

/** Lo que llevan los avisos de quedadas por correo y por Telegram. */
interface CargaQuedada {
  quedada_id: number;
  evento: EventoQuedada;
  usuario_id: number;
}

interface CargaDe {
  push: AvisoPush;
  email: CargaQuedada;
  telegram: CargaQuedada;
  bot: CargaBot;
}

/** Las respuestas del bot no siempre van a una cuenta (un «/start» desde un chat sin vincular). */
interface DestinatarioDe {
  push: number;
  email: number;
  telegram: number;
  bot: number | null;
}

export type NuevoAviso = { [C in Canal]: { canal: C; usuario_id: DestinatarioDe[C]; carga: CargaDe[C] } }[Canal];

/** Un aviso reclamado, como lo recibe la entrega de su canal. */
export type AvisoSaliente = {
  [C in Canal]: { id: number; canal: C; usuario_id: DestinatarioDe[C]; carga: CargaDe[C]; intentos: number; creado: number };
}[Canal];

export type Entrega<C extends Canal = Canal> = (aviso: Extract<AvisoSaliente, { canal: C }>) => Promise<void | 'descartado'>;
export type Entregas = { [C in Canal]?: Entrega<C> };

/** Lanzada por una entrega: vuelve a probar pasado esperaMs, sin contar como intento fallido. */
export class ReintentarEn extends Error {
  constructor(readonly esperaMs: number) {
    super(`reintentar en ${esperaMs} ms`);
  }
}

// Quien reparte en este proceso, por base: despertarAvisos adelanta su próxima pasada.
const remitentes = new WeakMap<BaseDatos, Set<(enMs: number) => void>>();

/** Pide al remitente de este proceso una pasada dentro de enMs (ya, sin él): lo recién escrito sale sin esperar. */
export function despertarAvisos(db: BaseDatos, enMs = 0): void {
  for (const r of remitentes.get(db) ?? []) r(enMs);
}

/** El remitente de este proceso se apunta aquí para que despertarAvisos le llegue. */
export function apuntarRemitente(db: BaseDatos, pedir: (enMs: number) => void): () => void {
  let deEstaBase = remitentes.get(db);
  if (!deEstaBase) remitentes.set(db, (deEstaBase = new Set()));
  deEstaBase.add(pedir);
  return () => void deEstaBase.delete(pedir);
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

/** Lo que se guarda una respuesta del bot ya entregada (o descartada): lleva chats y nombres. */
export const RETENCION_BOT_MS = 24 * 3600_000;

/** Borra las respuestas del bot que ya salieron (o se dejaron) hace más de RETENCION_BOT_MS. */
export async function limpiarRespuestasBot(db: BaseDatos, ahora: number): Promise<void> {
  await db.deleteFrom('avisos').where('canal', '=', 'bot').where('estado', '!=', 'pendiente').where('terminado', '<', ahora - RETENCION_BOT_MS).execute();
}
