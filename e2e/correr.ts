// Corre las pruebas del navegador: construye una vez la versión web con el código de ahora y pasa
// todos los *.test.ts de esta carpeta (o los que se le den) de uno en uno.
//   npm run test -w e2e                       todas
//   npm run test -w e2e -- album.test.ts      solo esa
//   E2E_SIN_CONSTRUIR=1 npm run test -w e2e   sin reconstruir app/dist (para repetir mientras se trabaja)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const aqui = path.dirname(fileURLToPath(import.meta.url));
const dados = process.argv.slice(2);
const pruebas = dados.length ? dados : fs.readdirSync(aqui).filter((f) => f.endsWith('.test.ts')).sort();

if (!process.env.E2E_SIN_CONSTRUIR) {
  const web = spawnSync(process.execPath, [path.join(aqui, '..', 'app', 'scripts', 'web.mjs')], { stdio: 'inherit' });
  if (web.status !== 0) process.exit(web.status || 1);
}
// el mismo informe que las pruebas del servidor: el de siempre y, al final, lo que ha fallado (con
// los mapas de fuentes, en la línea del .ts)
const informe = ['--enable-source-maps', '--test-reporter', path.join(aqui, '..', 'servidor', 'test', 'informe.mjs'), '--test-reporter-destination', 'stdout'];
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...informe, ...pruebas], { cwd: aqui, stdio: 'inherit' });
process.exit(r.status ?? 1);
