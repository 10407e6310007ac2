// Lo que comparten las pruebas en el navegador: dónde está Chromium y un servidor de verdad propio.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const CAPTURAS = path.join(RAIZ, 'e2e', 'capturas');

export function buscarChromium(): string {
  const dado = process.env.CHROMIUM_PATH;
  if (dado) {
    if (!fs.existsSync(dado)) throw new Error(`CHROMIUM_PATH apunta a «${dado}», que no existe.`);
    return dado;
  }
  for (const nombre of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const r = spawnSync('which', [nombre], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error(
    'No encuentro Chromium. Instálalo con «apt-get install -y chromium» o indica su ruta en CHROMIUM_PATH.',
  );
}

export async function arrancarServidor(extra: Record<string, string> = {}): Promise<{ url: string; hijo: ChildProcess; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-e2e-'));
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'servidor/src/main.ts'], {
    cwd: RAIZ,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(dir, 'tertulia.db')}`,
      DATA_DIR: dir,
      WORKERS: '1',
      LOG_LEVEL: 'warn',
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  const url = await new Promise<string>((resolver, rechazar) => {
    const reloj = setTimeout(() => rechazar(new Error('el servidor no ha arrancado:\n' + salida)), 60_000);
    const leer = (t: Buffer) => {
      salida += t;
      const m = /escucha en (http:\/\/localhost:\d+)/.exec(salida);
      if (m) {
        clearTimeout(reloj);
        resolver(m[1]);
      }
    };
    hijo.stdout!.on('data', leer);
    hijo.stderr!.on('data', leer);
    hijo.once('exit', (c) => rechazar(new Error(`el servidor ha terminado (${c}):\n${salida}`)));
  });
  hijo.stdout!.resume();
  hijo.stderr!.resume();
  return { url, hijo, dir };
}
