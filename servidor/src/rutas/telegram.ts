import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Ok, respuestas } from './esquemas.ts';
import type { App } from '../app.ts';
import { ErrorApi, noEncontrado } from '../errores.ts';
import { exigirCuenta, sha256 } from '../sesion.ts';
import { atenderBoton, atenderMensaje, codigoDeVinculo, desvincular, type Actualizacion } from '../dominio/telegram.ts';
import { despertarAvisos } from '../servicios/bandeja.ts';

const Id = Type.Integer();

// Solo lo que se lee de cada actualización; lo demás que mande Telegram se ignora.
const CuerpoWebhook = Type.Object({
  update_id: Type.Optional(Id),
  message: Type.Optional(Type.Object({ chat: Type.Object({ id: Id, type: Type.String() }), text: Type.Optional(Type.String()) })),
  callback_query: Type.Optional(
    Type.Object({
      id: Type.String(),
      from: Type.Object({ id: Id }),
      data: Type.Optional(Type.String()),
      message: Type.Optional(Type.Object({ message_id: Id, chat: Type.Object({ id: Id }) })),
    }),
  ),
});

/** Iguales sin que el tiempo de la comparación diga cuánto se parecen. */
function iguales(a: string, b: string): boolean {
  return crypto.timingSafeEqual(Buffer.from(sha256(a), 'hex'), Buffer.from(sha256(b), 'hex'));
}

export default async function rutasTelegram(app: App) {
  const ctx = app.ctx;
  const { db, config } = ctx;
  const telegram = ctx.telegram;

  app.post(
    '/telegram/vincular',
    // el enlace lleva un código de un solo uso que solo se guarda como huella: su respuesta no se guarda
    // por Idempotency-Key (otro enlace deja sin valor el anterior)
    { config: { idempotente: false }, schema: { response: respuestas({ 200: Type.Object({ url: Type.String({ description: 'enlace t.me al bot con el código de un solo uso' }) }) }) } },
    async (req) => {
      const s = await exigirCuenta(db, req, ctx.ahora());
      if (!telegram) throw noEncontrado('Este servidor no tiene bot de Telegram.');
      const codigo = await codigoDeVinculo(db, s.usuario.id, ctx.ahora());
      return { url: `https://t.me/${encodeURIComponent(telegram.bot)}?start=${codigo}` };
    },
  );

  app.delete('/telegram', { schema: { response: respuestas({ 200: Ok }) } }, async (req) => {
    const s = await exigirCuenta(db, req, ctx.ahora());
    await desvincular(db, s.usuario.id);
    return { ok: true };
  });

  // El webhook del bot: la dirección lleva el secreto y Telegram lo repite en su cabecera. Las dos
  // cosas se miran antes de leer el cuerpo; sin bot, la ruta no existe.
  const secreto = config.telegram.secretoWebhook;
  app.post(
    '/telegram/webhook/:secreto',
    {
      onRequest: async (req: FastifyRequest) => {
        const enRuta = String((req.params as { secreto?: unknown }).secreto ?? '');
        if (!telegram || !secreto || !iguales(enRuta, secreto)) throw noEncontrado('No existe.');
        const cabecera = req.headers['x-telegram-bot-api-secret-token'];
        if (typeof cabecera !== 'string' || !iguales(cabecera, secreto)) throw new ErrorApi(403, 'prohibido', 'No autorizado.');
      },
      schema: { security: [{ telegram: [] }], body: CuerpoWebhook, response: respuestas({ 200: Ok }) },
    },
    async (req) => {
      const a = req.body as Actualizacion;
      // el onRequest ya ha comprobado que hay bot
      if (!telegram) throw noEncontrado('No existe.');
      // lo que el bot contesta queda en la bandeja: Telegram recibe su respuesta sin esperar turno
      if (a.message) await atenderMensaje(ctx, a.message);
      else if (a.callback_query) await atenderBoton(ctx, a.callback_query);
      despertarAvisos(db);
      return { ok: true };
    },
  );
}
