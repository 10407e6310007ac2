import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import { transaccion } from '../db/conexion.ts';
import type { BaseDatos } from '../db/tipos.ts';

// El único módulo que habla con la API de bots de Telegram (HTTP con fetch). El token del bot va en
// la dirección de cada llamada: ni la dirección ni los errores de red con ella se anotan nunca.

/** Un botón bajo el mensaje; `datos` vuelve en el callback_query al pulsarlo (64 bytes como mucho). */
export interface Boton {
  texto: string;
  datos: string;
}

/** Un fallo de la API de Telegram. reintentarMs: el retry_after de un 429, en milisegundos. */
export class ErrorTelegram extends Error {
  constructor(
    readonly estado: number,
    readonly descripcion: string,
    readonly reintentarMs: number | null = null,
  ) {
    super(`Telegram ha respondido ${estado}: ${descripcion}`);
  }
}

export interface Telegram {
  /** El bot (sin «@»), para los enlaces t.me. */
  bot: string;
  enviarMensaje(chat: string, texto: string, botones?: Boton[][]): Promise<void>;
  editarMensaje(chat: string, mensajeId: number, texto: string, botones?: Boton[][]): Promise<void>;
  responderBoton(idBoton: string, texto: string, alerta?: boolean): Promise<void>;
  ponerWebhook(url: string, secreto: string): Promise<void>;
}

/** Lo que tarda como mucho una llamada a Telegram. */
const PLAZO_MS = 10_000;
/** Un mensaje por segundo a cada chat. */
const POR_CHAT_MS = 1000;
/** Unos 30 mensajes por segundo en total, entre todos los procesos y máquinas. */
const POR_SEGUNDO = 30;
/** Un turno más lejano que esto no se espera aquí: el mensaje vuelve a la bandeja hasta su hora. */
export const ESPERA_EN_EL_ACTO_MS = 250;
/** Los turnos de chats que ya no escriben se borran, como mucho una vez en este plazo. */
const LIMPIEZA_CADA_MS = 10 * 60_000;

/** Un mensaje que aún no tiene turno: se puede mandar pasado esperaMs. */
export class TurnoOcupado extends Error {
  constructor(readonly esperaMs: number) {
    super(`turno de Telegram en ${esperaMs} ms`);
  }
}

/** Cuánto esperar antes de volver a mandar un mensaje que ha fallado así; null si no es cuestión de esperar. */
export function esperaDeTelegram(e: unknown): number | null {
  if (e instanceof TurnoOcupado) return e.esperaMs;
  if (e instanceof ErrorTelegram && e.estado === 429) return e.reintentarMs ?? 1000;
  return null;
}

/**
 * El ritmo de los envíos, en la base: lo comparten todos los procesos y máquinas. Cada mensaje toma un
 * turno con hueco de POR_CHAT_MS tras el anterior a su chat y de 1000/porSegundo tras el anterior de
 * todos; si ese turno está a más de ESPERA_EN_EL_ACTO_MS, no lo toma y lanza TurnoOcupado. Al acabar
 * el envío, el chat queda ocupado otro POR_CHAT_MS desde ese momento: así, entre dos mensajes al mismo
 * chat pasa al menos un segundo también al llegar a Telegram.
 */
export function ritmoCompartido(db: BaseDatos, porSegundo = POR_SEGUNDO, reloj: () => number = Date.now) {
  const hueco = Math.ceil(1000 / porSegundo);
  let ultimaLimpieza = 0;
  return {
    /** Toma el turno del chat (TurnoOcupado si está lejos) y dice cuándo es, en ms de `reloj`. */
    async tomarTurno(chat: string): Promise<number> {
      const ahora = reloj();
      const claveChat = `chat:${chat}`;
      const turno = await transaccion(db, async (tx) => {
        await tx
          .insertInto('telegram_ritmo')
          .values([{ clave: claveChat, libre: 0 }, { clave: 'total', libre: 0 }])
          .onConflict((oc) => oc.column('clave').doNothing())
          .execute();
        // siempre en el mismo orden («chat:…» antes que «total»), para que dos procesos no se bloqueen en cruz
        const filas = await tx.selectFrom('telegram_ritmo').select(['clave', 'libre']).where('clave', 'in', [claveChat, 'total']).orderBy('clave').forUpdate().execute();
        const libre = (c: string) => Number(filas.find((f) => f.clave === c)?.libre ?? 0);
        const t = Math.max(ahora, libre(claveChat), libre('total'));
        if (t - ahora > ESPERA_EN_EL_ACTO_MS) return { lejos: t - ahora, en: 0 };
        await tx.updateTable('telegram_ritmo').set({ libre: t + POR_CHAT_MS }).where('clave', '=', claveChat).execute();
        await tx.updateTable('telegram_ritmo').set({ libre: t + hueco }).where('clave', '=', 'total').execute();
        return { lejos: 0, en: t };
      });
      if (turno.lejos) throw new TurnoOcupado(turno.lejos);
      return turno.en;
    },
    /** Toma el turno del chat y espera hasta él. */
    async esperarTurno(chat: string): Promise<void> {
      const espera = (await this.tomarTurno(chat)) - reloj();
      if (espera > 0) await new Promise((r) => setTimeout(r, espera));
    },
    /** Tras el envío (haya salido bien o no): el chat espera otro POR_CHAT_MS desde ahora. */
    async enviado(chat: string): Promise<void> {
      const ahora = reloj();
      await db.updateTable('telegram_ritmo').set({ libre: ahora + POR_CHAT_MS }).where('clave', '=', `chat:${chat}`).where('libre', '<', ahora + POR_CHAT_MS).execute();
      if (ahora - ultimaLimpieza < LIMPIEZA_CADA_MS) return;
      ultimaLimpieza = ahora;
      await db.deleteFrom('telegram_ritmo').where('clave', '!=', 'total').where('libre', '<', ahora - LIMPIEZA_CADA_MS).execute();
    },
  };
}

function teclado(botones: Boton[][] | undefined) {
  return botones ? { inline_keyboard: botones.map((fila) => fila.map((b) => ({ text: b.texto, callback_data: b.datos }))) } : undefined;
}

/**
 * El cliente del bot, o null sin bot configurado. Los mensajes a un chat (enviar y editar) toman turno
 * en el ritmo compartido (TurnoOcupado si aún no lo hay); si aun así Telegram responde 429, el error
 * trae su espera. Solo los llama la bandeja de avisos, que vuelve a probar a su hora.
 */
export function crearTelegram(config: Config, log: FastifyBaseLogger, db: BaseDatos): Telegram | null {
  const { token, bot, api } = config.telegram;
  if (!token || !bot) return null;
  const ritmo = ritmoCompartido(db);
  const alChat = async (chat: string, metodo: string, parametros: Record<string, unknown>) => {
    await ritmo.esperarTurno(chat);
    try {
      await llamar(metodo, parametros);
    } finally {
      await ritmo.enviado(chat);
    }
  };

  async function llamar(metodo: string, parametros: Record<string, unknown>): Promise<unknown> {
    let r: Response;
    try {
      r = await fetch(`${api}/bot${token}/${metodo}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(parametros),
        signal: AbortSignal.timeout(PLAZO_MS),
      });
    } catch (e) {
      // el error de fetch puede llevar la dirección, con el token: solo se cuenta su nombre
      throw new ErrorTelegram(0, `sin respuesta (${(e as Error).name})`);
    }
    let cuerpo: { ok?: unknown; result?: unknown; description?: unknown; parameters?: { retry_after?: unknown } } = {};
    try {
      cuerpo = (await r.json()) as typeof cuerpo;
    } catch {
      /* sin JSON: cuenta el estado */
    }
    if (r.ok && cuerpo.ok === true) return cuerpo.result;
    const espera = cuerpo.parameters?.retry_after;
    const descripcion = typeof cuerpo.description === 'string' ? cuerpo.description.slice(0, 200) : 'sin descripción';
    log.warn({ metodo, estado: r.status, descripcion }, 'Telegram no ha aceptado una llamada');
    throw new ErrorTelegram(r.status, descripcion, typeof espera === 'number' && espera >= 0 ? espera * 1000 : null);
  }

  return {
    bot,
    async enviarMensaje(chat, texto, botones) {
      await alChat(chat, 'sendMessage', { chat_id: chat, text: texto, reply_markup: teclado(botones), link_preview_options: { is_disabled: true } });
    },
    async editarMensaje(chat, mensajeId, texto, botones) {
      await alChat(chat, 'editMessageText', { chat_id: chat, message_id: mensajeId, text: texto, reply_markup: teclado(botones) });
    },
    async responderBoton(idBoton, texto, alerta = false) {
      // la respuesta a un botón no es un mensaje al chat: no cuenta en los límites
      await llamar('answerCallbackQuery', { callback_query_id: idBoton, text: texto, show_alert: alerta });
    },
    async ponerWebhook(url, secreto) {
      await llamar('setWebhook', { url, secret_token: secreto, allowed_updates: ['message', 'callback_query'] });
    },
  };
}
