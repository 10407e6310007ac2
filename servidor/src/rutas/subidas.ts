import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { App } from '../app.ts';
import { dirSubidas } from '../servicios/imagenes.ts';

// Las fotos subidas se sirven solo como imágenes JPEG: nada de HTML, listados ni rutas fuera de uploads/.
export default async function rutasSubidas(app: App) {
  const raiz = dirSubidas(app.ctx.config);
  fs.mkdirSync(raiz, { recursive: true });
  await app.register(fastifyStatic, {
    root: raiz,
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
