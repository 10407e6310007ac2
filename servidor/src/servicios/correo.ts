import nodemailer, { type Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';

export interface Mensaje {
  para: string;
  asunto: string;
  texto: string;
  html?: string;
}

export interface Correo {
  enviar(m: Mensaje): Promise<void>;
}

/** SMTP cuando hay SMTP_URL; si no, el aviso va al log sin el cuerpo (lleva enlaces secretos). */
export function crearCorreo(config: Config, log: FastifyBaseLogger): Correo {
  const remitente = config.correoRemitente ?? `La Tertulia del Bellota <no-responder@${new URL(config.urlPublica).hostname}>`;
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
      await transporte.sendMail({ from: remitente, to: m.para, subject: m.asunto, text: m.texto, html: m.html });
    },
  };
}
