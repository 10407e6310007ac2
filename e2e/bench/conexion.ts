// La pantalla de entrada de la versión web con la conexión de un móvil en el bar: bytes que viajan y
// tiempo hasta verla, con la caché vacía; después, con sesión, cada pantalla abierta por su dirección (lo
// que baja su trozo de JavaScript la primera vez) y la segunda visita, con lo precargado por el service
// worker. Opciones: --repeticiones=N (3), --detalle (cada fichero).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { arrancarBanco, llamarApi, RAIZ, registrarCuenta } from '../ayuda.ts';

// 1,6 Mbit/s de bajada, 750 kbit/s de subida y 150 ms de ida y vuelta
const PERFIL = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const OBJETIVO_BYTES = 800 * 1000;
const OBJETIVO_MS = 5000;

const opcion = (nombre: string) => process.argv.find((a) => a.startsWith(`--${nombre}=`))?.split('=')[1];
const repeticiones = Math.max(1, Number(opcion('repeticiones') ?? 3));
const detalle = process.argv.includes('--detalle');

interface Fichero {
  url: string;
  bytes: number;
  codificacion: string;
}

interface Medida {
  /** hasta ver la pantalla de entrada con su formulario */
  ms: number;
  /** hasta el último byte (el icono y lo que la pantalla pide después) */
  msTotal: number;
  /** lo que ha viajado hasta ver la pantalla */
  bytes: number;
  /** lo que ha viajado hasta que la red se queda quieta (lo que la pantalla pide después) */
  bytesTotal: number;
  ficheros: Fichero[];
}

/** Lo que se espera ver en cada pantalla: su título o un texto suyo (el último: la portada queda debajo). */
type Espera = (p: import('playwright-core').Page) => Promise<unknown>;

/**
 * Hasta que se ven en la página todos los textos: se mira en cada cuadro (los localizadores de Playwright
 * reintentan cada medio segundo, y eso se comía la medida). Lo que no se ve no cuenta: la portada, debajo
 * de otra pantalla, tiene display: none y su texto no está en innerText.
 */
const viendo =
  (...textos: string[]): Espera =>
  (p) =>
    p.waitForFunction((ts) => ts.every((t) => document.body?.innerText.includes(t)), textos, { polling: 'raf', timeout: 120_000 });

const ENTRADA: Espera = viendo('La Tertulia del Bellota', 'Email');

async function medir(navegador: Browser, url: string, ruta = '/app/', espera: Espera = ENTRADA, token?: string): Promise<Medida> {
  const contexto = await navegador.newContext({ viewport: { width: 400, height: 800 }, locale: 'es-ES' });
  if (token) await contexto.addInitScript((t) => localStorage.setItem('seguro:token', t), token);
  const p = await contexto.newPage();
  const cdp = await contexto.newCDPSession(p);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', PERFIL);

  const vistos = new Map<string, Fichero>();
  const ficheros: Fichero[] = [];
  let enVuelo = 0;
  let ultimoCambio = Date.now();
  let ultimoFin = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    // el sondeo largo de la mesa siempre tiene una petición esperando: la red no se queda quieta nunca
    if (e.request.url.includes('/mesa/polling')) return;
    if (!vistos.has(e.requestId)) enVuelo++;
    vistos.set(e.requestId, { url: e.request.url, bytes: 0, codificacion: '' });
    ultimoCambio = Date.now();
  });
  cdp.on('Network.responseReceived', (e) => {
    const f = vistos.get(e.requestId);
    const cabeceras = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    if (f) f.codificacion = cabeceras['content-encoding'] ?? '';
  });
  const terminar = (id: string, bytes: number) => {
    const f = vistos.get(id);
    if (!f) return;
    vistos.delete(id);
    enVuelo--;
    ultimoCambio = Date.now();
    f.bytes = bytes;
    ficheros.push(f);
    ultimoFin = Date.now();
  };
  cdp.on('Network.loadingFinished', (e) => terminar(e.requestId, e.encodedDataLength));
  cdp.on('Network.loadingFailed', (e) => terminar(e.requestId, 0));

  const inicio = Date.now();
  await p.goto(url + ruta, { waitUntil: 'commit' });
  await espera(p);
  const ms = Date.now() - inicio;
  const bytes = ficheros.reduce((s, f) => s + f.bytes, 0);
  // lo que llega después (fuentes de iconos, imágenes) también cuenta para el total
  while (enVuelo > 0 || Date.now() - ultimoCambio < 1500) await new Promise((r) => setTimeout(r, 100));
  const bytesTotal = ficheros.reduce((s, f) => s + f.bytes, 0);
  await contexto.close();
  return { ms, msTotal: ultimoFin - inicio, bytes, bytesTotal, ficheros };
}

/** Con la portada ya vista y quieta en la conexión lenta, lo que tarda en verse la pantalla de un botón. */
async function abrirDesdePortada(navegador: Browser, url: string, token: string, boton: RegExp, espera: Espera): Promise<number> {
  const contexto = await navegador.newContext({ viewport: { width: 400, height: 800 }, locale: 'es-ES' });
  await contexto.addInitScript((t) => localStorage.setItem('seguro:token', t), token);
  const p = await contexto.newPage();
  const cdp = await contexto.newCDPSession(p);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', PERFIL);
  await p.goto(url + '/app/');
  await p.getByRole('button', { name: boton }).first().waitFor({ timeout: 120_000 });
  await p.waitForLoadState('networkidle');
  const inicio = Date.now();
  await p.getByRole('button', { name: boton }).first().click();
  await espera(p);
  const ms = Date.now() - inicio;
  await contexto.close();
  return ms;
}

const kb = (b: number) => `${(b / 1000).toFixed(0)} KB`;
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const web = spawnSync(process.execPath, [path.join(RAIZ, 'app/scripts/web.mjs'), '--si-falta'], { stdio: 'inherit' });
if (web.status !== 0) process.exit(web.status ?? 1);

const { servidor, navegador, parar } = await arrancarBanco();
try {
  const medidas: Medida[] = [];
  for (let i = 0; i < repeticiones; i++) {
    const m = await medir(navegador, servidor.url);
    medidas.push(m);
    console.log(
      `tanda ${i + 1}: pantalla en ${(m.ms / 1000).toFixed(2)} s con ${kb(m.bytes)} · todo en ${(m.msTotal / 1000).toFixed(1)} s con ${kb(m.bytesTotal)}`,
    );
  }
  const ultima = medidas[medidas.length - 1];
  if (detalle) {
    console.log('\nFicheros (última tanda), bytes por la red:');
    for (const f of [...ultima.ficheros].sort((a, b) => b.bytes - a.bytes)) {
      console.log(`  ${kb(f.bytes).padStart(8)}  ${(f.codificacion || '-').padEnd(5)} ${new URL(f.url).pathname}`);
    }
  }
  const ms = mediana(medidas.map((m) => m.ms));
  const bytes = mediana(medidas.map((m) => m.bytes));
  const total = mediana(medidas.map((m) => m.bytesTotal));
  const msTotal = mediana(medidas.map((m) => m.msTotal));
  console.log(
    `\nPantalla de entrada con 1,6 Mbit/s ↓, 750 kbit/s ↑, 150 ms y la caché vacía (mediana de ${repeticiones}):\n` +
      `  tiempo ${(ms / 1000).toFixed(2)} s hasta verla, ${(msTotal / 1000).toFixed(1)} s hasta el último byte (objetivo ≤ ${OBJETIVO_MS / 1000} s: ${ms <= OBJETIVO_MS ? 'sí' : 'NO'})\n` +
      `  bytes  ${kb(bytes)} hasta la pantalla, ${kb(total)} en total (objetivo ≤ ${kb(OBJETIVO_BYTES)}: ${total <= OBJETIVO_BYTES ? 'sí' : 'NO'})`,
  );

  // con sesión: cada pantalla por su dirección, con la caché vacía (lo que baja la primera vez)
  const { token } = await registrarCuenta(servidor.url, 'Banco');
  // la portada se mide antes de abrir la mesa (con ella, la portada enseña la mesa)
  let mesa = { id: 0 };
  const PANTALLAS: [string, string, Espera][] = [
    ['Portada', '/app/', viendo('¿Cómo empezamos?')],
    ['Mesa', '', viendo('La del banco')],
    ['Carta', '/app/carta', viendo('Caña')],
    ['Ranking', '/app/ranking', viendo('MI CERVEZA')],
    ['Amigos y grupos', '/app/social', viendo('Amigos y grupos')],
    ['Quedadas', '/app/quedadas', viendo('Quedadas')],
    ['Álbum', '/app/album', viendo('MI ÁLBUM')],
    ['Configuración', '/app/ajustes', viendo('Guardar perfil')],
    ['Cómo usar', '/app/ayuda', viendo('4. Marca «Listo»')],
  ];
  // lo que se espera es solo de la pantalla abierta (la portada tiene también «Amigos y grupos»)
  const DESDE_PORTADA: [string, RegExp, Espera][] = [
    ['Mesa', /Volver a mi mesa/, viendo('No hay ninguna ronda abierta.')],
    ['Carta', /^Carta/, viendo('Caña')],
    ['Ranking', /^Ranking/, viendo('MI CERVEZA')],
    ['Amigos y grupos', /^Amigos/, viendo('Grupos')],
    ['Configuración', /^Configuración$/, viendo('Guardar perfil')],
    ['Cómo usar', /^Cómo usar/, viendo('4. Marca «Listo»')],
  ];
  console.log(`\nCon sesión, cada pantalla por su dirección con la caché vacía (mediana de ${repeticiones}):`);
  for (const [nombre, dada, espera] of PANTALLAS) {
    if (nombre === 'Mesa') mesa = await llamarApi(servidor.url, 'POST', '/mesa/crear_mesa', { nombre: 'La del banco' }, token);
    const ruta = dada || `/app/mesa/${mesa.id}`;
    const ms: number[] = [];
    const js: number[] = [];
    for (let i = 0; i < repeticiones; i++) {
      const m = await medir(navegador, servidor.url, ruta, espera, token);
      ms.push(m.ms);
      js.push(m.ficheros.filter((f) => f.url.includes('/_expo/static/js/')).reduce((t, f) => t + f.bytes, 0));
    }
    console.log(`  ${nombre.padEnd(16)} ${(mediana(ms) / 1000).toFixed(2)} s, JavaScript ${kb(mediana(js))}`);
  }
  // abrir una pantalla dentro de la app por primera vez: su trozo (el común de dentro ya bajó con la
  // portada, y la mesa se precarga en reposo) y lo que pide a la API
  console.log('\nAbrir cada pantalla desde la portada por primera vez (mediana de la tanda):');
  for (const [nombre, boton, espera] of DESDE_PORTADA) {
    const ms: number[] = [];
    for (let i = 0; i < repeticiones; i++) ms.push(await abrirDesdePortada(navegador, servidor.url, token, boton, espera));
    console.log(`  ${nombre.padEnd(16)} ${(mediana(ms) / 1000).toFixed(2)} s`);
  }
} finally {
  await parar();
}
