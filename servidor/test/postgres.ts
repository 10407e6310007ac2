import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { puertoLibre } from '../src/puerto.ts';

// Un clúster de PostgreSQL de usar y tirar para las pruebas (initdb + pg_ctl).

function buscarBinarios(): string | null {
  const enPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (enPath) return path.dirname(fs.realpathSync(enPath));
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return null;
  const versiones = fs.readdirSync(base).sort((a, b) => Number(b) - Number(a));
  for (const v of versiones) {
    const dir = path.join(base, v, 'bin');
    if (fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  return null;
}

export interface Cluster {
  url: string;
  /** carpeta del socket Unix (para conectar sin TCP: ?host=CARPETA) */
  socket: string;
  /** el log del servidor; cada línea lleva la base de la que sale */
  log: string;
  parar(): void;
}

export async function arrancarPostgres(): Promise<Cluster> {
  const bin = buscarBinarios();
  if (!bin) {
    throw new Error(
      'Las pruebas necesitan PostgreSQL y no está instalado. Instálalo con «sudo apt-get install -y postgresql» ' +
        '(o da una base con TEST_DATABASE_URL=postgres://…).',
    );
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-pg-'));
  const datos = path.join(dir, 'datos');
  const puerto = await puertoLibre();
  // initdb no arranca como root: entonces se ejecuta como el usuario postgres
  const comoRoot = process.getuid?.() === 0;
  if (comoRoot) execFileSync('chown', ['-R', 'postgres', dir]);
  const ejecutar = (prog: string, args: string[]) => {
    const cmd = path.join(bin, prog);
    if (comoRoot) execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' });
    else execFileSync(cmd, args, { stdio: 'pipe' });
  };
  ejecutar('initdb', ['-D', datos, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C']);
  // con la base en cada línea, una prueba cuenta lo que el servidor ha dicho de la suya
  fs.appendFileSync(path.join(datos, 'postgresql.conf'), "\nlog_line_prefix = '%m [%p] %d '\n");
  const log = path.join(dir, 'log');
  ejecutar('pg_ctl', [
    // -t: con la máquina cargada arrancar puede pasar del minuto que espera pg_ctl por defecto
    '-D', datos, '-l', log, '-w', '-t', '300', 'start',
    '-o', `-p ${puerto} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`,
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${puerto}/postgres`,
    socket: dir,
    log,
    parar() {
      try {
        ejecutar('pg_ctl', ['-D', datos, '-m', 'immediate', 'stop']);
      } catch {
        /* ya parado */
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
