// Telegram en Configuración, en Chromium: con bot en el servidor (y una API de Telegram falsa), la fila
// «Por Telegram» sin conectar y, tras el «/start» en el chat, conectada; revisada en claro y oscuro.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { arrancarTelegramFalso, entregar, mensajePrivado, type TelegramFalso } from '../servidor/test/telegram-falso.ts';
import { llamarApi, montarPruebas, registrarCuenta, revisar } from './ayuda.ts';

const SECRETO = 'secreto-del-webhook-del-navegador-0123456789';

describe('Telegram en la configuración del navegador', () => {
  let tg: TelegramFalso;
  const e2e = montarPruebas({
    ajustes: async () => {
      tg = await arrancarTelegramFalso();
      return {
        TELEGRAM_BOT_TOKEN: '77:token-del-navegador',
        TELEGRAM_BOT_NAME: 'TertuliaWebBot',
        TELEGRAM_WEBHOOK_SECRET: SECRETO,
        TELEGRAM_API_URL: tg.url,
      };
    },
  });
  let token = '';

  before(async () => {
    token = (await registrarCuenta(e2e.servidor.url, 'Olga')).token;
  });

  // tras el `after` de montarPruebas: el servidor ya no habla con el Telegram falso
  after(async () => {
    await tg?.cerrar();
  });

  async function fila(p: Page, boton: string) {
    await p.goto(`${e2e.servidor.url}/app/ajustes`);
    const b = p.getByRole('button', { name: boton });
    await b.waitFor();
    await b.scrollIntoViewIfNeeded();
  }

  test('sin conectar ofrece «Conectar»; tras «/start CODIGO» en el chat, «Conectado» y «Desconectar»', async () => {
    const p = await e2e.nuevaPagina({ token });
    await fila(p, 'Conectar Telegram');
    assert.equal(await p.getByText('Conecta tu Telegram una vez y te llegan con botones para responder').count(), 1);
    await revisar(p, 'ajustes-telegram');

    const { url } = await llamarApi(e2e.servidor.url, 'POST', '/telegram/vincular', {}, token);
    const codigo = new URL(url).searchParams.get('start');
    assert.equal(await entregar(e2e.servidor.url, SECRETO, mensajePrivado(4242, `/start ${codigo}`)), 200);
    await fila(p, 'Desconectar Telegram');
    assert.equal(await p.getByText('Conectado: te llegan con botones «Voy / No puedo»').count(), 1);
    await revisar(p, 'ajustes-telegram-conectado');
    await p.context().close();
  });

  e2e.pruebaSinErrores();
});
