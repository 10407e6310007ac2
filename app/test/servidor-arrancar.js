// Arranca una vez, para toda la pasada, el servidor de verdad con una base SQLite nueva.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

module.exports = async function arrancar() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-app-'));
  const raiz = path.resolve(__dirname, '../..');
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'servidor/src/main.ts'], {
    cwd: raiz,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(dir, 'tertulia.db')}`,
      DATA_DIR: dir,
      RATE_LIMITS: 'off',
      LOG_LEVEL: 'warn',
      WORKERS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  const url = await new Promise((resolver, rechazar) => {
    const reloj = setTimeout(() => rechazar(new Error('el servidor no ha arrancado en 60 s:\n' + salida)), 60_000);
    const leer = (trozo) => {
      salida += trozo;
      const m = /escucha en (http:\/\/localhost:\d+)/.exec(salida);
      if (m) {
        clearTimeout(reloj);
        resolver(m[1].replace('localhost', '127.0.0.1'));
      }
    };
    hijo.stdout.on('data', leer);
    hijo.stderr.on('data', leer);
    hijo.once('exit', (codigo) => {
      clearTimeout(reloj);
      rechazar(new Error(`el servidor ha terminado (${codigo}):\n${salida}`));
    });
  });
  hijo.stdout.removeAllListeners('data');
  hijo.stderr.removeAllListeners('data');
  hijo.stdout.resume();
  hijo.stderr.resume();
  process.env.TERTULIA_PRUEBAS_URL = url;
  globalThis.__servidorPruebas = { hijo, dir };
};
