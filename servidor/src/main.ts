import cluster from 'node:cluster';
import { build } from './app.ts';
import { ErrorConfig, leerConfig, type Config } from './config.ts';
import { abrirBase, migrar } from './db/conexion.ts';
import { cargarCartaInicial } from './dominio/carta.ts';
import { programarTareas } from './dominio/tareas.ts';
import { puertoLibre } from './puerto.ts';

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

async function prepararBase(config: Config): Promise<void> {
  const { db } = abrirBase(config.baseDatos, { conexiones: 2 });
  try {
    await migrar(db);
    await cargarCartaInicial(db);
  } finally {
    await db.destroy();
  }
}

async function trabajador(config: Config): Promise<void> {
  const app = await build(config);
  const pararTareas = programarTareas(app.ctx);
  const cerrar = async () => {
    pararTareas();
    await app.close();
    process.exit(0);
  };
  process.once('SIGTERM', cerrar);
  process.once('SIGINT', cerrar);
  await app.listen({ port: config.puerto, host: config.host });
  if (!cluster.isWorker || cluster.worker?.id === 1) {
    const dir = app.server.address();
    const puerto = typeof dir === 'object' && dir ? dir.port : config.puerto;
    console.log(`La Tertulia del Bellota escucha en http://localhost:${puerto} (${config.workers} proceso${config.workers > 1 ? 's' : ''})`);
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
    await prepararBase(config);
    if (config.workers > 1) {
      for (let i = 0; i < config.workers; i++) cluster.fork();
      let parando = false;
      const parar = () => {
        parando = true;
        for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
      };
      process.once('SIGTERM', parar);
      process.once('SIGINT', parar);
      cluster.on('exit', (w, codigo) => {
        if (!parando && codigo !== 0) {
          console.error(`El proceso ${w.process.pid} ha terminado (${codigo}); arranco otro.`);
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
