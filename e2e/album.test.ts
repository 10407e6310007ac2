// El álbum y el cromo en grande en Chromium, abiertos por su dirección (/app/album/ID) con la sesión de
// Luis ya guardada, revisados en claro y oscuro.
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { llamarApi, montarPruebas, registrarCuenta, revisar } from './ayuda.ts';

type Obj = Record<string, any>;

describe('álbum y cromos en el navegador', () => {
  const e2e = montarPruebas();
  let token = '';
  let luis = 0;
  let carta: Obj[] = [];

  const llamar = (metodo: string, ruta: string, cuerpo?: unknown): Promise<Obj> => llamarApi(e2e.servidor.url, metodo, ruta, cuerpo, token);
  const tapa = (ref: string) => carta.find((p) => p.referencia === ref)!;

  before(async () => {

    // Luis tiene cromos de las tres rarezas, uno de ellos de edición limitada
    const cuenta = await registrarCuenta(e2e.servidor.url, 'Luis');
    token = cuenta.token;
    luis = cuenta.id;
    carta = (await llamar('GET', '/carta')).productos;
    const mesa = await llamar('POST', '/mesa/crear_mesa', { nombre: 'La del jueves' });
    const { ronda } = await llamar('POST', '/mesa/abrir_ronda', { mesa_id: mesa.mesa.id });
    for (const ref of ['T1', 'T2', 'T3', 'T9', 'T22', 'T29', 'T31', 'T4']) {
      await llamar('POST', '/mesa/anadir_pedido', { ronda_id: ronda.id, product_id: tapa(ref).id, cantidad: ref === 'T22' ? 3 : 1 });
    }
  });

  /** El álbum de Luis abierto por su dirección, ya con su sesión. */
  async function album(): Promise<Page> {
    const p = await e2e.nuevaPagina({ token });
    await p.goto(`${e2e.servidor.url}/app/album/${luis}`);
    await p.getByText('MI ÁLBUM').waitFor();
    return p;
  }

  // cada cromo se anuncia con lo que enseña: su código, su nombre y las veces
  const cromo = (p: Page, ref: string) => p.getByRole('button', { name: new RegExp(`\\b${ref}\\b`) });

  test('álbum, filtro y cromos en grande', async () => {
    const p = await album();
    await p.getByText(/^8 \/ \d+ tapas$/).waitFor();
    await cromo(p, 'T22').waitFor();
    await revisar(p, 'album');

    await p.getByRole('tab', { name: 'Conseguidas' }).click();
    await p.getByRole('tab', { name: 'Conseguidas', selected: true }).waitFor();
    await p.getByRole('button', { name: /^\? T10$/ }).waitFor({ state: 'detached' });
    await revisar(p, 'album-conseguidas');

    await cromo(p, 'T22').click();
    await p.getByText(/^Legendaria\s*Primera vez: \d\d\/\d\d\/\d{4} · pedida ×3$/).waitFor();
    await revisar(p, 'cromo-legendario');
    await p.getByLabel('Cerrar').click({ position: { x: 12, y: 12 } });
    await p.getByText(/^Legendaria\s*Primera/).waitFor({ state: 'detached' });

    await cromo(p, 'T29').click();
    await p.getByText(/^Rara · edición limitada/).waitFor();
    await revisar(p, 'cromo-limitado');
    await p.context().close();
  });

  e2e.pruebaSinErrores();
});
