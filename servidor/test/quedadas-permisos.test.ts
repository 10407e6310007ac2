/*
 * Tries seven actions on a quedada as eight roles, for each entry of MOTORES, and compares the
 * number each attempt yields with a table of expected ones. The tests of one motor share an app, a
 * fake Telegram server, a database and a fixed clock; escena adds fresh people, groups and a
 * quedada to that database, a Llamada makes one attempt, and foto serialises the affected tables
 * before and after it, so a refusal can be shown to have left them as they were. Two more tests
 * cover friend requests to accounts that cannot take them and the account routes called without a
 * full account.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { PREFIJO } from '../src/app.ts';
import { tokenRespuesta } from '../src/dominio/enlaces-quedada.ts';
import { MOTORES } from './ayuda.ts';
import { bien, grupo, hacerAmigos, rapida, type PersonaCodigo } from './grupos-ayuda.ts';
import { preparar } from './mesa-ayuda.ts';
import { arrancarTelegramFalso, botonPulsado, mensajePrivado } from './telegram-falso.ts';

// Quién puede qué con una quedada, por la app, por el enlace del correo y por el botón de Telegram:
// quien la propuso, el administrador, un miembro, un invitado que aún no ha aceptado, quien salió del
// grupo, el administrador de otro grupo, una cuenta de invitado y nadie. Cada negativa deja todo igual.
// Y las rutas de cada cuenta (amigos, estadísticas, Telegram) para un invitado y sin sesión.

const SECRETO = 'secreto-del-webhook-de-pruebas-0123456789';

type Papel = 'creador' | 'admin' | 'miembro' | 'invitado' | 'exmiembro' | 'admin_otro' | 'cuenta_invitada' | 'nadie';
/**
 * The order matters: the position here picks the expected number in every row of CASOS, so the 403
 * in third place under «anula» belongs to miembro. A role added here needs a new column in each
 * row, and the type does not force this list to be complete.
 */
const PAPELES: Papel[] = ['creador', 'admin', 'miembro', 'invitado', 'exmiembro', 'admin_otro', 'cuenta_invitada', 'nadie'];

/**
 * Lives outside the loop and is raised before each use (the first chat is 97001), so no two
 * accounts share a chat across scenes or motores.
 */
let chats = 97_000;

for (const motor of MOTORES) {
  describe(`quién puede qué con una quedada (${motor})`, async () => {
    const tg = await arrancarTelegramFalso();
    after(() => tg.cerrar());
    // The bot's API address is the fake server's, so what the app sends to Telegram lands where
    // tg.esperar can look for it.
    const b = await preparar(motor, { telegram: { token: '1:t', bot: 'PruebasBot', secretoWebhook: SECRETO, api: tg.url } }, { remitente: ['bot'] });
    const { api, app, db } = b;
    // The scenes use literal dates, 20 and 21 March 2026; with the clock held ten days earlier
    // they stay in the future whenever the tests run.
    b.reloj.ahora = Date.UTC(2026, 2, 10, 12, 0, 0);
    const webhook = (cuerpo: object) =>
      app.inject({
        method: 'POST',
        url: `${PREFIJO}/telegram/webhook/${SECRETO}`,
        headers: { 'content-type': 'application/json', 'x-telegram-bot-api-secret-token': SECRETO },
        payload: JSON.stringify(cuerpo),
      });

    interface Escena {
      g: number;
      q: { id: number };
      momento: number;
      /**
       * chat stays null in scenes without Telegram, and for cuenta_invitada and nadie in the
       * others too; boton turns that null into 0.
       */
      gente: Record<Papel, PersonaCodigo & { chat: number | null }>;
    }

    async function escena(conTelegram: boolean): Promise<Escena> {
      const gente = {} as Escena['gente'];
      for (const p of PAPELES) gente[p] = { ...(await rapida(b, p, p === 'cuenta_invitada')), chat: null };
      // Only the token changes: nadie keeps a real account id, so enlace can still sign a link for
      // it, and that link is expected to give 404, not 401.
      gente.nadie.token = '';
      // exmiembro joins here because it has to be a member when the quedada is proposed; it leaves
      // further down. invitado is left out of the list on purpose, as it gets an invitation that
      // nobody accepts.
      const g = await grupo(b, gente.admin, [gente.creador, gente.miembro, gente.exmiembro]);
      await hacerAmigos(b, gente.admin, gente.invitado);
      await bien(api.post(`/grupos/${g}/invitar`, { user_id: gente.invitado.id }, gente.admin.token));
      // miembro belongs to both groups, so admin_otro shares a group with someone from g and
      // administers one, yet is expected to get the same 404 as any outsider.
      await grupo(b, gente.admin_otro, [gente.miembro], {}, 'Los del lunes');
      // las cuentas con Telegram conectado, para probar sus botones
      for (const p of conTelegram ? PAPELES.filter((x) => x !== 'cuenta_invitada' && x !== 'nadie') : []) {
        const chat = ++chats;
        const url = (await bien(api.post('/telegram/vincular', {}, gente[p].token))).url as string;
        // Linking takes two steps: the app hands out a URL whose start parameter carries a code,
        // and sending that code back as a /start message from the chat ties the chat to the
        // account.
        await webhook(mensajePrivado(chat, `/start ${new URL(url).searchParams.get('start')}`));
        gente[p].chat = chat;
      }
      const q = await bien(api.post('/quedadas', { grupo_id: g, fecha: '2026-03-20 20:00', nota: 'En la barra' }, gente.creador.token));
      // quien sale después de la propuesta tenía avisos y enlaces: ya no le sirven
      await bien(api.post(`/grupos/${g}/salir`, {}, gente.exmiembro.token));
      // Read from the stored row because enlace uses it as the expiry of its links, which
      // therefore last until the quedada begins.
      const momento = Number((await db.selectFrom('quedadas').select('momento').where('id', '=', q.id).executeTakeFirstOrThrow()).momento);
      return { g, q, momento, gente };
    }

    type Llamada = (e: Escena, papel: Papel) => Promise<number>;
    const estado = (r: Promise<{ status: number }>) => r.then((x) => x.status);
    // Signed with the app's own secret for every role, so a 404 comes from who the person is and
    // not from a bad signature.
    const enlace = (e: Escena, papel: Papel) => tokenRespuesta(b.config.secretoEnlaces, { quedadaId: e.q.id, usuarioId: e.gente[papel].id, respuesta: 'rechaza', caduca: e.momento });
    /** El botón de Telegram no tiene estado HTTP: 200 si respondió, 404 si contestó que no es suya, 0 sin chat. */
    const boton: Llamada = async (e, papel) => {
      const chat = e.gente[papel].chat;
      if (chat === null) return 0;
      const pulsado = botonPulsado(chat, 3, `q:${e.q.id}:r`);
      await webhook(pulsado);
      // The fake server is shared by the whole suite, so the reply is matched by the id of this
      // very press.
      const l = await tg.esperar((x) => x.metodo === 'answerCallbackQuery' && x.params.callback_query_id === pulsado.callback_query.id);
      // Any other text gives -1, which no row expects, so a changed wording shows up as a failure
      // instead of passing for a refusal.
      return l.params.text === 'Anotado: no puedes ir.' ? 200 : l.params.text === 'Esa quedada no existe o no es de tus grupos.' ? 404 : -1;
    };
    const enLista = async (e: Escena, papel: Papel) => {
      const r = await api.get('/quedadas', e.gente[papel].token);
      // An outsider's listing also answers 200, just without this quedada, so absence is turned
      // into 404: admin_otro gives 404 here, while cuenta_invitada keeps the 403 of the request
      // itself.
      return r.status !== 200 ? r.status : r.body.quedadas.some((x: { id: number }) => x.id === e.q.id) ? 200 : 404;
    };

    // estados esperados para [creador, admin, miembro, invitado, exmiembro, admin de otro, cuenta invitada, nadie]
    // una escena por papel donde lo que sale bien a uno se lo quitaría al siguiente (anular)
    const CASOS: [string, Llamada, number[], { porPapel?: boolean; telegram?: boolean }?][] = [
      ['la ve en el listado', enLista, [200, 200, 200, 404, 404, 404, 403, 401]],
      ['propone otra en el grupo', (e, p) => estado(api.post('/quedadas', { grupo_id: e.g, fecha: '2026-03-21 20:00' }, e.gente[p].token)), [200, 200, 200, 404, 404, 404, 403, 401]],
      ['responde por la app', (e, p) => estado(api.post(`/quedadas/${e.q.id}/responder`, { respuesta: 'rechaza' }, e.gente[p].token)), [200, 200, 200, 404, 404, 404, 403, 401]],
      ['anula', (e, p) => estado(api.post(`/quedadas/${e.q.id}/cancelar`, {}, e.gente[p].token)), [200, 200, 403, 404, 404, 404, 403, 401], { porPapel: true }],
      [
        'responde por el enlace del correo',
        (e, p) => estado(app.inject({ method: 'POST', url: '/quedada/responder', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `t=${enlace(e, p)}` }).then((r) => ({ status: r.statusCode }))),
        [200, 200, 200, 404, 404, 404, 404, 404],
      ],
      ['abre el enlace del correo', (e, p) => estado(app.inject({ method: 'GET', url: `/quedada/responder?t=${enlace(e, p)}` }).then((r) => ({ status: r.statusCode }))), [200, 200, 200, 404, 404, 404, 404, 404]],
      ['pulsa «No puedo» en Telegram', boton, [200, 200, 200, 404, 404, 404, 0, 0], { telegram: true }],
    ];

    /** Lo que una respuesta o una anulación podría tocar. */
    const foto = async () =>
      JSON.stringify([
        await db.selectFrom('quedadas').selectAll().orderBy('id').execute(),
        await db.selectFrom('quedada_respuestas').selectAll().orderBy('quedada_id').orderBy('usuario_id').execute(),
        // las respuestas del bot (canal «bot») no son un cambio: también la negativa se contesta
        await db.selectFrom('avisos').select(['id', 'canal', 'usuario_id', 'carga']).where('canal', '!=', 'bot').orderBy('id').execute(),
        await db.selectFrom('enlaces_quedada_usados').selectAll().orderBy('quedada_id').orderBy('usuario_id').execute(),
      ]);

    for (const [accion, llamar, esperados, { porPapel = false, telegram = false } = {}] of CASOS) {
      it(accion, async () => {
        let e = await escena(telegram);
        const fallos: string[] = [];
        for (const [i, papel] of PAPELES.entries()) {
          // The first role uses the scene built above. With porPapel each later role gets its own:
          // once creador has cancelled, admin could not get its 200 on the same quedada.
          if (porPapel && i > 0) e = await escena(telegram);
          // Taken after any new scene is built, so the rows that scene inserts do not count as a
          // change.
          const antes = await foto();
          const r = await llamar(e, papel);
          if (r !== esperados[i]) fallos.push(`${accion} por ${papel}: ${r} (se esperaba ${esperados[i]})`);
          // Applies to 0 and -1 as well as to HTTP refusals. Failures are gathered rather than
          // thrown, so one run reports every role that went wrong.
          if (r !== 200 && (await foto()) !== antes) fallos.push(`${accion} por ${papel}: la negativa ha cambiado algo`);
        }
        assert.deepEqual(fallos, []);
      });
    }

    it('amistad con un invitado, una cuenta borrada o una misma: no existe (o no se puede) y nada cambia', async () => {
      const ana = await rapida(b, 'Ana');
      const inv = await rapida(b, 'Invitado', true);
      const borrada = await rapida(b, 'Borrada');
      const codigoBorrada = borrada.codigo;
      await bien(api.delete('/cuenta', { confirmar: 'BORRAR' }, borrada.token));
      const casos: [string, unknown, number][] = [
        ['a un invitado por id', { user_id: inv.id }, 404],
        ['a un invitado por código', { codigo: inv.codigo }, 404],
        ['a una cuenta borrada por id', { user_id: borrada.id }, 404],
        ['por el código que tenía una cuenta borrada', { codigo: codigoBorrada }, 404],
        ['a una misma por id', { user_id: ana.id }, 400],
        ['con su propio código', { codigo: ana.codigo }, 400],
      ];
      // Taken after the account is deleted, so whatever that deletion does to friendships is
      // already included; the nine refused calls below must then leave the table identical.
      const antes = JSON.stringify(await db.selectFrom('amistades').selectAll().execute());
      for (const [caso, cuerpo, status] of casos) assert.equal((await api.post('/amigos/solicitar', cuerpo, ana.token)).status, status, caso);
      // None of the three has a request pending with Ana. Accepting herself gives 404, whereas
      // asking herself for friendship gave 400.
      for (const otra of [inv.id, borrada.id, ana.id]) assert.equal((await api.post(`/amigos/${otra}/aceptar`, {}, ana.token)).status, 404);
      assert.equal(JSON.stringify(await db.selectFrom('amistades').selectAll().execute()), antes);
    });

    it('las rutas de cada cuenta: 403 «Crea una cuenta para hacer esto.» a un invitado, 401 sin sesión o con una inventada', async () => {
      const ana = await rapida(b, 'Ana');
      const inv = await rapida(b, 'Invitado', true);
      // The third element is the body. Leaving it out sends neither payload nor content-type,
      // which is different from sending an empty object.
      const rutas: [string, string, unknown?][] = [
        ['GET', '/amigos'],
        ['GET', '/amigos/buscar?q=an'],
        ['POST', '/amigos/solicitar', { user_id: ana.id }],
        ['POST', '/amigos/solicitar', { codigo: ana.codigo }],
        ['POST', `/amigos/${ana.id}/aceptar`, {}],
        ['DELETE', `/amigos/${ana.id}`],
        ['GET', '/grupos'],
        ['POST', '/grupos', { nombre: 'Peña' }],
        ['GET', '/quedadas'],
        ['GET', '/estadisticas'],
        ['POST', '/telegram/vincular', {}],
        ['DELETE', '/telegram'],
      ];
      const fallos: string[] = [];
      for (const [metodo, ruta, cuerpo] of rutas) {
        // Twelve routes by three callers make 36 requests. For nadie the session header is left
        // out altogether; inventada sends one that matches no session, and both must get the same
        // 401 and message.
        for (const [quien, token, status] of [['invitado', inv.token, 403], ['nadie', undefined, 401], ['inventada', 'x'.repeat(43), 401]] as const) {
          const r = await app.inject({
            method: metodo as 'GET',
            url: PREFIJO + ruta,
            headers: { accept: 'application/json', ...(token ? { 'x-zq-token': token } : {}), ...(cuerpo !== undefined ? { 'content-type': 'application/json' } : {}) },
            payload: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
          });
          const body = JSON.parse(r.body);
          const mensaje = status === 403 ? 'Crea una cuenta para hacer esto.' : 'Tu sesión ha caducado. Vuelve a entrar.';
          if (r.statusCode !== status || body.message !== mensaje) fallos.push(`${metodo} ${ruta} por ${quien}: ${r.statusCode} ${r.body}`);
        }
      }
      assert.deepEqual(fallos, []);
      // A friendship is one row with the two ids split between menor_id and mayor_id, so the guest
      // has to be looked for in both columns.
      assert.deepEqual(await db.selectFrom('amistades').selectAll().where((eb) => eb.or([eb('menor_id', '=', inv.id), eb('mayor_id', '=', inv.id)])).execute(), []);
    });
  });
}
