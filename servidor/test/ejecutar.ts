import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { arrancarPostgres, type Cluster } from './postgres.ts';

// Lanza las pruebas del servidor con un PostgreSQL propio si no se da TEST_DATABASE_URL.
const ficheros = process.argv.slice(2);
let cluster: Cluster | null = null;
const env = { ...process.env };
if (!env.TEST_DATABASE_URL) {
  try {
    cluster = await arrancarPostgres();
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
  env.TEST_DATABASE_URL = cluster.url;
  env.TEST_PG_LOG = cluster.log;
}
// el informe de siempre y, al final, la lista de lo que ha fallado (con los mapas de fuentes, en la
// línea del .ts)
const informe = ['--enable-source-maps', '--test-reporter', fileURLToPath(new URL('./informe.mjs', import.meta.url)), '--test-reporter-destination', 'stdout'];
const hijo = spawn(process.execPath, ['--import', 'tsx', '--test', ...informe, ...ficheros], { stdio: 'inherit', env });
const parar = () => cluster?.parar();
process.on('SIGINT', () => hijo.kill('SIGINT'));
hijo.on('exit', (codigo) => {
  parar();
  process.exit(codigo ?? 1);
});
