import type { App } from '../app.ts';

export default async function pagina_clave(_app: App) {}
