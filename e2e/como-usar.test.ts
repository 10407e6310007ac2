// «Cómo usar» en Chromium: abierta por su dirección con la sesión ya guardada, con una pregunta abierta,
// revisada en claro y oscuro; su «Atrás» lleva a la portada.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser } from 'playwright-core';

import { arrancarServidor, buscarChromium, esperarRuta, nuevaPagina, registrarCuenta, revisar, type ServidorReal } from './ayuda.ts';

describe('la ayuda en el navegador', () => {
  let servidor: ServidorReal;
  let navegador: Browser;
  let token = '';
  const errores: string[] = [];

  before(async () => {
    servidor = await arrancarServidor();
    navegador = await chromium.launch({ executablePath: buscarChromium(), args: ['--no-sandbox'] });
    const cuenta = await registrarCuenta(servidor.url, 'Rocío');
    token = cuenta.token;
  });

  after(async () => {
    await navegador?.close();
    await servidor?.parar();
  });

  test('/app/ayuda abre la ayuda; las preguntas se abren y anuncian si lo están', async () => {
    const p = await nuevaPagina(navegador, errores, { token });
    await p.goto(`${servidor.url}/app/ayuda`);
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

  test('sin errores en la consola', () => {
    assert.deepEqual(errores, []);
  });
});
