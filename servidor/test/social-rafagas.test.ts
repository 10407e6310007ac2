/*
 * Fires bursts of simultaneous requests picked by a seeded generator and then inspects the tables
 * directly. Each round creates four new people with their group and two quedadas, and lets the
 * bursts overlap inside the app. Server errors are gathered along the way and judged after the
 * last round; the consistency queries run once, over what all the rounds left behind. A count of
 * deadlocks taken before and after tells whether the database had to break one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bloqueosMutuos, MOTORES } from './ayuda.ts';
import { grupo, rapida, type PersonaCodigo } from './grupos-ayuda.ts';
import { preparar } from './mesa-ayuda.ts';

// Ráfagas de acciones sociales a la vez, al azar (con semilla fija, otra con SEMILLA=n): responder,
// anular y proponer quedadas, salir, invitar, aceptar, reiniciar, quitar, pedir por mí, leer, amistades,
// abrir mesas del grupo, borrar el grupo y borrar cuentas. Ningún 5xx, y al final la base es coherente:
// cada grupo con una sola temporada en curso y su administrador dentro, nada de las cuentas borradas y
// ninguna mesa de un grupo que no existe. Y PostgreSQL no ha tenido que romper ningún bloqueo mutuo.

const SEMILLA = Number(process.env.SEMILLA ?? 20261221);
/**
 * Together these make 8 x 6 x 10 = 480 random actions per engine.
 */
const VUELTAS = 8;
const RAFAGAS = 6;
const POR_RAFAGA = 10;

/**
 * Returns a function that gives whole numbers from 0 to n - 1. The state is a 32-bit integer that
 * advances by a fixed step, and the shifts and multiplications scramble it; ">>> 0" keeps it
 * unsigned. Dividing by 2 to the 32nd gives a fraction below 1, so r(2) yields 0 or 1 and never 2.
 */
function azar(semilla: number) {
  let a = semilla >>> 0;
  return (n: number) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

for (const motor of MOTORES) {
  describe(`ráfagas sociales al azar (${motor})`, async () => {
    const b = await preparar(motor);
    const { api, db } = b;
    b.reloj.ahora = Date.UTC(2026, 2, 10, 12, 0);
    // One generator for the whole engine. PostgreSQL uses the next seed, so the two engines follow
    // different sequences.
    const r = azar(SEMILLA + (motor === 'postgres' ? 1 : 0));

    it(`${VUELTAS} grupos, ${RAFAGAS} ráfagas de ${POR_RAFAGA} cada uno: sin 5xx y la base coherente (semilla ${SEMILLA})`, async () => {
      // The count taken before the bursts, because only the increase concerns this test.
      const bloqueos = await bloqueosMutuos(motor, db);
      const fallos: string[] = [];
      for (let vuelta = 0; vuelta < VUELTAS; vuelta++) {
        const gente = await Promise.all(['Ana', 'Bea', 'Carlos', 'Dani'].map((n) => rapida(b, n)));
        const ana = gente[0];
        const g = await grupo(b, ana, gente.slice(1));
        const qs: number[] = [];
        // Ana and Bea propose one quedada each, in turn, before the bursts start.
        for (const p of gente.slice(0, 2)) qs.push((await api.post('/quedadas', { grupo_id: g, fecha: '2026-03-20 20:00' }, p.token)).body.id);
        // In each action p is who acts, otro the other person and q a quedada. Inviting,
        // resetting, removing and deleting the group use Ana's token whoever is drawn. Deletions
        // are kept rare so the group lasts for a while: one draw in four for the group and one in
        // six for an account, with a plain read otherwise. Ana's account is never deleted, as the
        // actions on the group depend on her.
        const acciones: [string, (p: PersonaCodigo, otro: PersonaCodigo, q: number) => Promise<{ status: number; body: any }>][] = [
          ['responder', (p, _o, q) => api.post(`/quedadas/${q}/responder`, { respuesta: r(2) ? 'acepta' : 'rechaza' }, p.token)],
          ['anular', (p, _o, q) => api.post(`/quedadas/${q}/cancelar`, {}, p.token)],
          ['proponer', (p) => api.post('/quedadas', { grupo_id: g, fecha: '2026-03-25 20:00' }, p.token)],
          ['salir', (p) => api.post(`/grupos/${g}/salir`, {}, p.token)],
          ['invitar', (_p, o) => api.post(`/grupos/${g}/invitar`, { user_id: o.id }, ana.token)],
          ['aceptar', (p) => api.post(`/grupos/${g}/aceptar`, {}, p.token)],
          ['reiniciar', () => api.post(`/grupos/${g}/reiniciar`, {}, ana.token)],
          ['quitar', (_p, o) => api.delete(`/grupos/${g}/miembros/${o.id}`, undefined, ana.token)],
          ['pedir por mí', (p) => api.patch(`/grupos/${g}/yo`, { permite_pedir: r(2) === 1 }, p.token)],
          ['ver', (p) => api.get(`/grupos/${g}`, p.token)],
          ['lista', (p) => api.get('/grupos', p.token)],
          ['quedadas', (p) => api.get('/quedadas', p.token)],
          ['quitar amistad', (p, o) => api.delete(`/amigos/${o.id}`, undefined, p.token)],
          ['pedir amistad', (p, o) => api.post('/amigos/solicitar', { user_id: o.id }, p.token)],
          ['abrir mesa', (p) => api.post('/mesa/crear_mesa', { nombre: 'Barra', descripcion: '', grupo_id: g }, p.token)],
          ['borrar el grupo', () => (r(4) === 0 ? api.delete(`/grupos/${g}`, undefined, ana.token) : api.get('/estadisticas', ana.token))],
          ['borrar la cuenta', (p) => (r(6) === 0 && p !== ana ? api.delete('/cuenta', { confirmar: 'BORRAR' }, p.token) : api.get('/amigos', p.token))],
        ];
        for (let rafaga = 0; rafaga < RAFAGAS; rafaga++) {
          await Promise.all(
            Array.from({ length: POR_RAFAGA }, async () => {
              // The draws for the action, the two people, the quedada and any made inside the
              // action happen before the first await. The choices therefore follow the seed,
              // although the order in which the requests interleave does not. The two people may
              // turn out to be the same.
              const [nombre, llamar] = acciones[r(acciones.length)];
              const x = await llamar(gente[r(gente.length)], gente[r(gente.length)], qs[r(qs.length)]);
              // A 4xx is a normal outcome here, for example when the group is already gone, so
              // only 5xx answers are noted.
              if (x.status >= 500) fallos.push(`vuelta ${vuelta}, ${nombre}: ${x.status} ${JSON.stringify(x.body)}`);
            }),
          );
        }
        // que las mesas abiertas no dejen a nadie sin poder abrir otra en la vuelta siguiente
        for (const p of gente) {
          // For someone with no table, or whose account has been deleted, this is undefined and
          // there is nothing to close.
          const m = (await api.get('/mesa/actual', p.token)).body?.mesa;
          if (m?.anfitrion) await api.post('/mesa/cerrar_mesa', { mesa_id: m.id }, p.token);
        }
      }
      assert.deepEqual(fallos, [], `semilla ${SEMILLA}`);

      // A deleted account keeps its row, marked with eliminado = 1, and that gives the ids to look
      // for in the other tables.
      const borradas = (await db.selectFrom('usuarios').select('id').where('eliminado', '=', 1).execute()).map((u) => u.id);
      const grupos = await db.selectFrom('grupos').select(['id', 'admin_id']).execute();
      const incoherente: string[] = [];
      for (const gr of grupos) {
        // A season is in progress while pedido_hasta is null. None at all is reported just like
        // two.
        const enCurso = await db.selectFrom('temporadas').select('id').where('grupo_id', '=', gr.id).where('pedido_hasta', 'is', null).execute();
        if (enCurso.length !== 1) incoherente.push(`grupo ${gr.id}: ${enCurso.length} temporadas en curso`);
        const admin = await db.selectFrom('grupo_miembros').select('miembro').where('grupo_id', '=', gr.id).where('usuario_id', '=', gr.admin_id).executeTakeFirst();
        // Fails both when the administrator has no row in the group and when the row has another
        // value in miembro.
        if (admin?.miembro !== 1) incoherente.push(`grupo ${gr.id}: su administrador no es miembro`);
      }
      // Skipped with no deleted accounts, because an IN with an empty list is not valid SQL in
      // PostgreSQL.
      if (borradas.length) {
        const restos = [
          await db.selectFrom('grupo_miembros').select('usuario_id').where('usuario_id', 'in', borradas).execute(),
          await db.selectFrom('amistades').select('menor_id').where((eb) => eb.or([eb('menor_id', 'in', borradas), eb('mayor_id', 'in', borradas)])).execute(),
          await db.selectFrom('quedada_respuestas').select('usuario_id').where('usuario_id', 'in', borradas).execute(),
          await db.selectFrom('grupos').select('id').where('admin_id', 'in', borradas).execute(),
        ];
        if (restos.some((x) => x.length)) incoherente.push(`restos de cuentas borradas: ${JSON.stringify(restos)}`);
      }
      const ids = grupos.map((gr) => gr.id);
      // With no groups left, the list becomes [0] to avoid an empty NOT IN, and every table still
      // tied to a group is then reported.
      const colgadas = await db.selectFrom('mesas').select('id').where('grupo_id', 'is not', null).where('grupo_id', 'not in', ids.length ? ids : [0]).execute();
      if (colgadas.length) incoherente.push(`mesas de grupos que no existen: ${JSON.stringify(colgadas)}`);
      assert.deepEqual(incoherente, [], `semilla ${SEMILLA}`);
      // PostgreSQL resolves a deadlock by aborting one of the transactions. That need not surface
      // as a 5xx, hence the separate count.
      assert.equal(await bloqueosMutuos(motor, db) - bloqueos, 0, `bloqueos mutuos rotos por PostgreSQL (semilla ${SEMILLA}): algo bloquea fuera del orden de siempre`);
      // que la prueba ha llegado a borrar algo
      assert.ok(borradas.length > 0, 'ninguna cuenta borrada');
    });
  });
}
