// el primero: fija el umbral de mmap de glibc antes de que se reserve memoria
import { avisoAsignador } from './asignador.ts';
import cluster from 'node:cluster';
import { build, PREFIJO, type App } from './app.ts';
import { ErrorConfig, leerConfig, type Config } from './config.ts';
import { abrirBase, conCerrojoDeArranque, migrar } from './db/conexion.ts';
import { cargarCartaInicial } from './dominio/carta.ts';
import { moverFotosDelDisco } from './dominio/fotos.ts';
import { programarTareas } from './dominio/tareas.ts';
import { crearLog, logDeArranque } from './log.ts';
import { comprobarPuerto, mensajePuerto, puertoLibre } from './puerto.ts';
import { dirSubidas } from './servicios/imagenes.ts';

// El servidor es este proceso (o este y sus procesos de trabajo): `npm start` lo lanza con exec, así
// que SIGTERM o SIGINT a npm llegan aquí, y aquí se cierra todo antes de salir.

/** Lo que se espera a que acaben las peticiones en curso al parar; luego se sale igualmente. */
const ESPERA_AL_PARAR_MS = 10_000;

function leerAjustes(): Config {
  try {
    return leerConfig(process.env);
  } catch (e) {
    if (e instanceof ErrorConfig) {
      console.error(`Configuración no válida: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
}

/**
 * Con correo de verdad y sin LINK_SECRET, los enlaces de los correos ya enviados no valdrán tras reiniciar;
 * con MAIL_TO_LOG, que los enlaces secretos van al log.
 */
function avisarSinSecreto(config: Config, log: { warn(msg: string): void }): void {
  if (config.secretoEnlacesEfimero && config.smtpUrl) {
    log.warn('Falta LINK_SECRET: los enlaces de los correos de quedadas dejarán de valer al reiniciar el servidor.');
  }
  if (config.correoAlLog) log.warn('MAIL_TO_LOG=on: los correos no se envían, se escriben enteros en el log con sus enlaces (solo para probar en local).');
}

function avisarSinAsignador(log: { warn(msg: string): void }): void {
  const aviso = avisoAsignador();
  if (aviso) log.warn(aviso);
}

/**
 * Migra, carga la carta la primera vez y mueve a la base las fotos que aún estén en DATA_DIR. Con varios
 * servidores sobre la misma base lo hace el primero que llega; los demás esperan a que acabe.
 */
async function prepararBase(config: Config): Promise<void> {
  const { db } = abrirBase(config.baseDatos, { conexiones: 2 });
  try {
    await conCerrojoDeArranque(config.baseDatos, async () => {
      await migrar(db);
      await cargarCartaInicial(db);
    });
    await moverFotosDelDisco(db, dirSubidas(config), crearLog(config.nivelLog), Date.now());
  } finally {
    await db.destroy();
  }
}

async function trabajador(config: Config): Promise<void> {
  const app = await build(config);
  const anotar = logDeArranque(app.log, config.nivelLog);
  const pararTareas = programarTareas(app.ctx);
  let parando = false;
  const cerrar = async () => {
    // en un terminal, Ctrl+C llega dos veces (del terminal y reenviado por npm): la segunda no corta el cierre
    if (parando) return;
    parando = true;
    setTimeout(() => process.exit(1), ESPERA_AL_PARAR_MS).unref();
    await pararTareas();
    await app.close();
    if (!cluster.isWorker) anotar.info('La Tertulia del Bellota se ha parado');
    process.exit(0);
  };
  process.on('SIGTERM', cerrar);
  process.on('SIGINT', cerrar);
  avisarSinSecreto(config, app.log);
  if (!cluster.isWorker) avisarSinAsignador(app.log);
  try {
    await app.listen({ port: config.puerto, host: config.host });
  } catch (e) {
    // alguien ha cogido el puerto entre la comprobación del arranque y ahora
    const mensaje = mensajePuerto(e, config.puerto, config.host);
    if (mensaje) throw new Error(mensaje, { cause: e });
    throw e;
  }
  if (!cluster.isWorker || cluster.worker?.id === 1) {
    const dir = app.server.address();
    const puerto = typeof dir === 'object' && dir ? dir.port : config.puerto;
    anotar.info(`La Tertulia del Bellota escucha en http://localhost:${puerto} (${config.workers} proceso${config.workers > 1 ? 's' : ''})`);
    void registrarWebhook(app, config);
  }
}

/**
 * Dice a Telegram adónde mandar lo que llega al bot. Telegram solo llama a direcciones https: con otra
 * PUBLIC_URL (un portátil) no se registra. Un fallo se anota y el servidor sigue.
 */
async function registrarWebhook(app: App, config: Config): Promise<void> {
  const { telegram } = app.ctx;
  const secreto = config.telegram.secretoWebhook;
  if (!telegram || !secreto) return;
  if (!config.urlPublica.startsWith('https://')) {
    app.log.info('PUBLIC_URL no es https: el webhook de Telegram no se registra (Telegram solo llama a https)');
    return;
  }
  try {
    await telegram.ponerWebhook(`${config.urlPublica}${PREFIJO}/telegram/webhook/${secreto}`, secreto);
    app.log.info('webhook de Telegram registrado');
  } catch {
    app.log.warn('no se ha podido registrar el webhook de Telegram; se reintenta en el próximo arranque');
  }
}

async function principal(): Promise<void> {
  let config = leerAjustes();
  if (cluster.isPrimary && config.puerto === 0) {
    // PORT=0: el puerto libre se elige aquí, una vez, para que PUBLIC_URL (por defecto) lo lleve
    // y todos los procesos de trabajo escuchen en el mismo
    process.env.PORT = String(await puertoLibre(config.host));
    config = leerAjustes();
  }
  if (cluster.isPrimary) {
    await comprobarPuerto(config.puerto, config.host);
    await prepararBase(config);
    if (config.workers > 1) {
      const log = crearLog(config.nivelLog);
      const anotar = logDeArranque(log, config.nivelLog);
      avisarSinSecreto(config, log);
      avisarSinAsignador(log);
      // sin LINK_SECRET, la clave al azar de este arranque: la misma en todos los procesos de trabajo
      if (config.secretoEnlacesEfimero) process.env.LINK_SECRET = config.secretoEnlaces;
      for (let i = 0; i < config.workers; i++) cluster.fork();
      let parando = false;
      const parar = () => {
        if (parando) return;
        parando = true;
        setTimeout(() => process.exit(1), ESPERA_AL_PARAR_MS + 1000).unref();
        for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
      };
      process.on('SIGTERM', parar);
      process.on('SIGINT', parar);
      cluster.on('exit', (w, codigo) => {
        if (parando) {
          // cluster.workers aún puede tener al que acaba de salir: se mira si queda alguno vivo
          if (Object.values(cluster.workers ?? {}).every((x) => !x || x === w || x.isDead())) {
            anotar.info('La Tertulia del Bellota se ha parado');
            process.exit(0);
          }
        } else if (codigo !== 0) {
          log.error(`El proceso ${w.process.pid} ha terminado (${codigo}); arranco otro.`);
          cluster.fork();
        }
      });
      return;
    }
  }
  await trabajador(config);
}

principal().catch((e) => {
  console.error(`No se ha podido arrancar el servidor: ${(e as Error).message}`);
  process.exit(1);
});
