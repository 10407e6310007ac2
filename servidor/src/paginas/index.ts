import type { App } from '../app.ts';

export default async function paginas(_app: App) {}
