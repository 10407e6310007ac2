/*
 * Exports a route plugin with an empty body: registering it adds no routes.
 */
import type { App } from '../app.ts';

export default async function rutas_cuenta(_app: App) {}
