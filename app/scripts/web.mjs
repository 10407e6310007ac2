// Construye la versión web de la app (app/dist), que el servidor sirve bajo /app/.
// Con --si-falta solo la construye cuando aún no existe (así arranca `npm start` la primera vez).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const indice = path.join(app, 'dist', 'index.html');

if (process.argv.includes('--si-falta') && fs.existsSync(indice)) process.exit(0);

console.log('Construyendo la versión web de la app en app/dist (tarda alrededor de un minuto)…');
const inicio = Date.now();
const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: app,
  stdio: 'inherit',
  env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
});
if (r.status !== 0 || !fs.existsSync(indice)) {
  console.error('No se ha podido construir la versión web de la app.');
  process.exit(r.status || 1);
}
console.log(`Versión web lista en ${((Date.now() - inicio) / 1000).toFixed(0)} s.`);
