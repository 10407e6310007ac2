import fastifyStatic from '@fastify/static';
import type { FastifyRequest } from 'fastify';
import type { App, Contexto } from '../app.ts';
import { conflicto } from '../errores.ts';
import { ocupar, type Reserva } from '../limites.ts';
import { exigirCuenta, type Sesion } from '../sesion.ts';
import { dirSubidas, LIMITE_CUERPO_FOTO } from '../servicios/imagenes.ts';

/** Más de lo que tarda una subida: si un proceso muere a medias, la plaza queda libre al acabar. */
const VENTANA_SUBIDA_MS = 60_000;
const subidaEnCurso = () => conflicto('Ya se está subiendo otra foto tuya. Espera a que termine y vuelve a intentarlo.', 'subida_en_curso');

const subidas = new WeakMap<FastifyRequest, { sesion: Sesion; plaza: Reserva }>();

/**
 * Opciones de una ruta que recibe una foto. La sesión y la plaza de subida (una a la vez por cuenta,
 * en todos los procesos) se miran antes de leer el cuerpo: sin ellas no se lee ni se analiza.
 */
export function recibeFoto(ctx: Contexto) {
  const soltar = async (req: FastifyRequest) => {
    await subidas.get(req)?.plaza.devolver();
  };
  return {
    bodyLimit: LIMITE_CUERPO_FOTO,
    onRequest: async (req: FastifyRequest) => {
      const sesion = await exigirCuenta(ctx.db, req, ctx.ahora());
      const plaza = await ocupar(ctx.db, `subida:usuario:${sesion.usuario.id}`, VENTANA_SUBIDA_MS, ctx.ahora());
      if (!plaza) throw subidaEnCurso();
      subidas.set(req, { sesion, plaza });
    },
    // antes de enviar la respuesta, para que la siguiente subida de quien la recibe ya encuentre sitio
    onSend: async (req: FastifyRequest, _reply: unknown, payload: unknown) => {
      await soltar(req);
      return payload;
    },
    onRequestAbort: soltar,
    onResponse: soltar,
  };
}

/** La sesión que comprobó recibeFoto. */
export function sesionDeSubida(req: FastifyRequest): Sesion {
  const s = subidas.get(req);
  if (!s) throw new Error('ruta de subida sin recibeFoto');
  return s.sesion;
}

// Las fotos subidas se sirven solo como imágenes JPEG: nada de HTML, listados ni rutas fuera de uploads/.
export default async function rutasSubidas(app: App) {
  await app.register(fastifyStatic, {
    // la carpeta se crea con la primera foto
    root: dirSubidas(app.ctx.config),
    suppressWarning: true,
    prefix: '/uploads/',
    decorateReply: false,
    list: false,
    index: false,
    redirect: false,
    dotfiles: 'deny',
    acceptRanges: false,
    // los nombres son aleatorios y un fichero nunca cambia
    immutable: true,
    maxAge: '365d',
    allowedPath: (ruta) => /^\/[A-Za-z0-9_-]+\.jpg$/.test(ruta),
    setHeaders: (reply) => {
      reply.header('content-type', 'image/jpeg');
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', "default-src 'none'; sandbox");
    },
  });
}
