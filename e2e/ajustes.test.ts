// Configuración en Chromium: abierta por su dirección, para una cuenta (con una imagen de la lista
// elegida y el diálogo de borrar abierto) y para un invitado, revisada en claro y oscuro.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { esperarRuta, llamarApi, montarPruebas, registrarCuenta, revisar } from './ayuda.ts';

describe('la configuración en el navegador', () => {
  const e2e = montarPruebas();
  let token = '';
  let tokenInvitado = '';

  before(async () => {
    const cuenta = await registrarCuenta(e2e.servidor.url, 'Inés');
    token = cuenta.token;
    // The avatar set here is what the first test expects to find checked as «Dinosaurio». The base
    // 36 time in the username keeps it from clashing with earlier ones.
    await llamarApi(e2e.servidor.url, 'PATCH', '/perfil', { usuario: `ines${Date.now().toString(36)}`, avatar: 'pre:6' }, token);
    const mesa = await llamarApi(e2e.servidor.url, 'POST', '/mesa/crear_mesa', { nombre: 'Viernes' }, token);
    // A guest joins with a table's code, so the account has to create the table first.
    const invitado = await llamarApi(e2e.servidor.url, 'POST', '/auth/invitado', { nick: 'Pepe', codigo: mesa.codigo, dispositivo: 'e2e' });
    tokenInvitado = invitado.token;
  });

  test('/app/ajustes de una cuenta: el anillo en su imagen, el diálogo de borrar, el tema oscuro elegido', async () => {
    const p = await e2e.nuevaPagina({ token });
    await p.goto(`${e2e.servidor.url}/app/ajustes`);
    await p.getByText('Configuración').waitFor();
    // The radios are read once, with no retry, so the profile form must be on screen before the
    // asserts.
    await p.getByRole('button', { name: 'Guardar perfil' }).waitFor();
    assert.equal(await p.getByRole('radio', { name: 'Dinosaurio' }).getAttribute('aria-checked'), 'true');
    assert.equal(await p.getByRole('radio', { name: 'Gato' }).getAttribute('aria-checked'), 'false');
    await revisar(p, 'ajustes');

    await p.getByRole('button', { name: 'Borrar mi cuenta' }).click();
    await p.getByLabel('Escribe BORRAR para confirmar').waitFor();
    await revisar(p, 'ajustes-borrar');
    await p.getByRole('button', { name: 'Cancelar' }).click();
    // Wait until the dialog is gone, so that it can't get in the way of the click on the theme
    // tab.
    await p.getByLabel('Escribe BORRAR para confirmar').waitFor({ state: 'detached' });

    await p.getByRole('tab', { name: 'Oscuro' }).click();
    assert.equal(await p.getByRole('tab', { name: 'Oscuro' }).getAttribute('aria-selected'), 'true');
    await p.getByLabel('Atrás').click();
    await esperarRuta(p, '/app');
    // la portada de debajo también ha pasado a oscuro (el sistema sigue en claro)
    await p.waitForFunction(() => {
      // Climbs from the topmost element at that point to the first ancestor with a painted
      // background, and calls it dark if its channels add up to less than 150: rgb(20, 20, 20)
      // gives 60 and passes, white gives 765 and the wait goes on.
      let el: Element | null = document.elementFromPoint(200, 700);
      for (; el; el = el.parentElement) {
        const c = getComputedStyle(el).backgroundColor;
        const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(c);
        // A fully transparent background reads as rgba(0, 0, 0, 0); without this skip its sum of 0
        // would pass as dark.
        if (!m || m[4] === '0') continue;
        return Number(m[1]) + Number(m[2]) + Number(m[3]) < 150;
      }
      return false;
    });
    await p.context().close();
  });

  test('/app/ajustes de un invitado: su nick y la cuenta, sin perfil ni avisos', async () => {
    const p = await e2e.nuevaPagina({ token: tokenInvitado });
    await p.goto(`${e2e.servidor.url}/app/ajustes`);
    await p.getByText(/Has entrado como invitado con el nick «Pepe»/).waitFor();
    // count() doesn't wait, so this zero only means something once the guest's text above has
    // appeared.
    assert.equal(await p.getByText('Avisos de quedadas', { exact: false }).count(), 0);
    await revisar(p, 'ajustes-invitado');
    await p.context().close();
  });

  e2e.pruebaSinErrores();
});
