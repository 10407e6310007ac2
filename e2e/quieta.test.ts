// La espera de la página quieta, en Chromium con una página hecha a mano: no acaba mientras algo se mueve
// desde JS cuadro a cuadro (como anima react-native-web) o con una transición CSS, no se queda esperando a
// los adornos que giran sin fin, dice qué se mueve cuando no para, y lo que se mira con la página quieta
// se vuelve a mirar si ha cambiado mientras. Las animaciones de la página van por cuadros, no por tiempo.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { abrirPagina, enReposo, esperarQuieta, lanzarChromium } from './ayuda.ts';

const PAGINA = `<!doctype html><html lang="es"><head><style>
  @keyframes giro { to { transform: rotate(360deg) } }
  div { width: 120px; height: 40px; margin: 8px; }
</style></head><body>
  <div id="caja" aria-label="Caja" style="position: relative; left: 0; opacity: 0; color: rgb(200, 200, 200); background: #eee">Hola</div>
  <div id="rueda" aria-label="Ruedita" style="background: #00c"></div>
  <div data-testid="brillo-banda"><div id="brillo" style="background: #fc0"></div></div>
  <div id="giro" style="background: #0c0"></div>
<script>
  // un valor de la lista en cada cuadro, como un Animated de react-native-web
  window.animar = (id, propiedad, valores) => {
    const el = document.getElementById(id);
    let i = 0;
    const paso = () => {
      el.style[propiedad] = valores[i++];
      if (i < valores.length) requestAnimationFrame(paso);
    };
    requestAnimationFrame(paso);
  };
  window.sinFin = (id) => {
    const el = document.getElementById(id);
    let i = 0;
    const paso = () => {
      el.style.transform = 'rotate(' + 7 * i++ + 'deg)';
      requestAnimationFrame(paso);
    };
    requestAnimationFrame(paso);
  };
</script></body></html>`;

const CUADROS = 40;
const pasos = (valor: (t: number) => string) => Array.from({ length: CUADROS }, (_, i) => valor((i + 1) / CUADROS));
const gris = (t: number) => Math.round(200 - 140 * t);

describe('la espera de la página quieta', () => {
  let navegador: Browser;
  const errores: string[] = [];

  before(async () => {
    navegador = await lanzarChromium();
  });
  after(async () => {
    await navegador.close();
    assert.deepEqual(errores, []);
  });

  async function pagina(): Promise<Page> {
    const p = await abrirPagina(navegador, errores, {});
    await p.setContent(PAGINA);
    return p;
  }
  const leer = (p: Page, propiedad: 'opacity' | 'color' | 'left') =>
    p.evaluate((pr) => getComputedStyle(document.getElementById('caja')!)[pr], propiedad);

  const CASOS: { que: string; propiedad: 'opacity' | 'color' | 'left'; arrancar: (p: Page) => Promise<unknown>; final: string }[] = [
    {
      que: 'una opacidad que se funde desde JS',
      propiedad: 'opacity',
      arrancar: (p) => p.evaluate((v) => (window as any).animar('caja', 'opacity', v), pasos((t) => String(t))),
      final: '1',
    },
    {
      que: 'un color que se oscurece desde JS, como la etiqueta de un campo',
      propiedad: 'color',
      arrancar: (p) => p.evaluate((v) => (window as any).animar('caja', 'color', v), pasos((t) => `rgb(${gris(t)}, ${gris(t)}, ${gris(t)})`)),
      final: 'rgb(60, 60, 60)',
    },
    {
      que: 'una caja que se desliza desde JS',
      propiedad: 'left',
      arrancar: (p) => p.evaluate((v) => (window as any).animar('caja', 'left', v), pasos((t) => `${Math.round(200 * t)}px`)),
      final: '200px',
    },
    {
      que: 'una transición CSS',
      propiedad: 'opacity',
      arrancar: (p) =>
        p.evaluate(() => {
          const caja = document.getElementById('caja')!;
          caja.style.transition = 'opacity 600ms linear';
          void caja.getBoundingClientRect(); // que la transición salga del valor de ahora
          caja.style.opacity = '0.8';
        }),
      final: '0.8',
    },
  ];

  for (const caso of CASOS) {
    test(`no acaba hasta que termina ${caso.que}`, async () => {
      const p = await pagina();
      await caso.arrancar(p);
      await esperarQuieta(p);
      assert.equal(await leer(p, caso.propiedad), caso.final);
      await p.context().close();
    });
  }

  test('lo que gira sin fin a propósito (una animación CSS infinita, el brillo de un cromo) no la detiene', async () => {
    const p = await pagina();
    await p.evaluate(() => {
      document.getElementById('giro')!.style.animation = 'giro 1s linear infinite';
      (window as any).sinFin('brillo');
    });
    await esperarQuieta(p, 5_000);
    await p.context().close();
  });

  test('si algo no para, falla al acabarse el tiempo diciendo qué se mueve', async () => {
    const p = await pagina();
    await p.evaluate(() => (window as any).sinFin('rueda'));
    await assert.rejects(esperarQuieta(p, 1_000), /no se ha quedado quieta en 1 s: <div> «Ruedita»: (caja|transform): /);
    await p.context().close();
  });

  test('lo que se ha mirado mientras algo empezaba a moverse se vuelve a mirar con la página otra vez quieta', async () => {
    const p = await pagina();
    let veces = 0;
    const visto = await enReposo(p, async () => {
      // la primera vez, algo empieza a fundirse justo al mirar (un aviso que se va, una etiqueta que sube)
      if (++veces === 1) await p.evaluate((v) => (window as any).animar('caja', 'opacity', v), pasos((t) => String(t)));
      return leer(p, 'opacity');
    });
    assert.equal(visto, '1');
    assert.equal(veces, 2);
    await p.context().close();
  });
});
