import Constants from 'expo-constants';

// Lo que el build deja en la app desde app.config.ts (expoConfig): en el móvil, embebido en el APK; en la
// web, en el paquete de Metro.

/** La versión de la app: la del APK, que app.config.ts toma del «version» de app/package.json. */
export const VERSION_APP: string = Constants.expoConfig?.version ?? '';

/** En la web la app se sirve desde el propio servidor; en el móvil, la dirección viene del build. */
export function servidorDelBuild(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  if (loc?.origin && /^https?:/.test(loc.origin)) return loc.origin;
  const extra = (Constants.expoConfig?.extra ?? {}) as { servidor?: unknown };
  const s = typeof extra.servidor === 'string' && extra.servidor ? extra.servidor : 'http://localhost:8080';
  return s.replace(/\/+$/, '');
}
