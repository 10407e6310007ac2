import { ErrorConfig, leerConfig } from './config.ts';
import { comprobarPuerto } from './puerto.ts';

// Lo primero de `npm start`, antes de construir la versión web: un ajuste malo o un PORT cogido se dicen
// al momento, con los mismos mensajes que el servidor, y no tras la construcción.

try {
  const config = leerConfig(process.env);
  // con PORT=0 el servidor elige uno libre al arrancar: no hay nada que mirar
  if (config.puerto !== 0) await comprobarPuerto(config.puerto, config.host);
} catch (e) {
  console.error(e instanceof ErrorConfig ? `Configuración no válida: ${e.message}` : `No se ha podido arrancar el servidor: ${(e as Error).message}`);
  process.exit(1);
}
