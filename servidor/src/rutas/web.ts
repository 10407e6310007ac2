import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App } from '../app.ts';
import { cuerpoError } from '../errores.ts';
import { esc, pagina } from '../plantilla.ts';

/** Donde deja `expo export -p web` la versión web de la app. */
const DIR_WEB = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/dist');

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

  // la página, con sus versiones comprimidas al construir (web.mjs) cuando las hay
  const html = new Map<Codificacion, Buffer>([['identity', fs.readFileSync(indice)]]);
  for (const [cod, ext] of [['br', '.br'], ['gzip', '.gz']] as const) {
    if (fs.existsSync(indice + ext)) html.set(cod, fs.readFileSync(indice + ext));
  }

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
    // el .br o el .gz de al lado según Accept-Encoding (con Vary); nunca como ficheros sueltos
    preCompressed: true,
    globIgnore: ['**/*.br', '**/*.gz'],
    setHeaders: (res, ruta) => {
      const rel = path.relative(dir, ruta).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
      // los nombres con huella no cambian nunca; el resto se revalida
      const conHuella = /(^|\/)[^/]*[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(rel);
      res.header('cache-control', conHuella ? 'public, max-age=31536000, immutable' : 'no-cache');
      // el service worker también manda en /app, sin la barra, que es la dirección de la raíz de la app
      if (rel === 'sw.js') res.header('service-worker-allowed', '/app');
    },
  });

  const enviarApp = (req: FastifyRequest, reply: FastifyReply) => {
    const cod = elegirCodificacion(req.headers['accept-encoding'], html);
    if (cod !== 'identity') reply.header('content-encoding', cod);
    return reply
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .header('referrer-policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(html.get(cod));
  };

  app.get('/app/', enviarApp);
  // rutas de la propia app (sin extensión): la misma página; un fichero que falta es un 404
  app.get('/app/*', (req, reply) => {
    const ruta = (req.params as { '*': string })['*'];
    if (/\.[a-z0-9]+$/i.test(ruta)) {
      return reply.status(404).send(cuerpoError('no_encontrado', 'No existe.'));
    }
    return enviarApp(req, reply);
  });
}

type Codificacion = 'br' | 'gzip' | 'identity';

/** La codificación que el cliente prefiere (Accept-Encoding, con sus q) entre las que hay; Brotli si empatan. */
function elegirCodificacion(cabecera: string | undefined, hay: Map<Codificacion, unknown>): Codificacion {
  if (!cabecera) return 'identity';
  const q = new Map<string, number>();
  for (const parte of cabecera.toLowerCase().split(',')) {
    const [nombre, ...params] = parte.trim().split(';');
    const valor = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (nombre) q.set(nombre.trim(), valor === undefined ? 1 : Number(valor) || 0);
  }
  let mejor: Codificacion = 'identity';
  let qMejor = 0;
  for (const cod of ['br', 'gzip'] as const) {
    const v = q.get(cod) ?? q.get('*') ?? 0;
    if (hay.has(cod) && v > qMejor) [mejor, qMejor] = [cod, v];
  }
  return mejor;
}
