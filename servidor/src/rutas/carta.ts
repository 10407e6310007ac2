import type { App } from '../app.ts';

export default async function rutasCarta(_app: App) {}
