/*
 * Checks the date functions on their own, then follows quedadas through the HTTP API for each
 * entry of MOTORES: proposing, answering, cancelling, expiring, notifying, listing and leaving the
 * group. The tests of one motor share a database, five people, two groups and a clock fixed at
 * AHORA, so what one leaves behind is there for the next, and those that move the clock or the
 * minimum put it back. Order counts towards the end: the listing test empties the quedadas table
 * before adding its own rows, and the last one takes Dani out of the group and deletes Bea's
 * account.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fechaLarga, inicioMesAnterior, leerFecha } from '../src/dominio/quedadas.ts';
import { enviarAvisos, entregasRegistradas } from '../src/servicios/remitente.ts';
import { MOTORES } from './ayuda.ts';
import { bien, grupo, rapida, type PersonaCodigo } from './grupos-ayuda.ts';
import { preparar } from './mesa-ayuda.ts';

/**
 * dentroDe writes its dates in this zone, so the cases at 9 and 11 minutes only hold if the app
 * under test reads dates in the same one.
 */
const MADRID = 'Europe/Madrid';
const MIN = 60_000;
/** Martes 10 de marzo de 2026, 13:00 en Madrid (hora de invierno). */
const AHORA = Date.UTC(2026, 2, 10, 12, 0, 0);

/** La fecha local de Madrid de un momento, como la manda la app: «AAAA-MM-DD HH:MM». */
const local = (ms: number) => new Date(ms).toLocaleString('sv-SE', { timeZone: MADRID }).slice(0, 16);

describe('fechas locales de las quedadas', () => {
  it('«AAAA-MM-DD HH:MM» en la zona del bar: su momento UTC, o null si no es una fecha real', () => {
    // Each row is text, zone and expected UTC instant. The same 19:30 in Madrid is 18:30 UTC in
    // March, at one hour ahead, and 17:30 in July, at two. 29 February is null in 2025 and valid
    // in 2024, so days are checked against the real calendar.
    const casos: [string, string, string | null][] = [
      ['2025-03-07 19:30', MADRID, '2025-03-07T18:30:00.000Z'],
      ['2025-07-07 19:30', MADRID, '2025-07-07T17:30:00.000Z'],
      ['2025-07-07 19:30:15', MADRID, '2025-07-07T17:30:15.000Z'],
      ['2025-07-07T19:30', MADRID, '2025-07-07T17:30:00.000Z'],
      ['2025-01-15 08:05', 'America/New_York', '2025-01-15T13:05:00.000Z'],
      // la hora que no existe al adelantar el reloj es la de después del salto (03:30)
      ['2026-03-29 02:30', MADRID, '2026-03-29T01:30:00.000Z'],
      ['2025-02-29 19:30', MADRID, null],
      ['2024-02-29 19:30', MADRID, '2024-02-29T18:30:00.000Z'],
      ['2025-13-01 10:00', MADRID, null],
      ['2025-03-07 24:00', MADRID, null],
      ['2025-03-07 19:60', MADRID, null],
      ['7/3/2025 19:30', MADRID, null],
      ['2025-03-07', MADRID, null],
      ['', MADRID, null],
    ];
    for (const [texto, zona, utc] of casos) {
      const r = leerFecha(texto, zona);
      // A null result passes straight through the && and is compared as null; the strict
      // comparison would not accept undefined in its place.
      assert.equal(r && new Date(r.momento).toISOString(), utc, texto);
    }
    // The returned fecha is normalised: the T separator becomes a space, the same shape the other
    // dates here use.
    assert.equal(leerFecha('2025-07-07T19:30', MADRID)?.fecha, '2025-07-07 19:30');
  });

  it('el día largo y el primer día del mes anterior (en enero, el diciembre de antes)', () => {
    assert.equal(fechaLarga('2025-03-05 19:30'), 'miércoles 5 de marzo a las 19:30');
    // The input is already local text, so no zone is needed, and its seconds are dropped from the
    // result.
    assert.equal(fechaLarga('2026-11-01 09:05:00'), 'domingo 1 de noviembre a las 09:05');
    assert.equal(inicioMesAnterior(AHORA, MADRID), '2026-02-01');
    // 31 de diciembre a las 23:30 UTC ya es 1 de enero en Madrid
    assert.equal(inicioMesAnterior(Date.UTC(2026, 11, 31, 23, 30), MADRID), '2026-12-01');
    // In January the year has to step back too: 15 January 2027 gives December 2026.
    assert.equal(inicioMesAnterior(Date.UTC(2027, 0, 15), MADRID), '2026-12-01');
  });
});

for (const motor of MOTORES) {
  describe(`quedadas (${motor})`, async () => {
    const b = await preparar(motor);
    const { api, db } = b;
    // dentroDe counts from this clock, and so does the app when it decides what has passed. A test
    // that moves it must return it to AHORA, or the ones after it start at another time.
    b.reloj.ahora = AHORA;
    const ana = await rapida(b, 'Ana');
    const bea = await rapida(b, 'Bea');
    const carlos = await rapida(b, 'Carlos');
    const dani = await rapida(b, 'Dani');
    const fuera = await rapida(b, 'Elena');
    // Ana administra el grupo; Bea, Carlos y Dani son miembros; Elena, de otro grupo
    const jueves = await grupo(b, ana, [bea, carlos, dani]);
    // Gives Elena a valid session and a group of her own, so her 404s come from not belonging to
    // jueves. It is also the group Ana cannot propose in.
    const otro = await grupo(b, fuera, [], {}, 'Los del lunes');

    const proponer = (p: PersonaCodigo, cuerpo: Record<string, unknown>) => api.post('/quedadas', cuerpo, p.token);
    // The text keeps whole minutes; AHORA falls exactly on one, so nothing is lost: dentroDe(9) is
    // «2026-03-10 13:09».
    const dentroDe = (min: number) => local(b.reloj.ahora + min * MIN);
    /** Una quedada que sale bien, dentro de unos días. */
    const nueva = async (p = ana, dias = 3, g = jueves) => (await bien(proponer(p, { grupo_id: g, fecha: dentroDe(dias * 1440), nota: '' }))) as any;
    const responder = (p: PersonaCodigo, id: number, respuesta: string) => api.post(`/quedadas/${id}/responder`, { respuesta }, p.token);
    const nombres = (l: { nombre: string }[]) => l.map((x) => x.nombre);
    // carga is stored as JSON text and holds the id in two shapes: a number at the top level for
    // email and Telegram, a string inside datos for push. A notice with neither becomes NaN, which
    // equals no id, and drops out.
    const avisosDe = (id: number) =>
      db
        .selectFrom('avisos')
        .select(['canal', 'usuario_id', 'carga'])
        .orderBy('id')
        .execute()
        .then((fs) => fs.map((f) => ({ ...f, carga: JSON.parse(f.carga) })).filter((f) => (f.carga.quedada_id ?? Number(f.carga.datos?.quedada_id)) === id));

    it('proponer: al menos 10 minutos por delante, fecha real, nota de hasta 200, en un grupo suyo', async () => {
      // The cases at 9 and 11 minutes sit on either side of the ten-minute limit. The last note is
      // 204 characters long with its spaces and still passes, so it is trimmed before its length
      // is measured.
      const casos: [string, PersonaCodigo | null, Record<string, unknown>, number, string?][] = [
        ['9 minutos', ana, { grupo_id: jueves, fecha: dentroDe(9) }, 400, 'Elige un día y una hora que aún no hayan pasado.'],
        ['ayer', ana, { grupo_id: jueves, fecha: dentroDe(-1440) }, 400, 'Elige un día y una hora que aún no hayan pasado.'],
        ['fecha que no existe', ana, { grupo_id: jueves, fecha: '2026-02-30 19:30' }, 400, 'La fecha no es válida: usa AAAA-MM-DD HH:MM.'],
        ['fecha sin hora', ana, { grupo_id: jueves, fecha: '2026-04-01' }, 400, 'La fecha no es válida: usa AAAA-MM-DD HH:MM.'],
        ['nota de 201', ana, { grupo_id: jueves, fecha: dentroDe(60), nota: 'x'.repeat(201) }, 400, 'La nota puede tener como mucho 200 caracteres.'],
        ['grupo de otros', ana, { grupo_id: otro, fecha: dentroDe(60) }, 404, 'Ese grupo no existe o no eres de él.'],
        ['grupo que no existe', ana, { grupo_id: 999999, fecha: dentroDe(60) }, 404, 'Ese grupo no existe o no eres de él.'],
        ['sin sesión', null, { grupo_id: jueves, fecha: dentroDe(60) }, 401],
        ['11 minutos', ana, { grupo_id: jueves, fecha: dentroDe(11) }, 200],
        ['nota de 200 con espacios', ana, { grupo_id: jueves, fecha: dentroDe(60), nota: `  ${'x'.repeat(200)}  ` }, 200],
      ];
      for (const [caso, p, cuerpo, estado, mensaje] of casos) {
        // Counted again for each case, because the accepted proposals further down the table add
        // notices of their own.
        const antes = (await db.selectFrom('avisos').select('id').execute()).length;
        const r = await api.post('/quedadas', cuerpo, p?.token);
        assert.equal(r.status, estado, `${caso}: ${JSON.stringify(r.body)}`);
        if (mensaje) assert.equal(r.body.message, mensaje, caso);
        // lo rechazado no deja ni quedada ni avisos
        if (estado !== 200) assert.equal((await db.selectFrom('avisos').select('id').execute()).length, antes, caso);
      }
      // A guest gets in through the code of a table, so Ana opens one just for this. The guest
      // does have a session, hence 403 and not the 401 of the case without one.
      const m = await b.crear(ana);
      const invitado = await b.invitado('Invi', m.codigo_unico);
      assert.equal((await api.post('/quedadas', { grupo_id: jueves, fecha: dentroDe(60) }, invitado.token)).status, 403);
      assert.equal((await api.get('/quedadas', invitado.token)).status, 403);
      // Leaves Ana without an open table for the tests that follow.
      await b.hacer(ana, 'cerrar_mesa', { mesa_id: m.id });
    });

    it('la quedada nueva: quien la propone ya va, los demás sin responder, pendiente con el mínimo de 2', async () => {
      const fecha = dentroDe(3 * 1440);
      const q = await bien(proponer(bea, { grupo_id: jueves, fecha, nota: '  Cañas en el Bellota ' }));
      // People and group are reduced to names, but the rest of the answer is compared whole, so a
      // field added to or removed from a quedada fails here. One person going against a minimum of
      // two is what keeps it pendiente.
      assert.deepEqual(
        { ...q, grupo: q.grupo.nombre, creador: q.creador.nombre, van: nombres(q.van), no_van: nombres(q.no_van), sin_responder: nombres(q.sin_responder) },
        {
          id: q.id,
          fecha,
          estado: 'pendiente',
          pasada: false,
          grupo: 'Los del jueves',
          creador: 'Bea',
          nota: 'Cañas en el Bellota',
          van: ['Bea'],
          no_van: [],
          sin_responder: ['Ana', 'Carlos', 'Dani'],
          minimo: 2,
          mi_respuesta: 'acepta',
          puedo_anular: true,
        },
      );
      // Pins what members see of each other: an email or any other field added to these entries
      // would fail here.
      assert.deepEqual(Object.keys(q.van[0]).sort(), ['avatar', 'id', 'nombre']);
      // Ana la ve sin responder y, como administradora, puede anularla; Carlos no
      const deAna = (await bien(api.get('/quedadas', ana.token))).quedadas.find((x: any) => x.id === q.id);
      const deCarlos = (await bien(api.get('/quedadas', carlos.token))).quedadas.find((x: any) => x.id === q.id);
      assert.deepEqual([deAna.mi_respuesta, deAna.puedo_anular, deCarlos.puedo_anular], ['', true, false]);
    });

    it('el estado sigue a las respuestas; la confirmación se avisa una sola vez', async () => {
      const q = await nueva();
      // Ana counts from the start, having proposed it. Bea's no leaves 1 going, Carlos's yes makes
      // 2 and reaches the minimum, his change of mind goes back to 1, and Bea's yes makes 2 again.
      // The repeated last step checks that the same answer twice changes nothing.
      const pasos: [PersonaCodigo, string, string, string[], string[]][] = [
        [bea, 'rechaza', 'pendiente', ['Ana'], ['Bea']],
        [carlos, 'acepta', 'valida', ['Ana', 'Carlos'], ['Bea']],
        [carlos, 'rechaza', 'pendiente', ['Ana'], ['Bea', 'Carlos']],
        [bea, 'acepta', 'valida', ['Ana', 'Bea'], ['Carlos']],
        [bea, 'acepta', 'valida', ['Ana', 'Bea'], ['Carlos']],
      ];
      for (const [p, respuesta, estado, van, noVan] of pasos) {
        const r = await bien(responder(p, q.id, respuesta));
        assert.deepEqual([r.estado, nombres(r.van), nombres(r.no_van), r.mi_respuesta], [estado, van, noVan, respuesta], `${p.nombre} ${respuesta}`);
      }
      // The minimum was reached twice, at the second and fourth steps. A second round of notices
      // would add rows here, Carlos's among them, and the list of three would no longer match.
      const confirmadas = (await avisosDe(q.id)).filter((a) => a.canal === 'push' && a.carga.titulo.startsWith('¡Quedada confirmada'));
      // a todos menos a Carlos, que la confirmó
      assert.deepEqual(confirmadas.map((a) => a.usuario_id).sort(), [ana.id, bea.id, dani.id].sort());
      assert.match(confirmadas[0].carga.cuerpo, /ya sois 2\.$/);

      const malas: [string, number, Record<string, unknown>, number][] = [
        ['respuesta desconocida', q.id, { respuesta: 'quizas' }, 400],
        ['quedada que no existe', 999999, { respuesta: 'acepta' }, 404],
      ];
      // Dani is a member who has not answered, so the 400 is due to the word sent and the 404 to
      // the id.
      for (const [caso, id, cuerpo, estado] of malas) assert.equal((await api.post(`/quedadas/${id}/responder`, cuerpo, dani.token)).status, estado, caso);
      const r = await responder(fuera, q.id, 'acepta');
      assert.deepEqual([r.status, r.body.message], [404, 'Esa quedada no existe o no es de tus grupos.']);
    });

    it('con MEETUP_MINIMUM a 3 hacen falta tres, y el mínimo sale en el listado y en cada quedada', async () => {
      // Changed on the live configuration, with no restart: the app must read it on each request.
      // The finally puts it back because the other tests count on 2.
      b.config.minimoQuedada = 3;
      try {
        const q = await nueva();
        // Ana and Bea make two, one short of three; Carlos's yes on the next line completes it.
        assert.deepEqual([q.minimo, (await bien(responder(bea, q.id, 'acepta'))).estado], [3, 'pendiente']);
        assert.equal((await bien(responder(carlos, q.id, 'acepta'))).estado, 'valida');
        const l = await bien(api.get('/quedadas', dani.token));
        // The listing still holds quedadas proposed by earlier tests under a minimum of 2, and
        // they must show 3 as well: the minimum follows the configuration, not the moment each was
        // created.
        assert.deepEqual([l.minimo, l.quedadas.every((x: any) => x.minimo === 3)], [3, true]);
      } finally {
        b.config.minimoQuedada = 2;
      }
    });

    it('anular: quien la propuso o el administrador, y solo mientras no esté anulada ni pasada', async () => {
      const casos: [string, PersonaCodigo, PersonaCodigo, number, string?][] = [
        ['quien la propuso', bea, bea, 200],
        ['el administrador', bea, ana, 200],
        ['otro miembro', bea, carlos, 403, 'Solo quien la propuso o el administrador del grupo pueden anularla.'],
        ['alguien de fuera', bea, fuera, 404, 'Esa quedada no existe o no es de tus grupos.'],
      ];
      for (const [caso, propone, anula, estado, mensaje] of casos) {
        // A new one for each case, since a cancelled quedada cannot be used again.
        const q = await nueva(propone);
        const r = await api.post(`/quedadas/${q.id}/cancelar`, {}, anula.token);
        assert.equal(r.status, estado, `${caso}: ${JSON.stringify(r.body)}`);
        if (mensaje) assert.equal(r.body.message, mensaje, caso);
        // The refused cases end here; what follows only makes sense once the quedada is cancelled.
        if (estado !== 200) continue;
        assert.deepEqual([r.body.estado, r.body.puedo_anular], ['cancelada', false], caso);
        const avisados = (await avisosDe(q.id)).filter((a) => a.canal === 'push' && a.carga.titulo.startsWith('Quedada anulada')).map((a) => a.usuario_id);
        // The four members minus whoever cancelled. When Ana cancels Bea's proposal, Bea is told
        // too; when Bea cancels her own, Ana, Carlos and Dani are.
        assert.deepEqual(avisados.sort(), [ana, bea, carlos, dani].filter((p) => p !== anula).map((p) => p.id).sort(), caso);
        // anulada: ni se responde ni se anula otra vez
        for (const [p, ruta, cuerpo] of [[carlos, 'responder', { respuesta: 'acepta' }], [anula, 'cancelar', {}]] as const) {
          const x = await api.post(`/quedadas/${q.id}/${ruta}`, cuerpo, p.token);
          assert.deepEqual([x.status, x.body.message], [409, 'Esa quedada está anulada.'], `${caso}: ${ruta}`);
        }
      }
    });

    it('pasada su hora: pasada true, y responder o anular se rechazan', async () => {
      const q = await bien(proponer(ana, { grupo_id: jueves, fecha: dentroDe(30) }));
      // Thirty minutes ahead was enough to be accepted; moving the clock 31 leaves it one minute
      // in the past.
      b.reloj.ahora += 31 * MIN;
      try {
        const l = await bien(api.get('/quedadas', bea.token));
        assert.equal(l.quedadas.find((x: any) => x.id === q.id).pasada, true);
        assert.equal(l.quedadas.find((x: any) => x.id === q.id).puedo_anular, false);
        // Bea could normally answer and Ana could cancel what she proposed, so each 409 is due to
        // the hour and not to a lack of permission.
        for (const [p, ruta, cuerpo] of [[bea, 'responder', { respuesta: 'acepta' }], [ana, 'cancelar', {}]] as const) {
          const r = await api.post(`/quedadas/${q.id}/${ruta}`, cuerpo, p.token);
          assert.deepEqual([r.status, r.body.message], [409, 'Esa quedada ya ha pasado.'], ruta);
        }
      } finally {
        b.reloj.ahora = AHORA;
      }
    });

    it('proponer avisa a los demás: push con tipo y quedada_id, correo a quien lo quiere y tiene dirección, Telegram a quien lo tiene', async () => {
      await db.updateTable('usuarios').set({ email: 'bea@ejemplo.es', avisos_email: 1 }).where('id', '=', bea.id).execute();
      // Carlos has an address but email turned off, and Telegram connected; Bea has address and
      // email on; Dani has neither. That is why push reaches three people, email only Bea and
      // Telegram only Carlos.
      await db.updateTable('usuarios').set({ email: 'carlos@ejemplo.es', avisos_email: 0, telegram_chat: '12345' }).where('id', '=', carlos.id).execute();
      try {
        const q = await nueva();
        const avisos = await avisosDe(q.id);
        const por = (canal: string) => avisos.filter((a) => a.canal === canal);
        assert.deepEqual(por('push').map((a) => a.usuario_id).sort(), [bea.id, carlos.id, dani.id].sort());
        // Here the id travels as a string, while the email and Telegram notices below keep it as a
        // number, together with the event and the recipient.
        assert.deepEqual(por('push')[0].carga.datos, { tipo: 'quedada', quedada_id: String(q.id) });
        assert.match(por('push')[0].carga.titulo, /«Los del jueves»/);
        // \w covers only unaccented letters, even with the u flag. The fixed clock plus three days
        // gives «viernes 13 de marzo»; moving AHORA so that it fell on a miércoles or a sábado
        // would break the match.
        assert.match(por('push')[0].carga.cuerpo, /^Ana propone el \w+ \d+ de \w+ a las \d\d:\d\d\. ¿Vas\?$/u);
        assert.deepEqual(por('email').map((a) => a.carga), [{ quedada_id: q.id, evento: 'propuesta', usuario_id: bea.id }]);
        assert.deepEqual(por('telegram').map((a) => a.carga), [{ quedada_id: q.id, evento: 'propuesta', usuario_id: carlos.id }]);

        // una pasada del remitente entrega los push a los dispositivos; correo y Telegram esperan a sus entregas
        await b.api.post('/push/token', { token: 'tok-dani' }, dani.token);
        // Emptied so that the check below looks at what this pass sends and not at earlier
        // deliveries.
        b.enviados.length = 0;
        const ctx = { db, log: b.app.log, ahora: () => b.reloj.ahora };
        const entregas = entregasRegistradas(b.app.ctx);
        // The loop has no body: it repeats until a pass handles nothing, which also drains pushes
        // left pending by earlier tests. Only the push delivery is handed over, so email and
        // Telegram notices must remain pending.
        while ((await enviarAvisos(ctx, { push: entregas.push })) > 0);
        assert.ok(b.enviados.some((e) => e.token === 'tok-dani' && e.aviso.datos.quedada_id === String(q.id)), 'no ha salido el aviso de la quedada al móvil de Dani');
        const pendientes = await db.selectFrom('avisos').select('canal').distinct().where('estado', '=', 'pendiente').execute();
        assert.deepEqual(pendientes.map((f) => f.canal).sort(), ['email', 'telegram']);
      } finally {
        await db.updateTable('usuarios').set({ email: null, telegram_chat: null }).where('id', 'in', [bea.id, carlos.id]).execute();
      }
    });

    it('el listado: sus grupos, desde el primer día del mes anterior, anuladas incluidas, por fecha; y la cuenta de la portada', async () => {
      // Earlier tests left quedadas that would appear in the listing and in the front page count.
      await db.deleteFrom('quedadas').execute();
      // Inserted straight into the table because the API refuses dates already past. momento comes
      // from leerFecha so that it agrees with the text of fecha.
      const fila = (g: number, fecha: string, extra: Record<string, unknown> = {}) =>
        db
          .insertInto('quedadas')
          .values({ grupo_id: g, creador_id: ana.id, fecha, momento: leerFecha(fecha, MADRID)!.momento, creada: AHORA, ...extra })
          .returning('id')
          .executeTakeFirstOrThrow()
          .then((f) => f.id);
      // With the clock in March the listing starts on 1 February at 00:00: this row falls three
      // hours short of it and the next one sits exactly on it. April goes in before the March
      // rows, so ordering by id would not give the expected list.
      const enero = await fila(jueves, '2026-01-31 21:00');
      const febrero = await fila(jueves, '2026-02-01 00:00');
      const abril = await fila(jueves, '2026-04-02 20:00');
      const anulada = await fila(jueves, '2026-03-20 20:00', { cancelada: 1 });
      const deOtro = await fila(otro, '2026-03-21 20:00');
      const respondida = await fila(jueves, '2026-03-12 20:00');
      const porResponder = await fila(jueves, '2026-03-11 20:00');
      // Bea's refusal is the only answer stored, so respondida stays pendiente in the listing yet
      // no longer counts as unanswered for her.
      await db.insertInto('quedada_respuestas').values({ quedada_id: respondida, usuario_id: bea.id, respuesta: 'rechaza', respondida: AHORA }).execute();

      const l = await bien(api.get('/quedadas', bea.token));
      assert.deepEqual(
        l.quedadas.map((q: any) => [q.id, q.estado, q.pasada]),
        [
          [febrero, 'pendiente', true],
          [porResponder, 'pendiente', false],
          [respondida, 'pendiente', false],
          [anulada, 'cancelada', false],
          [abril, 'pendiente', false],
        ],
      );
      assert.deepEqual(l.quedadas.filter((q: any) => [enero, deOtro].includes(q.id)), [], 'salen quedadas que no tocan');
      assert.deepEqual([l.minimo, l.grupos.map((g: any) => [g.id, g.nombre, g.miembros])], [2, [[jueves, 'Los del jueves', 4]]]);

      // la portada: sin responder, ni pasadas ni anuladas, de sus grupos
      const cuenta = async (p: PersonaCodigo) => (await bien(api.get('/mesa/actual', p.token))).quedadas;
      // For Bea that leaves porResponder and abril: febrero has passed, anulada is cancelled and
      // respondida is answered. Elena has just the one in her own group.
      assert.deepEqual([await cuenta(bea), await cuenta(fuera)], [2, 1]);
      await bien(responder(bea, abril, 'acepta'));
      assert.equal(await cuenta(bea), 1);
      // Set to the exact moment porResponder begins, not a minute later: by then it no longer
      // counts, and with abril already answered Bea is left with 0.
      b.reloj.ahora = leerFecha('2026-03-11 20:00', MADRID)!.momento;
      try {
        assert.equal(await cuenta(bea), 0);
      } finally {
        b.reloj.ahora = AHORA;
      }
    });

    it('quien deja el grupo ya no cuenta en la quedada; al borrar la cuenta se van sus respuestas y sus avisos pendientes', async () => {
      const q = await nueva();
      await bien(responder(dani, q.id, 'acepta'));
      // Three are going at this point, Ana, Dani and Carlos, so both Dani's leaving and Carlos's
      // no are needed to fall below the minimum.
      assert.equal((await bien(responder(carlos, q.id, 'acepta'))).estado, 'valida');
      await bien(api.post(`/grupos/${jueves}/salir`, {}, dani.token));
      await bien(api.post(`/quedadas/${q.id}/responder`, { respuesta: 'rechaza' }, carlos.token));
      // las respuestas salen por orden de llegada
      b.reloj.ahora += MIN;
      // Carlos answered at AHORA and Bea one minute later, which settles their order in no_van; at
      // the same instant there would be a tie.
      const r = await bien(responder(bea, q.id, 'rechaza'));
      b.reloj.ahora = AHORA;
      // Dani's yes no longer counts, and he is not listed as unanswered either: just Ana is going,
      // one short of two.
      assert.deepEqual([r.estado, nombres(r.van), nombres(r.no_van), nombres(r.sin_responder)], ['pendiente', ['Ana'], ['Carlos', 'Bea'], []]);
      assert.equal((await responder(dani, q.id, 'acepta')).status, 404);
      // Left for the end because Bea's session and her place in the group are of no use
      // afterwards.
      await bien(api.delete('/cuenta', { confirmar: 'BORRAR' }, bea.token));
      const deBea = await db.selectFrom('quedada_respuestas').select('quedada_id').where('usuario_id', '=', bea.id).execute();
      const avisosBea = await db.selectFrom('avisos').select('id').where('usuario_id', '=', bea.id).where('estado', '=', 'pendiente').execute();
      // Only pending notices are looked at here; the check says nothing about those already sent.
      assert.deepEqual([deBea, avisosBea], [[], []]);
    });
  });
}
