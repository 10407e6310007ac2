import type { App } from '../app.ts';

export default async function pagina_borrar(_app: App) {}
