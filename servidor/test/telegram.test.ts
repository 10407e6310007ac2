import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { PREFIJO, type App } from '../src/app.ts';
import { TEXTOS, TEXTOS_BOTON, VALIDEZ_CODIGO_MS } from '../src/dominio/telegram.ts';
import { MSG_QUEDADA } from '../src/permisos/quedada.ts';
import { RETENCION_BOT_MS, limpiarRespuestasBot } from '../src/servicios/bandeja.ts';
import { enviarAvisos, entregasRegistradas, programarAvisos } from '../src/servicios/remitente.ts';
import { ESPERA_EN_EL_ACTO_MS, TurnoOcupado, ritmoCompartido } from '../src/servicios/telegram.ts';
import { abrirBase } from '../src/db/conexion.ts';
import { sha256 } from '../src/sesion.ts';
import { MOTORES, cliente, entorno } from './ayuda.ts';
import { bien, grupo, rapida } from './grupos-ayuda.ts';
import { preparar } from './mesa-ayuda.ts';
import { arrancarTelegramFalso, botonPulsado, mensajePrivado } from './telegram-falso.ts';

/**
 * Used in the webhook path, in the header and in the server settings, and later searched for
 * verbatim in the captured log, so the value has to be distinctive enough not to turn up there by
 * chance.
 */
const SECRETO = 'secreto-del-webhook-de-pruebas-0123456789';
const BOT = 'TertuliaPruebasBot';
const TOKEN_BOT = '123456:token-del-bot-de-pruebas';

/** Lo que haría Telegram: POST al webhook con su cabecera secreta. */
function webhook(app: App, cuerpo: unknown, { ruta = SECRETO, cabecera = SECRETO as string | null } = {}) {
  // The request is injected into the app without opening a port. A null cabecera leaves the header
  // out; undefined would not do, because the default value would then put the right secret back.
  return app.inject({
    method: 'POST',
    url: `${PREFIJO}/telegram/webhook/${ruta}`,
    headers: { 'content-type': 'application/json', ...(cabecera !== null ? { 'x-telegram-bot-api-secret-token': cabecera } : {}) },
    payload: JSON.stringify(cuerpo),
  });
}

/**
 * One counter for the whole module, so chats taken from chatNuevo do not repeat between suites.
 * That matters because the fake keeps its past calls and the lookups go by chat id. As
 * mensajePrivado uses the chat as update_id by default, a new chat also brings a new update id.
 */
let chats = 7000;
/** Un chat privado nuevo en cada paso: así el límite de un mensaje por segundo y chat no hace esperar. */
const chatNuevo = () => ++chats;

for (const motor of MOTORES) {
  describe(`Telegram (${motor})`, async () => {
    // Collects what the server logs; the webhook test joins it and searches it for the secret, the
    // code and the bot token.
    const lineas: string[] = [];
    // el falso se arranca antes que el servidor, que necesita su dirección
    const tg = await arrancarTelegramFalso();
    after(() => tg.cerrar());
    const { app, db, reloj } = await entorno(
      motor,
      {},
      { TELEGRAM_BOT_TOKEN: TOKEN_BOT, TELEGRAM_BOT_NAME: BOT, TELEGRAM_WEBHOOK_SECRET: SECRETO, TELEGRAM_API_URL: tg.url },
      { destinoLog: { write: (l) => void lineas.push(l) }, remitente: ['bot'] },
    );
    const api = cliente(app);
    // Resolves with the first sendMessage to that chat, even if it arrived before the call, so
    // there is no race with the sender. For the same reason it cannot be used to wait for a second
    // answer in one chat: it would hand back the first again.
    const respuestaA = (chat: number) => tg.esperar((l) => l.metodo === 'sendMessage' && l.params.chat_id === String(chat));

    async function enlace(token: string): Promise<string> {
      // Asking for a link has a side effect: the new code replaces the one the account had
      // pending. Call it once per code needed, and keep the returned code if it is to be used
      // later.
      const r = await api.post('/telegram/vincular', {}, token);
      assert.equal(r.status, 200);
      // Telegram accepts 1 to 64 characters from this alphabet as the start parameter, so a code
      // outside that range would produce a link that does not carry it to the bot.
      const m = new RegExp(`^https://t\\.me/${BOT}\\?start=([A-Za-z0-9_-]{1,64})$`).exec(r.body.url);
      assert.ok(m, r.body.url);
      return m[1];
    }

    it('el enlace «start» y «/start CODIGO» en el chat vinculan la cuenta, y el bot contesta en castellano', async () => {
      const ana = await api.registrar('Ana');
      assert.deepEqual([ana.perfil.telegram, ana.perfil.telegram_bot], [false, BOT]);
      const codigo = await enlace(ana.token);
      // en la base solo está su SHA-256
      const filas = await db.selectFrom('telegram_codigos').selectAll().execute();
      // Two checks are needed: finding the hash proves the row was stored, and not finding the
      // plain code proves that it was stored only in hashed form in that column.
      assert.ok(filas.some((f) => f.codigo_hash === sha256(codigo)), 'falta el hash del código');
      assert.ok(!filas.some((f) => f.codigo_hash === codigo), 'el código está en claro');

      const chat = chatNuevo();
      const r = await webhook(app, mensajePrivado(chat, `/start ${codigo}`));
      assert.deepEqual([r.statusCode, r.json()], [200, { ok: true }]);
      const respuesta = await respuestaA(chat);
      assert.equal(respuesta.token, TOKEN_BOT);
      assert.equal(respuesta.params.text, TEXTOS.vinculado('Ana'));
      assert.equal((await api.get('/perfil', ana.token)).body.telegram, true);

      // el mismo «/start» otra vez desde su chat (Telegram lo reenvía si no se le contestó a tiempo) vale igual
      await webhook(app, mensajePrivado(chat, `/start ${codigo}`));
      // The fake hands out the very object it stored, so comparing by identity skips the first
      // answer. Without that condition the search would succeed at once with the old call and the
      // list below could be read before the second answer arrives.
      await tg.esperar((l) => l.metodo === 'sendMessage' && l.params.chat_id === String(chat) && l !== respuesta);
      assert.deepEqual(
        tg.llamadas.filter((l) => l.params.chat_id === String(chat)).map((l) => l.params.text),
        [TEXTOS.vinculado('Ana'), TEXTOS.vinculado('Ana')],
      );

      // el mismo código otra vez, desde otro chat: no vale, y la cuenta sigue en el suyo
      const otro = chatNuevo();
      await webhook(app, mensajePrivado(otro, `/start ${codigo}`));
      assert.equal((await respuestaA(otro)).params.text, TEXTOS.codigoMalo);
      // The profile only says whether there is a chat, not which one, so the column is read to
      // prove that the second chat did not take the account over.
      const u = await db.selectFrom('usuarios').select('telegram_chat').where('id', '=', ana.perfil.id).executeTakeFirstOrThrow();
      assert.equal(u.telegram_chat, String(chat));
    });

    it('un código caducado, uno sustituido por otro más nuevo o uno inventado no vinculan', async () => {
      const bea = await api.registrar('Bea');
      const viejo = await enlace(bea.token);
      // Requesting this second code is what voids the first. It stays unused until the clock has
      // moved, so that its refusal can only come from its age.
      const nuevo = await enlace(bea.token);
      const casos: [string, string][] = [
        ['sustituido', `/start ${viejo}`],
        ['inventado', '/start AAAAAAAAAAAAAAAAAAAAAA'],
      ];
      for (const [caso, texto] of casos) {
        const chat = chatNuevo();
        await webhook(app, mensajePrivado(chat, texto));
        assert.equal((await respuestaA(chat)).params.text, TEXTOS.codigoMalo, caso);
      }
      // One millisecond past the validity. This comes after the other cases because the clock is
      // shared by the whole suite and is not put back.
      reloj.ahora += VALIDEZ_CODIGO_MS + 1;
      const chat = chatNuevo();
      await webhook(app, mensajePrivado(chat, `/start ${nuevo}`));
      assert.equal((await respuestaA(chat)).params.text, TEXTOS.codigoMalo, 'caducado');
      assert.equal((await api.get('/perfil', bea.token)).body.telegram, false);
    });

    it('un chat es de una sola cuenta; desconectar lo quita y anula el código pendiente', async () => {
      const [carla, dani] = [await api.registrar('Carla'), await api.registrar('Dani')];
      const chat = chatNuevo();
      await webhook(app, mensajePrivado(chat, `/start ${await enlace(carla.token)}`));
      await respuestaA(chat);
      // Dani vincula el mismo chat: Carla lo pierde
      const codigoDani = await enlace(dani.token);
      const r = await webhook(app, mensajePrivado(chat, `/start ${codigoDani}`));
      assert.equal(r.statusCode, 200);
      // The chat already holds the answer sent to Carla, so the text has to be part of the search;
      // respuestaA would return that earlier one.
      await tg.esperar((l) => l.params.chat_id === String(chat) && l.params.text === TEXTOS.vinculado('Dani'));
      assert.deepEqual([(await api.get('/perfil', carla.token)).body.telegram, (await api.get('/perfil', dani.token)).body.telegram], [false, true]);

      // This code is issued while the chat is still linked and before disconnecting. Trying it
      // from a fresh chat shows that disconnecting cancels the pending code as well as removing
      // the chat.
      const pendiente = await enlace(dani.token);
      assert.deepEqual((await api.delete('/telegram', undefined, dani.token)).body, { ok: true });
      assert.equal((await api.get('/perfil', dani.token)).body.telegram, false);
      const otro = chatNuevo();
      await webhook(app, mensajePrivado(otro, `/start ${pendiente}`));
      assert.equal((await respuestaA(otro)).params.text, TEXTOS.codigoMalo);
    });

    it('sin código, en un grupo o con otro texto no se vincula nada y se explica cómo', async () => {
      // The group case carries a /start with a code and a negative chat id, as Telegram groups
      // have. It expects the private-chat-only text and not the bad-code one, so the kind of chat
      // has to be decided before the code is looked at.
      const casos: [string, unknown, string][] = [
        ['/start a secas', mensajePrivado(chatNuevo(), '/start'), TEXTOS.sinVincular],
        ['otro texto', mensajePrivado(chatNuevo(), 'hola'), TEXTOS.sinVincular],
        ['un grupo', { update_id: 1, message: { message_id: 1, date: 0, chat: { id: -chatNuevo(), type: 'group' }, text: '/start AAAA' } }, TEXTOS.soloPrivado],
      ];
      for (const [caso, cuerpo, texto] of casos) {
        const chat = (cuerpo as { message: { chat: { id: number } } }).message.chat.id;
        assert.equal((await webhook(app, cuerpo)).statusCode, 200, caso);
        assert.equal((await respuestaA(chat)).params.text, texto, caso);
      }
      // lo que no es un mensaje (otro tipo de actualización) se acepta sin hacer nada
      assert.equal((await webhook(app, { update_id: 5, my_chat_member: {} })).statusCode, 200);
    });

    it('el webhook exige el secreto en la dirección y en la cabecera, y el log no lo guarda', async () => {
      const eva = await api.registrar('Eva');
      const codigo = await enlace(eva.token);
      const usados: number[] = [];
      // A wrong path gives 404, as if the route did not exist, while the right path with a missing
      // or different header gives 403. The code sent is a valid one, so only the secret can
      // explain why Eva stays unlinked.
      const casos: [string, { ruta?: string; cabecera?: string | null }, number][] = [
        ['dirección equivocada', { ruta: 'otro-secreto-cualquiera-0123456789' }, 404],
        ['sin cabecera', { cabecera: null }, 403],
        ['cabecera equivocada', { cabecera: 'otro-secreto-cualquiera-0123456789' }, 403],
      ];
      for (const [caso, opciones, estado] of casos) {
        const chat = chatNuevo();
        usados.push(chat);
        const r = await webhook(app, mensajePrivado(chat, `/start ${codigo}`), opciones);
        assert.equal(r.statusCode, estado, caso);
      }
      // nada por contestar: ni sale ni queda en la bandeja
      const carga = await db.selectFrom('avisos').select('carga').where('canal', '=', 'bot').execute();
      // Looking only at the fake would not be enough, since an answer could still be queued and
      // leave later. The table holds rows from other tests too, hence the filter by the chats used
      // here; the quotes around the id avoid matching part of a longer number.
      assert.deepEqual(carga.filter((f) => usados.some((c) => f.carga.includes(`"chat":"${c}"`))), [], 'quedan respuestas en la bandeja');
      assert.deepEqual(tg.llamadas.filter((l) => usados.map(String).includes(l.params.chat_id)), [], 'se ha contestado a esos chats');
      assert.equal((await api.get('/perfil', eva.token)).body.telegram, false);
      const log = lineas.join('');
      // Finding the masked path first proves that webhook requests do reach the captured log.
      // Otherwise the next check, which looks for things that must be absent, would also pass with
      // an empty log.
      assert.ok(log.includes('/telegram/webhook/[oculto]'), 'el registro no oculta la ruta del webhook');
      assert.ok(!log.includes(SECRETO) && !log.includes(codigo) && !log.includes(TOKEN_BOT), 'el registro lleva un secreto, el código o el token del bot');
    });

    it('lo que el bot contesta no se queda en la base: al borrar la cuenta se va, y lo entregado a las 24 h', async () => {
      const ana = await api.registrar('Anabel');
      const chat = chatNuevo();
      await webhook(app, mensajePrivado(chat, `/start ${await enlace(ana.token)}`));
      assert.equal((await respuestaA(chat)).params.text, TEXTOS.vinculado('Anabel'));
      const otro = chatNuevo();
      await webhook(app, mensajePrivado(otro, 'hola'));
      await respuestaA(otro);
      // The name is not used by any other test of this suite, so the pattern finds only this
      // account's answer. With «Ana» it would also match the rows of the linking test.
      const conNombre = () => db.selectFrom('avisos').select('id').where('canal', '=', 'bot').where('carga', 'like', '%Anabel%').execute();
      const deOtro = () => db.selectFrom('avisos').select(['id', 'estado']).where('canal', '=', 'bot').where('carga', 'like', `%"${otro}"%`).execute();
      // The fake sees the call before the sender marks the row, so the state has to settle first;
      // the finishing time is read from this row further on and the whole row is compared again.
      const deOtroAntes = await hastaQueSalga(deOtro);
      assert.equal((await conNombre()).length, 1);
      assert.equal((await api.delete('/cuenta', { confirmar: 'BORRAR' }, ana.token)).status, 200);
      assert.deepEqual(await conNombre(), []);
      // la de un chat sin cuenta se guarda hasta 24 h después de salir
      const { terminado } = await db.selectFrom('avisos').select('terminado').where('id', '=', deOtroAntes[0].id).executeTakeFirstOrThrow();
      // The cleanup receives the current time as an argument, so the limit is tested without
      // moving the shared clock: one second before the retention ends the row is still there, one
      // second after it is gone.
      await limpiarRespuestasBot(db, Number(terminado) + RETENCION_BOT_MS - 1000);
      assert.deepEqual(await deOtro(), deOtroAntes);
      await limpiarRespuestasBot(db, Number(terminado) + RETENCION_BOT_MS + 1000);
      assert.deepEqual(await deOtro(), []);
    });

    /** La fila, cuando ya está marcada como enviada (el remitente marca justo después de la llamada). */
    async function hastaQueSalga(leer: () => Promise<{ id: number; estado: string }[]>) {
      // The deadline uses real time, because the suite's clock stands still unless a test moves it
      // and the loop would then have no end.
      const fin = Date.now() + 30_000;
      for (;;) {
        const filas = await leer();
        // The length is checked because every() is true for an empty list, which would pass off a
        // row not yet written as already sent.
        if (filas.length && filas.every((f) => f.estado === 'enviado')) return filas;
        assert.ok(Date.now() < fin, 'la respuesta no se marca como enviada');
        await new Promise((r) => setTimeout(r, 20));
      }
    }

    it('los invitados no vinculan Telegram', async () => {
      const ana = await api.registrar('Fina');
      const mesa = await api.post('/mesa/crear_mesa', { nombre: 'Barra', descripcion: '' }, ana.token);
      const inv = await api.post('/auth/invitado', { nick: 'Gus', codigo: mesa.body.codigo });
      // A guest has a valid session but lacks the permission, hence 403; the same request without
      // a token gets 401.
      assert.equal((await api.post('/telegram/vincular', {}, inv.body.token)).status, 403);
      assert.equal((await api.post('/telegram/vincular', {})).status, 401);
    });
  });
}

for (const motor of MOTORES) {
  describe(`avisos de quedadas por Telegram (${motor})`, async () => {
    const tg = await arrancarTelegramFalso();
    after(() => tg.cerrar());
    // Only the bot channel has a sender running here. Meet-up notices use the telegram channel and
    // stay in the table until repartir sends them, which lets the tests decide when they leave.
    const b = await preparar(motor, { telegram: { token: TOKEN_BOT, bot: BOT, secretoWebhook: SECRETO, api: tg.url } }, { remitente: ['bot'] });
    const { api, db, app } = b;
    // martes 10 de marzo de 2026, 13:00 en Madrid
    b.reloj.ahora = Date.UTC(2026, 2, 10, 12, 0, 0);
    const [ana, bea] = [await rapida(b, 'Ana'), await rapida(b, 'Bea')];
    const g = await grupo(b, ana, [bea], {}, 'Los del jueves');
    // Does not wait for the welcome answer, which takes up the chat's turn for a second. That
    // answer is also the first message recorded for the chat, something the check on Ana's
    // messages has to allow for.
    const conectar = async (token: string) => {
      const chat = chatNuevo();
      const r = await api.post('/telegram/vincular', {}, token);
      await webhook(app, mensajePrivado(chat, `/start ${new URL(r.body.url).searchParams.get('start')}`));
      return chat;
    };
    const [chatAna, chatBea] = [await conectar(ana.token), await conectar(bea.token)];

    /**
     * Reparte los avisos de quedadas hasta que no quede ninguno que esté por salir en un par de segundos
     * (los que esperan turno en su chat, tras la respuesta del bot); lo que espera más (un 429) se queda.
     * El reloj parte del de la prueba y avanza con el de verdad, como el del remitente.
     */
    const repartir = async () => {
      const desde = Date.now();
      // Real time is added only while this call lasts; the next one starts again from
      // b.reloj.ahora. Tests that need a notice to fall due later have to move that clock
      // themselves.
      const ctx = { db, log: app.log, ahora: () => b.reloj.ahora + (Date.now() - desde) };
      const { telegram } = entregasRegistradas(app.ctx);
      for (;;) {
        if ((await enviarAvisos(ctx, { telegram })) > 0) continue;
        // The 2000 ms margin separates the two kinds of waiting. A notice held back one second by
        // its chat's turn falls inside, so the loop goes on; one put off 7 s by a 429 falls
        // outside, so the function returns and leaves it pending.
        const espera = await db
          .selectFrom('avisos')
          .select('id')
          .where('canal', '=', 'telegram')
          .where('estado', '=', 'pendiente')
          .where('proximo', '<=', ctx.ahora() + 2000)
          .executeTakeFirst();
        if (!espera) return;
        assert.ok(Date.now() - desde < 60_000, 'un aviso de Telegram no acaba de salir');
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    // Bea's chat is the same throughout the suite, so the caller must identify the message by its
    // content; matching by chat alone would return her welcome message.
    const aBea = (cumple: (params: Record<string, any>) => boolean) =>
      tg.esperar((l) => l.metodo === 'sendMessage' && l.params.chat_id === String(chatBea) && cumple(l.params));
    const proponer = (fecha: string, nota = '') => bien(api.post('/quedadas', { grupo_id: g, fecha, nota }, ana.token));

    it('la propuesta llega con «Voy» / «No puedo»; pulsar «Voy» responde como Bea y lo pone en el mensaje', async () => {
      const q = await proponer('2026-03-13 20:00', 'En el Bellota');
      await repartir();
      const aviso = await aBea((p) => p.text.includes('En el Bellota'));
      assert.equal(aviso.params.text, 'Nueva quedada en «Los del jueves»\nAna propone el viernes 13 de marzo a las 20:00 · En el Bellota. ¿Vas?');
      assert.deepEqual(aviso.params.reply_markup, {
        inline_keyboard: [[{ text: 'Voy', callback_data: `q:${q.id}:a` }, { text: 'No puedo', callback_data: `q:${q.id}:r` }]],
      });

      // The number 555 is not an id the fake gave out, and the text inside the press is just «…».
      // As the edit below is expected to contain the full notice, the server has to rebuild the
      // text from its own data and take only the message id from the press.
      const pulsado = botonPulsado(chatBea, 555, `q:${q.id}:a`);
      assert.equal((await webhook(app, pulsado)).statusCode, 200);
      const ok = await tg.esperar((l) => l.metodo === 'answerCallbackQuery' && l.params.callback_query_id === pulsado.callback_query.id);
      assert.equal(ok.params.text, TEXTOS_BOTON.hecho('acepta'));
      const editado = await tg.esperar((l) => l.metodo === 'editMessageText' && l.params.message_id === 555);
      assert.equal(editado.params.text, `${aviso.params.text}\n\n${TEXTOS_BOTON.tuRespuesta('acepta')}`);
      assert.deepEqual(editado.params.reply_markup, aviso.params.reply_markup);
      const suya = (await bien(api.get('/quedadas', bea.token))).quedadas.find((x: { id: number }) => x.id === q.id);
      assert.deepEqual([suya.mi_respuesta, suya.estado], ['acepta', 'valida']);

      // con Bea ya son dos: Ana (que la propuso y no recibió la propuesta) recibe la confirmación, sin botones
      await repartir();
      // slice(1) drops the welcome message from linking. The recorded calls can be read without
      // waiting because repartir has already delivered what was pending.
      const aAna = tg.llamadas.filter((l) => l.metodo === 'sendMessage' && l.params.chat_id === String(chatAna)).slice(1);
      assert.deepEqual(
        aAna.map((l) => [l.params.text, l.params.reply_markup]),
        [['¡Quedada confirmada en «Los del jueves»!\nEl viernes 13 de marzo a las 20:00 · En el Bellota: ya van 2 personas.', undefined]],
      );

      // anulada: el aviso va sin botones, y un botón viejo ya no cambia nada
      await bien(api.post(`/quedadas/${q.id}/cancelar`, {}, ana.token));
      await repartir();
      const anulada = await aBea((p) => p.text.startsWith('Quedada anulada'));
      assert.equal(anulada.params.text, 'Quedada anulada en «Los del jueves»\nLa del viernes 13 de marzo a las 20:00 · En el Bellota se ha anulado.');
      assert.equal(anulada.params.reply_markup, undefined);
      // Same message and chat as before, but the other answer. The callback id includes the button
      // data, so this press gets its own id and the wait below cannot be satisfied by the reply to
      // the first one.
      const tarde = botonPulsado(chatBea, 555, `q:${q.id}:r`);
      await webhook(app, tarde);
      const aviso2 = await tg.esperar((l) => l.metodo === 'answerCallbackQuery' && l.params.callback_query_id === tarde.callback_query.id);
      assert.deepEqual([aviso2.params.text, aviso2.params.show_alert], [MSG_QUEDADA.anulada, true]);
      const despues = (await bien(api.get('/quedadas', bea.token))).quedadas.find((x: { id: number }) => x.id === q.id);
      assert.equal(despues.mi_respuesta, 'acepta');
    });

    it('un botón desde un chat sin cuenta, o con datos que no son de un botón nuestro, no responde nada', async () => {
      const q = await proponer('2026-03-14 21:00');
      // The first case has valid data but no account behind the chat; the second has Bea's linked
      // chat but an ending other than a or r. Both must leave her answer empty, which is checked
      // after the loop.
      const casos: [string, ReturnType<typeof botonPulsado>, string][] = [
        ['chat sin cuenta', botonPulsado(chatNuevo(), 1, `q:${q.id}:a`), TEXTOS_BOTON.sinCuenta],
        ['datos ajenos', botonPulsado(chatBea, 2, `q:${q.id}:x`), TEXTOS_BOTON.noVale],
      ];
      for (const [caso, pulsado, texto] of casos) {
        assert.equal((await webhook(app, pulsado)).statusCode, 200, caso);
        const l = await tg.esperar((x) => x.metodo === 'answerCallbackQuery' && x.params.callback_query_id === pulsado.callback_query.id);
        assert.equal(l.params.text, texto, caso);
      }
      const suya = (await bien(api.get('/quedadas', bea.token))).quedadas.find((x: { id: number }) => x.id === q.id);
      assert.equal(suya.mi_respuesta, '');
    });

    it('un 429 de Telegram deja el aviso en la bandeja hasta su retry_after, sin gastar un intento', async () => {
      // Empties the queue first, since the 429 hits whichever sendMessage comes next. A notice
      // left over from the previous test would use it up and the new one would go out normally.
      await repartir();
      tg.saturar(1, 7);
      const q = await proponer('2026-03-15 19:30', 'Tras el 429');
      const antes = Date.now();
      await repartir();
      const fila = await db.selectFrom('avisos').selectAll().where('canal', '=', 'telegram').where('estado', '=', 'pendiente').executeTakeFirstOrThrow();
      assert.deepEqual([JSON.parse(fila.carga).quedada_id, fila.intentos], [q.id, 0]);
      // su retry_after, contado desde que Telegram lo rechazó (el reloj del reparto avanza con el de verdad)
      const tras = fila.proximo - b.reloj.ahora;
      // The wait counts from the moment of the rejection, some time into the pass. If that happens
      // 40 ms in, the row falls due 7040 ms after the test clock, so the upper bound adds the real
      // time spent.
      assert.ok(tras >= 7000 && tras <= 7000 + (Date.now() - antes), String(tras));
      b.reloj.ahora += 7000;
      await repartir();
      // The fake does not record the calls it rejects with 429, so finding this message proves the
      // second attempt got through.
      await aBea((p) => p.text.includes('Tras el 429'));
      const hecha = await db.selectFrom('avisos').select('estado').where('id', '=', fila.id).executeTakeFirstOrThrow();
      assert.equal(hecha.estado, 'enviado');
    });
  });
}

describe('arranque con bot y PUBLIC_URL https', () => {
  it('el servidor registra su webhook en Telegram con el secreto y solo lo que atiende', { timeout: 120_000 }, async () => {
    const tg = await arrancarTelegramFalso();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-tg-'));
    // The real entry point runs in its own process with a temporary database and a free port. Its
    // output is ignored, so the call that reaches the fake is the only sign that start-up got this
    // far.
    const hijo = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        PUBLIC_URL: 'https://bar.example',
        DATABASE_URL: `sqlite:${path.join(dir, 't.db')}`,
        DATA_DIR: dir,
        LOG_LEVEL: 'warn',
        TELEGRAM_BOT_TOKEN: TOKEN_BOT,
        TELEGRAM_BOT_NAME: BOT,
        TELEGRAM_WEBHOOK_SECRET: SECRETO,
        TELEGRAM_API_URL: tg.url,
      },
      stdio: 'ignore',
    });
    try {
      const l = await tg.esperar((x) => x.metodo === 'setWebhook');
      assert.equal(l.token, TOKEN_BOT);
      assert.deepEqual(l.params, {
        url: `https://bar.example/wp-json/zq/v1/telegram/webhook/${SECRETO}`,
        secret_token: SECRETO,
        allowed_updates: ['message', 'callback_query'],
      });
    } finally {
      // The order matters: the database lives in dir, so the child must have exited before the
      // folder is deleted, and the fake stays up while the child may still call it.
      hijo.kill('SIGTERM');
      await once(hijo, 'exit');
      await tg.cerrar();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('Telegram sin bot', async () => {
  const { app } = await entorno('sqlite');
  const api = cliente(app);
  it('el perfil no ofrece el bot, vincular da 404 y el webhook no existe', async () => {
    const ana = await api.registrar('Ana');
    assert.equal(ana.perfil.telegram_bot, '');
    assert.equal((await api.post('/telegram/vincular', {}, ana.token)).status, 404);
    // The helper sends its usual path and header, so the 404 comes from the bot not being
    // configured and not from a wrong secret.
    assert.equal((await webhook(app, mensajePrivado(1, '/start x'))).statusCode, 404);
  });
});

for (const motor of MOTORES) {
  describe(`ritmo de los envíos a Telegram, común a todos los procesos (${motor})`, async () => {
    const { db, config } = await entorno(motor);

    it('un mensaje por segundo a cada chat y, en total, nunca más de 30 en un segundo, aunque los pidan dos procesos', async () => {
      // Time moves only when the test says so, which makes the expected waits exact figures.
      const reloj = { ahora: 1_000_000 };
      // dos procesos: en PostgreSQL, cada uno con sus conexiones
      const otra = motor === 'postgres' ? abrirBase(config.baseDatos, { conexiones: 2 }).db : db;
      after(() => (otra !== db ? otra.destroy() : undefined));
      // Each object stands for one process. They share nothing but the database, so a turn taken
      // through one can only hold back the other if it is recorded there.
      const [p1, p2] = [ritmoCompartido(db, 30, () => reloj.ahora), ritmoCompartido(otra, 30, () => reloj.ahora)];
      // Turns a refusal into its waiting time and a granted turn into 0. Other errors are rethrown
      // so that a database failure does not look like a busy turn.
      const ocupado = async (p: Promise<number>) => {
        try {
          await p;
        } catch (e) {
          if (e instanceof TurnoOcupado) return e.esperaMs;
          throw e;
        }
        return 0;
      };

      // el mismo chat desde el otro proceso: su turno es dentro de un segundo, y no lo toma
      assert.equal(await p1.tomarTurno('a'), reloj.ahora);
      assert.equal(await ocupado(p2.tomarTurno('a')), 1000);
      // Still 1000 and not 2000: the refused request just above did not reserve a turn or push the
      // next one back.
      assert.equal(await ocupado(p1.tomarTurno('a')), 1000);

      // muchos chats a la vez, repartidos entre los dos: se toman en el acto solo los que caben
      const turnos: number[] = [];
      for (let paso = 0; paso < 40; paso++) {
        // Ten new chats per step, five through each process, so the limit per chat does not come
        // into play and only the overall rate can refuse. In total there are 400 requests over 4
        // simulated seconds, far more than fit.
        const pedidos = await Promise.all(
          Array.from({ length: 10 }, (_, i) => [p1, p2][i % 2].tomarTurno(`chat-${paso}-${i}`).then((t) => t, (e: unknown) => (e instanceof TurnoOcupado ? null : Promise.reject(e)))),
        );
        for (const t of pedidos) {
          if (t === null) continue;
          assert.ok(t - reloj.ahora <= ESPERA_EN_EL_ACTO_MS, `un turno a ${t - reloj.ahora} ms`);
          turnos.push(t);
        }
        reloj.ahora += 100;
      }
      turnos.sort((x, y) => x - y);
      // 1000 / 30 is 33.3 ms, rounded up to 34. Spaced like that, the 30th turn comes 986 ms after
      // the first and the 31st at 1020 ms, outside the second. The rate is then about 29 per
      // second, some 117 turns in 4 s, so asking for at least 100 leaves a margin.
      for (let i = 1; i < turnos.length; i++) assert.ok(turnos[i] - turnos[i - 1] >= 34, `dos turnos a ${turnos[i] - turnos[i - 1]} ms`);
      // Starting a window at each turn is enough: a one-second span with more than 30 turns would
      // still have them if moved forward to begin at its first one.
      for (const t of turnos) assert.ok(turnos.filter((u) => u >= t && u < t + 1000).length <= 30, `más de 30 desde ${t}`);
      // y no se desperdicia el ritmo: en 4 s, casi 30 por segundo
      assert.ok(turnos.length >= 100, `solo ${turnos.length} turnos en 4 s`);

      // pasado su segundo, el chat «a» tiene turno otra vez; al acabar un envío, espera un segundo desde ese momento
      reloj.ahora += 2000;
      assert.equal(await p2.tomarTurno('a'), reloj.ahora);
      reloj.ahora += 500;
      await p2.enviado('a');
      // Finishing the send restarts the second. The turn was taken at T and the send ended at T +
      // 500, so the next one is at T + 1500; counting from the turn itself, the wait here would be
      // 500.
      assert.equal(await ocupado(p1.tomarTurno('a')), 1000);
    });
  });

  describe(`webhook con muchas actualizaciones del mismo chat (${motor})`, async () => {
    const tg = await arrancarTelegramFalso();
    after(() => tg.cerrar());
    // Started without a sender, unlike the first suite, so the answers pile up in the table until
    // the test starts one itself.
    const { app, db } = await entorno(motor, {}, { TELEGRAM_BOT_TOKEN: TOKEN_BOT, TELEGRAM_BOT_NAME: BOT, TELEGRAM_WEBHOOK_SECRET: SECRETO, TELEGRAM_API_URL: tg.url });

    it('20 a la vez: todas se contestan sin esperar a las respuestas, que salen luego una por segundo', async () => {
      const chat = chatNuevo();
      const alChat = () => tg.llamadas.filter((l) => l.metodo === 'sendMessage' && l.params.chat_id === String(chat));
      // sin remitente en marcha: si el webhook esperase a mandar su respuesta, no contestaría
      const r = await Promise.all(Array.from({ length: 20 }, (_, i) => webhook(app, mensajePrivado(chat, `hola ${i}`, 50_000 + i))));
      assert.deepEqual(
        r.map((x) => x.statusCode),
        Array(20).fill(200),
      );
      assert.equal(alChat().length, 0);
      const pendientes = await db.selectFrom('avisos').select('id').where('canal', '=', 'bot').where('estado', '=', 'pendiente').execute();
      assert.equal(pendientes.length, 20);

      // con el reloj de verdad, como en el servidor: lo que espera turno sale a su hora
      const parar = programarAvisos({ ...app.ctx, ahora: () => Date.now() }, { bot: entregasRegistradas(app.ctx).bot });
      after(parar);

      // With a second between answers, 20 of them need at least 19 s; the rest is slack for a slow
      // machine.
      const fin = Date.now() + 90_000;
      while (alChat().length < 20) {
        assert.ok(Date.now() < fin, `solo han salido ${alChat().length} de 20 respuestas`);
        await new Promise((ok) => setTimeout(ok, 100));
      }
      const salidas = alChat();
      // The loop ends on reaching 20 or more, so an exact count also catches an answer sent twice
      // by then.
      assert.equal(salidas.length, 20);
      assert.deepEqual(salidas.filter((l) => l.params.text !== TEXTOS.sinVincular), [], 'respuestas que no son la de sin vincular');
      for (let i = 1; i < salidas.length; i++) {
        // Compares the times at which the fake received the calls, so it measures the spacing
        // Telegram would see and not the one planned in the database.
        const hueco = salidas[i].en - salidas[i - 1].en;
        assert.ok(hueco >= 1000, `dos respuestas al mismo chat con ${hueco} ms entre ellas`);
      }
    });
  });
}
