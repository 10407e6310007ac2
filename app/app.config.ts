import type { ConfigContext, ExpoConfig } from 'expo/config';

// Ajustes del build: TERTULIA_SERVIDOR (dirección del servidor), APP_SCHEME (el mismo valor que en el
// servidor) y TERTULIA_FCM_CONFIG (ruta del google-services.json de Firebase, si hay avisos push).
const servidor = (process.env.TERTULIA_SERVIDOR ?? 'http://localhost:8080').trim().replace(/\/+$/, '');
const esquema = (process.env.APP_SCHEME ?? 'tertulia').trim();
const fcm = process.env.TERTULIA_FCM_CONFIG?.trim() || undefined;

let sitio: URL;
try {
  sitio = new URL(servidor);
} catch {
  throw new Error(`TERTULIA_SERVIDOR no es una dirección válida: «${servidor}».`);
}
if (!/^https?:$/.test(sitio.protocol)) throw new Error('TERTULIA_SERVIDOR debe empezar por http:// o https://.');
if (!/^[a-z][a-z0-9+.-]*$/.test(esquema)) throw new Error('APP_SCHEME debe ser un esquema en minúsculas, como «tertulia».');

const CLARO = '#FBF6F0';
const OSCURO = '#15110F';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'La Tertulia del Bellota',
  slug: 'tertulia-del-bellota',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: esquema,
  icon: './assets/img/icono.png',
  userInterfaceStyle: 'automatic',
  backgroundColor: CLARO,
  android: {
    package: 'es.bellota.tertulia',
    adaptiveIcon: { foregroundImage: './assets/img/icono-adaptable.png', backgroundColor: '#1A0F0C' },
    ...(fcm ? { googleServicesFile: fcm } : {}),
    permissions: ['POST_NOTIFICATIONS'],
    // los enlaces de amistad del servidor abren la app (App Links verificados cuando es https)
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: sitio.protocol === 'https:',
        data: [{ scheme: sitio.protocol.replace(':', ''), host: sitio.hostname, pathPrefix: '/amigo/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/img/icono.png',
    name: 'La Tertulia del Bellota',
    lang: 'es',
    backgroundColor: CLARO,
    themeColor: '#E08600',
  },
  experiments: { baseUrl: '/app' },
  plugins: [
    'expo-font',
    'expo-image',
    'expo-secure-store',
    'expo-web-browser',
    ['expo-notifications', { icon: './assets/img/icono-adaptable.png', color: '#E08600' }],
    [
      'expo-splash-screen',
      {
        image: './assets/img/icono.png',
        imageWidth: 160,
        backgroundColor: CLARO,
        dark: { image: './assets/img/icono.png', backgroundColor: OSCURO },
      },
    ],
  ],
  extra: { servidor },
});
