import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type Proveedor = 'google' | 'facebook' | 'tiktok';

export interface ClienteOAuth {
  id: string;
  secreto: string;
}

export interface Config {
  puerto: number;
  /** dirección en la que escucha (HOST) */
  host: string;
  urlPublica: string;
  baseDatos: string;
  dirDatos: string;
  workers: number;
  /** false, true, un número de saltos o direcciones del proxy */
  trustProxy: boolean | number | string;
  esquemaApp: string;
  smtpUrl: string | null;
  correoRemitente: string | null;
  /** Solo para probar en local (MAIL_TO_LOG=on): cada correo se escribe entero en el log, con sus enlaces. */
  correoAlLog: boolean;
  /** clave con que se firman los enlaces de los correos (LINK_SECRET) */
  secretoEnlaces: string;
  /** LINK_SECRET no estaba puesto: la clave es aleatoria y los enlaces dejan de valer al reiniciar */
  secretoEnlacesEfimero: boolean;
  fcmCredenciales: string | null;
  oauth: Partial<Record<Proveedor, ClienteOAuth>>;
  /** Para pruebas: emisor OpenID de Google distinto del real. */
  googleEmisor: string;
  telegram: {
    token: string | null;
    bot: string | null;
    secretoWebhook: string | null;
    api: string;
  };
  zonaHoraria: string;
  minimoQuedada: number;
  /** Plazos de cada conexión, en ms: cabeceras, petición entera (cabeceras y cuerpo) y espera entre peticiones. */
  plazos: { cabecerasMs: number; peticionMs: number; inactivaMs: number };
  /** Fotos de cada proceso: subidas a la vez (UPLOAD_QUEUE) y píxeles decodificándose a la vez (UPLOAD_DECODE_MPX). */
  fotos: { enCurso: number; pixeles: number };
  /** Sondeos largos que cada proceso tiene en espera a la vez (LONG_POLL_MAX); los de más reciben 429. */
  maxSondeosEnEspera: number;
  /** Lo que dura el reclamo de un aviso sin renovar (OUTBOX_LEASE): tras morir un proceso, lo suyo sale pasado esto. */
  reclamoAvisosMs: number;
  /** App Links de Android: paquete y huellas SHA-256 del certificado con que se firma la app */
  android: { paquete: string; huellas: string[] };
  /** Solo pruebas: desactiva los límites de intentos. */
  sinLimites: boolean;
  nivelLog: string;
}

/**
 * Its own class lets a caller tell a bad setting from an unexpected failure: carta-cli.ts prints
 * just the message for this one.
 */
export class ErrorConfig extends Error {}

type Entorno = Record<string, string | undefined>;

/**
 * Treats a blank variable like an unset one, so «PORT=   » falls back to the default instead of
 * failing. The helpers below rely on null meaning "not given".
 */
function texto(env: Entorno, nombre: string): string | null {
  const v = env[nombre];
  if (v === undefined) return null;
  const t = v.trim();
  return t === '' ? null : t;
}

/**
 * The digits-only test runs before Number, so «-1», «1.5», «1e3» and «0x10» are rejected although
 * Number would accept them. Both limits are inclusive; porDefecto is returned without a range
 * check.
 */
function entero(env: Entorno, nombre: string, porDefecto: number, min: number, max: number): number {
  const v = texto(env, nombre);
  if (v === null) return porDefecto;
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new ErrorConfig(`${nombre} debe ser un número entero entre ${min} y ${max} (es «${v}»).`);
  }
  return Number(v);
}

/**
 * The entries in protocolos must include the colon, because URL.protocol does: «https:», not
 * «https».
 */
function url(env: Entorno, nombre: string, protocolos: string[]): string | null {
  const v = texto(env, nombre);
  if (v === null) return null;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new ErrorConfig(`${nombre} no es una dirección válida.`);
  }
  if (!protocolos.includes(u.protocol)) {
    throw new ErrorConfig(`${nombre} debe empezar por ${protocolos.map((p) => p + '//').join(' o ')}.`);
  }
  // Returns the text as written rather than the normalised form URL would produce, minus the final
  // slashes: a value ending in «/app//» comes back ending in «/app».
  return v.replace(/\/+$/, '');
}

function zonaValida(z: string): boolean {
  try {
    // The formatter is built only for its side effect: the constructor throws a RangeError when it
    // does not know the time zone.
    new Intl.DateTimeFormat('es-ES', { timeZone: z });
    return true;
  } catch {
    return false;
  }
}

/** El fichero de la cuenta de servicio de FCM: se mira al arrancar, no en el primer aviso. */
function credencialesFcm(env: Entorno): string | null {
  const ruta = texto(env, 'FCM_CREDENTIALS');
  if (ruta === null) return null;
  let cuenta: unknown;
  try {
    cuenta = JSON.parse(fs.readFileSync(ruta, 'utf8'));
  } catch {
    throw new ErrorConfig(`FCM_CREDENTIALS debe ser la ruta de un fichero JSON legible (es «${ruta}»).`);
  }
  const c = cuenta as Record<string, unknown> | null;
  // JSON.parse accepts «null», numbers and strings as whole documents, so the shape is tested
  // before the two fields the account needs.
  if (!c || typeof c !== 'object' || typeof c.private_key !== 'string' || typeof c.client_email !== 'string') {
    throw new ErrorConfig('FCM_CREDENTIALS no es un fichero de cuenta de servicio de Firebase (faltan private_key o client_email).');
  }
  return ruta;
}

/** RATE_LIMITS=off: solo para las pruebas de la app, que registran muchos usuarios desde 127.0.0.1. */
function limitesApagados(env: Entorno): boolean {
  const v = texto(env, 'RATE_LIMITS');
  // The match is exact: unset and «on» keep the limits, and anything else, even «OFF», stops with
  // an error rather than being taken for either choice.
  if (v === null || v === 'on') return false;
  if (v === 'off') return true;
  throw new ErrorConfig(`RATE_LIMITS debe ser «on» u «off» (es «${v}»); «off» es solo para pruebas.`);
}

/**
 * MAIL_TO_LOG=on: para probar en un portátil los correos (recuperar la contraseña, borrar la cuenta,
 * responder a una quedada) sin servidor de correo. Sus enlaces son secretos: nunca en producción.
 */
function correoAlLog(env: Entorno, smtpUrl: string | null): boolean {
  const v = texto(env, 'MAIL_TO_LOG');
  if (v === null || v === 'off') return false;
  if (v !== 'on') throw new ErrorConfig(`MAIL_TO_LOG debe ser «on» u «off» (es «${v}»); «on» es solo para probar en local.`);
  if (texto(env, 'NODE_ENV') === 'production') {
    throw new ErrorConfig('MAIL_TO_LOG=on escribe en el log los enlaces secretos de los correos: no se puede usar con NODE_ENV=production.');
  }
  if (smtpUrl !== null) throw new ErrorConfig('MAIL_TO_LOG=on y SMTP_URL no van juntos: con SMTP_URL los correos se envían.');
  return true;
}

/** Los plazos de las conexiones, en segundos en el entorno. Las cabeceras van dentro de la petición. */
function plazos(env: Entorno): Config['plazos'] {
  const cabeceras = entero(env, 'HEADERS_TIMEOUT', 10, 1, 3600);
  const peticion = entero(env, 'REQUEST_TIMEOUT', 30, 1, 3600);
  const inactiva = entero(env, 'KEEP_ALIVE_TIMEOUT', 65, 1, 3600);
  if (cabeceras > peticion) {
    throw new ErrorConfig(`HEADERS_TIMEOUT (${cabeceras}) no puede ser mayor que REQUEST_TIMEOUT (${peticion}): las cabeceras son parte de la petición.`);
  }
  return { cabecerasMs: cabeceras * 1000, peticionMs: peticion * 1000, inactivaMs: inactiva * 1000 };
}

const NIVELES_LOG = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function android(env: Entorno): Config['android'] {
  const paquete = texto(env, 'ANDROID_PACKAGE') ?? 'es.bellota.tertulia';
  // Needs at least two parts joined by a dot, each starting with a letter: «es.bar» passes, «bar»
  // and «es.1bar» do not.
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(paquete)) {
    throw new ErrorConfig(`ANDROID_PACKAGE no es un nombre de paquete de Android («${paquete}»).`);
  }
  // Splitting an empty text gives one empty item, which filter(Boolean) drops, so an unset
  // variable yields an empty list. Upper-casing comes before the check, so lower-case fingerprints
  // are accepted.
  const huellas = (texto(env, 'ANDROID_CERT_SHA256') ?? '')
    .split(',')
    .map((h) => h.trim().toUpperCase())
    .filter(Boolean);
  for (const h of huellas) {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(h)) {
      throw new ErrorConfig('ANDROID_CERT_SHA256 debe ser una o varias huellas SHA-256 separadas por comas, como «AB:CD:…» (32 pares).');
    }
  }
  return { paquete, huellas };
}

export function leerConfig(env: Entorno = process.env): Config {
  const puerto = entero(env, 'PORT', 8080, 0, 65535);
  const host = texto(env, 'HOST') ?? '0.0.0.0';
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) throw new ErrorConfig(`HOST debe ser una dirección IP o un nombre de máquina (es «${host}»).`);
  const nivelLog = texto(env, 'LOG_LEVEL') ?? 'info';
  if (!NIVELES_LOG.includes(nivelLog)) throw new ErrorConfig(`LOG_LEVEL debe ser uno de ${NIVELES_LOG.join(', ')} (es «${nivelLog}»).`);
  const urlPublica = url(env, 'PUBLIC_URL', ['http:', 'https:']) ?? `http://localhost:${puerto}`;
  // Las rutas relativas se toman desde donde se escribió la orden (npm cambia de carpeta al lanzar
  // un script de un workspace), para que `npm start` y `npm run carta` usen la misma base.
  const base = env.INIT_CWD || process.cwd();
  let baseDatos = texto(env, 'DATABASE_URL') ?? 'sqlite:./datos/tertulia.db';
  if (baseDatos.startsWith('sqlite:') && baseDatos !== 'sqlite::memory:') {
    baseDatos = 'sqlite:' + path.resolve(base, baseDatos.slice('sqlite:'.length));
  }
  if (!/^sqlite:.+/.test(baseDatos) && !/^postgres(ql)?:\/\/.+/.test(baseDatos)) {
    throw new ErrorConfig('DATABASE_URL debe ser «sqlite:RUTA» o «postgres://…».');
  }
  const dirDatos = path.resolve(base, texto(env, 'DATA_DIR') ?? './datos');
  if (fs.existsSync(dirDatos) && !fs.statSync(dirDatos).isDirectory()) {
    throw new ErrorConfig(`DATA_DIR debe ser una carpeta («${dirDatos}» es un fichero).`);
  }
  const workers = entero(env, 'WORKERS', 1, 1, 256);

  const tp = texto(env, 'TRUST_PROXY');
  let trustProxy: Config['trustProxy'] = false;
  if (tp !== null && !['off', 'false', '0', 'no'].includes(tp.toLowerCase())) {
    if (['true', 'on', 'yes'].includes(tp.toLowerCase())) trustProxy = true;
    else if (/^\d+$/.test(tp)) trustProxy = Number(tp);
    else if (/^[0-9a-fA-F.:/, ]+$/.test(tp)) trustProxy = tp;
    else throw new ErrorConfig('TRUST_PROXY debe ser off, una dirección, una lista de direcciones o un número de saltos.');
  }

  const esquemaApp = texto(env, 'APP_SCHEME') ?? 'tertulia';
  if (!/^[a-z][a-z0-9+.-]*$/.test(esquemaApp)) {
    throw new ErrorConfig('APP_SCHEME debe ser un esquema de enlace en minúsculas (por ejemplo «tertulia»).');
  }

  const smtpUrl = url(env, 'SMTP_URL', ['smtp:', 'smtps:']);
  const correoRemitente = texto(env, 'MAIL_FROM');
  if (correoRemitente !== null && !/[^\s@]+@[^\s@]+/.test(correoRemitente)) {
    throw new ErrorConfig('MAIL_FROM debe contener una dirección de correo.');
  }

  // sin LINK_SECRET, una clave al azar en cada arranque: nunca una escrita en el código
  const secretoPuesto = texto(env, 'LINK_SECRET');
  if (secretoPuesto !== null && secretoPuesto.length < 32) {
    throw new ErrorConfig('LINK_SECRET debe tener al menos 32 caracteres (por ejemplo, la salida de «openssl rand -base64 32»).');
  }

  const oauth: Config['oauth'] = {};
  for (const [p, prefijo] of [['google', 'GOOGLE'], ['facebook', 'FACEBOOK'], ['tiktok', 'TIKTOK']] as const) {
    const id = texto(env, `${prefijo}_CLIENT_ID`);
    const secreto = texto(env, `${prefijo}_CLIENT_SECRET`);
    if ((id === null) !== (secreto === null)) {
      throw new ErrorConfig(`${prefijo}_CLIENT_ID y ${prefijo}_CLIENT_SECRET van juntos: falta uno de los dos.`);
    }
    if (id !== null && secreto !== null) oauth[p] = { id, secreto };
  }

  const telegramToken = texto(env, 'TELEGRAM_BOT_TOKEN');
  const telegramBot = texto(env, 'TELEGRAM_BOT_NAME');
  const telegramSecreto = texto(env, 'TELEGRAM_WEBHOOK_SECRET');
  if (telegramToken !== null && (telegramBot === null || telegramSecreto === null)) {
    throw new ErrorConfig('TELEGRAM_BOT_TOKEN necesita también TELEGRAM_BOT_NAME y TELEGRAM_WEBHOOK_SECRET.');
  }
  if (telegramBot !== null && !/^[A-Za-z][A-Za-z0-9_]{3,31}$/.test(telegramBot.replace(/^@/, ''))) {
    throw new ErrorConfig(`TELEGRAM_BOT_NAME debe ser el nombre de usuario del bot, como «TertuliaBot» (es «${telegramBot}»).`);
  }
  // va en la dirección del webhook y en la cabecera que Telegram repite: solo lo que Telegram admite
  if (telegramSecreto !== null && !/^[A-Za-z0-9_-]{24,256}$/.test(telegramSecreto)) {
    throw new ErrorConfig('TELEGRAM_WEBHOOK_SECRET debe tener de 24 a 256 letras, cifras, _ o - (por ejemplo, la salida de «openssl rand -hex 32»).');
  }

  const zonaHoraria = texto(env, 'BAR_TIMEZONE') ?? 'Europe/Madrid';
  if (!zonaValida(zonaHoraria)) throw new ErrorConfig(`BAR_TIMEZONE no es una zona horaria conocida («${zonaHoraria}»).`);

  return {
    puerto,
    host,
    urlPublica,
    baseDatos,
    dirDatos,
    workers,
    trustProxy,
    esquemaApp,
    smtpUrl,
    correoRemitente,
    correoAlLog: correoAlLog(env, smtpUrl),
    secretoEnlaces: secretoPuesto ?? crypto.randomBytes(32).toString('base64url'),
    secretoEnlacesEfimero: secretoPuesto === null,
    fcmCredenciales: credencialesFcm(env),
    oauth,
    googleEmisor: url(env, 'GOOGLE_ISSUER', ['http:', 'https:']) ?? 'https://accounts.google.com',
    telegram: {
      token: telegramToken,
      bot: telegramBot?.replace(/^@/, '') ?? null,
      secretoWebhook: telegramSecreto,
      api: url(env, 'TELEGRAM_API_URL', ['http:', 'https:']) ?? 'https://api.telegram.org',
    },
    zonaHoraria,
    minimoQuedada: entero(env, 'MEETUP_MINIMUM', 2, 1, 1000),
    plazos: plazos(env),
    reclamoAvisosMs: entero(env, 'OUTBOX_LEASE', 30, 2, 600) * 1000,
    maxSondeosEnEspera: entero(env, 'LONG_POLL_MAX', 20_000, 1, 1_000_000),
    fotos: { enCurso: entero(env, 'UPLOAD_QUEUE', 4, 1, 1000), pixeles: entero(env, 'UPLOAD_DECODE_MPX', 60, 1, 10_000) * 1_000_000 },
    android: android(env),
    sinLimites: limitesApagados(env),
    nivelLog,
  };
}
