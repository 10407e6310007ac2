// Con «menos movimiento» en el sistema, nada se mueve: ni la ruleta, ni el confeti, ni el cromo que se da
// la vuelta, ni el brillo de un cromo legendario, ni la hoja o el diálogo al abrirse, ni la tarjeta que entra, ni el salto de la insignia, ni
// las páginas de Social al cambiar de pestaña. Un fundido sí vale (no es movimiento), así que solo cuentan
// la transformación y el desplazamiento de cada elemento.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { esperarQuieta, llamarApi, montarPruebas, registrarCuenta } from './ayuda.ts';

/**
 * Cuántos cuadros seguidos puede cambiar la transformación o el desplazamiento de un elemento: unos pocos
 * son un salto (algo que aparece, una lista que llega, la etiqueta de un campo que se recoloca al medirse,
 * que con la máquina cargada tarda varios cuadros); más, una animación (la más corta de la app, la de la
 * etiqueta de un campo, dura unos 9).
 */
const CUADROS_DE_SALTO = 5;
/** Cuántos cuadros se sigue mirando tras ver la capa o el cambio, que es cuando corren las animaciones. */
const CUADROS_DESPUES = 40;

/**
 * En la página: empieza a anotar, cuadro a cuadro, lo que se mueve más de `salto` cuadros seguidos (y
 * para la vigilancia anterior, si la había). Sirve también de guion de inicio, antes de que haya cuerpo.
 */
function vigilarEnPagina(salto: number): void {
  // sin funciones con nombre dentro: tsx les añade un ayudante que la página no tiene
  const w = window as unknown as { __movimiento?: { parar: boolean; cuadros: number; vistos: string[] } };
  if (w.__movimiento) w.__movimiento.parar = true;
  const estado = { parar: false, cuadros: 0, vistos: [] as string[] };
  w.__movimiento = estado;
  const antes = new Map<Element, { firma: string; seguidos: number }>();
  const dichos = new Set<Element>();
  void (async () => {
    while (!estado.parar) {
      await new Promise((r) => requestAnimationFrame(r));
      estado.cuadros++;
      // la rueda de «cargando» (un `progressbar`, o una animación CSS infinita) gira aun con menos
      // movimiento: dice que algo está en marcha, y eso no es adorno
      const enBucle = new Set<Element>(document.querySelectorAll('[role=progressbar]'));
      for (const a of document.getAnimations()) {
        const destino = a.effect instanceof KeyframeEffect ? a.effect.target : null;
        if (destino && a.effect?.getComputedTiming().endTime === Infinity) enBucle.add(destino);
      }
      for (const el of document.body?.querySelectorAll('*') ?? []) {
        if (el.tagName === 'SCRIPT' || el.tagName === 'STYLE') continue;
        let girando = false;
        for (let e: Element | null = el; e && !girando; e = e.parentElement) girando = enBucle.has(e);
        if (girando) continue;
        // la transformación y el desplazamiento: lo que cambia una animación; la caja cambia también
        // cuando algo aparece y empuja lo demás, a veces en varios cuadros seguidos mientras carga
        const firma = `${getComputedStyle(el).transform} ${el.scrollLeft},${el.scrollTop}`;
        const visto = antes.get(el);
        const seguidos = visto && visto.firma !== firma ? visto.seguidos + 1 : 0;
        antes.set(el, { firma, seguidos });
        if (seguidos > salto && !dichos.has(el)) {
          dichos.add(el);
          const id = el.getAttribute('data-testid');
          const nombre = el.getAttribute('aria-label') ?? el.textContent?.trim().replace(/\s+/g, ' ').slice(0, 40);
          estado.vistos.push(`<${el.tagName.toLowerCase()}${id ? ` data-testid="${id}"` : ''}>${nombre ? ` «${nombre}»` : ''}: ${visto?.firma} → ${firma}`);
        }
      }
    }
  })();
}

/** Deja pasar `CUADROS_DESPUES` cuadros más, para de vigilar y da lo que se ha movido. */
async function parar(p: Page): Promise<string[]> {
  await p.waitForFunction(
    (n) => {
      const m = (window as unknown as { __movimiento: { cuadros: number } }).__movimiento;
      // el primer cuadro en que se pregunta fija desde cuándo se cuenta
      const w = window as unknown as { __desde?: number };
      w.__desde ??= m.cuadros;
      return m.cuadros - w.__desde >= n;
    },
    CUADROS_DESPUES,
    { polling: 'raf', timeout: 30_000 },
  );
  return p.evaluate(() => {
    const w = window as unknown as { __movimiento: { parar: boolean; vistos: string[] }; __desde?: number };
    w.__movimiento.parar = true;
    delete w.__desde;
    return w.__movimiento.vistos;
  });
}

/** Vigila mientras se hace `que` (que espera ella a lo que provoca) y lo que sigue, y comprueba que nada se ha movido. */
async function sinMoverse(p: Page, nombre: string, que: () => Promise<unknown>): Promise<void> {
  await p.evaluate(vigilarEnPagina, CUADROS_DE_SALTO);
  await que();
  assert.deepEqual(await parar(p), [], `con menos movimiento, ${nombre} se mueve`);
}

describe('con menos movimiento', () => {
  const e2e = montarPruebas();
  let ana = '';
  let bea = '';
  let mesa = 0;

  before(async () => {
    const url = e2e.servidor.url;
    const a = await registrarCuenta(url, 'Ana');
    const b = await registrarCuenta(url, 'Bea');
    ana = a.token;
    bea = b.token;
    await llamarApi(url, 'POST', '/amigos/solicitar', { user_id: b.id }, ana);
    await llamarApi(url, 'POST', `/amigos/${a.id}/aceptar`, {}, bea);
    const grupo = Number((await llamarApi(url, 'POST', '/grupos', { nombre: 'Las dos' }, ana)).id);
    await llamarApi(url, 'POST', `/grupos/${grupo}/invitar`, { user_id: b.id }, ana);
    await llamarApi(url, 'POST', `/grupos/${grupo}/aceptar`, {}, bea);
    mesa = Number((await llamarApi(url, 'POST', '/mesa/crear_mesa', { nombre: 'Vermú', grupo_id: grupo }, ana)).mesa.id);
    await llamarApi(url, 'POST', '/mesa/abrir_ronda', { mesa_id: mesa }, ana);
  });

  async function pagina(token: string): Promise<Page> {
    const p = await e2e.nuevaPagina({ token });
    await p.emulateMedia({ reducedMotion: 'reduce' });
    return p;
  }

  test('la portada: la tarjeta de la mesa del grupo, el diálogo del código y la hoja de crear mesa', async () => {
    const p = await pagina(bea);
    // desde que carga la página, que es cuando entra la tarjeta
    await p.addInitScript(vigilarEnPagina, CUADROS_DE_SALTO);
    await p.goto(`${e2e.servidor.url}/app/`);
    await p.getByTestId(/^mesa-grupo-/).waitFor();
    assert.deepEqual(await parar(p), [], 'con menos movimiento, la tarjeta de la mesa del grupo se mueve');
    await sinMoverse(p, 'el diálogo del código', async () => {
      await p.getByRole('button', { name: /Tengo un código/ }).click();
      await p.getByRole('dialog', { name: 'Unirme a una mesa' }).waitFor();
    });
    await p.getByRole('dialog', { name: 'Unirme a una mesa' }).getByRole('button', { name: 'Cancelar' }).click();
    await p.getByRole('dialog', { name: 'Unirme a una mesa' }).waitFor({ state: 'detached' });
    await sinMoverse(p, 'la hoja de crear mesa', async () => {
      await p.getByRole('button', { name: /Invito yo/ }).click();
      await p.getByRole('dialog', { name: 'Crear mesa' }).waitFor();
    });
    await p.context().close();
  });

  test('la carta de la mesa: la insignia de lo pedido, el cromo nuevo y la ruleta', async () => {
    const tapa = ((await llamarApi(e2e.servidor.url, 'GET', '/carta')).productos as { tipo: string; nombre: string; referencia: string }[]).find(
      (x) => x.tipo === 'tapas',
    )!;
    const p = await pagina(ana);
    await p.goto(`${e2e.servidor.url}/app/mesa/${mesa}`);
    await p.getByRole('tab', { name: 'Carta' }).click();
    await p.getByLabel('Buscar por nombre o referencia').fill(tapa.referencia);
    const cromo = p.getByRole('dialog', { name: `¡Cromo nuevo! ${tapa.nombre}` });
    await sinMoverse(p, 'el cromo nuevo (con su confeti)', async () => {
      await p.getByRole('button', { name: `Añadir ${tapa.nombre}` }).click();
      await cromo.waitFor();
    });
    await cromo.getByRole('button', { name: '¡Al álbum!' }).click();
    await cromo.waitFor({ state: 'detached' });
    await sinMoverse(p, 'la insignia de lo pedido', async () => {
      await p.getByRole('button', { name: `Añadir ${tapa.nombre}` }).click();
      await p.getByLabel('2 en la ronda').waitFor();
    });
    await p.getByLabel('Buscar por nombre o referencia').fill('');
    const ruleta = p.getByRole('dialog', { name: 'Tapa aleatoria' });
    await sinMoverse(p, 'la ruleta (con su confeti)', async () => {
      await p.getByRole('button', { name: /Tapa aleatoria/ }).click();
      await ruleta.getByText('¡Te ha tocado!').waitFor();
    });
    await p.context().close();
  });

  test('el álbum: el brillo de un cromo legendario se queda quieto', async () => {
    const url = e2e.servidor.url;
    const carla = await registrarCuenta(url, 'Carla');
    const legendaria = ((await llamarApi(url, 'GET', '/carta')).productos as { id: number; referencia: string }[]).find((x) => x.referencia === 'T22')!;
    const suya = await llamarApi(url, 'POST', '/mesa/crear_mesa', { nombre: 'La de Carla' }, carla.token);
    const { ronda } = await llamarApi(url, 'POST', '/mesa/abrir_ronda', { mesa_id: suya.mesa.id }, carla.token);
    await llamarApi(url, 'POST', '/mesa/anadir_pedido', { ronda_id: ronda.id, product_id: legendaria.id, cantidad: 1 }, carla.token);
    const p = await pagina(carla.token);
    await p.addInitScript(vigilarEnPagina, CUADROS_DE_SALTO);
    await p.goto(`${url}/app/album/${carla.id}`);
    await p.getByTestId('brillo-banda').waitFor();
    assert.deepEqual(await parar(p), [], 'con menos movimiento, el brillo del cromo legendario se mueve');
    await p.context().close();

    // y si se pide con el álbum ya abierto, el brillo que barría se para
    const q = await e2e.nuevaPagina({ token: carla.token });
    await q.goto(`${url}/app/album/${carla.id}`);
    await q.getByTestId('brillo-banda').waitFor();
    await q.emulateMedia({ reducedMotion: 'reduce' });
    await esperarQuieta(q);
    await sinMoverse(q, 'el brillo del cromo legendario, pedido con el álbum abierto', () => Promise.resolve());
    await q.context().close();
  });

  test('Social: las páginas no se deslizan al cambiar de pestaña', async () => {
    const p = await pagina(ana);
    await p.goto(`${e2e.servidor.url}/app/social`);
    const pestanas = p.getByRole('tab');
    await pestanas.first().waitFor();
    await sinMoverse(p, 'el paso a la segunda pestaña', async () => {
      await pestanas.nth(1).click();
      await p.getByRole('tab', { selected: true }).and(pestanas.nth(1)).waitFor();
    });
    await p.context().close();
  });

  e2e.pruebaSinErrores();
});
