// Genera una imagen PNG con la hoja de muestra de los avatares:
//   node app/scripts/muestra-avatares/construir.mjs [salida.png]
// Empaqueta hoja.tsx para la web con esbuild (el que trae tsx) y la fotografía con el Chromium del sistema.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const aqui = fileURLToPath(new URL('.', import.meta.url));
const salida = resolve(process.argv[2] ?? 'muestra-avatares.png');
/**
 * esbuild is resolved with a CommonJS require that starts from this script's location.
 */
const { build } = createRequire(import.meta.url)('esbuild');
/**
 * The bundle, its assets and the page share this folder, so hoja.html can load hoja.js by its bare
 * name.
 */
const dir = mkdtempSync(join(tmpdir(), 'muestra-avatares-'));

// React Native code runs in the browser through the alias to react-native-web, with .web files
// tried first. The loader reads .js as JSX, and define fills in globals that would not exist in a
// page.
await build({
  entryPoints: [join(aqui, 'hoja.tsx')],
  bundle: true,
  outdir: dir,
  format: 'iife',
  platform: 'browser',
  alias: { 'react-native': 'react-native-web' },
  resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.mjs', '.cjs', '.json'],
  mainFields: ['browser', 'module', 'main'],
  loader: { '.png': 'file', '.ttf': 'file', '.js': 'jsx' },
  jsx: 'automatic',
  define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"', global: 'window' },
  logLevel: 'warning',
});
// The 784 px of the root match the window width given to Chromium below.
writeFileSync(
  join(dir, 'hoja.html'),
  '<!doctype html><html lang="es"><head><meta charset="utf-8"><style>html,body{margin:0}#raiz{display:flex;width:784px}</style></head>' +
    '<body><div id="raiz"></div><script src="hoja.js"></script></body></html>',
);
// The virtual time budget gives the page 5 seconds of its own clock to load images and draw before
// the capture. At the default scale of 2, the 784 × 1240 window gives a PNG of 1568 × 2480 pixels.
execFileSync(
  process.env.CHROMIUM_PATH ?? 'chromium',
  ['--headless', '--no-sandbox', '--disable-gpu', '--hide-scrollbars', `--force-device-scale-factor=${process.env.ESCALA ?? 2}`,
    '--window-size=784,1240', '--virtual-time-budget=5000', `--screenshot=${salida}`, `file://${join(dir, 'hoja.html')}`],
  { stdio: 'ignore' },
);
console.log(salida);
