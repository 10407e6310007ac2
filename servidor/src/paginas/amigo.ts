import type { App } from '../app.ts';

export default async function pagina_amigo(_app: App) {}
