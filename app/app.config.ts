import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

// Ajustes del build: TERTULIA_SERVIDOR (dirección del servidor), APP_SCHEME (el mismo valor que en el
// servidor), TERTULIA_FCM_CONFIG (ruta del google-services.json de Firebase, si hay avisos push) y
// TERTULIA_PUBLICACION=1 (versión para publicar: se comprueba la dirección del servidor).
const servidor = (process.env.TERTULIA_SERVIDOR ?? 'http://localhost:8080').trim().replace(/\/+$/, '');
const esquema = (process.env.APP_SCHEME ?? 'tertulia').trim();
const rutaFcm = process.env.TERTULIA_FCM_CONFIG?.trim() || undefined;

/**
 * Un ajuste malo: Expo enseña el mensaje de un error llamado ConfigError sin la pila (la de este
 * fichero no le dice nada a quien construye la app).
 */
class ErrorDeAjuste extends Error {
  override name = 'ConfigError';
}

const PAQUETE = 'es.bellota.tertulia';
// el canal lo crea la app al preparar los avisos (src/plataforma/push.ts); FCM lo usa en segundo plano
const CANAL_AVISOS = 'default';

let sitio: URL;
try {
  sitio = new URL(servidor);
} catch {
  throw new ErrorDeAjuste(`TERTULIA_SERVIDOR no es una dirección válida: «${servidor}».`);
}
if (!/^https?:$/.test(sitio.protocol)) throw new ErrorDeAjuste('TERTULIA_SERVIDOR debe empezar por http:// o https://.');
if (!/^[a-z][a-z0-9+.-]*$/.test(esquema)) throw new ErrorDeAjuste('APP_SCHEME debe ser un esquema en minúsculas, como «tertulia».');

/** Un build para instalar sin Metro: ./gradlew assembleRelease empaqueta el JS con «expo export:embed --dev false». */
function esPublicacion(): boolean {
  const explicito = (process.env.TERTULIA_PUBLICACION ?? '').trim().toLowerCase();
  if (['1', 'true', 'si', 'sí'].includes(explicito)) return true;
  if (process.env.EAS_BUILD === 'true' && process.env.EAS_BUILD_PROFILE !== 'development') return true;
  const args = process.argv;
  const dev = args.indexOf('--dev');
  return args.includes('export:embed') && (args.includes('--dev=false') || (dev >= 0 && args[dev + 1] === 'false'));
}

function esLocal(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h.endsWith('.localhost') || /^127\./.test(h) || h === '::1' || h === '0.0.0.0';
}

if (esPublicacion() && (process.env.TERTULIA_SERVIDOR === undefined || esLocal(sitio.hostname))) {
  throw new ErrorDeAjuste(
    `La versión para publicar no puede usar el servidor «${servidor}»: en el móvil, esa dirección es el propio ` +
      'móvil. Pon en TERTULIA_SERVIDOR la dirección del servidor (https://… en producción, o la del portátil en ' +
      'la red local para probar, como http://192.168.1.20:8080).',
  );
}

/** Comprueba el google-services.json antes de que Gradle falle mucho más tarde con un mensaje oscuro. */
function ficheroFcm(): string | undefined {
  if (!rutaFcm) {
    if (process.argv.some((a) => a === 'prebuild' || a === 'run:android')) {
      console.warn('Sin TERTULIA_FCM_CONFIG: la app se construye sin avisos push (Firebase Cloud Messaging).');
    }
    return undefined;
  }
  const ruta = path.resolve(rutaFcm);
  let datos: { client?: { client_info?: { android_client_info?: { package_name?: unknown } } }[] };
  try {
    datos = JSON.parse(fs.readFileSync(ruta, 'utf8'));
  } catch (e) {
    const motivo = (e as NodeJS.ErrnoException).code === 'ENOENT' ? 'no existe' : 'no es un JSON legible';
    throw new ErrorDeAjuste(`TERTULIA_FCM_CONFIG: el fichero «${ruta}» ${motivo}.`, { cause: e });
  }
  const paquetes = (Array.isArray(datos?.client) ? datos.client : []).map((c) => c?.client_info?.android_client_info?.package_name);
  if (!paquetes.includes(PAQUETE)) {
    throw new ErrorDeAjuste(`TERTULIA_FCM_CONFIG: «${ruta}» no tiene ninguna app Android con el paquete ${PAQUETE}; descárgalo de la app Android de ese paquete en la consola de Firebase.`);
  }
  return ruta;
}
const fcm = ficheroFcm();

/**
 * El esquema propio solo abre la app para la vuelta del acceso social (host «auth») y los enlaces de
 * amistad (host «app», ruta /amigo/…), que declaran sus filtros; sin esto, el de cualquier host.
 */
const soloEsquemaConHost: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    const actividad = AndroidConfig.Manifest.getMainActivityOrThrow(c.modResults);
    actividad['intent-filter'] = (actividad['intent-filter'] ?? []).filter((filtro) => {
      const datos = filtro.data ?? [];
      return !(datos.length > 0 && datos.every((d) => d.$['android:scheme'] === esquema && !d.$['android:host']));
    });
    return c;
  });

/**
 * Con un servidor en http (un portátil en la red local), la versión para instalar solo deja ir en claro a ese
 * host; las de depuración, a cualquiera (Metro).
 */
const XML_RED = (host: string) => `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${host}</domain>
  </domain-config>
</network-security-config>
`;
const XML_RED_DEPURACION = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;
const enClaroSoloAlServidor: ConfigPlugin = (config) => {
  if (sitio.protocol !== 'http:') return config;
  const host = sitio.hostname.replace(/^\[|\]$/g, '');
  config = withAndroidManifest(config, (c) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults).$['android:networkSecurityConfig'] = '@xml/seguridad_red';
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const src = path.join(c.modRequest.platformProjectRoot, 'app', 'src');
      for (const [variante, xml] of [['main', XML_RED(host)], ['debug', XML_RED_DEPURACION], ['debugOptimized', XML_RED_DEPURACION]]) {
        fs.mkdirSync(path.join(src, variante, 'res', 'xml'), { recursive: true });
        fs.writeFileSync(path.join(src, variante, 'res', 'xml', 'seguridad_red.xml'), xml);
      }
      return c;
    },
  ]);
};

/**
 * La versión de la app sale de un solo sitio, el «version» de app/package.json: es la del APK (versionName),
 * la que enseña Configuración (expoConfig.version) y, hecha número, el versionCode de Android, que tiene
 * que crecer con cada versión publicada: 2.5.1 → 20501.
 */
const VERSION: string = JSON.parse(fs.readFileSync(path.join(__dirname, 'package.json'), 'utf8')).version;
const partes = /^(\d+)\.(\d+)\.(\d+)$/.exec(VERSION);
if (!partes || partes.slice(2).some((p) => Number(p) > 99)) {
  throw new ErrorDeAjuste(`La versión de app/package.json debe ser como «2.5.1», con menor y parche hasta 99 (es «${VERSION}»).`);
}
const CODIGO_VERSION = Number(partes[1]) * 10000 + Number(partes[2]) * 100 + Number(partes[3]);

const CLARO = '#FBF6F0';
const OSCURO = '#15110F';

const configuracion = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'La Tertulia del Bellota',
  slug: 'tertulia-del-bellota',
  version: VERSION,
  orientation: 'portrait',
  scheme: esquema,
  icon: './assets/img/icono.png',
  userInterfaceStyle: 'automatic',
  backgroundColor: CLARO,
  android: {
    package: PAQUETE,
    versionCode: CODIGO_VERSION,
    adaptiveIcon: { foregroundImage: './assets/img/icono-adaptable.png', backgroundColor: '#1A0F0C' },
    ...(fcm ? { googleServicesFile: fcm } : {}),
    // internet, los avisos, la vibración de la ruleta y la cámara de la foto de perfil (la galería no pide permiso)
    permissions: ['INTERNET', 'ACCESS_NETWORK_STATE', 'POST_NOTIFICATIONS', 'VIBRATE', 'CAMERA'],
    // lo que traen la plantilla y las librerías y la app no usa: ni graba audio, ni lee el almacenamiento, ni
    // se pinta sobre otras apps, ni programa avisos que haya que rehacer al encender el móvil
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
    intentFilters: [
      // vuelta del acceso con Google, Facebook o TikTok
      { action: 'VIEW', data: [{ scheme: esquema, host: 'auth' }], category: ['BROWSABLE', 'DEFAULT'] },
      // «Abrir en la app» de la página del enlace de amistad
      { action: 'VIEW', data: [{ scheme: esquema, host: 'app', pathPrefix: '/amigo/' }], category: ['BROWSABLE', 'DEFAULT'] },
      // los enlaces de amistad del servidor abren la app (App Links verificados cuando es https)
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
    ['expo-image-picker', { microphonePermission: false }],
    ['expo-notifications', { icon: './assets/img/icono-aviso.png', color: '#E08600', defaultChannel: CANAL_AVISOS }],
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

export default (contexto: ConfigContext): ExpoConfig => enClaroSoloAlServidor(soloEsquemaConHost(configuracion(contexto)));
