// Amigos, grupo y litros de punta a punta en Chromium: Ana y Bea se hacen amigas buscándose por nombre
// de usuario, Ana crea un grupo y la invita, Bea acepta, las dos piden en una mesa del grupo y la
// clasificación y el ranking enseñan sus litros; Carla se hace amiga de Ana por su enlace (/amigo/…),
// siguiendo en el navegador y entrando con su cuenta. Cada pantalla, revisada en claro y oscuro.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { esperarQuieta, esperarRuta, llamarApi, montarPruebas, revisar } from './ayuda.ts';

type Obj = Record<string, any>;
type Quien = 'ana' | 'bea' | 'carla';

describe('amigos, grupo y litros en el navegador', () => {
  const e2e = montarPruebas();
  const sufijo = Date.now().toString(36);
  const cuentas = {} as Record<Quien, { nombre: string; usuario: string; email: string; token: string; id: number; enlace: string }>;
  const paginas = {} as Record<'ana' | 'bea', Page>;
  let grupo = 0;
  let carta: Obj[] = [];

  before(async () => {
    carta = (await llamarApi(e2e.servidor.url, 'GET', '/carta')).productos;
    for (const [quien, nombre] of [['ana', 'Ana'], ['bea', 'Bea'], ['carla', 'Carla']] as const) {
      const usuario = `${quien}${sufijo}`;
      const email = `${usuario}@ejemplo.es`;
      const r: Obj = await llamarApi(e2e.servidor.url, 'POST', '/auth/registro', { nombre, email, password: 'bellota 123', acepto: true, dispositivo: 'e2e' });
      await llamarApi(e2e.servidor.url, 'PATCH', '/perfil', { usuario }, r.token);
      cuentas[quien] = { nombre, usuario, email, token: r.token, id: Number(r.perfil.id), enlace: r.perfil.enlace_amigo };
    }
  });

  const producto = (ref: string) => carta.find((x) => x.referencia === ref)!;

  async function abrirSocial(p: Page, pestana: 'Grupos' | 'Amigos'): Promise<void> {
    await p.goto(`${e2e.servidor.url}/app/social`);
    await p.getByText('Amigos y grupos').last().waitFor(); // la portada, debajo, tiene su acceso
    if (pestana === 'Amigos') await p.getByRole('tab', { name: 'Amigos' }).click();
    await p.getByRole('tab', { name: pestana, selected: true }).waitFor();
    await esperarQuieta(p);
  }

  /** Un aviso de una línea: se lee y, como a medio fundir no se revisa bien, se espera a que se vaya. */
  async function aviso(p: Page, texto: string): Promise<void> {
    await p.getByText(texto, { exact: true }).waitFor();
    await p.getByText(texto, { exact: true }).waitFor({ state: 'detached' });
  }

  /** Busca un producto en la carta de la mesa y añade una unidad; espera a que el servidor lo confirme. */
  async function pedir(p: Page, ref: string): Promise<void> {
    const { nombre, referencia } = producto(ref);
    await p.getByRole('tab', { name: 'Carta' }).click();
    await p.getByLabel('Buscar por nombre o referencia').fill(referencia);
    await p.getByRole('button', { name: `Añadir ${nombre}` }).click();
    await aviso(p, `Añadido: ${nombre}`);
  }

  test('Ana y Bea se hacen amigas buscándose por nombre de usuario', async () => {
    const ana = (paginas.ana = await e2e.nuevaPagina({ token: cuentas.ana.token }));
    await abrirSocial(ana, 'Amigos');
    await ana.getByLabel('Buscar por nombre de usuario').fill(cuentas.bea.usuario.toUpperCase());
    await ana.getByText('@' + cuentas.bea.usuario).waitFor();
    await revisar(ana, 'amigos-busqueda');
    await ana.getByRole('button', { name: 'Añadir' }).click();
    await ana.getByText('Solicitud enviada', { exact: true }).waitFor();

    const bea = (paginas.bea = await e2e.nuevaPagina({ token: cuentas.bea.token, oscuro: true }));
    await abrirSocial(bea, 'Amigos');
    await bea.getByText(/Quieren ser tus amigos/i).waitFor();
    await bea.getByRole('button', { name: 'Aceptar' }).click();
    await bea.getByText(/Mis amigos \(1\)/i).waitFor();
    await aviso(bea, 'Ya sois amigos.');
    await revisar(bea, 'amigos-aceptada');
  });

  test('Ana crea un grupo y lo invita; Bea acepta desde «Grupos»', async () => {
    const { ana, bea } = paginas;
    await abrirSocial(ana, 'Grupos');
    await ana.getByText('Aún no tienes grupos').waitFor();
    await revisar(ana, 'amigos-grupos-vacio');
    await ana.getByRole('button', { name: 'Crear grupo' }).click();
    await ana.getByText('Nuevo grupo').waitFor();
    await revisar(ana, 'amigos-crear-grupo');
    await ana.getByLabel('Nombre del grupo').fill('La peña del jueves');
    await ana.getByRole('button', { name: 'Crear grupo' }).last().click();
    await ana.waitForURL(/\/app\/grupo\/\d+$/);
    grupo = Number(/\/grupo\/(\d+)$/.exec(ana.url())![1]);

    await ana.getByRole('button', { name: 'Invitar a un amigo' }).first().click();
    const hoja = ana.getByRole('dialog');
    await hoja.getByRole('button', { name: /Bea/ }).waitFor();
    await revisar(ana, 'amigos-invitar');
    await hoja.getByRole('button', { name: /Bea/ }).click();
    await hoja.waitFor({ state: 'detached' });
    await ana.getByText('Aún no ha aceptado').waitFor();
    await aviso(ana, 'Invitación enviada a Bea.');
    await revisar(ana, 'amigos-grupo-invitada');

    await abrirSocial(bea, 'Grupos');
    await bea.getByText('Te invita Ana').waitFor();
    await revisar(bea, 'amigos-grupos-invitacion');
    await bea.getByRole('button', { name: 'Unirme' }).click();
    await bea.getByText('2 miembros', { exact: false }).waitFor();
    await revisar(bea, 'amigos-grupos-miembro');
  });

  test('piden las dos en una mesa del grupo: la clasificación y el ranking enseñan sus litros', async () => {
    const { ana, bea } = paginas;
    // la mesa del grupo la abre Ana desde la hoja de la portada, eligiendo el grupo nada más abrirla
    await ana.goto(`${e2e.servidor.url}/app/`);
    await ana.getByRole('button', { name: /Invito yo/ }).click();
    const hoja = ana.getByTestId('hoja-crear');
    await hoja.getByRole('button', { name: 'Grupo: Ninguno' }).click();
    await ana.getByRole('menuitem', { name: 'La peña del jueves' }).click();
    await hoja.getByRole('button', { name: 'Grupo: La peña del jueves' }).waitFor();
    await hoja.getByLabel('Nombre de la mesa').fill('Cañas de la peña');
    await hoja.getByRole('button', { name: 'Crear mesa' }).click();
    await ana.waitForURL((u) => /^\/app\/mesa\/\d+$/.test(u.pathname));
    await ana.getByRole('button', { name: 'Abrir ronda' }).click();
    await ana.getByText('Ronda 1', { exact: true }).waitFor();
    await pedir(ana, 'B3');

    // Bea la ve en su portada como mesa de su grupo y entra
    await bea.goto(`${e2e.servidor.url}/app/`);
    const tarjeta = bea.getByTestId(/^mesa-grupo-/);
    await tarjeta.getByText('Mesa abierta en La peña del jueves', { exact: false }).waitFor();
    await revisar(bea, 'amigos-portada-mesa-grupo');
    await tarjeta.getByRole('button', { name: 'Entrar' }).click();
    await bea.waitForURL(ana.url());
    await bea.getByText('Ronda 1', { exact: true }).waitFor();
    await pedir(bea, 'B2');
    await revisar(bea, 'amigos-mesa-grupo');

    // la clasificación del grupo: Ana con su jarra, Bea con su tercio
    await ana.goto(`${e2e.servidor.url}/app/grupo/${grupo}`);
    await ana.getByTestId(`puesto-${cuentas.ana.id}`).getByText('0,5 l', { exact: true }).waitFor();
    await ana.getByTestId(`puesto-${cuentas.bea.id}`).getByText('0,33 l', { exact: true }).waitFor();
    await revisar(ana, 'amigos-grupo-clasificacion');

    // el ranking de Bea: sus litros y su grupo, donde va segunda
    await bea.goto(`${e2e.servidor.url}/app/ranking`);
    await bea.getByText('MI CERVEZA').waitFor();
    await bea.getByText('0,33 l').first().waitFor();
    await bea.getByRole('button', { name: /^Grupo\s*Puesto 2\s*La peña del jueves/ }).waitFor();
    await revisar(bea, 'amigos-ranking');
    const estadisticas: Obj = await llamarApi(e2e.servidor.url, 'GET', '/estadisticas', undefined, cuentas.bea.token);
    assert.equal(estadisticas.litros_cerveza, 0.33);
    await ana.context().close();
    await bea.context().close();
  });

  test('Carla se hace amiga de Ana por su enlace: sigue en el navegador y entra con su cuenta', async () => {
    const p = await e2e.nuevaPagina();
    // el enlace lleva la dirección pública del servidor; en la prueba es la del servidor de la pasada
    const codigo = cuentas.ana.enlace.split('/amigo/')[1];
    await p.goto(`${e2e.servidor.url}/amigo/${codigo}`);
    await p.getByRole('heading', { name: 'Ana quiere ser tu amigo' }).waitFor();
    await revisar(p, 'amigos-enlace');
    await p.getByRole('link', { name: 'Seguir en el navegador' }).click();

    // sin sesión: la entrada, y el código ya no está en la barra
    await p.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
    await esperarRuta(p, '/app');
    await revisar(p, 'amigos-enlace-entrar');
    await p.getByLabel('Email').fill(cuentas.carla.email);
    await p.getByLabel('Contraseña').fill('bellota 123');
    await p.getByRole('button', { name: 'Entrar', exact: true }).click();
    await p.getByText('HOLA, CARLA').waitFor();
    await aviso(p, 'Ana y tú ya sois amigos.');
    await revisar(p, 'amigos-enlace-hecho');
    const { amigos }: Obj = await llamarApi(e2e.servidor.url, 'GET', '/amigos', undefined, cuentas.carla.token);
    assert.deepEqual(
      amigos.map((a: Obj) => a.usuario),
      [cuentas.ana.usuario],
    );

    await p.context().close();
  });

  e2e.pruebaSinErrores();
});
