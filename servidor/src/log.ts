import crypto from 'node:crypto';
import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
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
  const legible = lineaLegible(true);
  return { write: (linea) => void process.stdout.write(legible(linea)) };
}

/**
 * Una línea de JSON del log, como se lee en un terminal: la de cada petición ya lo dice todo en su
 * mensaje; en los avisos y errores va también el id de la petición, para buscarla en el JSON.
 */
export function lineaLegible(colores: boolean): (linea: string) => string {
  return PinoPretty.prettyFactory({
    colorize: colores,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    messageFormat: (log, clave) => {
      const msg = String(log[clave] ?? '');
      return typeof log.reqId === 'string' && Number(log.level) >= 40 ? `${msg} (petición ${log.reqId})` : msg;
    },
  });
}

/**
 * La dirección de una petición tal como se anota: sin la consulta (los enlaces de los correos llevan
 * su token en ella), sin el secreto del webhook y sin el código de un enlace de amistad, que hace
 * amigo a quien lo tenga.
 */
function urlAnotable(url: string): string {
  return url
    .split('?')[0]
    .replace(/(\/telegram\/webhook\/)[^/]*/, '$1[oculto]')
    .replace(/(\/amigo\/)[^/]*/, '$1[oculto]');
}

/**
 * Lo que cada móvil pide solo, sin que nadie toque nada: el sondeo de la mesa (cada 4 s) y la portada
 * (cada 20 s). Cuando va bien, solo con LOG_LEVEL=debug: si no, una mesa abierta llena el terminal.
 */
const SONDEO = /\/mesa\/(polling|actual)$/;

/**
 * Las líneas que escribe Fastify por su cuenta, en castellano y una sola por petición al acabar
 * (método, dirección sin secretos, estado y milisegundos); la de «escucha en» la escribe main.ts.
 */
export class ControlDelLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override serverListening(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const estado = reply.statusCode;
    const url = urlAnotable(req.raw.url ?? req.url);
    const ms = reply.elapsedTime;
    const datos = { req, res: { statusCode: estado }, responseTime: ms, ...(error ? { err: error } : {}) };
    const linea = `${req.method} ${url} ${estado} ${ms < 10 ? ms.toFixed(1) : Math.round(ms)} ms${error ? ' (cortada)' : ''}`;
    if (error || estado >= 500) reply.log.error(datos, linea);
    else if (estado < 400 && SONDEO.test(url)) reply.log.debug(datos, linea);
    else reply.log.info(datos, linea);
  }

  override serviceUnavailable(logger: FastifyBaseLogger, _server: FastifyInstance): void {
    logger.info({ res: { statusCode: 503 } }, 'petición rechazada con 503: el servidor se está parando');
  }

  override streamError(error: Error & { code?: string }, _req: FastifyRequest, reply: FastifyReply): void {
    if (error.code === 'ERR_STREAM_PREMATURE_CLOSE') reply.log.info('el cliente ha cortado la respuesta antes de acabar');
    else reply.log.warn({ err: error }, 'la respuesta se ha cortado con un error después de las cabeceras');
  }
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
