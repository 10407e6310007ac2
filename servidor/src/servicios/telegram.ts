import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';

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
/** Unos 30 mensajes por segundo en total. */
const POR_SEGUNDO = 30;

/**
 * Reparte los mensajes en el tiempo: al menos POR_CHAT_MS entre dos al mismo chat y, entre dos
 * cualesquiera, hueco para que en ningún segundo salgan más de `porSegundo`. turno() reserva el
 * momento de salida (en ms del reloj dado) y no espera; esperarTurno() espera hasta él.
 */
export class Limitador {
  private readonly hueco: number;
  private readonly reservas: number[] = [];
  private readonly chats = new Map<string, number>();

  constructor(
    porSegundo = POR_SEGUNDO,
    private readonly reloj: () => number = Date.now,
  ) {
    this.hueco = Math.ceil(1000 / porSegundo);
  }

  turno(chat: string): number {
    const ahora = this.reloj();
    // lo que ya salió no estorba
    while (this.reservas.length && this.reservas[0] <= ahora - this.hueco) this.reservas.shift();
    for (const [c, libre] of this.chats) if (libre <= ahora) this.chats.delete(c);

    let t = Math.max(ahora, this.chats.get(chat) ?? ahora);
    let i = 0;
    // las reservas van ordenadas: se busca el primer sitio con hueco a los dos lados
    for (; i < this.reservas.length; i++) {
      const r = this.reservas[i];
      if (r <= t - this.hueco) continue;
      if (r >= t + this.hueco) break;
      t = r + this.hueco;
    }
    this.reservas.splice(i, 0, t);
    this.chats.set(chat, t + POR_CHAT_MS);
    return t;
  }

  async esperarTurno(chat: string): Promise<void> {
    const espera = this.turno(chat) - this.reloj();
    if (espera > 0) await new Promise((r) => setTimeout(r, espera));
  }
}

function teclado(botones: Boton[][] | undefined) {
  return botones ? { inline_keyboard: botones.map((fila) => fila.map((b) => ({ text: b.texto, callback_data: b.datos }))) } : undefined;
}

/**
 * El cliente del bot, o null sin bot configurado. Con varios procesos cada uno lleva su limitador, así
 * que el total se reparte entre ellos; si aun así Telegram responde 429, el error trae su espera.
 */
export function crearTelegram(config: Config, log: FastifyBaseLogger): Telegram | null {
  const { token, bot, api } = config.telegram;
  if (!token || !bot) return null;
  const limitador = new Limitador(Math.max(1, Math.floor(POR_SEGUNDO / config.workers)));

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
      await limitador.esperarTurno(chat);
      await llamar('sendMessage', { chat_id: chat, text: texto, reply_markup: teclado(botones), link_preview_options: { is_disabled: true } });
    },
    async editarMensaje(chat, mensajeId, texto, botones) {
      await limitador.esperarTurno(chat);
      await llamar('editMessageText', { chat_id: chat, message_id: mensajeId, text: texto, reply_markup: teclado(botones) });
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
