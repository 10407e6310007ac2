import type { App } from '../app.ts';

// La versión web de la app, servida bajo /app/ cuando está construida.
export default async function webApp(_app: App) {}
