// Lo que hace instalable la versión web, después de `expo export`: los iconos de 192 y 512 px (y el
// enmascarable) sacados del icono de la app, el manifiesto, sus enlaces y los colores del tema en la
// página, y el service worker (workbox-build) que precarga la página y los ficheros con huella.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { generateSW } from 'workbox-build';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BASE = '/app/';
const NOMBRE = 'La Tertulia del Bellota';
// el marrón del bar, el del fondo del icono adaptable de Android
const FONDO_ICONO = '#1A0F0C';

/** El color de la superficie de los temas claro y oscuro de la app (src/tema.ts), en '#rrggbb'. */
function coloresDelTema() {
  const tema = fs.readFileSync(path.join(app, 'src', 'tema.ts'), 'utf8');
  const superficie = (bloque) => {
    const m = new RegExp(`const ${bloque}\\b[^{]*\\{[^}]*?\\bsurface: 0xff([0-9a-f]{6})`, 'i').exec(tema);
    if (!m) throw new Error(`No encuentro el color «surface» del tema ${bloque} en src/tema.ts.`);
    return `#${m[1].toLowerCase()}`;
  };
  return { claro: superficie('CLARO'), oscuro: superficie('OSCURO') };
}

async function iconos(dist) {
  const svg = path.join(app, 'assets', 'img', 'icono.svg');
  const dir = path.join(dist, 'iconos');
  fs.mkdirSync(dir, { recursive: true });
  for (const lado of [192, 512]) {
    await sharp(svg).resize(lado, lado).png({ compressionLevel: 9 }).toFile(path.join(dir, `icono-${lado}.png`));
  }
  // enmascarable: el dibujo dentro del círculo seguro (el 80 % central) sobre el fondo del icono
  const dibujo = await sharp(svg).resize(360, 360).png().toBuffer();
  await sharp({ create: { width: 512, height: 512, channels: 4, background: FONDO_ICONO } })
    .composite([{ input: dibujo, left: 76, top: 76 }])
    .png({ compressionLevel: 9 })
    .toFile(path.join(dir, 'icono-enmascarable-512.png'));
  return [
    { src: `${BASE}iconos/icono-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: `${BASE}iconos/icono-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: `${BASE}iconos/icono-enmascarable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ];
}

function manifiesto(dist, icons, colores) {
  const datos = {
    id: BASE,
    name: NOMBRE,
    short_name: 'Tertulia',
    description: 'Mesas compartidas, rondas y cuentas de la peña del bar.',
    lang: 'es',
    dir: 'ltr',
    start_url: BASE,
    scope: BASE,
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colores.claro,
    background_color: colores.claro,
    icons,
  };
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), JSON.stringify(datos, null, 2) + '\n');
}

/** El manifiesto, el icono de Apple y el color de la barra según el tema del sistema, en la cabecera. */
function enlazarEnLaPagina(dist, colores) {
  const indice = path.join(dist, 'index.html');
  let html = fs.readFileSync(indice, 'utf8');
  html = html.replace(/<meta name="theme-color"[^>]*>\s*/gi, '');
  const cabecera = [
    `<link rel="manifest" href="${BASE}manifest.webmanifest">`,
    `<link rel="apple-touch-icon" href="${BASE}iconos/icono-192.png">`,
    `<meta name="theme-color" media="(prefers-color-scheme: light)" content="${colores.claro}">`,
    `<meta name="theme-color" media="(prefers-color-scheme: dark)" content="${colores.oscuro}">`,
  ].join('\n');
  if (!html.includes('</head>')) throw new Error('La página de la app no tiene </head>.');
  html = html.replace('</head>', `${cabecera}\n</head>`);
  fs.writeFileSync(indice, html);
}

/**
 * El service worker: precarga la página, el JavaScript, las fuentes y las imágenes de la app (no las API,
 * que quedan fuera de /app/ y nunca se guardan) y sirve la página a cualquier dirección de la app sin red.
 * Espera a que la app le pida tomar el relevo: una versión nueva no se pone sola a mitad de un pedido.
 */
async function serviceWorker(dist) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['index.html', '**/*.{js,woff2,png,ico,webmanifest}', '**/{MaterialIcons,MaterialCommunityIcons}.*.ttf'],
    globIgnores: ['sw.js', '**/*.br', '**/*.gz'],
    swDest: path.join(dist, 'sw.js'),
    // el paquete principal sin comprimir pasa de los 2 MB por defecto
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // los nombres con huella ya cambian con su contenido
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i,
    navigateFallback: `${BASE}index.html`,
    navigateFallbackAllowlist: [/^\/app(\/|$)/],
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  });
  for (const w of warnings) console.warn(`    aviso de workbox: ${w}`);
  return { count, size };
}

/** Iconos, manifiesto, enlaces en la página y service worker (este, lo último: precarga todo lo demás). */
export async function hacerInstalable(dist) {
  const colores = coloresDelTema();
  manifiesto(dist, await iconos(dist), colores);
  enlazarEnLaPagina(dist, colores);
  return serviceWorker(dist);
}
