/*
 * Tells the app the privacy page address and the social providers with a truthy config.oauth
 * entry, in the order of ORDEN_SOCIAL.
 */
import type { App } from '../app.ts';
import { Config, respuestas } from './esquemas.ts';

const ORDEN_SOCIAL = ['google', 'facebook', 'tiktok'] as const;

export default async function rutasConfig(app: App) {
  const { config } = app.ctx;
  app.get('/config', { schema: { response: respuestas({ 200: Config }) } }, async () => ({
    privacidad: `${config.urlPublica}/privacidad`,
    social: ORDEN_SOCIAL.filter((p) => config.oauth[p]),
  }));
}
