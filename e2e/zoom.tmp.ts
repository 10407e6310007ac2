/*
 * Photographs the top strip of each app route named on the command line, against a freshly started
 * server and a newly registered account.
 */
import { chromium } from 'playwright-core';
import { arrancarServidor, buscarChromium, llamarApi } from './ayuda.ts';
const s = await arrancarServidor();
const r = await llamarApi(s.url, 'POST', '/auth/registro', { nombre: 'Ana', email: `a${Date.now()}@ejemplo.es`, password: 'bellota 123', acepto: true, dispositivo: 'e2e' });
const b = await chromium.launch({ executablePath: buscarChromium(), args: ['--no-sandbox'] });
const c = await b.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 3 });
// Runs before the page's own scripts, so the token is already stored when the app starts.
await c.addInitScript((t) => localStorage.setItem('seguro:token', t), r.token);
const p = await c.newPage();
for (const ruta of process.argv.slice(2)) {
  await p.goto(`${s.url}/app/${ruta}`);
  await p.waitForTimeout(3000);
  // The clip is in CSS pixels: at scale 3 the PNG measures 1200×210.
  await p.screenshot({ path: `/tmp/rev/zoom-${ruta.replace(/\W/g, '_')}.png`, clip: { x: 0, y: 0, width: 400, height: 70 } });
}
await b.close();
await s.parar();
