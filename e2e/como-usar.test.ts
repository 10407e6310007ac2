// «Cómo usar» en Chromium: abierta por su dirección con la sesión ya guardada, con una pregunta abierta,
// revisada en claro y oscuro; su «Atrás» lleva a la portada.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { esperarRuta, montarPruebas, registrarCuenta, revisar } from './ayuda.ts';

describe('la ayuda en el navegador', () => {
  const e2e = montarPruebas();
  let token = '';

  before(async () => {
    const cuenta = await registrarCuenta(e2e.servidor.url, 'Rocío');
    token = cuenta.token;
  });

  test('/app/ayuda abre la ayuda; las preguntas se abren y anuncian si lo están', async () => {
    const p = await e2e.nuevaPagina({ token });
    await p.goto(`${e2e.servidor.url}/app/ayuda`);
    await p.getByText('Cómo usar').last().waitFor(); // la portada, debajo, tiene su acceso
    await p.getByText('4. Marca «Listo»').waitFor();
    await revisar(p, 'ayuda');

    const ultima = p.getByRole('button', { name: '¿Puedo borrar mi cuenta?' });
    const primera = p.getByRole('button', { name: '¿Pedir en la app es pedir en la barra?' });
    assert.equal(await ultima.getAttribute('aria-expanded'), 'false');
    await primera.click();
    await ultima.click();
    await p.getByText(/^Sí, en Configuración → «Borrar mi cuenta»/).waitFor();
    await p.getByText(/^No\. La app os ayuda a organizaros/).waitFor();
    assert.equal(await ultima.getAttribute('aria-expanded'), 'true');
    assert.equal(await primera.getAttribute('aria-expanded'), 'true');
    await revisar(p, 'ayuda-pregunta-abierta');

    await p.getByLabel('Atrás').click();
    await p.getByText('HOLA, ROCÍO').waitFor();
    await esperarRuta(p, '/app');
    await p.context().close();
  });

  e2e.pruebaSinErrores();
});
