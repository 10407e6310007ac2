// La configuración que da el servidor al arrancar: GET /config.
import type { Api } from '../api';
import { objeto, texto, textos } from './leer';

export type Config = Readonly<{
  /** Dirección de la política de privacidad; vacía, sin enlace. */
  privacidad: string;
  /** Los accesos sociales que acepta el servidor, en su orden. */
  social: readonly string[];
}>;

export const CONFIG_VACIA: Config = { privacidad: '', social: [] };

export function leerConfig(v: unknown): Config {
  const o = objeto(v);
  return { privacidad: texto(o.privacidad), social: textos(o.social) };
}

export async function cargarConfig(api: Api): Promise<Config> {
  return leerConfig(await api.get('/config'));
}
