// Una velada entera en dos móviles (dos contextos de Chromium de 400×800): Ana se registra y abre una
// mesa, Bea entra como invitada con el código escrito en minúsculas, piden de la carta, cierran la ronda,
// miran la cuenta y Ana cierra la mesa; un tercer móvil sin sesión entra por el enlace de la mesa. Cada
// pantalla a la que se llega pasa la revisión de accesibilidad en claro y oscuro.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { llamarApi, montarPruebas, revisar } from './ayuda.ts';

type Obj = Record<string, any>;

const e2e = montarPruebas();

/** Busca un producto en la carta de la mesa y añade una unidad. */
async function pedir(p: Page, producto: Obj): Promise<void> {
  await p.getByRole('tab', { name: 'Carta' }).click();
  const buscar = p.getByLabel('Buscar por nombre o referencia');
  await buscar.fill(producto.referencia);
  await p.getByRole('button', { name: `Añadir ${producto.nombre}` }).click();
}

test('la velada en dos móviles', async () => {
  const carta: Obj[] = (await llamarApi(e2e.servidor.url, 'GET', '/carta')).productos;
  const tapas = carta.filter((x) => x.tipo === 'tapas');
  const bebidas = carta.filter((x) => x.tipo === 'bebidas');
  const [tapaAna, tapaBea] = tapas;
  const [cana, tercio] = bebidas;

  // --- Ana se registra y abre una mesa
  const ana = await e2e.nuevaPagina();
  await ana.goto(`${e2e.servidor.url}/app/`);
  await ana.getByRole('tab', { name: 'Crear cuenta', exact: true }).click();
  await ana.getByLabel('Tu nombre').fill('Ana');
  await ana.getByLabel('Email').fill(`ana${Date.now()}@ejemplo.es`);
  await ana.getByLabel('Contraseña').fill('bellota 123');
  await ana.getByRole('checkbox', { name: 'He leído y acepto la política de privacidad.' }).click();
  await ana.getByRole('button', { name: 'Crear cuenta y entrar' }).click();
  await ana.getByText('HOLA, ANA').waitFor();
  await ana.getByRole('button', { name: /Invito yo/ }).click();
  await ana.getByLabel('Nombre de la mesa').fill('Cañas del jueves');
  await ana.getByTestId('hoja-crear').getByRole('button', { name: 'Crear mesa' }).click();
  await ana.waitForURL((u) => /^\/app\/mesa\/\d+$/.test(u.pathname));
  const direccion = ana.url();
  const tokenAna = (await ana.evaluate(() => localStorage.getItem('seguro:token')))!;
  const codigo: string = (await llamarApi(e2e.servidor.url, 'GET', '/mesa/actual', undefined, tokenAna)).mesa.codigo;
  // la portada, debajo, tiene también su «MESA ABIERTA»: la de arriba es la última
  await ana.getByText('MESA ABIERTA').last().waitFor();
  await ana.getByText('La mesa está tranquila').waitFor();
  await revisar(ana, 'velada-mesa-tranquila');

  // --- Bea entra como invitada con el código en minúsculas
  const bea = await e2e.nuevaPagina({ oscuro: true });
  await bea.goto(`${e2e.servidor.url}/app/`);
  await bea.getByRole('tab', { name: 'Invitado', exact: true }).click();
  await bea.getByLabel('Tu nick').fill('Bea');
  await bea.getByLabel('Código de la mesa').fill(codigo.toLowerCase());
  await bea.getByRole('button', { name: 'Entrar en la mesa' }).click();
  await bea.getByText('HOLA, BEA').waitFor();
  await bea.getByRole('button', { name: 'Volver a mi mesa' }).click();
  await bea.waitForURL(direccion);
  await bea.getByText('MESA ABIERTA').last().waitFor();
  await ana.getByText('2 en la mesa · sin ronda abierta').waitFor();

  // --- Ana abre una ronda; piden las dos
  await ana.getByRole('button', { name: 'Abrir ronda' }).click();
  await ana.getByText('Ronda 1', { exact: true }).waitFor();
  await bea.getByText('Ronda 1', { exact: true }).waitFor();

  await pedir(ana, tapaAna);
  // la primera vez que pide esa tapa: su cromo
  await ana.getByText('¡CROMO NUEVO!').waitFor();
  await revisar(ana, 'velada-cromo-nuevo');
  await ana.getByRole('button', { name: '¡Al álbum!' }).click();
  await ana.getByText('¡CROMO NUEVO!').waitFor({ state: 'detached' });
  await pedir(ana, cana);
  await ana.getByText(`Añadido: ${cana.nombre}`).waitFor();
  // el aviso a medio fundir no se lee: se revisa cuando se ha ido
  await ana.getByText(`Añadido: ${cana.nombre}`).waitFor({ state: 'detached' });
  await revisar(ana, 'velada-carta-mesa');

  await pedir(bea, tercio);
  await bea.getByText(`Añadido: ${tercio.nombre}`).waitFor();
  await pedir(bea, tapaBea);
  await bea.getByText('¡CROMO NUEVO!').waitFor();
  await bea.getByRole('button', { name: '¡Al álbum!' }).click();
  await bea.getByText('¡CROMO NUEVO!').waitFor({ state: 'detached' });

  // en el móvil de Ana, la línea de Bea llega con el sondeo (cada 4 segundos; con la máquina cargada,
  // la vuelta tarda más)
  await ana.getByRole('tab', { name: 'Ronda' }).click();
  await ana.getByText(tercio.nombre, { exact: false }).waitFor();
  await revisar(ana, 'velada-ronda');

  // --- un tercer móvil, sin sesión, entra por el enlace de la mesa
  const tercero = await e2e.nuevaPagina();
  await tercero.goto(`${e2e.servidor.url}/app/?zq_codigo=${codigo}`);
  await tercero.getByLabel('Código de la mesa').waitFor();
  assert.equal(await tercero.getByLabel('Código de la mesa').inputValue(), codigo);
  await revisar(tercero, 'velada-enlace-invitado');
  await tercero.getByLabel('Tu nick').fill('Carla');
  await tercero.getByRole('button', { name: 'Entrar en la mesa' }).click();
  await ana.getByText('3 en la mesa · ronda 1 abierta').waitFor();

  // --- Bea termina; Ana cierra la ronda
  await bea.getByRole('tab', { name: 'Ronda' }).click();
  await bea.getByRole('tab', { name: 'Listo' }).click();
  await bea.getByRole('tab', { name: 'Listo', selected: true }).waitFor();
  await revisar(bea, 'velada-ronda-invitada');
  await ana.getByText('1 de 3 ya han terminado').waitFor();
  await ana.getByRole('button', { name: 'Cerrar ronda' }).click();
  await ana.getByRole('button', { name: 'Cerrar ronda' }).last().click();
  await ana.getByText('La mesa está tranquila').waitFor();

  // --- la cuenta: lo de cada una y las tapas gratis
  await ana.getByRole('tab', { name: 'Cuenta' }).click();
  await ana.getByText('Lo que paga cada uno', { exact: false }).waitFor();
  await ana.getByText('Tapas gratis', { exact: true }).waitFor();
  // cada una con lo suyo y lo que le salió gratis (una tapa con cada bebida)
  for (const nombre of ['Ana', 'Bea']) await ana.getByRole('button', { name: new RegExp(`^${nombre} \\d+,\\d\\d € en tapas gratis \\d+,\\d\\d €`) }).waitFor();
  await revisar(ana, 'velada-cuenta');

  // --- Ana cierra la mesa: las dos acaban en la cuenta final
  await ana.getByRole('tab', { name: 'Mesa' }).click();
  await ana.getByRole('button', { name: 'Cerrar la mesa' }).click();
  await ana.getByText('¿Seguro que quieres cerrar la mesa? No se puede deshacer.').waitFor();
  await ana.getByRole('button', { name: 'Cerrar la mesa' }).last().click();
  for (const p of [ana, bea]) await p.getByText('La mesa está cerrada. Este es el resumen final.').waitFor();
  await revisar(ana, 'velada-cuenta-final');
  await revisar(bea, 'velada-cuenta-final-invitada');

  assert.deepEqual(e2e.errores, []);
});
