// Un invitado sentado a una mesa crea su cuenta desde la portada en Chromium: la portada con el botón y
// el formulario, revisados en claro y oscuro; al acabar sigue en su mesa, ya con cuenta.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CONTRASENA, llamarApi, montarPruebas, registrarCuenta, revisar } from './ayuda.ts';

describe('un invitado crea su cuenta en el navegador', () => {
  const e2e = montarPruebas();

  test('desde la portada, con la mesa puesta, y vuelve a ella con cuenta', async () => {
    const url = e2e.servidor.url;
    const ana = await registrarCuenta(url, 'Ana');
    // Ana owns the table, so Carlos is just a guest in it. Its codigo_unico is used twice: to open
    // the guest session and then to sit him down.
    const m = await llamarApi(url, 'POST', '/mesa/crear_mesa', { nombre: 'Vermú del domingo', descripcion: '' }, ana.token);
    const inv = await llamarApi(url, 'POST', '/auth/invitado', { nick: 'Carlos', codigo: m.codigo_unico, dispositivo: 'e2e' });
    await llamarApi(url, 'POST', '/mesa/unirse_mesa', { codigo_unico: m.codigo_unico }, inv.token);

    const p = await e2e.nuevaPagina({ token: inv.token });
    await p.goto(`${url}/app/`);
    await p.getByText('Tu mesa te espera').waitFor();
    await revisar(p, 'portada-invitado-con-mesa');

    await p.getByRole('button', { name: 'Crear una cuenta' }).click();
    await p.waitForURL((u) => u.pathname === '/app/crear-cuenta');
    // The name arrives filled in from the guest's nick, so the test types only the email and the
    // password.
    assert.equal(await p.getByLabel('Tu nombre').inputValue(), 'Carlos');
    await revisar(p, 'crear-cuenta-invitado');

    // The timestamp gives each run a different address. It is kept in a variable because the login
    // at the end needs the same one.
    const email = `carlos${Date.now()}@ejemplo.es`;
    await p.getByLabel('Email').fill(email);
    await p.getByLabel('Contraseña').fill(CONTRASENA);
    await p.getByRole('checkbox', { name: 'He leído y acepto la política de privacidad.' }).click();
    await p.getByRole('button', { name: 'Crear mi cuenta' }).click();

    // Matches /app and /app/ but not /app/crear-cuenta, so it cannot pass while the form is still
    // open.
    await p.waitForURL((u) => /^\/app\/?$/.test(u.pathname));
    await p.getByText('Tu mesa te espera').waitFor();
    await p.getByText('Vermú del domingo').waitFor();
    // count() does not wait, so these two checks rely on the texts awaited just above.
    assert.equal(await p.getByRole('button', { name: 'Crear una cuenta' }).count(), 0);
    assert.equal(await p.getByRole('button', { name: 'Tu perfil' }).count(), 1);
    // Logging in with the new credentials must return the guest's own id: the guest became the
    // account, rather than a second user being created.
    const perfil = await llamarApi(url, 'POST', '/auth/login', { usuario: email, password: CONTRASENA });
    assert.equal(perfil.perfil.id, inv.perfil.id);
    await p.context().close();
  });

  e2e.pruebaSinErrores();
});
