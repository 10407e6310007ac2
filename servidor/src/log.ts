import crypto from 'node:crypto';
import pino, { type Logger, type LoggerOptions } from 'pino';
import PinoPretty from 'pino-pretty';

/** Adónde van las líneas del log (por defecto la salida estándar; las pruebas lo capturan). */
export interface DestinoLog {
  write(linea: string): void;
}

/**
 * En un terminal, líneas legibles; si no (un servicio, un fichero, otro programa), JSON de una línea.
 * Las dos formas se escriben al momento: la línea de parada no se pierde al salir.
 */
function salidaEstandar(): DestinoLog {
  if (!process.stdout.isTTY) return pino.destination({ dest: 1, sync: true });
  const legible = PinoPretty.prettyFactory({ colorize: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' });
  return { write: (linea) => void process.stdout.write(legible(linea)) };
}

/**
 * La dirección de una petición tal como se anota: sin la consulta (los enlaces de los correos llevan
 * su token en ella), sin el secreto del webhook y sin el código de un enlace de amistad, que hace
 * amigo a quien lo tenga.
 */
export function urlAnotable(url: string): string {
  return url
    .split('?')[0]
    .replace(/(\/telegram\/webhook\/)[^/]*/, '$1[oculto]')
    .replace(/(\/amigo\/)[^/]*/, '$1[oculto]');
}

/** Las opciones del log, las mismas en el servidor (Fastify) y en el proceso principal. */
export function opcionesLog(nivel: string, destino?: DestinoLog): LoggerOptions & { stream: DestinoLog } {
  return {
    level: nivel,
    stream: destino ?? salidaEstandar(),
    redact: {
      paths: [
        'req.headers["x-zq-token"]',
        'req.headers.authorization',
        'req.headers.cookie',
        'req.headers["x-telegram-bot-api-secret-token"]',
        '*.password',
        '*.token',
        '*.verificador',
        '*.codigo',
        '*.texto',
        '*.html',
      ],
      censor: '[oculto]',
    },
    serializers: {
      // sin la consulta (puede llevar códigos y enlaces de un solo uso) ni el secreto del webhook de Telegram
      req: (req) => ({ method: req.method, url: urlAnotable(String(req.url)), ip: req.ip }),
    },
  };
}

export function crearLog(nivel: string, destino?: DestinoLog): Logger {
  const { stream, ...opciones } = opcionesLog(nivel, destino);
  return pino(opciones, stream);
}

/**
 * El arranque y la parada se anotan siempre (salvo con el log apagado), aunque el nivel pedido sea
 * más alto que info: quien lanza el servidor necesita su dirección.
 */
interface ConHijos {
  info(msg: string): void;
  child(b: object, o: { level: string }): { info(msg: string): void };
}
export function logDeArranque(log: ConHijos, nivel: string): { info(msg: string): void } {
  return nivel === 'silent' ? log : log.child({}, { level: 'info' });
}

/** Ids de petición únicos entre procesos y máquinas: un prefijo al azar por proceso y un contador. */
export function generadorIds(): () => string {
  const prefijo = crypto.randomBytes(4).toString('hex');
  let n = 0;
  return () => `${prefijo}-${(++n).toString(36)}`;
}
