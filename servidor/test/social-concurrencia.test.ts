/*
 * Runs the same set of concurrency cases once for each engine in MOTORES, against an app prepared
 * with a fake Telegram server. A case creates its own accounts, sends the competing requests
 * together, and then reads the tables directly, since the responses alone don't show what was left
 * behind. Which request wins is not fixed, so the checks accept either order and insist on what
 * must hold in both; most cases repeat the cross several times to meet different orders. The cases
 * of one engine share the app, the database, the clock and the fake Telegram, so they look up rows
 * by the ids they have just created. A counter read before and after each case catches deadlocks
 * that the responses would not reveal.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, it } from 'node:test';
import pg from 'pg';
import { PREFIJO, type App } from '../src/app.ts';
import { enviarAvisos, entregasRegistradas } from '../src/servicios/remitente.ts';
import { bloqueosMutuos, MOTORES } from './ayuda.ts';
import { bien, grupo, hacerAmigos, rapida } from './grupos-ayuda.ts';
import { preparar } from './mesa-ayuda.ts';
import { arrancarTelegramFalso, mensajePrivado } from './telegram-falso.ts';

// Dos peticiones a la vez que no pueden salir bien las dos, o que no pueden dejar nada a medias:
// el mismo código de Telegram desde dos chats, dos cuentas en un mismo chat, dos enlaces pedidos a la
// vez, respuestas cruzadas a una quedada, salir del grupo mientras piden por ti en su mesa, abrir una
// mesa del grupo (o leerlo) mientras lo borran, borrar la cuenta con avisos por salir o mientras la
// invitan o responde.
// Ninguna da un 5xx y lo que queda en la base es coherente. Y PostgreSQL no tiene que romper ningún
// bloqueo mutuo: todas bloquean en el mismo orden (docs/arquitectura.md); cada uno le cuesta además
// un segundo de espera antes de verlo.

const SECRETO = 'secreto-del-webhook-de-pruebas-0123456789';

/**
 * Injects the request into the app without opening a socket. SECRETO goes both in the path and in
 * the header, and has to be the same value given to preparar as secretoWebhook. The result carries
 * statusCode, not the status that the api helper returns.
 */
function webhook(app: App, cuerpo: object) {
  return app.inject({
    method: 'POST',
    url: `${PREFIJO}/telegram/webhook/${SECRETO}`,
    headers: { 'content-type': 'application/json', 'x-telegram-bot-api-secret-token': SECRETO },
    payload: JSON.stringify(cuerpo),
  });
}

/**
 * Incremented before use, so no two rounds share a chat, not even across engines: the first round
 * of the first case takes 95001 and 95002. Reusing a number would let a link from an earlier round
 * affect the count of owners.
 */
let chats = 95_000;
const VUELTAS = 6;

for (const motor of MOTORES) {
  describe(`a la vez en lo social (${motor})`, async () => {
    const tg = await arrancarTelegramFalso();
    after(() => tg.cerrar());
    const b = await preparar(motor, { telegram: { token: '1:t', bot: 'PruebasBot', secretoWebhook: SECRETO, api: tg.url } });
    const { api, app, db } = b;
    // Months count from zero in Date.UTC, so this is 10 March 2026 at 12:00. The dates proposed in
    // the cases, from 11 March on, are all later than this clock; moving it forward means moving
    // them too.
    b.reloj.ahora = Date.UTC(2026, 2, 10, 12, 0, 0);
    // The code is not returned on its own: it is taken from the start parameter of the link, which
    // is what the bot receives back as «/start code».
    const codigo = async (token: string) => new URL((await bien(api.post('/telegram/vincular', {}, token))).url).searchParams.get('start')!;
    const chatDe = async (id: number) => (await db.selectFrom('usuarios').select('telegram_chat').where('id', '=', id).executeTakeFirstOrThrow()).telegram_chat;
    let bloqueos = 0;
    // Takes the starting point for each case. afterEach compares against it, so a deadlock from an
    // earlier case is not charged to the next one.
    beforeEach(async () => {
      bloqueos = await bloqueosMutuos(motor, db);
    });
    afterEach(async () => {
      assert.equal(await bloqueosMutuos(motor, db) - bloqueos, 0, 'bloqueos mutuos rotos por PostgreSQL: algo bloquea fuera del orden de siempre');
    });

    it('el mismo código de Telegram desde dos chats a la vez: lo gana uno, el otro no vincula nada', async () => {
      for (let i = 0; i < VUELTAS; i++) {
        const ana = await rapida(b, 'Ana');
        const c = await codigo(ana.token);
        const [x, y] = [++chats, ++chats];
        // Promise.all puts both messages in flight before either is awaited; awaiting them one by
        // one would remove the race.
        const r = await Promise.all([webhook(app, mensajePrivado(x, `/start ${c}`)), webhook(app, mensajePrivado(y, `/start ${c}`))]);
        // The losing chat also gets a 200, so the status can't tell who won. That is read from the
        // account's row.
        assert.deepEqual(r.map((e) => e.statusCode), [200, 200], r.map((e) => e.body).join(' '));
        // String turns an account left without a chat into 'null', which matches neither number,
        // so the case also fails if nobody managed to link.
        const chat = String(await chatDe(ana.id));
        assert.ok([String(x), String(y)].includes(chat), `vinculada a ${chat}, no a ${x} ni a ${y}`);
      }
    });

    it('pedir el enlace de Telegram dos veces a la vez: queda un solo código válido', async () => {
      for (let i = 0; i < VUELTAS; i++) {
        const ana = await rapida(b, 'Ana');
        const r = await Promise.all([api.post('/telegram/vincular', {}, ana.token), api.post('/telegram/vincular', {}, ana.token)]);
        assert.deepEqual(r.map((x) => x.status), [200, 200]);
        // Counts the stored codes for this account: two rows would mean that both requests added
        // theirs without replacing the other's.
        const filas = await db.selectFrom('telegram_codigos').select('codigo_hash').where('usuario_id', '=', ana.id).execute();
        assert.equal(filas.length, 1);
      }
    });

    it('dos cuentas que vinculan el mismo chat a la vez: sin 5xx, y el chat queda en una sola', async () => {
      for (let i = 0; i < VUELTAS; i++) {
        const [ana, bea] = [await rapida(b, 'Ana'), await rapida(b, 'Bea')];
        const [ca, cb] = [await codigo(ana.token), await codigo(bea.token)];
        const chat = ++chats;
        const r = await Promise.all([webhook(app, mensajePrivado(chat, `/start ${ca}`)), webhook(app, mensajePrivado(chat, `/start ${cb}`))]);
        assert.deepEqual(r.map((e) => e.statusCode), [200, 200], r.map((e) => e.body).join(' '));
        // Searches by chat and not by account, because either of the two may end up with it. Zero
        // rows would mean the link was lost, and two that the chat is shared.
        const duenos = await db.selectFrom('usuarios').select('id').where('telegram_chat', '=', String(chat)).execute();
        assert.equal(duenos.length, 1);
      }
    });

    it('todo el grupo responde a la vez, y uno cambia de idea a la vez: sin 5xx, una respuesta por persona y una sola confirmación', async () => {
      const gente = await Promise.all(['Ana', 'Bea', 'Carlos', 'Dani', 'Elena'].map((n) => rapida(b, n)));
      const [ana, ...otros] = gente;
      const g = await grupo(b, ana, otros);
      for (let i = 0; i < VUELTAS; i++) {
        // The rounds propose 11 to 16 March, one different day each, in the same group and with
        // the same people.
        const q = await bien(api.post('/quedadas', { grupo_id: g, fecha: `2026-03-${String(11 + i).padStart(2, '0')} 20:00` }, ana.token));
        // Five requests from four people: otros[0] accepts and rejects at once. Ana sends no
        // answer because she made the proposal, yet she counts among the five rows expected below.
        const r = await Promise.all([
          ...otros.map((p) => api.post(`/quedadas/${q.id}/responder`, { respuesta: 'acepta' }, p.token)),
          api.post(`/quedadas/${q.id}/responder`, { respuesta: 'rechaza' }, otros[0].token),
        ]);
        // The Set reduces the statuses to the distinct ones, so [200] means that no request got
        // anything else.
        assert.deepEqual([...new Set(r.map((x) => x.status))], [200], JSON.stringify(r.map((x) => x.body)));
        const filas = await db.selectFrom('quedada_respuestas').select('usuario_id').where('quedada_id', '=', q.id).execute();
        assert.equal(filas.length, gente.length);
        // This reads the push notices of the whole table, including those of earlier rounds and
        // cases. Hence the filter by quedada_id, which the payload keeps as text, besides the
        // title.
        const avisos = await db.selectFrom('avisos').select('carga').where('canal', '=', 'push').execute();
        const confirmada = avisos.filter((a) => JSON.parse(a.carga).titulo?.startsWith('¡Quedada confirmada') && JSON.parse(a.carga).datos?.quedada_id === String(q.id));
        // una vez a cada uno de los demás (todos menos quien la confirmó)
        assert.equal(confirmada.length, gente.length - 1);
      }
    });

    it('salir del grupo mientras piden por ti en su mesa abierta: o cuenta el pedido o se rechaza, sin 5xx; después ya no se puede', async () => {
      for (let i = 0; i < VUELTAS; i++) {
        const [ana, bea] = [await rapida(b, 'Ana'), await rapida(b, 'Bea')];
        const g = await grupo(b, ana, [bea]);
        await bien(api.patch(`/grupos/${g}/yo`, { permite_pedir: true }, bea.token));
        const m = await b.hacer(ana, 'crear_mesa', { nombre: 'Barra', descripcion: '', grupo_id: g });
        await b.hacer(bea, 'unirse_mesa', { codigo_unico: m.codigo_unico });
        const ronda = (await b.hacer(ana, 'abrir_ronda', { mesa_id: m.id })).ronda.id;
        // A function and not a promise, so each call sends a new order: two during the race and a
        // third once Bea is out.
        const pedir = () => api.post('/mesa/anadir_pedido', { ronda_id: ronda, product_id: b.prod.cana, cantidad: 1, para_user_id: bea.id }, ana.token);
        // The exit sits between the two orders so that one is launched before it and the other
        // after. The positions matter below: r[1] is the exit, r[0] and r[2] the orders.
        const r = await Promise.all([pedir(), api.post(`/grupos/${g}/salir`, {}, bea.token), pedir()]);
        assert.equal(r[1].status, 200);
        for (const x of [r[0], r[2]]) assert.ok([200, 403].includes(x.status), JSON.stringify(x.body));
        // By now the exit has finished, so there is no longer any choice of outcome. Bea still
        // appears at the table, but Ana's view must say she can't order for her, and a new attempt
        // must get a 403.
        const s = await b.foto(ana, m.id);
        assert.equal(s.usuarios.find((u: any) => u.user_id === bea.id).puedo_pedir_por, false);
        assert.equal((await pedir()).status, 403);
        await b.hacer(ana, 'cerrar_mesa', { mesa_id: m.id });
      }
    });

    it('abrir una mesa del grupo mientras lo borran: o la mesa sale antes (y se queda sin grupo) o no sale; nunca la de un grupo que ya no existe', async () => {
      for (let i = 0; i < VUELTAS; i++) {
        const [ana, bea] = [await rapida(b, 'Ana'), await rapida(b, 'Bea')];
        const g = await grupo(b, ana, [bea]);
        const [abrir, borrar] = await Promise.all([api.post('/mesa/crear_mesa', { nombre: 'Barra', descripcion: '', grupo_id: g }, bea.token), api.delete(`/grupos/${g}`, undefined, ana.token)]);
        assert.equal(borrar.status, 200);
        assert.ok([200, 404].includes(abrir.status), JSON.stringify(abrir.body));
        // Covers both orders with one check: a table created before the deletion must have lost
        // its grupo_id, and one that came later must not have been created.
        const colgadas = await db.selectFrom('mesas').select('id').where('grupo_id', '=', g).execute();
        assert.deepEqual(colgadas, []);
        // Only a 200 brings the id of a table; after a 404 there is nothing to close.
        if (abrir.status === 200) await b.hacer(bea, 'cerrar_mesa', { mesa_id: abrir.body.id });
      }
    });

    it('leer el grupo, la lista de grupos y las quedadas mientras lo borran: lo de antes o lo de después, nunca un 5xx', async () => {
      for (let i = 0; i < VUELTAS; i++) {
        const [ana, bea] = [await rapida(b, 'Ana'), await rapida(b, 'Bea')];
        const g = await grupo(b, ana, [bea]);
        await bien(api.post('/quedadas', { grupo_id: g, fecha: '2026-03-20 20:00' }, ana.token));
        // Three routes by three repetitions give nine reads. They are called while the array is
        // being built, so they go ahead of the deletion on the next line.
        const lecturas = ['/grupos', `/grupos/${g}`, '/quedadas'].flatMap((ruta) => [1, 2, 3].map(() => api.get(ruta, bea.token)));
        const [borrar, ...r] = await Promise.all([api.delete(`/grupos/${g}`, undefined, ana.token), ...lecturas]);
        assert.equal(borrar.status, 200);
        for (const x of r) assert.ok([200, 404].includes(x.status), JSON.stringify(x.body));
      }
    });

    it('borrar la cuenta con avisos por salir, también mientras el remitente reparte: no le llega nada y nada falla', async () => {
      const [ana, bea] = [await rapida(b, 'Ana'), await rapida(b, 'Bea')];
      // Bea gets an email address and email notices by writing to the row, and the chat through
      // the webhook below. With both channels active, the case can check that neither receives
      // anything later.
      await db.updateTable('usuarios').set({ email: `bea.${bea.id}@ejemplo.es`, avisos_email: 1 }).where('id', '=', bea.id).execute();
      const chat = ++chats;
      await webhook(app, mensajePrivado(chat, `/start ${await codigo(bea.token)}`));
      const g = await grupo(b, ana, [bea]);
      await hacerAmigos(b, ana, bea);
      b.correo.enviados.length = 0;
      for (let i = 0; i < 3; i++) await bien(api.post('/quedadas', { grupo_id: g, fecha: `2026-04-0${i + 1} 20:00` }, ana.token));
      // The sender gets the test clock and not the real time; it is a function so that it reads
      // the value current at each call.
      const ctx = { db, log: app.log, ahora: () => b.reloj.ahora };
      const [borrado] = await Promise.all([api.delete('/cuenta', { confirmar: 'BORRAR' }, bea.token), enviarAvisos(ctx, entregasRegistradas(app.ctx))]);
      assert.equal(borrado.status, 200);
      // Each pass returns a count, and the loop repeats until it is zero. Without emptying the
      // queue, notices still waiting could go out later and spoil the counts taken next.
      while ((await enviarAvisos(ctx, entregasRegistradas(app.ctx))) > 0);
      const pendientes = await db.selectFrom('avisos').select('id').where('usuario_id', '=', bea.id).where('estado', '=', 'pendiente').execute();
      assert.deepEqual(pendientes, []);
      // lo que saliera antes del borrado pudo llegar; después, nada más a su correo ni a su chat
      const correos = b.correo.enviados.length;
      const mensajes = tg.llamadas.filter((l) => l.params.chat_id === String(chat)).length;
      await bien(api.post('/quedadas', { grupo_id: g, fecha: '2026-04-09 20:00' }, ana.token));
      // The new notices have to be processed before counting again; otherwise the totals would
      // match simply because nothing had been sent yet.
      while ((await enviarAvisos(ctx, entregasRegistradas(app.ctx))) > 0);
      assert.equal(b.correo.enviados.length, correos);
      assert.equal(tg.llamadas.filter((l) => l.params.chat_id === String(chat)).length, mensajes);
    });

    it('borrar la cuenta mientras le piden amistad, la invitan, propone, responde, pide amistad, crea un grupo o cambia su nombre: no queda nada suyo', async () => {
      // lo que se cruza con el borrado sale solo a veces: más vueltas que en las demás
      for (let i = 0; i < 4 * VUELTAS; i++) {
        const [ana, bea, carlos, dani, elena] = await Promise.all(['Ana', 'Bea', 'Carlos', 'Dani', 'Elena'].map((n) => rapida(b, n)));
        const g = await grupo(b, ana, []);
        await hacerAmigos(b, ana, bea);
        // Bea starts as a member of a group run by Carlos, with a proposal to answer, so the
        // deletion has existing rows to remove as well as those trying to get in.
        const g2 = await grupo(b, carlos, [bea]);
        const q = await bien(api.post('/quedadas', { grupo_id: g2, fecha: '2026-03-25 20:00' }, carlos.token));
        // The deletion is the fourth request, and r[3] below depends on that: inserting another
        // one before it means changing the index.
        const r = await Promise.all([
          api.post(`/grupos/${g}/invitar`, { user_id: bea.id }, ana.token),
          api.post('/quedadas', { grupo_id: g2, fecha: '2026-03-26 20:00' }, bea.token),
          api.post(`/quedadas/${q.id}/responder`, { respuesta: 'acepta' }, bea.token),
          api.delete('/cuenta', { confirmar: 'BORRAR' }, bea.token),
          api.post('/amigos/solicitar', { user_id: bea.id }, dani.token),
          api.post('/amigos/solicitar', { codigo: bea.codigo }, elena.token),
          // y lo suyo que aún iba de camino
          api.post('/amigos/solicitar', { user_id: dani.id }, bea.token),
          api.post('/grupos', { nombre: 'Peña de Bea' }, bea.token),
          api.patch('/perfil', { nombre: 'Bea de nuevo' }, bea.token),
        ]);
        // The others may succeed or be refused depending on whether they arrive before or after
        // the deletion, so a 4xx is valid here. Only the deletion has a fixed result.
        for (const x of r) assert.ok(x.status < 500, JSON.stringify(x.body));
        assert.equal(r[3].status, 200);
        // Five searches for traces of Bea. In amistades she may be in either column, since the
        // lower id goes first. The last one admits that her row in usuarios remains, but only as
        // 'Usuario eliminado': it would catch the name change if it were written after the
        // deletion.
        const suyo = [
          await db.selectFrom('amistades').select('menor_id').where((eb) => eb.or([eb('menor_id', '=', bea.id), eb('mayor_id', '=', bea.id)])).execute(),
          await db.selectFrom('grupo_miembros').select('grupo_id').where('usuario_id', '=', bea.id).execute(),
          await db.selectFrom('quedada_respuestas').select('quedada_id').where('usuario_id', '=', bea.id).execute(),
          await db.selectFrom('grupos').select('id').where('admin_id', '=', bea.id).execute(),
          await db.selectFrom('usuarios').select(['nombre', 'usuario', 'email']).where('id', '=', bea.id).where('nombre', '!=', 'Usuario eliminado').execute(),
        ];
        assert.deepEqual(suyo, [[], [], [], [], []]);
      }
    });

    // el cruce de arriba, a propósito: una transacción de fuera retiene la amistad, la invitación se pone a
    // esperarla y el borrado llega mientras tanto. En SQLite no hay cruce (una escritura a la vez)
    it('invitarla mientras borra la cuenta, con la invitación ya en marcha: la invitación no sobrevive al borrado', { skip: motor === 'sqlite' }, async () => {
      const [ana, bea] = [await rapida(b, 'Ana'), await rapida(b, 'Bea')];
      const g = await grupo(b, ana, []);
      await hacerAmigos(b, ana, bea);
      // A connection of its own, outside the app, because the transaction has to stay open while
      // the app serves other requests.
      const fuera = new pg.Client({ connectionString: b.config.baseDatos });
      await fuera.connect();
      // cuántas transacciones de esta base esperan un bloqueo, hasta que sean n (con un límite)
      const esperan = async (n: number, que: string) => {
        const fin = Date.now() + 20_000;
        for (;;) {
          // Counts every session of this database that is waiting for a lock, without knowing
          // which one it is. That is why the case waits for 1 before launching the deletion, and
          // then for 2.
          const { rows } = await fuera.query("select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'");
          if (rows[0].n >= n) return;
          // dentro de una transacción, pg_stat_activity se lee una vez y se guarda: otra vez desde cero
          await fuera.query('select pg_stat_clear_snapshot()');
          if (Date.now() > fin) throw new Error(`no ha llegado a esperar un bloqueo: ${que}`);
          await new Promise((r) => setTimeout(r, 10));
        }
      };
      try {
        await fuera.query('begin');
        // The pair must be given in stored order: ids 12 and 7 are looked up as 7 and 12.
        // Reversed, the query would find no row and lock nothing, and the invitation would go
        // through without waiting.
        await fuera.query('select 1 from amistades where menor_id = $1 and mayor_id = $2 for update', [Math.min(ana.id, bea.id), Math.max(ana.id, bea.id)]);
        // Not awaited here: the response can't arrive until the commit below releases the row, so
        // awaiting it would hang the case.
        const invitar = api.post(`/grupos/${g}/invitar`, { user_id: bea.id }, ana.token);
        await esperan(1, 'la invitación');
        const borrar = api.delete('/cuenta', { confirmar: 'BORRAR' }, bea.token);
        await esperan(2, 'el borrado');
        await fuera.query('commit');
        const [inv, bor] = await Promise.all([invitar, borrar]);
        assert.ok(inv.status < 500, JSON.stringify(inv.body));
        assert.equal(bor.status, 200, JSON.stringify(bor.body));
      } finally {
        // Also runs when a wait times out: closing the connection rolls back the open transaction
        // and frees the row, so the pending requests are not left blocked.
        await fuera.end();
      }
      assert.deepEqual(await db.selectFrom('grupo_miembros').select('grupo_id').where('usuario_id', '=', bea.id).execute(), []);
    });

    it('borrar la cuenta mientras abre una mesa o se une a otra: no queda sentada en ninguna', async () => {
      for (let i = 0; i < 4 * VUELTAS; i++) {
        const [ana, bea] = [await rapida(b, 'Ana'), await rapida(b, 'Bea')];
        const m = await b.crear(ana);
        // Even rounds join Ana's table and odd ones open a new one, so the 24 rounds are split
        // into 12 of each.
        const r = await Promise.all([
          i % 2 ? api.post('/mesa/crear_mesa', { nombre: 'Barra', descripcion: '' }, bea.token) : api.post('/mesa/unirse_mesa', { codigo_unico: m.codigo_unico }, bea.token),
          api.delete('/cuenta', { confirmar: 'BORRAR' }, bea.token),
        ]);
        for (const x of r) assert.ok(x.status < 500, JSON.stringify(x.body));
        assert.deepEqual(await db.selectFrom('miembros').select('mesa_id').where('sentado', '=', bea.id).execute(), []);
        await b.hacer(ana, 'cerrar_mesa', { mesa_id: m.id });
      }
    });

    it('solicitudes de amistad cruzadas, por id y por código a la vez, y aceptar y quitar a la vez: una fila o ninguna, sin 5xx', async () => {
      for (let i = 0; i < VUELTAS; i++) {
        const [ana, bea] = [await rapida(b, 'Ana'), await rapida(b, 'Bea')];
        // Ana asks Bea, and Bea asks Ana by code and by id. Crossed requests are not an error: all
        // three must return 200 and end as a friendship already accepted.
        const r = await Promise.all([
          api.post('/amigos/solicitar', { user_id: bea.id }, ana.token),
          api.post('/amigos/solicitar', { codigo: ana.codigo }, bea.token),
          api.post('/amigos/solicitar', { user_id: ana.id }, bea.token),
        ]);
        assert.deepEqual([...new Set(r.map((x) => x.status))], [200], JSON.stringify(r.map((x) => x.body)));
        const par = { menor: Math.min(ana.id, bea.id), mayor: Math.max(ana.id, bea.id) };
        // Queries again on each call, since it is used before and after the removal. Each pair is
        // stored with the lower id first, so this finds the row whoever asked.
        const filas = () => db.selectFrom('amistades').selectAll().where('menor_id', '=', par.menor).where('mayor_id', '=', par.mayor).execute();
        assert.deepEqual((await filas()).map((f) => f.aceptada), [1]);
        // Both remove the friendship while Bea accepts it. No order may leave a row: an acceptance
        // that comes first is undone by a removal, and one that comes later must not bring the
        // friendship back.
        const q = await Promise.all([api.delete(`/amigos/${bea.id}`, undefined, ana.token), api.post(`/amigos/${ana.id}/aceptar`, {}, bea.token), api.delete(`/amigos/${ana.id}`, undefined, bea.token)]);
        for (const x of q) assert.ok(x.status < 500, JSON.stringify(x.body));
        assert.deepEqual(await filas(), []);
      }
    });

    it('aceptar una invitación mientras el administrador la cancela, o borra el grupo: sin 5xx y nadie queda dentro de un grupo que no existe', async () => {
      for (let i = 0; i < VUELTAS; i++) {
        const [ana, bea] = [await rapida(b, 'Ana'), await rapida(b, 'Bea')];
        const g = await grupo(b, ana, []);
        await hacerAmigos(b, ana, bea);
        await bien(api.post(`/grupos/${g}/invitar`, { user_id: bea.id }, ana.token));
        // Even rounds remove Bea from the group and odd ones delete it whole. Her proposal goes in
        // too, and may be accepted or refused depending on whether she is a member at that moment.
        const r = await Promise.all([
          api.post(`/grupos/${g}/aceptar`, {}, bea.token),
          i % 2 ? api.delete(`/grupos/${g}`, undefined, ana.token) : api.delete(`/grupos/${g}/miembros/${bea.id}`, undefined, ana.token),
          api.post('/quedadas', { grupo_id: g, fecha: '2026-03-20 20:00' }, bea.token),
        ]);
        for (const x of r) assert.ok(x.status < 500, JSON.stringify(x.body));
        assert.equal(r[1].status, 200);
        // Empty in either order: if she accepted first, Ana's request takes her out; if she
        // accepted later, there was no invitation left to accept.
        const suyas = await db.selectFrom('grupo_miembros').select('grupo_id').where('usuario_id', '=', bea.id).execute();
        assert.deepEqual(suyas, []);
      }
    });
  });
}
