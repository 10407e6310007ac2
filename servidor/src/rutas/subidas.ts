import fastifyStatic from '@fastify/static';
import type { App } from '../app.ts';
import { dirSubidas } from '../servicios/imagenes.ts';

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
