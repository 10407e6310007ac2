import type { App } from '../app.ts';

export default async function rutasMesa(_app: App) {}
