/*
 * Sends malformed and borderline requests to the app through injected calls and checks the status,
 * the error shape and what ends up in the database. The main block runs once per engine in
 * MOTORES, and its tests share one group with Ana and Bea, one fake Telegram server, one movable
 * clock and Bea's linked chat. That sharing is why the date test puts the clock back and the HTML
 * test gives Ana her name back before finishing. Most tests walk a table of cases, with the label
 * of the case carried into the assertion messages. A last block, on SQLite alone, captures the log
 * and looks for friend codes in it.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { PREFIJO, type App } from '../src/app.ts';
import { tokenRespuesta } from '../src/dominio/enlaces-quedada.ts';
import { TEXTOS_BOTON } from '../src/dominio/telegram.ts';
import { MOTORES, entorno } from './ayuda.ts';
import { crearUsuario } from '../src/dominio/usuarios.ts';
import { bien, grupo, rapida } from './grupos-ayuda.ts';
import { preparar } from './mesa-ayuda.ts';
import { arrancarTelegramFalso, botonPulsado, mensajePrivado } from './telegram-falso.ts';

// Lo que llega mal a quedadas, amigos, grupos, el bot y las páginas: tipos equivocados, ids que no
// caben, fechas raras (también el día del cambio de hora), actualizaciones de Telegram rotas o
// repetidas y textos con HTML. Nunca un 5xx, siempre {code, message} en castellano en la API, y lo
// escrito por la gente sale escapado en las páginas.

const SECRETO = 'secreto-del-webhook-de-pruebas-0123456789';

/**
 * A string body goes out untouched, which is how broken JSON reaches the parser; an object is
 * serialised first. The secret travels both in the path and in the header, so these requests are
 * judged on their body.
 */
function webhook(app: App, cuerpo: string | object, cabecera = SECRETO) {
  return app.inject({
    method: 'POST',
    url: `${PREFIJO}/telegram/webhook/${SECRETO}`,
    headers: { 'content-type': 'application/json', 'x-telegram-bot-api-secret-token': cabecera },
    payload: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo),
  });
}

/** Un error de la API como se promete: {code, message} en castellano. */
function errorEnCastellano(r: { status: number; body: any }, caso: string) {
  // The range is checked before the body, so a 200 or a 5xx fails here with the whole answer in
  // the message.
  assert.ok(r.status >= 400 && r.status < 500, `${caso}: ${r.status} ${JSON.stringify(r.body)}`);
  assert.equal(typeof r.body?.code, 'string', caso);
  assert.equal(typeof r.body?.message, 'string', caso);
  // Looks for whole English words and Fastify codes typical of default messages. A validator text
  // such as "body must be object" would be caught by "must", while Spanish sentences do not
  // contain these words.
  assert.doesNotMatch(r.body.message, /\b(must|should|the|Bad Request|Unexpected|FST_\w+)\b/, caso);
}

/**
 * Lives outside the loop over engines, so chat ids keep growing and no two chats taken from it are
 * equal. The first one handed out is 91001.
 */
let chats = 91_000;

for (const motor of MOTORES) {
  describe(`entradas raras en lo social (${motor})`, async () => {
    const tg = await arrancarTelegramFalso();
    after(() => tg.cerrar());
    // The Telegram API address points at the local fake server, so it has to be running before the
    // app is prepared. The webhook secret is the same one webhook() sends.
    const b = await preparar(motor, { telegram: { token: '1:t', bot: 'PruebasBot', secretoWebhook: SECRETO, api: tg.url } }, { remitente: ['bot'] });
    const { api, app, db } = b;
    // martes 10 de marzo de 2026, 13:00 en Madrid
    b.reloj.ahora = Date.UTC(2026, 2, 10, 12, 0, 0);
    // The awaits inside the array run one after the other, so Ana is created before Bea.
    const [ana, bea] = [await rapida(b, 'Ana'), await rapida(b, 'Bea')];
    const g = await grupo(b, ana, [bea]);
    // Links a person's account to a new chat the way a user would: asks the API for the link,
    // takes its start parameter and sends it back as a /start message through the webhook. It
    // returns the chat id, needed later to press buttons as that person.
    const conectar = async (token: string) => {
      const chat = ++chats;
      const r = await bien(api.post('/telegram/vincular', {}, token));
      assert.equal((await webhook(app, mensajePrivado(chat, `/start ${new URL(r.url).searchParams.get('start')}`))).statusCode, 200);
      return chat;
    };
    const chatBea = await conectar(bea.token);

    it('cuerpos y parámetros malos en quedadas, amigos y grupos: un 4xx en castellano', async () => {
      // A real quedada, so the "responder" cases that use its id are refused for their body and
      // not because the id is missing.
      const q = await bien(api.post('/quedadas', { grupo_id: g, fecha: '2026-03-20 20:00' }, ana.token));
      // Each case holds a function, not a promise, so its request starts only when the loop
      // reaches it. A wrong type or an unusable text expects 400, while a numeric id that matches
      // nothing expects 404. 2 ** 31 is one more than a signed 32-bit integer holds (2147483647)
      // and 2 ** 53 is one past the largest safe integer in JavaScript; such ids must end as "not
      // found" and not as a database range error. NUL is there because PostgreSQL text cannot hold
      // it.
      const casos: [string, () => Promise<{ status: number; body: any }>, number][] = [
        ['quedada en un grupo de id 2^31', () => api.post('/quedadas', { grupo_id: 2 ** 31, fecha: '2026-03-20 20:00' }, ana.token), 404],
        ['quedada en un grupo de id 2^53', () => api.post('/quedadas', { grupo_id: 2 ** 53, fecha: '2026-03-20 20:00' }, ana.token), 404],
        ['grupo_id como texto', () => api.post('/quedadas', { grupo_id: String(g), fecha: '2026-03-20 20:00' }, ana.token), 400],
        ['fecha como número', () => api.post('/quedadas', { grupo_id: g, fecha: 20260320 }, ana.token), 400],
        ['fecha con NUL', () => api.post('/quedadas', { grupo_id: g, fecha: '2026-03-20\u0000 20:00' }, ana.token), 400],
        ['fecha enorme', () => api.post('/quedadas', { grupo_id: g, fecha: '2'.repeat(100_000) }, ana.token), 400],
        ['nota de una lista', () => api.post('/quedadas', { grupo_id: g, fecha: '2026-03-20 20:00', nota: ['a'] }, ana.token), 400],
        ['nota de 201', () => api.post('/quedadas', { grupo_id: g, fecha: '2026-03-20 20:00', nota: 'x'.repeat(201) }, ana.token), 400],
        ['responder otra cosa', () => api.post(`/quedadas/${q.id}/responder`, { respuesta: 'quizá' }, bea.token), 400],
        ['responder sin cuerpo', () => api.post(`/quedadas/${q.id}/responder`, undefined, bea.token), 400],
        ['responder una quedada 2^31', () => api.post(`/quedadas/${2 ** 31}/responder`, { respuesta: 'acepta' }, bea.token), 404],
        ['anular una quedada -1', () => api.post('/quedadas/-1/cancelar', {}, ana.token), 404],
        ['buscar con NUL', () => api.get('/amigos/buscar?q=an%00a', ana.token), 400],
        ['buscar dos veces', () => api.get('/amigos/buscar?q=an&q=bea', ana.token), 400],
        ['solicitar a 2^31', () => api.post('/amigos/solicitar', { user_id: 2 ** 31 }, ana.token), 404],
        ['solicitar con un código de una lista', () => api.post('/amigos/solicitar', { codigo: ['ABCDEFGH'] }, ana.token), 400],
        ['solicitar sin nada', () => api.post('/amigos/solicitar', {}, ana.token), 400],
        ['aceptar a 2^31', () => api.post(`/amigos/${2 ** 31}/aceptar`, {}, ana.token), 404],
        ['quitar a 99999999999', () => api.delete('/amigos/99999999999', undefined, ana.token), 404],
        ['grupo con nombre de número', () => api.post('/grupos', { nombre: 7 }, ana.token), 400],
        ['grupo con nombre enorme', () => api.post('/grupos', { nombre: 'x'.repeat(5000) }, ana.token), 400],
        ['grupo con una marca que no es sí o no', () => api.patch(`/grupos/${g}`, { cuenta_sidra: 'sí' }, ana.token), 400],
        ['invitar a 2^31', () => api.post(`/grupos/${g}/invitar`, { user_id: 2 ** 31 }, ana.token), 404],
        ['quitar al miembro 2^31', () => api.delete(`/grupos/${g}/miembros/${2 ** 31}`, undefined, ana.token), 404],
        ['pedir por mí con un texto', () => api.patch(`/grupos/${g}/yo`, { permite_pedir: 'true' }, bea.token), 400],
        ['foto de grupo que no es Base64 de una imagen', () => api.post(`/grupos/${g}/foto`, { imagen: '\u0000'.repeat(10) }, ana.token), 400],
      ];
      for (const [caso, llamar, status] of casos) {
        const r = await llamar();
        // The body is cut to 300 characters to keep a failure readable when a case sends very long
        // input.
        assert.equal(r.status, status, `${caso}: ${r.status} ${JSON.stringify(r.body).slice(0, 300)}`);
        errorEnCastellano(r, caso);
      }
    });

    // The limit is ten minutes ahead, inclusive. With the clock at 12:00 UTC, 13:00 in Madrid,
    // 13:09:59 falls one second short and is refused, while 13:10 is exactly on the limit and is
    // stored as 12:10 UTC. Impossible days, hours past 24, five-digit years and an explicit offset
    // are refused as well.
    it('fechas de las quedadas: pasadas, a 10 minutos justos, lejanas, inexistentes y en los cambios de hora', async () => {
      // Kept because the tests after this one use the same clock and the same sessions.
      const antes = b.reloj.ahora;
      // [ahora (UTC), fecha local enviada, estado esperado, momento UTC guardado]
      const casos: [number, string, number, string | null][] = [
        [Date.UTC(2026, 2, 10, 12, 0), '2026-03-10 13:09:59', 400, null],
        [Date.UTC(2026, 2, 10, 12, 0), '2026-03-10 13:10', 200, '2026-03-10T12:10:00.000Z'],
        [Date.UTC(2026, 2, 10, 12, 0), '2025-03-10 13:10', 400, null],
        [Date.UTC(2026, 2, 10, 12, 0), '1969-12-31 23:59', 400, null],
        [Date.UTC(2026, 2, 10, 12, 0), '9999-12-31 23:59', 200, '9999-12-31T22:59:00.000Z'],
        [Date.UTC(2026, 2, 10, 12, 0), '10000-01-01 10:00', 400, null],
        [Date.UTC(2026, 2, 10, 12, 0), '2026-02-29 20:00', 400, null],
        [Date.UTC(2026, 2, 10, 12, 0), '2026-03-10 25:00', 400, null],
        [Date.UTC(2026, 2, 10, 12, 0), '2026-03-10 20:00 +01:00', 400, null],
        // 29 de marzo: a las 02:00 (01:00 UTC) el reloj pasa a las 03:00; ahora son las 01:55
        [Date.UTC(2026, 2, 29, 0, 55), '2026-03-29 03:04', 400, null],
        [Date.UTC(2026, 2, 29, 0, 55), '2026-03-29 03:05', 200, '2026-03-29T01:05:00.000Z'],
        [Date.UTC(2026, 2, 29, 0, 55), '2026-03-29 02:30', 200, '2026-03-29T01:30:00.000Z'],
        // 25 de octubre: a las 03:00 (01:00 UTC) el reloj vuelve a las 02:00; ahora son las 02:55 de verano
        [Date.UTC(2026, 9, 25, 0, 55), '2026-10-25 02:58', 200, '2026-10-25T01:58:00.000Z'],
        [Date.UTC(2026, 9, 25, 0, 55), '2026-10-25 03:30', 200, '2026-10-25T02:30:00.000Z'],
      ];
      // el reloj salta meses: que las sesiones no caduquen por ello
      const alDia = (ahora: number) => db.updateTable('sesiones').set({ usada: ahora }).execute();
      for (const [ahora, fecha, status, utc] of casos) {
        b.reloj.ahora = ahora;
        // Sessions are stamped after the clock moves and before the request, so Ana's and Bea's
        // tokens count as just used at the new time.
        await alDia(ahora);
        const r = await api.post('/quedadas', { grupo_id: g, fecha }, ana.token);
        assert.equal(r.status, status, `${fecha}: ${JSON.stringify(r.body)}`);
        // A refused date creates no row, so there is nothing to look up and the case ends here.
        if (status !== 200) {
          errorEnCastellano(r, fecha);
          continue;
        }
        const fila = await db.selectFrom('quedadas').select(['fecha', 'momento']).where('id', '=', r.body.id).executeTakeFirstOrThrow();
        // Compares the stored instant in UTC. On 29 March 02:30 does not exist in Madrid; it is
        // read with the winter offset, giving 01:30 UTC, which the clock shows as 03:30. On 25
        // October 02:58 happens twice, at 00:58 and 01:58 UTC, and the second is expected: from
        // 00:55 UTC it is 63 minutes away, whereas the first would be only 3 and too soon.
        // Number() also copes with a driver that returns big integers as text.
        assert.equal(new Date(Number(fila.momento)).toISOString(), utc, fecha);
        assert.equal(r.body.pasada, false, fecha);
        // a su hora justa ya ha pasado: no se responde (sin saltar siglos, que caducarían las sesiones)
        if (Number(fila.momento) - ahora > 86_400_000) continue;
        // Moves the clock to the exact instant, not past it, so the 409 shows that the limit is
        // inclusive. Of the accepted cases only the one in the year 9999 is more than a day away
        // and skips this part.
        b.reloj.ahora = Number(fila.momento);
        const tarde = await api.post(`/quedadas/${r.body.id}/responder`, { respuesta: 'acepta' }, bea.token);
        assert.equal(tarde.status, 409, fecha);
      }
      // The clock goes back first and the sessions are then stamped with the restored time, since
      // they still carry the one from the last case.
      b.reloj.ahora = antes;
      await alDia(antes);
    });

    it('actualizaciones de Telegram rotas: 400 en castellano; vacías o de otra clase, 200 sin hacer nada', async () => {
      // The first two bodies are strings so they are sent exactly as written. The 400 cases have a
      // wrong type or lack an id; the 200 cases are well-formed updates with nothing useful in
      // them. Answering 200 matters because Telegram sends an update again when it does not get a
      // success status.
      const casos: [string, string | object, number][] = [
        ['JSON roto', '{"update_id": 1, "message": {', 400],
        ['una lista', '[1, 2]', 400],
        ['chat sin id', { update_id: 1, message: { chat: { type: 'private' }, text: '/start x' } }, 400],
        ['chat con id de texto', { update_id: 1, message: { chat: { id: 'abc', type: 'private' }, text: '/start x' } }, 400],
        ['texto que no es texto', { update_id: 1, message: { chat: { id: 5, type: 'private' }, text: { a: 1 } } }, 400],
        ['botón sin id', { update_id: 1, callback_query: { from: { id: 5 }, data: 'q:1:a' } }, 400],
        ['botón con datos que no son texto', { update_id: 1, callback_query: { id: 'x', from: { id: 5 }, data: 7 } }, 400],
        ['vacía', {}, 200],
        ['un mensaje editado', { update_id: 2, edited_message: { chat: { id: 5, type: 'private' }, text: '/start x' } }, 200],
        ['un mensaje sin texto (una foto)', { update_id: 3, message: { chat: { id: ++chats, type: 'private' }, photo: [] } }, 200],
        ['un «/start» de 100.000 caracteres', mensajePrivado(++chats, `/start ${'a'.repeat(100_000)}`), 200],
      ];
      for (const [caso, cuerpo, status] of casos) {
        const r = await webhook(app, cuerpo);
        assert.equal(r.statusCode, status, `${caso}: ${r.body}`);
        // An injected response carries its body as text, so it is parsed and put in the shape
        // errorEnCastellano expects from the API client.
        if (status !== 200) errorEnCastellano({ status: r.statusCode, body: JSON.parse(r.body) }, caso);
      }
    });

    it('botones de Telegram con datos que no son de una quedada suya: «Este botón ya no vale», sin un 5xx', async () => {
      // Ids beyond 32 bits, zero, a fourth part after the answer, 400 digits (Number() would turn
      // them into Infinity) and no data at all.
      const casos = [`q:${2 ** 31}:a`, 'q:9999999999:r', 'q:0:a', 'q:1:a:b', `q:${'9'.repeat(400)}:a`, ''];
      for (const datos of casos) {
        const pulsado = botonPulsado(chatBea, 7, datos);
        const r = await webhook(app, pulsado);
        assert.equal(r.statusCode, 200, `${datos}: ${r.body}`);
        // The text for the user does not come in the webhook response: the app sends it to
        // Telegram as answerCallbackQuery. The fake server is therefore watched for the call
        // bearing the id of this very press.
        const l = await tg.esperar((x) => x.metodo === 'answerCallbackQuery' && x.params.callback_query_id === pulsado.callback_query.id);
        assert.equal(l.params.text, TEXTOS_BOTON.noVale, datos);
      }
    });

    it('la misma actualización dos veces (Telegram la repite si no contestamos a tiempo): la misma respuesta, nada doble', async () => {
      const q = await bien(api.post('/quedadas', { grupo_id: g, fecha: '2026-03-21 20:00' }, ana.token));
      const pulsado = botonPulsado(chatBea, 8, `q:${q.id}:a`);
      // Both copies are launched without waiting for the first, so they can overlap inside the app
      // and not merely arrive in sequence.
      const [r1, r2] = await Promise.all([webhook(app, pulsado), webhook(app, pulsado)]);
      assert.deepEqual([r1.statusCode, r2.statusCode], [200, 200]);
      const filas = await db.selectFrom('quedada_respuestas').selectAll().where('quedada_id', '=', q.id).execute();
      // Ana has a row without pressing anything: proposing the quedada already counts as
      // accepting. Both lists are sorted because the query sets no order.
      assert.deepEqual(filas.map((f) => [f.usuario_id, f.respuesta]).sort(), [[ana.id, 'acepta'], [bea.id, 'acepta']].sort());
      // con Bea ya son dos: la confirmación sale una vez (a Ana), no una por cada copia
      const avisos = (await db.selectFrom('avisos').select('carga').where('canal', '=', 'push').execute()).map((a) => JSON.parse(a.carga));
      // The table also holds notices from the other tests, hence the filter by quedada. The id is
      // compared as text because that is how it is kept in the notice data.
      assert.equal(avisos.filter((a) => a.datos?.quedada_id === String(q.id) && a.titulo.startsWith('¡Quedada confirmada')).length, 1);
    });

    it('las páginas enseñan lo que escribe la gente escapado, nunca tal cual', async () => {
      // Combines a script element, the characters that close a quoted attribute and an image with
      // an event handler. It is 56 characters long, so the cuts to 80 and 60 below leave it whole.
      const feo = '<script>alert(1)</script>"\'><img src=x onerror=alert(2)>';
      const gFeo = await grupo(b, ana, [bea], {}, feo.slice(0, 80));
      await bien(api.patch('/perfil', { nombre: feo.slice(0, 60) }, ana.token));
      const q = await bien(api.post('/quedadas', { grupo_id: gFeo, fecha: '2026-03-22 20:00', nota: feo }, ana.token));
      const momento = Number((await db.selectFrom('quedadas').select('momento').where('id', '=', q.id).executeTakeFirstOrThrow()).momento);
      // Builds Bea's answer link directly with the app's own signing secret instead of waiting for
      // a message that carries it. It expires at the time of the quedada, which is still ahead on
      // the test clock.
      const t = tokenRespuesta(b.config.secretoEnlaces, { quedadaId: q.id, usuarioId: bea.id, respuesta: 'acepta', caduca: momento });
      // The first three pages read the text from the database; the last two receive it in the
      // address, to see whether an error page echoes it.
      const paginas = [
        await app.inject({ method: 'GET', url: `/quedada/responder?t=${t}` }),
        await app.inject({ method: 'POST', url: '/quedada/responder', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `t=${t}` }),
        await app.inject({ method: 'GET', url: `/amigo/${ana.codigo}` }),
        await app.inject({ method: 'GET', url: `/quedada/responder?t=${encodeURIComponent(feo)}` }),
        await app.inject({ method: 'GET', url: `/amigo/${encodeURIComponent(feo)}` }),
      ];
      // The last two pages may answer with a client error, so here only a 5xx is ruled out.
      for (const p of paginas) {
        assert.ok(p.statusCode < 500, p.body);
        assert.doesNotMatch(p.body, /<script>alert|<img src=x/, p.body.slice(0, 500));
      }
      // las tres primeras enseñan de verdad el grupo, la nota y el nombre
      assert.deepEqual(paginas.slice(0, 3).map((p) => p.statusCode), [200, 200, 200]);
      // Without this check a page that showed nothing would also pass the previous one.
      for (const p of paginas.slice(0, 3)) assert.match(p.body, /&lt;script&gt;alert\(1\)&lt;\/script&gt;/);
      await bien(api.patch('/perfil', { nombre: 'Ana' }, ana.token));
    });

    it('la página de un enlace con t repetido, vacío o de otra forma: 400 sin 5xx', async () => {
      // A repeated t reaches the handler as a list instead of a text, and %00 decodes to NUL. All
      // five must give exactly 400.
      for (const url of ['/quedada/responder', '/quedada/responder?t=', '/quedada/responder?t=a&t=b', '/quedada/responder?t=%00', `/quedada/responder?t=${'1'.repeat(20_000)}`]) {
        const r = await app.inject({ method: 'GET', url });
        assert.equal(r.statusCode, 400, `${url}: ${r.body.slice(0, 200)}`);
      }
      // Here any 4xx will do, because a content type that is not accepted and a bad value need not
      // share a code. "%zz" is not a valid percent escape, and the empty list has no t at all.
      const formas: [string, string][] = [
        ['application/json', '{"t": ["a"]}'],
        ['application/json', '{"t": 5}'],
        ['application/json', '[]'],
        ['application/x-www-form-urlencoded', 't=a&t=b'],
        ['application/x-www-form-urlencoded', '%zz'],
        ['text/plain', 't=a'],
      ];
      for (const [tipo, payload] of formas) {
        const r = await app.inject({ method: 'POST', url: '/quedada/responder', headers: { 'content-type': tipo }, payload });
        assert.ok(r.statusCode >= 400 && r.statusCode < 500, `${tipo} ${payload}: ${r.statusCode} ${r.body.slice(0, 200)}`);
      }
    });
  });
}

describe('el log no guarda los códigos de los enlaces de amistad', async () => {
  const lineas: string[] = [];
  // The log goes to a list in memory, one entry per write, so the test can read it whole.
  const { app, db } = await entorno('sqlite', {}, {}, { destinoLog: { write: (l) => void lineas.push(l) } });
  it('ni en la página del enlace ni en la dirección de la versión web', async () => {
    const u = await crearUsuario(db, { nombre: 'Ana' });
    // Covers the page, the web version and a lower-case code followed by a query string, since
    // masking has to work in all three.
    for (const url of [`/amigo/${u.codigo_amigo}`, `/app/amigo/${u.codigo_amigo}`, `/amigo/${u.codigo_amigo.toLowerCase()}?x=1`]) await app.inject({ method: 'GET', url });
    const log = lineas.join('');
    // Shows that the requests were really logged and masked; an empty log would satisfy the next
    // check by itself.
    assert.match(log, /\/amigo\/\[oculto\]/);
    // The log is put in upper case before searching, so the code requested in lower case would be
    // found too.
    assert.ok(!log.toUpperCase().includes(u.codigo_amigo), 'el log lleva un código de amistad');
  });
});
