/*
 * Drives the Telegram side of the server from outside: updates are injected into the webhook
 * route, and the bot's answers are read back from the calls that a local fake of the Bot API
 * recorded. Per database engine, one suite links accounts through start codes and another follows
 * a notice from the outbox to the chat and a pressed button back to the stored answer. Tests
 * within a suite share one app, database, clock and list of recorded calls, so order matters and
 * replies are told apart by chat number. The last suites start the real server as a child process,
 * run without a bot, and test the send limiter on a hand-moved clock.
 */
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
import { enviarAvisos, entregasRegistradas } from '../src/servicios/avisos.ts';
import { Limitador } from '../src/servicios/telegram.ts';
import { sha256 } from '../src/sesion.ts';
import { MOTORES, cliente, entorno } from './ayuda.ts';
import { bien, grupo, rapida } from './grupos-ayuda.ts';
import { preparar } from './mesa-ayuda.ts';
import { arrancarTelegramFalso, botonPulsado, mensajePrivado } from './telegram-falso.ts';

/**
 * Used both as the last part of the webhook address and as the header value. The log test searches
 * the output for this exact text, so it must be something that would not turn up there by chance.
 */
const SECRETO = 'secreto-del-webhook-de-pruebas-0123456789';
const BOT = 'TertuliaPruebasBot';
const TOKEN_BOT = '123456:token-del-bot-de-pruebas';

/** Lo que haría Telegram: POST al webhook con su cabecera secreta. */
function webhook(app: App, cuerpo: unknown, { ruta = SECRETO, cabecera = SECRETO as string | null } = {}) {
  // Passing null leaves the header out altogether; passing undefined would bring back the default,
  // that is, the right secret. The two options can be spoiled separately, which is how the secret
  // test tells a 404 from a 403.
  return app.inject({
    method: 'POST',
    url: `${PREFIJO}/telegram/webhook/${ruta}`,
    headers: { 'content-type': 'application/json', ...(cabecera !== null ? { 'x-telegram-bot-api-secret-token': cabecera } : {}) },
    payload: JSON.stringify(cuerpo),
  });
}

/**
 * Shared by both engines and both suites, and it only goes up: the first chat is 7001. The group
 * case uses the same number with a minus sign, because group ids are negative in Telegram.
 */
let chats = 7000;
/** Un chat privado nuevo en cada paso: así el límite de un mensaje por segundo y chat no hace esperar. */
const chatNuevo = () => ++chats;

for (const motor of MOTORES) {
  describe(`Telegram (${motor})`, async () => {
    // Collects what the server logs during the whole suite, so the secret test can search the
    // lines of the earlier tests as well as its own.
    const lineas: string[] = [];
    // el falso se arranca antes que el servidor, que necesita su dirección
    const tg = await arrancarTelegramFalso();
    after(() => tg.cerrar());
    const { app, db, reloj } = await entorno(
      motor,
      {},
      { TELEGRAM_BOT_TOKEN: TOKEN_BOT, TELEGRAM_BOT_NAME: BOT, TELEGRAM_WEBHOOK_SECRET: SECRETO, TELEGRAM_API_URL: tg.url },
      { destinoLog: { write: (l) => void lineas.push(l) } },
    );
    const api = cliente(app);
    // Matches on method and chat only. In a chat that already had an answer it cannot tell the new
    // one from the old, so such tests add a condition of their own or take a new chat.
    const respuestaA = (chat: number) => tg.esperar((l) => l.metodo === 'sendMessage' && l.params.chat_id === String(chat));

    // Asks for a link as the owner of the token and returns just the code in it. Asking again for
    // the same account cancels the code handed out before, so call it once per code you mean to
    // use.
    async function enlace(token: string): Promise<string> {
      const r = await api.post('/telegram/vincular', {}, token);
      assert.equal(r.status, 200);
      // A start parameter in Telegram allows at most 64 characters out of letters, digits,
      // underscore and hyphen; a code outside that would not survive the link. The anchors also
      // make sure nothing else hangs from the address.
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
      // Two checks are needed: the hash is there, and no row holds the code as it was handed out.
      assert.ok(filas.some((f) => f.codigo_hash === sha256(codigo)) && !filas.some((f) => f.codigo_hash === codigo));

      const chat = chatNuevo();
      const r = await webhook(app, mensajePrivado(chat, `/start ${codigo}`));
      assert.deepEqual([r.statusCode, r.json()], [200, { ok: true }]);
      const respuesta = await respuestaA(chat);
      // The fake reports which token each call came with, so this shows the server is speaking as
      // the configured bot.
      assert.equal(respuesta.token, TOKEN_BOT);
      assert.equal(respuesta.params.text, TEXTOS.vinculado('Ana'));
      assert.equal((await api.get('/perfil', ana.token)).body.telegram, true);

      // el mismo «/start» otra vez desde su chat (Telegram lo reenvía si no se le contestó a tiempo) vale igual
      await webhook(app, mensajePrivado(chat, `/start ${codigo}`));
      // Both answers have the same chat and the same text, so the first is ruled out by object
      // identity. Without that condition the wait could be satisfied by the answer already
      // received.
      await tg.esperar((l) => l.metodo === 'sendMessage' && l.params.chat_id === String(chat) && l !== respuesta);
      // Compares the full list for this chat: exactly two greetings, so the repeated update
      // neither gets an error text nor produces extra messages.
      assert.deepEqual(
        tg.llamadas.filter((l) => l.params.chat_id === String(chat)).map((l) => l.params.text),
        [TEXTOS.vinculado('Ana'), TEXTOS.vinculado('Ana')],
      );

      // el mismo código otra vez, desde otro chat: no vale, y la cuenta sigue en el suyo
      const otro = chatNuevo();
      await webhook(app, mensajePrivado(otro, `/start ${codigo}`));
      assert.equal((await respuestaA(otro)).params.text, TEXTOS.codigoMalo);
      // The profile only says whether there is a link. To prove the account still points to the
      // first chat, the column itself is read; it holds the chat number as text.
      const u = await db.selectFrom('usuarios').select('telegram_chat').where('id', '=', ana.perfil.id).executeTakeFirstOrThrow();
      assert.equal(u.telegram_chat, String(chat));
    });

    it('un código caducado, uno sustituido por otro más nuevo o uno inventado no vinculan', async () => {
      const bea = await api.registrar('Bea');
      // Order matters: asking for the second code is what invalidates the first. The second one is
      // left unused until the clock moves, so that expiry is the only reason for it to fail.
      const viejo = await enlace(bea.token);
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
      // One millisecond past the validity period, the nearest point that must already fail. The
      // clock belongs to the suite and is not put back, so later tests run from this later time.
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
      // This chat already holds Carla's greeting, so the wait looks for Dani's text as well as for
      // the chat.
      await tg.esperar((l) => l.params.chat_id === String(chat) && l.params.text === TEXTOS.vinculado('Dani'));
      assert.deepEqual([(await api.get('/perfil', carla.token)).body.telegram, (await api.get('/perfil', dani.token)).body.telegram], [false, true]);

      // The code is requested before disconnecting on purpose: one requested afterwards would be
      // new and valid. The attempt comes from another chat, so the refusal cannot be put down to
      // the chat that was linked before.
      const pendiente = await enlace(dani.token);
      assert.deepEqual((await api.delete('/telegram', undefined, dani.token)).body, { ok: true });
      assert.equal((await api.get('/perfil', dani.token)).body.telegram, false);
      const otro = chatNuevo();
      await webhook(app, mensajePrivado(otro, `/start ${pendiente}`));
      assert.equal((await respuestaA(otro)).params.text, TEXTOS.codigoMalo);
    });

    it('sin código, en un grupo o con otro texto no se vincula nada y se explica cómo', async () => {
      // Each case carries its own chat and expected answer. The group message does include
      // something after /start, and still gets the private-chat explanation instead of the
      // bad-code one.
      const casos: [string, unknown, string][] = [
        ['/start a secas', mensajePrivado(chatNuevo(), '/start'), TEXTOS.sinVincular],
        ['otro texto', mensajePrivado(chatNuevo(), 'hola'), TEXTOS.sinVincular],
        ['un grupo', { update_id: 1, message: { message_id: 1, date: 0, chat: { id: -chatNuevo(), type: 'group' }, text: '/start AAAA' } }, TEXTOS.soloPrivado],
      ];
      for (const [caso, cuerpo, texto] of casos) {
        // The bodies are typed as unknown, so the chat number is dug out of the message itself;
        // for the group it is negative and the answer must go to that same negative number.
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
      // Remembers how many calls the fake had received. The chats below are new on each attempt,
      // so a plain count is the simplest proof that none of them got an answer.
      const antes = tg.llamadas.length;
      // The secret in the address decides whether the route exists for the caller (404); only with
      // that one right does the header count (403). The code sent is a valid one, so only the
      // secrets can stop it.
      const casos: [string, { ruta?: string; cabecera?: string | null }, number][] = [
        ['dirección equivocada', { ruta: 'otro-secreto-cualquiera-0123456789' }, 404],
        ['sin cabecera', { cabecera: null }, 403],
        ['cabecera equivocada', { cabecera: 'otro-secreto-cualquiera-0123456789' }, 403],
      ];
      for (const [caso, opciones, estado] of casos) {
        const r = await webhook(app, mensajePrivado(chatNuevo(), `/start ${codigo}`), opciones);
        assert.equal(r.statusCode, estado, caso);
      }
      // A status code alone would not prove that nothing happened: there must also be no call to
      // Telegram and no link on Eva's account.
      assert.equal(tg.llamadas.length, antes);
      assert.equal((await api.get('/perfil', eva.token)).body.telegram, false);
      const log = lineas.join('');
      assert.ok(log.includes('/telegram/webhook/[oculto]'));
      // The code must be absent too, since whoever holds it can link their own chat to the account
      // while it is valid.
      assert.ok(!log.includes(SECRETO) && !log.includes(codigo) && !log.includes(TOKEN_BOT));
    });

    it('los invitados no vinculan Telegram', async () => {
      const ana = await api.registrar('Fina');
      const mesa = await api.post('/mesa/crear_mesa', { nombre: 'Barra', descripcion: '' }, ana.token);
      // A guest gets a session with just a nick and the table's code. That session is real, hence
      // 403 for it below, while the call with no token at all gets 401.
      const inv = await api.post('/auth/invitado', { nick: 'Gus', codigo: mesa.body.codigo });
      assert.equal((await api.post('/telegram/vincular', {}, inv.body.token)).status, 403);
      assert.equal((await api.post('/telegram/vincular', {})).status, 401);
    });
  });
}

for (const motor of MOTORES) {
  describe(`avisos de quedadas por Telegram (${motor})`, async () => {
    const tg = await arrancarTelegramFalso();
    after(() => tg.cerrar());
    const b = await preparar(motor, { telegram: { token: TOKEN_BOT, bot: BOT, secretoWebhook: SECRETO, api: tg.url } });
    // The clock is set before anyone registers or proposes, because the notice texts name the
    // weekday: 2026-03-13 comes out as Friday and is still ahead of this Tuesday.
    const { api, db, app } = b;
    // martes 10 de marzo de 2026, 13:00 en Madrid
    b.reloj.ahora = Date.UTC(2026, 2, 10, 12, 0, 0);
    const [ana, bea] = [await rapida(b, 'Ana'), await rapida(b, 'Bea')];
    const g = await grupo(b, ana, [bea], {}, 'Los del jueves');
    // Links an account through the same path a user takes: ask for the link, take the start
    // parameter from it, send it to the webhook from a new chat. It returns the chat number, which
    // is how later checks find that person's messages.
    const conectar = async (token: string) => {
      const chat = chatNuevo();
      const r = await api.post('/telegram/vincular', {}, token);
      await webhook(app, mensajePrivado(chat, `/start ${new URL(r.body.url).searchParams.get('start')}`));
      return chat;
    };
    // Linking leaves one greeting in each chat before the tests begin. The check on Ana's messages
    // further down counts on it.
    const [chatAna, chatBea] = [await conectar(ana.token), await conectar(bea.token)];

    // Empties the outbox by hand, so a test decides when notices leave. It repeats until a pass
    // reports zero, and notices whose next attempt lies in the future stay where they are. Only
    // the Telegram delivery is passed in, and the time is read from the test clock on each call.
    const repartir = async () => {
      const ctx = { db, log: app.log, ahora: () => b.reloj.ahora };
      const { telegram } = entregasRegistradas(app.ctx);
      while ((await enviarAvisos(ctx, { telegram })) > 0);
    };
    // Several notices reach Bea's chat over the suite, so the caller adds a condition on the text,
    // usually the note given to that one proposal.
    const aBea = (cumple: (params: Record<string, any>) => boolean) =>
      tg.esperar((l) => l.metodo === 'sendMessage' && l.params.chat_id === String(chatBea) && cumple(l.params));
    const proponer = (fecha: string, nota = '') => bien(api.post('/quedadas', { grupo_id: g, fecha, nota }, ana.token));

    it('la propuesta llega con «Voy» / «No puedo»; pulsar «Voy» responde como Bea y lo pone en el mensaje', async () => {
      const q = await proponer('2026-03-13 20:00', 'En el Bellota');
      await repartir();
      const aviso = await aBea((p) => p.text.includes('En el Bellota'));
      assert.equal(aviso.params.text, 'Nueva quedada en «Los del jueves»\nAna propone el viernes 13 de marzo a las 20:00 · En el Bellota. ¿Vas?');
      // The button data carries everything needed to handle the press later: the id of the meet-up
      // and one letter for the answer. For id 12 the buttons would send q:12:a and q:12:r.
      assert.deepEqual(aviso.params.reply_markup, {
        inline_keyboard: [[{ text: 'Voy', callback_data: `q:${q.id}:a` }, { text: 'No puedo', callback_data: `q:${q.id}:r` }]],
      });

      // 555 is a number made up here for the message that holds the button. The server has to take
      // it from the update, and the edit below is found by it.
      const pulsado = botonPulsado(chatBea, 555, `q:${q.id}:a`);
      assert.equal((await webhook(app, pulsado)).statusCode, 200);
      // Each press has its own id and Telegram expects an answer to that id; until it comes, the
      // user's button keeps showing as loading.
      const ok = await tg.esperar((l) => l.metodo === 'answerCallbackQuery' && l.params.callback_query_id === pulsado.callback_query.id);
      assert.equal(ok.params.text, TEXTOS_BOTON.hecho('acepta'));
      const editado = await tg.esperar((l) => l.metodo === 'editMessageText' && l.params.message_id === 555);
      assert.equal(editado.params.text, `${aviso.params.text}\n\n${TEXTOS_BOTON.tuRespuesta('acepta')}`);
      // The buttons must travel again with the edit: in Telegram, editing the text without a
      // reply_markup removes the keyboard, and Bea could not change her answer from the message.
      assert.deepEqual(editado.params.reply_markup, aviso.params.reply_markup);
      // Read through Bea's own session, to show that pressing in the chat had the same effect as
      // answering in the app. Ana counts as going because she proposed it, so Bea's yes makes two
      // and the state becomes valida.
      const suya = (await bien(api.get('/quedadas', bea.token))).quedadas.find((x: { id: number }) => x.id === q.id);
      assert.deepEqual([suya.mi_respuesta, suya.estado], ['acepta', 'valida']);

      // con Bea ya son dos: Ana (que la propuso y no recibió la propuesta) recibe la confirmación, sin botones
      await repartir();
      // The first message in Ana's chat is the greeting from linking, so slice(1) drops it. What
      // remains must be the confirmation alone, which also proves that she did not get her own
      // proposal.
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
      // The old message keeps its buttons in the chat after the cancellation, so a press can still
      // arrive. It asks for the opposite answer, so that a change would show in the last check.
      const tarde = botonPulsado(chatBea, 555, `q:${q.id}:r`);
      await webhook(app, tarde);
      const aviso2 = await tg.esperar((l) => l.metodo === 'answerCallbackQuery' && l.params.callback_query_id === tarde.callback_query.id);
      // With show_alert Telegram opens a dialog that has to be dismissed, where the successful
      // answer is a passing note.
      assert.deepEqual([aviso2.params.text, aviso2.params.show_alert], [MSG_QUEDADA.anulada, true]);
      const despues = (await bien(api.get('/quedadas', bea.token))).quedadas.find((x: { id: number }) => x.id === q.id);
      assert.equal(despues.mi_respuesta, 'acepta');
    });

    it('un botón desde un chat sin cuenta, o con datos que no son de un botón nuestro, no responde nada', async () => {
      const q = await proponer('2026-03-14 21:00');
      // The first case has good data but a chat nobody linked; the second has Bea's linked chat
      // but a letter that is neither a nor r. Each fails for one reason only.
      const casos: [string, ReturnType<typeof botonPulsado>, string][] = [
        ['chat sin cuenta', botonPulsado(chatNuevo(), 1, `q:${q.id}:a`), TEXTOS_BOTON.sinCuenta],
        ['datos ajenos', botonPulsado(chatBea, 2, `q:${q.id}:x`), TEXTOS_BOTON.noVale],
      ];
      for (const [caso, pulsado, texto] of casos) {
        // Still a 200: Telegram sends an update again when the webhook answers with an error, and
        // these would fail the same way on each retry.
        assert.equal((await webhook(app, pulsado)).statusCode, 200, caso);
        const l = await tg.esperar((x) => x.metodo === 'answerCallbackQuery' && x.params.callback_query_id === pulsado.callback_query.id);
        assert.equal(l.params.text, texto, caso);
      }
      const suya = (await bien(api.get('/quedadas', bea.token))).quedadas.find((x: { id: number }) => x.id === q.id);
      assert.equal(suya.mi_respuesta, '');
    });

    it('un 429 de Telegram deja el aviso en la bandeja hasta su retry_after, sin gastar un intento', async () => {
      // Clears the outbox first. The previous test proposed a meet-up without delivering its
      // notice, and that one would otherwise take the 429 prepared on the next line.
      await repartir();
      // One refusal with a retry_after of 7. Telegram gives it in seconds, which is where the 7000
      // ms below come from.
      tg.saturar(1, 7);
      const q = await proponer('2026-03-15 19:30', 'Tras el 429');
      await repartir();
      const fila = await db.selectFrom('avisos').selectAll().where('canal', '=', 'telegram').where('estado', '=', 'pendiente').executeTakeFirstOrThrow();
      // Ana gets no notice of her own proposal, so Bea's is the only row waiting. Its attempt
      // counter stays at 0 and the next try is set exactly 7000 ms ahead of the clock.
      assert.deepEqual([JSON.parse(fila.carga).quedada_id, fila.intentos, fila.proximo], [q.id, 0, b.reloj.ahora + 7000]);
      // Moves to the exact moment noted in the row, so a notice must be due when the time is
      // equal, not only once it has passed.
      b.reloj.ahora += 7000;
      await repartir();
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
    // Runs the real entry point, since the registration happens at start-up. The working directory
    // is the parent of test, so that src/main.ts resolves, and PORT 0 takes any free port.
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
      // The address is built from PUBLIC_URL, not from the local host and port. Update kinds
      // outside the allowed list are never sent by Telegram, so handling a new kind also means
      // adding it there.
      assert.deepEqual(l.params, {
        url: `https://bar.example/wp-json/zq/v1/telegram/webhook/${SECRETO}`,
        secret_token: SECRETO,
        allowed_updates: ['message', 'callback_query'],
      });
    } finally {
      // Runs even when a check fails, so no server is left behind. The child has its database
      // inside the temporary directory, so its exit is awaited before that directory is removed.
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
    // The right secret is sent in both places, so this 404 comes from the bot not being configured
    // and not from a bad address.
    assert.equal((await webhook(app, mensajePrivado(1, '/start x'))).statusCode, 404);
  });
});

describe('límite de envíos a Telegram', () => {
  it('un mensaje por segundo a cada chat y, en total, nunca más de 30 en un segundo', () => {
    const reloj = { ahora: 1_000_000 };
    const l = new Limitador(30, () => reloj.ahora);
    // The clock does not move between the calls: turno does not wait, it returns the moment at
    // which the message may go out and books it. The next call for the same chat has to land at
    // least 1000 ms later.
    const mismo = [l.turno('a'), l.turno('a'), l.turno('a')];
    assert.ok(mismo[1] - mismo[0] >= 1000 && mismo[2] - mismo[1] >= 1000, String(mismo));
    // 93 turns in all, 3 for chat a and 90 for others. At 30 per second they fill three whole
    // seconds and leave 3 over, so the last cannot come before 3000 ms; the 3200 below leaves
    // hardly any slack.
    const turnos = [...mismo, ...Array.from({ length: 90 }, (_, i) => l.turno(`chat-${i}`))].sort((x, y) => x - y);
    // Counts the turns in the second that starts at each turn, including its start and excluding
    // its end. Starting only at turns is enough: a window that begins in a gap holds no more than
    // the one starting at its first turn.
    for (const t of turnos) assert.ok(turnos.filter((u) => u >= t && u < t + 1000).length <= 30, `más de 30 desde ${t}`);
    // los 90 chats distintos no esperan detrás del chat «a»: llenan los huecos y salen en unos 3 s
    assert.ok(turnos[turnos.length - 1] - reloj.ahora < 3200, String(turnos[turnos.length - 1] - reloj.ahora));
    // lo ya enviado deja de contar: pasado todo, el chat «a» tiene turno en el acto
    reloj.ahora = turnos[turnos.length - 1] + 1000;
    assert.equal(l.turno('a'), reloj.ahora);
  });
});
