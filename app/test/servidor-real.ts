// Lo que comparten las pruebas de la app (Jest) y las del navegador (tsx): el servidor de verdad en un
// proceso hijo, con una base SQLite nueva, y una llamada directa a su API. Solo usa módulos de Node, y
// usa node:http porque bajo Jest el fetch global es el de Expo, sin parte nativa.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const RAIZ = path.resolve(__dirname, '../..');

export interface ServidorReal {
  /** p. ej. http://127.0.0.1:43121 */
  url: string;
  parar(): Promise<void>;
}

/**
 * Arranca `servidor/src/main.ts` en un puerto libre con una base nueva en una carpeta temporal.
 * Los límites de intentos van apagados (las pruebas registran muchos usuarios desde 127.0.0.1);
 * `ajustes` añade o cambia variables de entorno.
 */
export async function arrancarServidor(ajustes: Record<string, string> = {}): Promise<ServidorReal> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-pruebas-'));
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'servidor/src/main.ts'], {
    cwd: RAIZ,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(dir, 'tertulia.db')}`,
      DATA_DIR: dir,
      RATE_LIMITS: 'off',
      LOG_LEVEL: 'warn',
      WORKERS: '1',
      ...ajustes,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  const borrar = () => fs.rmSync(dir, { recursive: true, force: true });
  const url = await new Promise<string>((resolver, rechazar) => {
    const reloj = setTimeout(() => {
      hijo.kill('SIGKILL');
      rechazar(new Error('el servidor no ha arrancado en 120 s:\n' + salida));
    }, 120_000);
    const leer = (trozo: Buffer) => {
      salida += trozo;
      const m = /escucha en http:\/\/localhost:(\d+)/.exec(salida);
      if (m) {
        clearTimeout(reloj);
        resolver(`http://127.0.0.1:${m[1]}`);
      }
    };
    hijo.stdout!.on('data', leer);
    hijo.stderr!.on('data', leer);
    hijo.once('exit', (codigo) => {
      clearTimeout(reloj);
      borrar();
      rechazar(new Error(`el servidor ha terminado (${codigo}):\n${salida}`));
    });
  });
  hijo.removeAllListeners('exit');
  hijo.stdout!.removeAllListeners('data');
  hijo.stderr!.removeAllListeners('data');
  // se sigue leyendo su salida para que no se llene la tubería
  hijo.stdout!.resume();
  hijo.stderr!.resume();
  return {
    url,
    parar: () =>
      new Promise<void>((resolver) => {
        const fin = () => {
          clearTimeout(reloj);
          borrar();
          resolver();
        };
        const reloj = setTimeout(() => {
          hijo.kill('SIGKILL');
          fin();
        }, 5000);
        if (hijo.exitCode !== null || hijo.signalCode !== null) return fin();
        hijo.once('exit', fin);
        hijo.kill('SIGTERM');
      }),
  };
}

/** Un fallo de la API en una prueba: el estado HTTP y el cuerpo tal como llegaron. */
export class FalloApi extends Error {
  constructor(
    readonly estado: number,
    readonly cuerpo: unknown,
    descripcion: string,
  ) {
    super(descripcion);
  }
}

/**
 * Llama a la API del servidor `base` como lo haría otro móvil, sin pasar por la app. Devuelve los datos
 * ya sin el sobre {success, data} y sin tipos (cada prueba lee lo suyo); un estado 400 o más lanza `FalloApi`.
 */
export function llamarApi(
  base: string,
  metodo: string,
  ruta: string,
  cuerpo?: unknown,
  token?: string | null,
): Promise<any> {
  const texto = cuerpo === undefined ? undefined : JSON.stringify(cuerpo);
  const cabeceras: Record<string, string | number> = { Accept: 'application/json' };
  if (texto !== undefined) {
    cabeceras['Content-Type'] = 'application/json';
    cabeceras['Content-Length'] = Buffer.byteLength(texto);
  }
  if (token) cabeceras['X-ZQ-Token'] = token;
  return new Promise((resolver, rechazar) => {
    const peticion = http.request(`${base}/wp-json/zq/v1${ruta}`, { method: metodo, headers: cabeceras }, (res) => {
      const trozos: Buffer[] = [];
      res.on('data', (t: Buffer) => trozos.push(t));
      res.on('error', rechazar);
      res.on('end', () => {
        const bruto = Buffer.concat(trozos).toString('utf8');
        let json: unknown;
        try {
          json = bruto ? JSON.parse(bruto) : null;
        } catch {
          json = bruto;
        }
        const estado = res.statusCode ?? 0;
        if (estado >= 400) return rechazar(new FalloApi(estado, json, `${metodo} ${ruta}: ${estado} ${bruto}`));
        const sobre = json !== null && typeof json === 'object' && 'success' in json;
        resolver(sobre ? ((json as { data?: unknown }).data ?? null) : json);
      });
    });
    peticion.on('error', rechazar);
    peticion.end(texto);
  });
}
