import type { Contexto } from '../contexto.ts';
import { ReintentarEn, type Entrega } from './bandeja.ts';
import { botonesQuedada } from './telegram-quedadas.ts';
import { ErrorTelegram, esperaDeTelegram } from './telegram.ts';

// Las respuestas del bot a lo que llega al webhook (dominio/telegram.ts): el webhook contesta a Telegram
// en el acto y lo que el bot dice sale por la bandeja de avisos (canal «bot»), al ritmo de Telegram.

export type CargaBot =
  /** un mensaje al chat */
  | { tipo: 'mensaje'; chat: string; texto: string }
  /** el mensaje de una propuesta, con la respuesta puesta y los botones de esa quedada */
  | { tipo: 'editar'; chat: string; mensaje_id: number; texto: string; quedada_id: number }
  /** la confirmación de un botón pulsado (answerCallbackQuery): no es un mensaje al chat */
  | { tipo: 'boton'; id: string; texto: string; alerta: boolean };

/**
 * La entrega del canal «bot». Sin turno o con un 429, vuelve a la bandeja hasta su hora; un chat que ya
 * no existe o ha bloqueado al bot (400, 403), o un botón ya caducado, se descarta.
 */
export const entregaBot =
  (ctx: Contexto): Entrega<'bot'> =>
  async ({ carga }) => {
    const { telegram } = ctx;
    if (!telegram) return 'descartado';
    try {
      if (carga.tipo === 'mensaje') await telegram.enviarMensaje(carga.chat, carga.texto);
      else if (carga.tipo === 'editar') await telegram.editarMensaje(carga.chat, carga.mensaje_id, carga.texto, botonesQuedada(carga.quedada_id));
      else await telegram.responderBoton(carga.id, carga.texto, carga.alerta);
    } catch (e) {
      const espera = esperaDeTelegram(e);
      if (espera !== null) throw new ReintentarEn(espera);
      if (e instanceof ErrorTelegram && (e.estado === 403 || e.estado === 400)) return 'descartado';
      throw e;
    }
  };
