/*
 * Pastes each light screenshot in capturas/paseo beside its dark twin, using a Chromium page as
 * the canvas, and saves the pair as one PNG.
 */
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import { buscarChromium } from './ayuda.ts';
const dir = 'capturas/paseo';
const b = await chromium.launch({ executablePath: buscarChromium(), args: ['--no-sandbox'] });
const p = await b.newPage({ viewport: { width: 810, height: 800 } });
for (const f of fs.readdirSync(dir).filter((f) => f.endsWith('-claro.png'))) {
  const n = f.replace('-claro.png', '');
  // Inlined as data URLs because a page filled by setContent can't load local files; a missing
  // dark twin throws here.
  const src = (t: string) => 'data:image/png;base64,' + fs.readFileSync(`${dir}/${n}-${t}.png`).toString('base64');
  await p.setContent(`<body style="margin:0;background:#f0f;display:flex;gap:10px"><img src="${src('claro')}"><img src="${src('oscuro')}"></body>`);
  await p.screenshot({ path: `/tmp/rev/${n}.png` });
}
await b.close();
