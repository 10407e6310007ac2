import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import type { App } from '../app.ts';
import { esc, pagina } from '../paginas/plantilla.ts';

/** Donde deja `expo export -p web` la versión web de la app. */
export const DIR_WEB = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/dist');

// La versión web de la app, servida bajo /app/ cuando está construida.
export default async function webApp(app: App, opciones: { dir?: string } = {}) {
  const dir = opciones.dir ?? DIR_WEB;
  const indice = path.join(dir, 'index.html');

  if (!fs.existsSync(indice)) {
    const sinConstruir = (_req: unknown, reply: FastifyReply) =>
      reply
        .status(503)
        .type('text/html; charset=utf-8')
        .send(
          pagina({
            titulo: 'La app aún no está construida',
            cuerpo: `<h1>La app aún no está construida</h1><p>Ejecuta ${esc('npm start')} desde la carpeta del proyecto (construye la versión web la primera vez) o ${esc('npm run web')}, y vuelve a cargar esta página.</p>`,
          }),
        );
    // con ignoreTrailingSlash, '/app/' vale también por '/app'
    app.get('/app/', sinConstruir);
    app.get('/app/*', sinConstruir);
    return;
  }

  const html = fs.readFileSync(indice);

  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/app/',
    decorateReply: false,
    // una ruta por fichero que existe; lo demás cae en la página de la app
    wildcard: false,
    index: false,
    list: false,
    redirect: false,
    dotfiles: 'deny',
    setHeaders: (res, ruta) => {
      const rel = path.relative(dir, ruta).split(path.sep).join('/');
      // los nombres con huella no cambian nunca; el resto se revalida
      const conHuella = /(^|\/)[^/]*[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(rel);
      res.header('cache-control', conHuella ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  const enviarApp = (_req: unknown, reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').header('referrer-policy', 'no-referrer').type('text/html; charset=utf-8').send(html);

  app.get('/app/', enviarApp);
  // rutas de la propia app (sin extensión): la misma página; un fichero que falta es un 404
  app.get('/app/*', (req, reply) => {
    const ruta = (req.params as { '*': string })['*'];
    if (/\.[a-z0-9]+$/i.test(ruta)) {
      return reply.status(404).send({ code: 'no_encontrado', message: 'No existe.' });
    }
    return enviarApp(req, reply);
  });
}
