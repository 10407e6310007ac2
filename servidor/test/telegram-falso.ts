// Una API de bots de Telegram de mentira en un puerto local: apunta cada llamada (método y parámetros) y
// contesta como Telegram. Solo usa node:http, para que también la usen las pruebas de la app.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Llamada {
  metodo: string;
  /** el token del bot que venía en la dirección */
  token: string;
  params: Record<string, any>;
  /** cuándo llegó (Date.now) */
  en: number;
}

export interface TelegramFalso {
  /** la dirección base, para TELEGRAM_API_URL */
  url: string;
  llamadas: Llamada[];
  /** las próximas `veces` llamadas a sendMessage responden 429 con ese retry_after (s) */
  saturar(veces: number, retryAfter: number): void;
  /** espera a que haya una llamada que cumpla `cumple` (con un tope de un minuto, para no colgar la pasada) */
  esperar(cumple: (l: Llamada) => boolean): Promise<Llamada>;
  cerrar(): Promise<void>;
}

export async function arrancarTelegramFalso(): Promise<TelegramFalso> {
  const llamadas: Llamada[] = [];
  const esperando: { cumple: (l: Llamada) => boolean; hecho: (l: Llamada) => void }[] = [];
  let saturadas = 0;
  let retry = 1;
  let mensaje = 100;

  const servidor = http.createServer((req, res) => {
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => {
      const m = /^\/bot([^/]+)\/(\w+)$/.exec(req.url ?? '');
      const responder = (estado: number, cuerpo: unknown) => {
        res.writeHead(estado, { 'content-type': 'application/json' });
        res.end(JSON.stringify(cuerpo));
      };
      if (!m || req.method !== 'POST') return responder(404, { ok: false, error_code: 404, description: 'Not Found' });
      let params: Record<string, any>;
      try {
        params = JSON.parse(Buffer.concat(trozos).toString('utf8') || '{}');
      } catch {
        return responder(400, { ok: false, error_code: 400, description: 'Bad Request: invalid JSON' });
      }
      const [, token, metodo] = m;
      if (metodo === 'sendMessage' && saturadas > 0) {
        saturadas--;
        return responder(429, { ok: false, error_code: 429, description: `Too Many Requests: retry after ${retry}`, parameters: { retry_after: retry } });
      }
      const llamada = { metodo, token, params, en: Date.now() };
      llamadas.push(llamada);
      for (const e of [...esperando]) {
        if (e.cumple(llamada)) {
          esperando.splice(esperando.indexOf(e), 1);
          e.hecho(llamada);
        }
      }
      if (metodo === 'sendMessage') {
        return responder(200, { ok: true, result: { message_id: ++mensaje, chat: { id: Number(params.chat_id), type: 'private' }, date: 0, text: params.text } });
      }
      if (metodo === 'editMessageText') return responder(200, { ok: true, result: { message_id: params.message_id, text: params.text } });
      return responder(200, { ok: true, result: true });
    });
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    llamadas,
    saturar(veces, retryAfter) {
      saturadas = veces;
      retry = retryAfter;
    },
    esperar(cumple) {
      const ya = llamadas.find(cumple);
      if (ya) return Promise.resolve(ya);
      return new Promise((hecho, mal) => {
        const tope = setTimeout(() => {
          esperando.splice(esperando.indexOf(e), 1);
          mal(new Error(`no ha llegado la llamada esperada; llegaron: ${llamadas.map((l) => l.metodo).join(', ') || 'ninguna'}`));
        }, 60_000);
        const e = {
          cumple,
          hecho: (l: Llamada) => {
            clearTimeout(tope);
            hecho(l);
          },
        };
        esperando.push(e);
      });
    },
    cerrar: () => new Promise<void>((ok) => servidor.close(() => ok())),
  };
}

/** Lo que manda Telegram al webhook cuando alguien escribe `texto` en su chat privado con el bot. */
export function mensajePrivado(chat: number, texto: string, updateId = chat) {
  return {
    update_id: updateId,
    message: { message_id: 1, date: 0, from: { id: chat, is_bot: false, first_name: 'Prueba' }, chat: { id: chat, type: 'private', first_name: 'Prueba' }, text: texto },
  };
}

/** Lo que manda Telegram al webhook cuando alguien pulsa un botón de un mensaje del bot. */
export function botonPulsado(chat: number, mensajeId: number, datos: string, id = `cb-${chat}-${mensajeId}-${datos}`) {
  return {
    update_id: chat + mensajeId,
    callback_query: {
      id,
      from: { id: chat, is_bot: false, first_name: 'Prueba' },
      chat_instance: 'x',
      data: datos,
      message: { message_id: mensajeId, date: 0, chat: { id: chat, type: 'private' }, text: '…' },
    },
  };
}

/** Entrega una actualización al webhook de un servidor que escucha en `base`, como Telegram; da el estado HTTP. */
export function entregar(base: string, secreto: string, actualizacion: unknown): Promise<number> {
  const cuerpo = JSON.stringify(actualizacion);
  return new Promise((ok, mal) => {
    const p = http.request(
      `${base}/wp-json/zq/v1/telegram/webhook/${secreto}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(cuerpo), 'x-telegram-bot-api-secret-token': secreto },
      },
      (res) => {
        res.resume();
        res.on('end', () => ok(res.statusCode ?? 0));
      },
    );
    p.on('error', mal);
    p.end(cuerpo);
  });
}
