/*
 * Answers the public GET /config with the privacy page address and the social sign-in providers
 * that are configured, in ORDEN_SOCIAL order.
 */
import type { App } from '../app.ts';
import { Config, SIN_SESION, respuestas } from './esquemas.ts';

const ORDEN_SOCIAL = ['google', 'facebook', 'tiktok'] as const;

export default async function rutasConfig(app: App) {
  const { config } = app.ctx;
  app.get('/config', { schema: { security: SIN_SESION, response: respuestas({ 200: Config }) } }, async () => ({
    privacidad: `${config.urlPublica}/privacidad`,
    social: ORDEN_SOCIAL.filter((p) => config.oauth[p]),
  }));
}
