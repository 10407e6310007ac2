import type { App } from '../app.ts';
import privacidad from './privacidad.ts';
import amigo from './amigo.ts';
import clave from './clave.ts';
import borrar from './borrar.ts';
import favicon from './favicon.ts';
import quedada from './quedada.ts';

// Páginas web del servidor (fuera del prefijo de la API).
export default async function paginas(app: App) {
  await app.register(privacidad);
  await app.register(amigo);
  await app.register(clave);
  await app.register(borrar);
  await app.register(favicon);
  await app.register(quedada);
  // quien abre la dirección del servidor en el navegador llega a la app
  app.get('/', (_req, reply) => reply.redirect('/app/', 302));
}
