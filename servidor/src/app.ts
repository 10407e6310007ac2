import compresion from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyReply, type RouteOptions } from 'fastify';
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import zlib from 'node:zlib';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from './config.ts';
import type { App, Contexto } from './contexto.ts';
import { abrirBase, type Conexion } from './db/conexion.ts';
import { crearCambios, vigilarCambios } from './cambios.ts';
import { cuerpoError, ErrorApi, ESPERA_503_S, MENSAJE_500, MENSAJE_503, baseNoDisponible, noEncontrado } from './errores.ts';
import { idFuera, mensajeValidacion } from './validacion.ts';
import { crearCorreo, type Correo } from './servicios/correo.ts';
import { crearPush, type EmisorPush } from './servicios/push.ts';
import { crearTelegram } from './servicios/telegram.ts';
import * as limites from './limites.ts';
import { limpiarSesiones } from './sesion.ts';
import { limpiarEnlacesUsados } from './dominio/enlaces-quedada.ts';
import { idempotencia, limpiarClaves } from './idempotencia.ts';
import { limpiarRespuestasBot } from './servicios/bandeja.ts';
import { ControlDelLog, generadorIds, opcionesLog, type DestinoLog } from './log.ts';
import rutasConfig from './rutas/config.ts';
import rutasAuth from './rutas/auth.ts';
import rutasPerfil from './rutas/perfil.ts';
import rutasCarta from './rutas/carta.ts';
import rutasMesa from './rutas/mesa.ts';
import rutasBaja from './rutas/baja.ts';
import rutasAlbum from './rutas/album.ts';
import rutasAmigos from './rutas/amigos.ts';
import rutasGrupos from './rutas/grupos.ts';
import rutasEstadisticas from './rutas/estadisticas.ts';
import rutasQuedadas from './rutas/quedadas.ts';
import rutasTelegram from './rutas/telegram.ts';
import paginas from './paginas/index.ts';
import webApp from './rutas/web.ts';
import rutasSubidas from './rutas/subidas.ts';
import rutasSalud from './rutas/salud.ts';
import rutaOpenapi, { comprobarRespuestas, documentarApi } from './rutas/openapi.ts';

export const PREFIJO = '/wp-json/zq/v1';

export type { App, Contexto } from './contexto.ts';

/** Las respuestas de la API desde este tamaño van comprimidas si el cliente lo acepta. */
export const UMBRAL_COMPRESION = 4096;

export interface Opciones {
  conexion?: Conexion;
  /** emisor de avisos push (las pruebas ponen uno falso) */
  emisorPush?: EmisorPush;
  correo?: Correo;
  ahora?: () => number;
  logger?: boolean;
  destinoLog?: DestinoLog;
  /** Se llama con cada ruta registrada (las pruebas recorren las rutas y sus esquemas). */
  alRegistrarRuta?: (ruta: RouteOptions) => void;
  /** Cada respuesta se compara con lo que devolvió la ruta: el esquema no quita nada (pruebas). */
  comprobarRespuestas?: boolean;
  /** Tras confirmar una escritura con Idempotency-Key y antes de responder (pruebas: el proceso muere ahí). */
  trasConfirmar?: () => Promise<void>;
}

const CABECERAS_HTML = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https:; font-src 'self' data:; connect-src 'self'; frame-ancestors 'none'; base-uri 'self'; form-action 'self'",
  'x-frame-options': 'DENY',
};

/** La petición de cada conexión que ya tiene respuesta aunque su cuerpo aún no haya llegado entero. */
const contestadaSinCuerpo = new WeakMap<Duplex, IncomingMessage>();

/**
 * HTTP mal formado o que no acaba de llegar (antes de que haya petición, o con el plazo vencido): se
 * contesta a mano en el socket, con el mismo JSON que el resto de errores.
 */
function errorDeCliente(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // la ruta contestó sin esperar al cuerpo (o está contestando) y el plazo vence mientras llega: un
  // 408 detrás de esa respuesta la corrompería; solo se cierra
  const contestada = contestadaSinCuerpo.get(socket);
  const enCurso = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if ((contestada && !contestada.complete) || enCurso?.headersSent) {
    socket.destroy();
    return;
  }
  const [estado, cuerpo] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, cuerpoError('tiempo', 'La petición ha tardado demasiado en llegar.')]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, cuerpoError('demasiado_grande', 'Las cabeceras de la petición son demasiado grandes.')]
        : [400, cuerpoError('peticion', 'La petición no es válida.')];
  const texto = JSON.stringify(cuerpo);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${estado} ${STATUS_CODES[estado]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(texto)}\r\nConnection: close\r\n\r\n${texto}`,
    );
  }
  socket.destroy(err);
}

export async function build(config: Config, opciones: Opciones = {}): Promise<App> {
  const app = Fastify({
    logger: opciones.logger === false ? false : opcionesLog(config.nivelLog, opciones.destinoLog),
    genReqId: generadorIds(),
    logController: new ControlDelLog(),
    trustProxy: config.trustProxy as boolean | string,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    routerOptions: { ignoreTrailingSlash: true },
    // lo que el marco responde antes de llegar a una ruta, también en JSON y sin repetir la dirección
    frameworkErrors: (err, _req, res) => {
      const reply = res as FastifyReply;
      if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return reply.status(404).send(cuerpoError('no_encontrado', noEncontrado().message));
      return reply.status(400).send(cuerpoError('peticion', 'La dirección de la petición no es válida.'));
    },
    clientErrorHandler: errorDeCliente,
    // una petición cuyas cabeceras o cuerpo no acaban de llegar no retiene su conexión: 408 al pasar su
    // plazo (Node lo mira cada intervalo). No cortan respuestas largas: solo cuentan hasta recibir la petición.
    requestTimeout: config.plazos.peticionMs,
    keepAliveTimeout: config.plazos.inactivaMs,
    http: {
      headersTimeout: config.plazos.cabecerasMs,
      requestTimeout: config.plazos.peticionMs,
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(config.plazos.cabecerasMs / 4))),
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.server.on('request', (req: IncomingMessage, res) => {
    res.once('finish', () => {
      if (!req.complete) contestadaSinCuerpo.set(req.socket, req);
    });
  });

  // un cuerpo vacío con Content-Type JSON es una petición sin cuerpo (la app lo manda así en sus
  // DELETE): vale como {}, y si a la ruta le falta algo lo dice por su nombre
  const json = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, cuerpo, hecho) => {
    if (cuerpo === '') return hecho(null, {});
    json(req, cuerpo as string, hecho);
  });

  const conexion = opciones.conexion ?? abrirBase(config.baseDatos);
  const ctx: Contexto = {
    config,
    db: conexion.db,
    correo: opciones.correo ?? crearCorreo(config, app.log),
    push: crearPush(config, conexion.db, app.log, opciones.emisorPush),
    telegram: crearTelegram(config, app.log, conexion.db),
    log: app.log,
    cambios: crearCambios(conexion, config.baseDatos, config.maxSondeosEnEspera, (err) => app.log.warn({ err }, 'no se ha podido leer la lista de cambios de la base')),
    ahora: opciones.ahora ?? (() => Date.now()),
    async limitar(claves, regla) {
      if (config.sinLimites) return limites.SIN_RESERVA;
      return limites.reservar(conexion.db, claves, regla, ctx.ahora());
    },
  };
  app.decorate('ctx', ctx);
  // cada hora, lo que ya no sirve: contadores de intentos viejos (también se borran al paso, ver
  // limites.ts), sesiones cerradas o caducadas, los usos de enlaces de quedadas ya caducados y las
  // claves de idempotencia de más de un día y las respuestas del bot ya entregadas
  const limpieza = setInterval(() => {
    const ahora = ctx.ahora();
    Promise.all([
      limites.limpiarLimites(conexion.db, ahora),
      limpiarSesiones(conexion.db, ahora),
      limpiarEnlacesUsados(conexion.db, ahora),
      limpiarClaves(conexion.db, ahora),
      limpiarRespuestasBot(conexion.db, ahora),
    ]).catch((err: unknown) =>
      app.log.warn({ err }, 'no se han podido borrar los datos viejos'),
    );
  }, 3600_000);
  limpieza.unref();
  app.addHook('onClose', async () => clearInterval(limpieza));
  vigilarCambios(app, ctx.cambios);
  if (!opciones.conexion) app.addHook('onClose', async () => conexion.db.destroy());

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ErrorApi) {
      if (err.status === 503) reply.header('retry-after', String(ESPERA_503_S));
      return reply.status(err.status).send({ code: err.code, message: err.message });
    }
    if (err.validation) {
      if (idFuera(err.validation)) return reply.status(404).send(cuerpoError('no_encontrado', noEncontrado().message));
      return reply.status(400).send(cuerpoError('dato_invalido', mensajeValidacion(err.validation, err.validationContext)));
    }
    const s = err.statusCode ?? 500;
    if (s === 413) return reply.status(413).send(cuerpoError('demasiado_grande', 'Lo que has enviado es demasiado grande.'));
    if (s === 415) return reply.status(415).send(cuerpoError('formato', 'Envía los datos en JSON.'));
    if (s === 429) return reply.status(429).send(cuerpoError('demasiados_intentos', 'Demasiados intentos. Espera un momento.'));
    if (s >= 400 && s < 500) {
      return reply.status(400).send(cuerpoError('peticion', 'La petición no es válida: revisa los datos enviados.'));
    }
    if (baseNoDisponible(err)) {
      req.log.warn({ err }, 'la base de datos no responde');
      return reply.status(503).header('retry-after', String(ESPERA_503_S)).send(cuerpoError('no_disponible', MENSAJE_503));
    }
    req.log.error({ err }, 'error no controlado');
    return reply.status(500).send(cuerpoError('error', MENSAJE_500));
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.status(404).send(cuerpoError('no_encontrado', 'No existe.'));
  });

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    // req.protocol solo dice https por X-Forwarded-Proto si el proxy es de fiar (TRUST_PROXY)
    if (req.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
    const tipo = String(reply.getHeader('content-type') ?? '');
    if (tipo.startsWith('text/html')) {
      for (const [k, v] of Object.entries(CABECERAS_HTML)) if (!reply.hasHeader(k)) reply.header(k, v);
    }
    return payload;
  });

  if (opciones.alRegistrarRuta) app.addHook('onRoute', opciones.alRegistrarRuta);
  if (opciones.comprobarRespuestas) comprobarRespuestas(app);
  idempotencia(app, { prefijo: PREFIJO, trasConfirmar: opciones.trasConfirmar });
  await documentarApi(app, PREFIJO);

  await app.register(
    async (api) => {
      // Brotli o gzip al nivel más rápido: con una carta de 33 KB queda en 5 KB en 0,1 ms, frente a 4 KB en
      // 0,4 ms de gzip por defecto. Lo pequeño, como el 204 del sondeo, sale tal cual.
      await api.register(compresion, {
        threshold: UMBRAL_COMPRESION,
        encodings: ['br', 'gzip'],
        brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
        zlibOptions: { level: 1 },
        globalDecompression: false,
      });
      await api.register(rutaOpenapi);
      await api.register(rutasConfig);
      await api.register(rutasAuth);
      await api.register(rutasPerfil);
      await api.register(rutasCarta);
      await api.register(rutasMesa);
      await api.register(rutasBaja);
      await api.register(rutasAlbum);
      await api.register(rutasAmigos);
      await api.register(rutasGrupos);
      await api.register(rutasEstadisticas);
      await api.register(rutasQuedadas);
      await api.register(rutasTelegram);
    },
    { prefix: PREFIJO },
  );
  await app.register(paginas);
  await app.register(webApp);
  await app.register(rutasSubidas);
  await app.register(rutasSalud);

  return app;
}
