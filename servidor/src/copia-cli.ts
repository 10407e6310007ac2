import path from 'node:path';
import { ErrorConfig, leerConfig } from './config.ts';
import { copiarSqlite, ErrorCopia, type Avance } from './db/copia.ts';

// npm run copia -- DESTINO: copia la base SQLite del servidor (con sus fotos) mientras sigue en marcha.
const USO = 'Uso: npm run copia -- DESTINO (el fichero nuevo en el que dejar la copia de la base SQLite)';

function megas(bytes: number): string {
  return `${(bytes / 1024 / 1024).toLocaleString('es-ES', { maximumFractionDigits: 1 })} MB`;
}

/** En un terminal, el avance en una línea que se reescribe; en un log (cron, systemd), solo el final. */
function avance(): (a: Avance) => void {
  if (!process.stderr.isTTY) return () => {};
  let ultimo = '';
  return ({ total, quedan, reinicios }) => {
    const texto = `Copiando la base: ${Math.floor(((total - quedan) / total) * 100)} %${reinicios ? ` (vuelta ${reinicios + 1}: el servidor ha escrito a la vez)` : ''}`;
    if (texto !== ultimo) process.stderr.write(`\r${texto}\x1b[K`);
    ultimo = texto;
  };
}

async function principal(args: string[]): Promise<number> {
  const [destino, ...resto] = args;
  if (!destino || destino.startsWith('-') || resto.length) {
    console.error(USO);
    return 1;
  }
  const { baseDatos } = leerConfig(process.env);
  if (!baseDatos.startsWith('sqlite:')) {
    throw new ErrorCopia(
      'DATABASE_URL apunta a PostgreSQL y esta orden solo copia una base SQLite: cópiala con pg_dump, ' +
        '«pg_dump -Fc -f tertulia.dump "$DATABASE_URL"» (y vuelve con pg_restore; ver docs/produccion.md).',
    );
  }
  const ruta = baseDatos.slice('sqlite:'.length);
  if (ruta === ':memory:') throw new ErrorCopia('DATABASE_URL es sqlite::memory:, una base que no está en ningún fichero.');

  let parar = false;
  const alParar = () => (parar = true);
  process.on('SIGINT', alParar);
  process.on('SIGTERM', alParar);
  // npm cambia de carpeta al lanzar el script: la ruta es relativa a donde se escribió la orden
  const fichero = path.resolve(process.env.INIT_CWD || process.cwd(), destino);
  const pintar = avance();
  try {
    const { bytes } = await copiarSqlite(ruta, fichero, { alAvanzar: pintar, parar: () => parar });
    if (process.stderr.isTTY) process.stderr.write('\r\x1b[K');
    console.log(`Copia hecha: «${fichero}» (${megas(bytes)}, con las fotos; comprobada con PRAGMA integrity_check).`);
    return 0;
  } catch (e) {
    if (process.stderr.isTTY) process.stderr.write('\n');
    throw e;
  }
}

principal(process.argv.slice(2)).then(
  (codigo) => process.exit(codigo),
  (e: unknown) => {
    if (e instanceof ErrorCopia || e instanceof ErrorConfig) console.error(`No se ha hecho la copia: ${e.message}`);
    else console.error(`No se ha hecho la copia: ha fallado algo inesperado (${(e as Error).message}).`);
    process.exit(1);
  },
);
