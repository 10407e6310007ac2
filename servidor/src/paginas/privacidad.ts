import type { App } from '../app.ts';

export default async function pagina_privacidad(_app: App) {}
