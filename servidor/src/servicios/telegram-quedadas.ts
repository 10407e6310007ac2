import type { Contexto } from '../contexto.ts';
import type { BaseDatos } from '../db/tipos.ts';
import { fechaLarga, type Respuesta } from '../dominio/quedadas.ts';
import { MAX_ID } from '../errores.ts';
import { ReintentarEn, type Entrega, type EventoQuedada } from './bandeja.ts';
import { ErrorTelegram, esperaDeTelegram, type Boton } from './telegram.ts';

// Los avisos de quedadas por Telegram (propuesta, confirmada, anulada): el texto, con la quedada como
// está al entregarlo, y en las propuestas los botones «Voy» / «No puedo», que atiende el webhook
// (dominio/telegram.ts).

/** Los datos de los botones: «q:ID:a» (Voy) o «q:ID:r» (No puedo). */
const DATOS_BOTON = /^q:([1-9]\d{0,9}):([ar])$/;

/**
 * Lo que dice un botón pulsado; null si no es uno de los nuestros. Los datos los manda el cliente de
 * Telegram y se pueden retocar: un id que no cabe en la columna no es de ninguna quedada.
 */
export function leerBoton(datos: string): { quedadaId: number; respuesta: Respuesta } | null {
  const m = DATOS_BOTON.exec(datos);
  if (!m || Number(m[1]) > MAX_ID) return null;
  return { quedadaId: Number(m[1]), respuesta: m[2] === 'a' ? 'acepta' : 'rechaza' };
}

export function botonesQuedada(id: number): Boton[][] {
  return [[{ texto: 'Voy', datos: `q:${id}:a` }, { texto: 'No puedo', datos: `q:${id}:r` }]];
}

export interface QuedadaAviso {
  id: number;
  fecha: string;
  nota: string;
  grupo: string;
  creador: string;
  cancelada: boolean;
  pasada: boolean;
  /** miembros de ahora que van */
  van: number;
}

/** Lo que nombra la quedada en un aviso, leído al entregarlo; undefined si ya no existe. */
export async function quedadaAviso(db: BaseDatos, id: number, ahora: number): Promise<QuedadaAviso | undefined> {
  const q = await db
    .selectFrom('quedadas')
    .innerJoin('grupos', 'grupos.id', 'quedadas.grupo_id')
    .innerJoin('usuarios', 'usuarios.id', 'quedadas.creador_id')
    .select(['quedadas.id', 'quedadas.fecha', 'quedadas.nota', 'quedadas.momento', 'quedadas.cancelada', 'quedadas.grupo_id', 'grupos.nombre as grupo', 'usuarios.nombre as creador'])
    .where('quedadas.id', '=', id)
    .executeTakeFirst();
  if (!q) return undefined;
  const van = await db
    .selectFrom('quedada_respuestas as r')
    .innerJoin('grupo_miembros as m', (j) => j.onRef('m.usuario_id', '=', 'r.usuario_id').on('m.grupo_id', '=', q.grupo_id).on('m.miembro', '=', 1))
    .where('r.quedada_id', '=', id)
    .where('r.respuesta', '=', 'acepta')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return { id: q.id, fecha: q.fecha, nota: q.nota, grupo: q.grupo, creador: q.creador, cancelada: q.cancelada === 1, pasada: ahora >= q.momento, van: Number(van?.n ?? 0) };
}

/** El texto del aviso: texto llano (sin formato de Telegram, así nada de lo escrito por la gente se interpreta). */
export function textoAviso(q: QuedadaAviso, evento: EventoQuedada): string {
  const nota = q.nota ? ` · ${q.nota}` : '';
  if (evento === 'propuesta') return `Nueva quedada en «${q.grupo}»\n${q.creador} propone el ${fechaLarga(q.fecha)}${nota}. ¿Vas?`;
  if (evento === 'confirmada') {
    return `¡Quedada confirmada en «${q.grupo}»!\nEl ${fechaLarga(q.fecha)}${nota}: ya ${q.van === 1 ? 'va 1 persona' : `van ${q.van} personas`}.`;
  }
  return `Quedada anulada en «${q.grupo}»\nLa del ${fechaLarga(q.fecha)}${nota} se ha anulado.`;
}

/**
 * La entrega del canal «telegram» de la bandeja de salida: el aviso al chat del destinatario, con los
 * botones «Voy» / «No puedo» si es una propuesta que aún se puede responder. Sin bot, sin chat, sin
 * quedada o sin ser ya del grupo, se descarta; sin turno o con un 429 vuelve a la bandeja hasta su hora; un chat
 * que ha bloqueado al bot o ya no existe (403, 400) se descarta.
 */
export const entregaTelegram =
  (ctx: Contexto): Entrega<'telegram'> =>
  async (aviso) => {
    const { db, telegram } = ctx;
    if (!telegram) return 'descartado';
    const { quedada_id, evento } = aviso.carga;
    const u = await db
      .selectFrom('usuarios')
      .leftJoin('quedadas', (j) => j.on('quedadas.id', '=', quedada_id))
      .leftJoin('grupo_miembros', (j) => j.onRef('grupo_miembros.grupo_id', '=', 'quedadas.grupo_id').onRef('grupo_miembros.usuario_id', '=', 'usuarios.id'))
      .select(['usuarios.telegram_chat', 'usuarios.eliminado', 'grupo_miembros.miembro'])
      .where('usuarios.id', '=', aviso.usuario_id)
      .executeTakeFirst();
    if (!u?.telegram_chat || u.eliminado === 1 || u.miembro !== 1) return 'descartado';
    const q = await quedadaAviso(db, quedada_id, ctx.ahora());
    // una propuesta que ya pasó o se anuló no se manda: el aviso de anulada va detrás
    if (!q || (evento === 'propuesta' && (q.pasada || q.cancelada))) return 'descartado';
    try {
      await telegram.enviarMensaje(u.telegram_chat, textoAviso(q, evento), evento === 'propuesta' ? botonesQuedada(q.id) : undefined);
    } catch (e) {
      const espera = esperaDeTelegram(e);
      if (espera !== null) throw new ReintentarEn(espera);
      if (e instanceof ErrorTelegram && (e.estado === 403 || e.estado === 400)) return 'descartado';
      throw e;
    }
  };

