import type { App } from '../app.ts';

export default async function rutas_album(_app: App) {}
