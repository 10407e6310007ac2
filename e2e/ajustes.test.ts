// Configuración en Chromium: abierta por su dirección, para una cuenta (con una imagen de la lista
// elegida y el diálogo de borrar abierto) y para un invitado, revisada en claro y oscuro.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser } from 'playwright-core';

import { arrancarServidor, buscarChromium, esperarRuta, llamarApi, nuevaPagina, registrarCuenta, revisar, type ServidorReal } from './ayuda.ts';

describe('la configuración en el navegador', () => {
  let servidor: ServidorReal;
  let navegador: Browser;
  let token = '';
  let tokenInvitado = '';
  const errores: string[] = [];

  before(async () => {
    servidor = await arrancarServidor();
    navegador = await chromium.launch({ executablePath: buscarChromium(), args: ['--no-sandbox'] });
    const cuenta = await registrarCuenta(servidor.url, 'Inés');
    token = cuenta.token;
    await llamarApi(servidor.url, 'PATCH', '/perfil', { usuario: `ines${Date.now().toString(36)}`, avatar: 'pre:6' }, token);
    const mesa = await llamarApi(servidor.url, 'POST', '/mesa/crear_mesa', { nombre: 'Viernes' }, token);
    const invitado = await llamarApi(servidor.url, 'POST', '/auth/invitado', { nick: 'Pepe', codigo: mesa.codigo, dispositivo: 'e2e' });
    tokenInvitado = invitado.token;
  });

  after(async () => {
    await navegador?.close();
    await servidor?.parar();
  });

  test('/app/ajustes de una cuenta: el anillo en su imagen, el diálogo de borrar, el tema oscuro elegido', async () => {
    const p = await nuevaPagina(navegador, errores, { token });
    await p.goto(`${servidor.url}/app/ajustes`);
    await p.getByText('Configuración').waitFor();
    await p.getByRole('button', { name: 'Guardar perfil' }).waitFor();
    assert.equal(await p.getByRole('radio', { name: 'Dinosaurio' }).getAttribute('aria-checked'), 'true');
    assert.equal(await p.getByRole('radio', { name: 'Gato' }).getAttribute('aria-checked'), 'false');
    await revisar(p, 'ajustes');

    await p.getByRole('button', { name: 'Borrar mi cuenta' }).click();
    await p.getByLabel('Escribe BORRAR para confirmar').waitFor();
    await revisar(p, 'ajustes-borrar');
    await p.getByRole('button', { name: 'Cancelar' }).click();
    await p.getByLabel('Escribe BORRAR para confirmar').waitFor({ state: 'detached' });

    await p.getByRole('tab', { name: 'Oscuro' }).click();
    assert.equal(await p.getByRole('tab', { name: 'Oscuro' }).getAttribute('aria-selected'), 'true');
    await p.getByLabel('Atrás').click();
    await esperarRuta(p, '/app');
    // la portada de debajo también ha pasado a oscuro (el sistema sigue en claro)
    await p.waitForFunction(() => {
      let el: Element | null = document.elementFromPoint(200, 700);
      for (; el; el = el.parentElement) {
        const c = getComputedStyle(el).backgroundColor;
        const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(c);
        if (!m || m[4] === '0') continue;
        return Number(m[1]) + Number(m[2]) + Number(m[3]) < 150;
      }
      return false;
    });
    await p.context().close();
  });

  test('/app/ajustes de un invitado: su nick y la cuenta, sin perfil ni avisos', async () => {
    const p = await nuevaPagina(navegador, errores, { token: tokenInvitado });
    await p.goto(`${servidor.url}/app/ajustes`);
    await p.getByText(/Has entrado como invitado con el nick «Pepe»/).waitFor();
    assert.equal(await p.getByText('Avisos de quedadas', { exact: false }).count(), 0);
    await revisar(p, 'ajustes-invitado');
    await p.context().close();
  });

  test('sin errores en la consola', () => {
    assert.deepEqual(errores, []);
  });
});
