// Construye la versión web de la app (app/dist), que el servidor sirve bajo /app/: recorta la fuente de los
// títulos, empaqueta con `expo export`, la hace instalable (iconos, manifiesto y service worker) y deja al
// lado de cada fichero que lo merece su .br y su .gz (el servidor los elige según Accept-Encoding). Guarda en dist/.huella la huella de lo que la construyó.
// Con --si-falta solo construye cuando falta o cuando cambiaron las fuentes de la app o el lockfile desde
// la última vez (así arranca `npm start`).
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { recortarFuente } from './fuente.mjs';
import { hacerInstalable } from './instalable.mjs';
import { partirComun } from './trozos.mjs';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const raiz = path.resolve(app, '..');
const dist = path.join(app, 'dist');
const indice = path.join(dist, 'index.html');
const ficheroHuella = path.join(dist, '.huella');

// lo que no entra en el paquete web: dependencias, salidas, proyectos nativos, pruebas y lo generado aquí
const FUERA = new Set(['node_modules', 'dist', 'web-build', '.expo', 'android', 'ios', 'test', 'fuentes', 'iconos-web']);
// ajustes del build que lee app.config.ts
const AJUSTES = ['TERTULIA_SERVIDOR', 'APP_SCHEME', 'TERTULIA_FCM_CONFIG'];

function ficheros(dir, fuera = new Set()) {
  const r = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (fuera.has(e.name)) continue;
    const ruta = path.join(dir, e.name);
    if (e.isDirectory()) r.push(...ficheros(ruta, fuera));
    else if (e.isFile()) r.push(ruta);
  }
  return r;
}

/** Huella de las fuentes de la app, el lockfile y los ajustes del build. */
function huella() {
  const h = crypto.createHash('sha256');
  const fuentes = ficheros(app, FUERA).filter((f) => !/\.test\.[jt]sx?$/.test(f));
  for (const f of [...fuentes, path.join(raiz, 'package-lock.json')].sort()) {
    h.update(path.relative(raiz, f) + '\0');
    h.update(fs.readFileSync(f));
    h.update('\0');
  }
  for (const a of AJUSTES) h.update(`${a}=${process.env[a] ?? ''}\0`);
  return h.digest('hex');
}

const COMPRIMIBLES = /\.(js|css|html|json|webmanifest|svg|ttf|otf|ico|map|txt)$/;

/** Brotli (calidad máxima) y gzip (nivel 9) de cada fichero que gana algo, en paralelo. */
async function comprimir() {
  const brotli = promisify(zlib.brotliCompress);
  const gzip = promisify(zlib.gzip);
  const lista = ficheros(dist).filter((f) => COMPRIMIBLES.test(f) && fs.statSync(f).size >= 1024);
  let antes = 0;
  let despues = 0;
  await Promise.all(
    lista.map(async (f) => {
      const datos = fs.readFileSync(f);
      const [br, gz] = await Promise.all([
        brotli(datos, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: datos.length },
        }),
        gzip(datos, { level: 9 }),
      ]);
      // si apenas gana, no vale la pena: se sirve tal cual
      if (gz.length > datos.length * 0.9) return;
      fs.writeFileSync(f + '.br', br);
      fs.writeFileSync(f + '.gz', gz);
      antes += datos.length;
      despues += br.length;
    }),
  );
  return { antes, despues };
}

const kb = (b) => `${(b / 1e3).toFixed(0)} KB`;
const mb = (b) => `${(b / 1e6).toFixed(1)} MB`;
const seg = (desde) => `${((Date.now() - desde) / 1000).toFixed(0)} s`;

async function construir() {
  const actual = huella();
  if (process.argv.includes('--si-falta') && fs.existsSync(indice)) {
    const guardada = fs.existsSync(ficheroHuella) ? fs.readFileSync(ficheroHuella, 'utf8').trim() : '';
    if (guardada === actual) return;
    console.log('La app ha cambiado desde la última versión web: se vuelve a construir.');
  }

  const inicio = Date.now();
  console.log('Construyendo la versión web de la app en app/dist (4 pasos; la primera vez, un par de minutos)…');
  console.log('1/4 Fuente de los títulos…');
  await recortarFuente();

  console.log('2/4 Empaquetando con Metro (la barra de progreso sale en una terminal)…');
  const pasoMetro = Date.now();
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1' };
  // sin terminal, CI=1 quita las preguntas y la barra de progreso, que solo ensuciaría un log
  if (!process.stdout.isTTY) env.CI = '1';
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { cwd: app, stdio: 'inherit', env });
  // lo que dejó la rueda de Expo en la línea
  if (process.stdout.isTTY) process.stdout.write('\r\x1b[K');
  if (r.status !== 0 || !fs.existsSync(indice)) {
    console.error('No se ha podido construir la versión web de la app.');
    process.exit(r.status || 1);
  }
  console.log(`    empaquetada en ${seg(pasoMetro)}.`);
  const partes = partirComun(dist);
  if (partes) console.log(`    trozo común: ${kb(partes.entrada)} con la entrada, ${kb(partes.dentro)} con la portada, ${kb(partes.ligero)} ligero y ${kb(partes.pesado)} con Reanimated y los gestos.`);

  console.log('3/4 Iconos, manifiesto y service worker…');
  const pasoInstalable = Date.now();
  const precarga = await hacerInstalable(dist);
  console.log(`    ${precarga.count} ficheros precargados (${mb(precarga.size)}), en ${seg(pasoInstalable)}.`);

  console.log('4/4 Comprimiendo con Brotli y gzip…');
  const pasoComprimir = Date.now();
  const { antes, despues } = await comprimir();
  console.log(`    ${mb(antes)} → ${mb(despues)} con Brotli, en ${seg(pasoComprimir)}.`);

  fs.writeFileSync(ficheroHuella, actual + '\n');
  console.log(`Versión web lista en ${seg(inicio)}.`);
}

await construir();
