import nodemailer, { type Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';

export interface Mensaje {
  para: string;
  asunto: string;
  texto: string;
  html?: string;
  /**
   * Clave del mensaje, la misma si se repite (un aviso que se reenvía tras caerse el proceso que lo
   * mandaba): va en el Message-ID, así el correo repetido se reconoce.
   */
  clave?: string;
}

export interface Correo {
  enviar(m: Mensaje): Promise<void>;
}

/**
 * SMTP cuando hay SMTP_URL; si no, el aviso va al log sin el cuerpo (lleva enlaces secretos), salvo
 * con MAIL_TO_LOG=on (solo en local), que lo escribe entero en el mensaje de la línea para leerlo.
 */
export function crearCorreo(config: Config, log: FastifyBaseLogger): Correo {
  const dominio = new URL(config.urlPublica).hostname;
  const remitente = config.correoRemitente ?? `La Tertulia del Bellota <no-responder@${dominio}>`;
  if (config.correoAlLog) {
    return {
      async enviar(m) {
        log.info(`correo para ${m.para} (MAIL_TO_LOG=on, no se envía): «${m.asunto}»\n\n${m.texto.trim()}\n`);
      },
    };
  }
  if (!config.smtpUrl) {
    return {
      async enviar(m) {
        log.info({ correo: { para: m.para, asunto: m.asunto } }, 'correo no enviado: falta SMTP_URL');
      },
    };
  }
  const transporte: Transporter = nodemailer.createTransport(config.smtpUrl);
  return {
    async enviar(m) {
      try {
        await transporte.sendMail({
          from: remitente,
          to: m.para,
          subject: m.asunto,
          text: m.texto,
          html: m.html,
          ...(m.clave ? { messageId: `<${m.clave}@${dominio}>` } : {}),
        });
      } catch (e) {
        // sin el mensaje entero: solo qué falló
        const err = e as { code?: string; responseCode?: number };
        log.error({ correo: { asunto: m.asunto, fallo: err.code ?? 'desconocido', respuesta: err.responseCode } }, 'no se ha podido enviar un correo');
        // eslint-disable-next-line preserve-caught-error -- la causa lleva el mensaje entero y no debe llegar al log
        throw new Error('No se ha podido enviar el correo.');
      }
      log.info({ correo: { asunto: m.asunto } }, 'correo enviado');
    },
  };
}
