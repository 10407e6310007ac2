/*
 * Sends real requests to the app built by `preparar`, once per database engine, and checks each
 * outcome twice: in the HTTP response and by counting rows in the database. Most tests go through
 * `mesaConRonda` for data and `llamar` for the request, repeating a call with the same key and
 * comparing bodies and the `idempotent-replayed` header. Tests in one group share a database and
 * an adjustable clock, so they count only their own rows and put the clock back. Later groups add
 * a stolen key, two servers on one database and a child process killed after committing. The last
 * group leaves HTTP aside and exercises the held transaction directly through `conRetencion`,
 * `transaccion` and `acabarRetenida`.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { PREFIJO, build } from '../src/app.ts';
import { abrirBase, acabarRetenida, migrar, transaccion } from '../src/db/conexion.ts';
import { conRetencion } from '../src/db/retenida.ts';
import { ESPERA_EN_CURSO_MS, VIGENCIA_CLAVE_MS, limpiarClaves } from '../src/idempotencia.ts';
import { MOTORES, baseNueva, type Respuesta } from './ayuda.ts';
import { preparar, type Banco, type Persona } from './mesa-ayuda.ts';

// Escrituras con Idempotency-Key: un reintento con la misma clave recibe la primera respuesta y no
// repite nada; la clave es de una cuenta; las respuestas se guardan un día.

let n = 0;
/**
 * The counter keeps keys apart within one process; the process id and random part keep them apart
 * between processes. The result has no spaces, commas or quotes, which the server rejects inside a
 * key.
 */
const claveNueva = () => `clave-${process.pid}-${++n}-${Math.random().toString(36).slice(2)}`;

/**
 * Goes through `inject`, so no port is opened. The body is serialised here with `JSON.stringify`,
 * so passing the same object twice sends identical text, which a retry needs in order to count as
 * the same request.
 */
async function llamar(b: Banco, metodo: string, ruta: string, cuerpo: unknown, token: string, clave?: string): Promise<Respuesta> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'x-zq-token': token };
  // Only `undefined` leaves the header out. A malformed string is still sent, so the 400 cases
  // reach the server's own check.
  if (clave !== undefined) headers['idempotency-key'] = clave;
  const r = await b.app.inject({ method: metodo as 'POST', url: PREFIJO + ruta, headers, payload: JSON.stringify(cuerpo) });
  return { status: r.statusCode, body: r.body ? JSON.parse(r.body) : null, headers: r.headers };
}

/** Una mesa con su ronda abierta, y lo que hace falta para pedir en ella. */
async function mesaConRonda(b: Banco) {
  const ana = await b.persona('Ana');
  const mesa = await b.crear(ana);
  const ronda = (await b.hacer(ana, 'abrir_ronda', { mesa_id: mesa.id })).ronda as { id: number };
  const pedido = { ronda_id: ronda.id, product_id: b.prod.cana, cantidad: 1 };
  // Counts the orders of this round alone, straight from the table. Other tests on the same
  // database can't alter the number, and a replayed response can't hide a second insert.
  const pedidos = async () => (await b.db.selectFrom('pedidos').select('id').where('ronda_id', '=', ronda.id).execute()).length;
  return { ana, mesa, ronda, pedido, pedidos };
}

for (const motor of MOTORES) {
  describe(`escrituras idempotentes (${motor})`, async () => {
    // One server, database and clock for the whole group. A test that moves `b.reloj` has to
    // restore it, or later tests would run at the wrong time.
    const b = await preparar(motor);

    it('el reintento recibe la primera respuesta, marcada como repetida, y no hace nada otra vez', async () => {
      const { ana, pedido, pedidos } = await mesaConRonda(b);
      const bea = await b.persona('Bea');
      // Bea's friend request identifies Ana by this code, so it is read from the database before
      // the cases are built.
      const codigoAna = (await b.db.selectFrom('usuarios').select('codigo_amigo').where('id', '=', ana.id).executeTakeFirstOrThrow()).codigo_amigo;
      const amistad = { codigo: codigoAna };
      // Returns a counting function, not a count, because each case needs the value before and
      // after its request. Ana may be in either column of a friendship, so both are searched, and
      // only accepted rows count.
      const deAna = (tabla: 'grupos' | 'amistades') => async () =>
        tabla === 'grupos'
          ? (await b.db.selectFrom('grupos').select('id').where('admin_id', '=', ana.id).execute()).length
          : (await b.db.selectFrom('amistades').select('aceptada').where('aceptada', '=', 1).where((eb) => eb.or([eb('menor_id', '=', ana.id), eb('mayor_id', '=', ana.id)])).execute()).length;
      const avatar = async () => (await b.db.selectFrom('usuarios').select('avatar').where('id', '=', ana.id).executeTakeFirstOrThrow()).avatar;
      // cada caso: su petición, lo que cuenta su efecto y cómo cambia; y qué da repetirla sin clave
      const casos: { quien: Persona; metodo: string; ruta: string; cuerpo: unknown; cuantos: () => Promise<unknown>; antes: unknown; despues: unknown; sinClave: number }[] = [
        { quien: ana, metodo: 'POST', ruta: '/mesa/anadir_pedido', cuerpo: pedido, cuantos: pedidos, antes: 0, despues: 1, sinClave: 200 },
        { quien: ana, metodo: 'POST', ruta: '/grupos', cuerpo: { nombre: 'Los de siempre' }, cuantos: deAna('grupos'), antes: 0, despues: 1, sinClave: 200 },
        { quien: ana, metodo: 'PATCH', ruta: '/perfil', cuerpo: { avatar: 'pre:3' }, cuantos: avatar, antes: '', despues: 'pre:3', sinClave: 200 },
        { quien: bea, metodo: 'POST', ruta: '/amigos/solicitar', cuerpo: amistad, cuantos: deAna('amistades'), antes: 0, despues: 1, sinClave: 200 },
        // quitar una amistad dos veces da 404 la segunda: con la clave, el reintento recibe el primer «ok»
        { quien: ana, metodo: 'DELETE', ruta: `/amigos/${bea.id}`, cuerpo: {}, cuantos: deAna('amistades'), antes: 1, despues: 0, sinClave: 404 },
      ];
      // The order of the cases matters. The DELETE starts from one accepted friendship, which is
      // the one left by the request case before it; moved earlier, its `antes` of 1 would fail.
      for (const c of casos) {
        const que = `${c.metodo} ${c.ruta}`;
        const clave = claveNueva();
        // Checking the starting value first gives the later check its meaning: a count that was
        // already 1 would otherwise pass without the request having done anything.
        assert.equal(await c.cuantos(), c.antes, que);
        const primera = await llamar(b, c.metodo, c.ruta, c.cuerpo, c.quien.token, clave);
        assert.equal(primera.status, 200, `${que}: ${JSON.stringify(primera.body)}`);
        assert.equal(primera.headers['idempotent-replayed'], undefined);
        // Two retries, so that a replay is also shown to leave the stored response usable for the
        // next one.
        for (let i = 0; i < 2; i++) {
          const otra = await llamar(b, c.metodo, c.ruta, c.cuerpo, c.quien.token, clave);
          assert.equal(otra.status, 200, que);
          assert.deepEqual(otra.body, primera.body, que);
          assert.equal(otra.headers['idempotent-replayed'], 'true', que);
          assert.match(String(otra.headers['content-type']), /^application\/json/);
        }
        // Three requests have been sent with the key by now, and the effect must be that of one.
        // This has to come before the call without a key, which may change the count again: the
        // order case would go from 1 to 2.
        assert.equal(await c.cuantos(), c.despues, `${que}: una sola vez`);
        // sin clave, cada petición es nueva, como siempre
        assert.equal((await llamar(b, c.metodo, c.ruta, c.cuerpo, c.quien.token)).status, c.sinClave, que);
      }
    });

    it('la misma clave con otro cuerpo u otra ruta es 422, sin hacer nada; una clave mal formada es 400', async () => {
      const { ana, pedido, pedidos } = await mesaConRonda(b);
      const clave = claveNueva();
      assert.equal((await llamar(b, 'POST', '/mesa/anadir_pedido', pedido, ana.token, clave)).status, 200);
      // Each variant differs from the first request in one way that matters: the quantity, the
      // product, or the route together with its body.
      for (const [ruta, cuerpo] of [
        ['/mesa/anadir_pedido', { ...pedido, cantidad: 2 }],
        ['/mesa/anadir_pedido', { ...pedido, product_id: b.prod.bravas }],
        ['/grupos', { nombre: 'Otro' }],
      ] as const) {
        const r = await llamar(b, 'POST', ruta, cuerpo, ana.token, clave);
        assert.equal(r.status, 422, ruta);
        assert.deepEqual(r.body, {
          code: 'clave_reutilizada',
          message: 'Esa clave Idempotency-Key ya se usó con otra petición distinta. Usa una clave nueva para cada petición.',
        });
      }
      // Still the single order from the first call, so neither of the rejected order variants was
      // written.
      assert.equal(await pedidos(), 1);
      // These break the format in different ways: a space, 256 characters where 255 is the longest
      // accepted, a letter outside ASCII, a comma-separated pair, an unclosed quote and a quote in
      // the middle.
      for (const mala of ['', '""', 'con espacio', 'x'.repeat(256), 'eñe', 'a, b', '"sin cerrar', 'dentro"comillas']) {
        const r = await llamar(b, 'POST', '/mesa/anadir_pedido', pedido, ana.token, mala);
        assert.equal(r.status, 400, JSON.stringify(mala));
        assert.equal(r.body.code, 'clave_idempotencia');
      }
      // 255 caracteres, y entre comillas (texto de Structured Fields) es la misma clave
      const larga = 'k'.repeat(255);
      assert.equal((await llamar(b, 'POST', '/mesa/anadir_pedido', pedido, ana.token, larga)).status, 200);
      // The quotes are not part of the key. The replay header shows that this call found the row
      // stored for the bare 255 characters.
      const entreComillas = await llamar(b, 'POST', '/mesa/anadir_pedido', pedido, ana.token, `"${larga}"`);
      assert.equal(entreComillas.headers['idempotent-replayed'], 'true');
      // One order for `clave` and one for `larga`. The malformed keys and the quoted repeat added
      // none.
      assert.equal(await pedidos(), 2);
    });

    it('muchas peticiones a la vez con una clave piden una sola vez; las que llegan en plena marcha reciben 409 y, reintentadas, la respuesta', async () => {
      const { ana, pedido, pedidos } = await mesaConRonda(b);
      const clave = claveNueva();
      // How many of the twelve get 200 and how many 409 depends on timing, so the test accepts any
      // mix with at least one 200. The fixed part is the single order and the identical body in
      // the successful responses.
      const rs = await Promise.all(Array.from({ length: 12 }, () => llamar(b, 'POST', '/mesa/anadir_pedido', pedido, ana.token, clave)));
      assert.equal(await pedidos(), 1);
      const buenas = rs.filter((r) => r.status === 200);
      assert.ok(buenas.length >= 1, `ninguna respuesta 200: ${rs.map((r) => r.status).join(', ')}`);
      for (const r of rs) {
        assert.ok(r.status === 200 || r.status === 409, `${r.status} ${JSON.stringify(r.body)}`);
        if (r.status === 409) {
          assert.equal(r.body.code, 'en_curso');
          assert.equal(r.headers['retry-after'], '1');
        } else assert.deepEqual(r.body, buenas[0].body);
      }
      // With the twelve settled, nothing is in progress under this key, so this retry must get the
      // stored body, not another 409.
      const despues = await llamar(b, 'POST', '/mesa/anadir_pedido', pedido, ana.token, clave);
      assert.deepEqual(despues.body, buenas[0].body);
      assert.equal(await pedidos(), 1);
    });

    it('la clave es de cada cuenta: la misma en otra cuenta (también un invitado) es otra petición', async () => {
      const { ana, mesa, pedido, pedidos } = await mesaConRonda(b);
      const bea = await b.persona('Bea');
      // Bea and the guest join the same table so that one identical body can be sent by all three.
      // Only the account then differs between the requests.
      await b.hacer(bea, 'unirse_mesa', { codigo_unico: mesa.codigo_unico });
      const invitado: Persona = await b.invitado('Chema', mesa.codigo_unico);
      await b.hacer(invitado, 'unirse_mesa', { codigo_unico: mesa.codigo_unico });
      const clave = claveNueva();
      const respuestas = [];
      for (const p of [ana, bea, invitado]) {
        const r = await llamar(b, 'POST', '/mesa/anadir_pedido', pedido, p.token, clave);
        assert.equal(r.status, 200, `${p.nombre}: ${JSON.stringify(r.body)}`);
        assert.equal(r.headers['idempotent-replayed'], undefined, p.nombre);
        respuestas.push(r.body);
      }
      assert.equal(await pedidos(), 3);
      // Different bodies confirm that Bea got an answer of her own, not the one stored for Ana
      // under the same key.
      assert.notDeepEqual(respuestas[0], respuestas[1]);
    });

    it('una respuesta de error no se guarda: no cambió nada y el reintento se atiende otra vez', async () => {
      const { ana, mesa, ronda, pedido, pedidos } = await mesaConRonda(b);
      await b.hacer(ana, 'cerrar_ronda', { ronda_id: ronda.id });
      const clave = claveNueva();
      const cerrada = await llamar(b, 'POST', '/mesa/anadir_pedido', pedido, ana.token, clave);
      assert.equal(cerrada.status, 409, JSON.stringify(cerrada.body));
      // A closed round and a key in progress both answer 409, so the status alone can't tell them
      // apart; the code in the body does.
      assert.notEqual(cerrada.body.code, 'en_curso');
      // The table has an open round again, but `pedido` still names the closed one. The retry must
      // therefore fail for the same reason as before, and `pedidos` counts the closed round only.
      const nueva = (await b.hacer(ana, 'abrir_ronda', { mesa_id: mesa.id })).ronda as { id: number };
      // la misma petición (misma ronda cerrada): otra vez el mismo error, ahora ya no «en curso»
      assert.deepEqual((await llamar(b, 'POST', '/mesa/anadir_pedido', pedido, ana.token, clave)).body, cerrada.body);
      assert.equal(await pedidos(), 0);
      assert.notEqual(nueva.id, ronda.id);
    });

    it('pasado un día la clave caduca: vale como nueva, y la limpieza borra solo las viejas', async () => {
      const ana = await b.persona('Ana');
      const grupo = { nombre: 'Los de la caducidad' };
      const grupos = async () => (await b.db.selectFrom('grupos').select('id').where('admin_id', '=', ana.id).execute()).length;
      const vieja = claveNueva();
      const reciente = claveNueva();
      assert.equal((await llamar(b, 'POST', '/grupos', grupo, ana.token, vieja)).status, 200);
      const inicio = b.reloj.ahora;
      try {
        // Half the lifetime later, `reciente` is stored for the first time while `vieja` is still
        // replayed. The two keys now have different ages, which the cleanup checks below depend
        // on.
        b.reloj.ahora = inicio + VIGENCIA_CLAVE_MS / 2;
        assert.equal((await llamar(b, 'POST', '/grupos', grupo, ana.token, reciente)).status, 200);
        assert.equal((await llamar(b, 'POST', '/grupos', grupo, ana.token, vieja)).headers['idempotent-replayed'], 'true');
        // The clock is set to exactly one lifetime after the first use, so this fixes the
        // boundary: a key of that exact age has already expired.
        b.reloj.ahora = inicio + VIGENCIA_CLAVE_MS;
        const otraVez = await llamar(b, 'POST', '/grupos', grupo, ana.token, vieja);
        assert.equal(otraVez.status, 200);
        assert.equal(otraVez.headers['idempotent-replayed'], undefined);
        // Three groups: `vieja` at 0, `reciente` at 0.5 and `vieja` again at 1 lifetime. The
        // replay at 0.5 created none.
        assert.equal(await grupos(), 3);

        const claves = async () => (await b.db.selectFrom('claves_idempotencia').select('clave').where('clave', 'in', [vieja, reciente]).execute()).map((f) => f.clave).sort();
        // día y medio después del principio: la vieja se rehízo en el día 1 y la reciente es del medio día
        await limpiarClaves(b.db, inicio + VIGENCIA_CLAVE_MS * 1.4);
        // At 1.4 lifetimes, `vieja` (redone at 1) is 0.4 old and `reciente` (from 0.5) is 0.9 old,
        // so both stay. Had redoing `vieja` kept its first date, it would be 1.4 old and gone.
        assert.deepEqual(await claves(), [vieja, reciente].sort());
        await limpiarClaves(b.db, inicio + VIGENCIA_CLAVE_MS * 1.6);
        // At 1.6, `reciente` is 1.1 lifetimes old and goes, while `vieja` is 0.6 old and stays.
        assert.deepEqual(await claves(), [vieja]);
        await limpiarClaves(b.db, inicio + VIGENCIA_CLAVE_MS * 2);
        // At 2, `vieja` is exactly one lifetime old and is deleted, the same boundary at which a
        // request treats a key as new.
        assert.deepEqual(await claves(), []);
      } finally {
        b.reloj.ahora = inicio;
      }
    });

    it('una clave que se quedó a medias (su proceso murió antes de confirmar) la toma el reintento cuando vence su espera', async () => {
      const { ana, pedido, pedidos } = await mesaConRonda(b);
      const clave = claveNueva();
      // como la deja una petición que murió tras apuntar la clave: sin respuesta y sin efecto
      const huella = (await import('../src/sesion.ts')).sha256(JSON.stringify(pedido));
      // The fingerprint is taken over the same JSON text that `llamar` sends. With another value
      // the retry would look like a different request under a used key and get 422 instead of 409.
      await b.db
        .insertInto('claves_idempotencia')
        .values({ cuenta: ana.id, clave, metodo: 'POST', ruta: `${PREFIJO}/mesa/anadir_pedido`, huella, dueno: 'muerta', hasta: b.reloj.ahora + ESPERA_EN_CURSO_MS, estado_http: null, respuesta: null, creada: b.reloj.ahora })
        .execute();
      const enCurso = await llamar(b, 'POST', '/mesa/anadir_pedido', pedido, ana.token, clave);
      assert.equal(enCurso.status, 409);
      assert.equal(await pedidos(), 0);
      const inicio = b.reloj.ahora;
      try {
        // Exactly at `hasta` the wait is over, so the retry may take the key and place the order
        // itself.
        b.reloj.ahora = inicio + ESPERA_EN_CURSO_MS;
        const r = await llamar(b, 'POST', '/mesa/anadir_pedido', pedido, ana.token, clave);
        assert.equal(r.status, 200, JSON.stringify(r.body));
        assert.equal(await pedidos(), 1);
        // The request that took over the key also stored its response, so a further retry gets the
        // same body and the count stays at 1.
        assert.deepEqual((await llamar(b, 'POST', '/mesa/anadir_pedido', pedido, ana.token, clave)).body, r.body);
        assert.equal(await pedidos(), 1);
      } finally {
        b.reloj.ahora = inicio;
      }
    });

    it('borrar la cuenta con una clave sale bien y se lleva sus respuestas guardadas; el reintento ya no tiene de quién ser', async () => {
      const eva = await b.persona('Eva');
      // Stores a response under another key first, so that deleting the account has something to
      // remove.
      const perfil = await llamar(b, 'PATCH', '/perfil', { nombre: 'Eva María' }, eva.token, claveNueva());
      assert.equal(perfil.status, 200);
      const clave = claveNueva();
      const baja = await llamar(b, 'DELETE', '/cuenta', { confirmar: 'BORRAR' }, eva.token, clave);
      assert.equal(baja.status, 200, JSON.stringify(baja.body));
      const guardadas = await b.db.selectFrom('claves_idempotencia').select(['clave', 'respuesta']).where('cuenta', '=', eva.id).execute();
      // queda solo la de la baja, sin nada de su perfil
      assert.deepEqual(guardadas, [{ clave, respuesta: JSON.stringify({ ok: true }) }]);
      // The row for this key is still in the table, yet the answer is 401: without a valid session
      // the stored response is not given out.
      assert.equal((await llamar(b, 'DELETE', '/cuenta', { confirmar: 'BORRAR' }, eva.token, clave)).status, 401);
    });

    it('sin sesión, o en las rutas que dan un token o solo leen, la clave no se guarda y todo va como siempre', async () => {
      const { ana, mesa, pedido } = await mesaConRonda(b);
      const clave = claveNueva();
      const email = `ana.${claveNueva()}@ejemplo.es`.toLowerCase();
      const registro = await llamar(b, 'POST', '/auth/registro', { nombre: 'Ana', email, password: 'secreto123', acepto: true }, '', clave);
      assert.equal(registro.status, 200);
      // con sesión también: cada entrada, su token
      const tokens = new Set<string>();
      // Both logins send the same key and the same body. Two different tokens in the set show that
      // the second was a new login and not a replay.
      for (let i = 0; i < 2; i++) {
        const r = await llamar(b, 'POST', '/auth/login', { usuario: email, password: 'secreto123' }, registro.body.token, clave);
        assert.equal(r.status, 200);
        assert.equal(r.headers['idempotent-replayed'], undefined);
        tokens.add(r.body.token);
      }
      assert.equal(tokens.size, 2);
      const sondeo = await llamar(b, 'POST', '/mesa/polling', { mesa_id: mesa.id, last_check: '' }, ana.token, clave);
      assert.equal(sondeo.status, 200);
      assert.equal(sondeo.headers['idempotent-replayed'], undefined);
      const sinSesion = await llamar(b, 'POST', '/mesa/anadir_pedido', pedido, 'token-que-no-existe', clave);
      assert.equal(sinSesion.status, 401);
      // Searches by key without filtering by account, so a row saved under any owner would show
      // up. The key has been through registration, login, polling and an order without a session.
      const guardadas = await b.db.selectFrom('claves_idempotencia').select('cuenta').where('clave', '=', clave).execute();
      assert.deepEqual(guardadas, []);
    });
  });
}

// Una petición que se alarga tanto que un reintento toma su clave: la primera ya no puede guardar su
// respuesta, y su pedido se deshace. En PostgreSQL se la para con el cerrojo de la mesa.
describe('la petición que pierde su clave no deja nada (postgres)', async () => {
  const b = await preparar('postgres');

  it('otra petición tomó la clave mientras esperaba: 409 y sin pedido', async () => {
    const { ana, mesa, pedido, pedidos } = await mesaConRonda(b);
    const clave = claveNueva();
    // The lock on the table must be held before the request starts. Taken later, the order could
    // be finished before the key changes hands.
    const cerrojo = await b.db.startTransaction().execute();
    await cerrojo.selectFrom('mesas').select('id').where('id', '=', mesa.id).forUpdate().execute();
    // Not awaited on purpose: the request can't finish while the lock is held, so waiting here
    // would block the test for good.
    const primera = llamar(b, 'POST', '/mesa/anadir_pedido', pedido, ana.token, clave);
    const fin = Date.now() + PLAZO_HIJO_MS;
    // This query runs outside the lock's transaction and sees the row only once it is committed.
    // The key is therefore recorded separately from the order that is still waiting.
    while (!(await b.db.selectFrom('claves_idempotencia').select('clave').where('clave', '=', clave).executeTakeFirst())) {
      assert.ok(Date.now() < fin, 'la petición no ha llegado a apuntar su clave');
      // The app runs in this same process, so each turn of the loop yields to let the request
      // advance.
      await new Promise((r) => setImmediate(r));
    }
    // como hace un reintento cuando vence la espera
    await b.db.updateTable('claves_idempotencia').set({ dueno: 'otra' }).where('clave', '=', clave).execute();
    // Releasing the lock lets the first request continue, now with a `dueno` that is no longer its
    // own. Changing the owner has to come before this step.
    await cerrojo.rollback().execute();
    const r = await primera;
    assert.equal(r.status, 409, JSON.stringify(r.body));
    assert.equal(r.body.code, 'en_curso');
    assert.equal(r.headers['retry-after'], '1');
    assert.equal(await pedidos(), 0);
    // la clave sigue siendo de la otra, sin respuesta
    const fila = await b.db.selectFrom('claves_idempotencia').select(['dueno', 'estado_http']).where('clave', '=', clave).executeTakeFirstOrThrow();
    assert.deepEqual(fila, { dueno: 'otra', estado_http: null });
  });
});

/** Espera a que el proceso escriba una línea que cumpla la expresión; falla si acaba antes o tarda demasiado. */
function esperarLinea(hijo: ChildProcess, expresion: RegExp, que: string): Promise<RegExpExecArray> {
  // Output may arrive split in the middle of a line, so the pieces are joined and the expression
  // is tried on the whole text. Each call starts from empty and sees only what arrives after it,
  // so it must be set up before the output it waits for is triggered.
  return new Promise((ok, mal) => {
    let texto = '';
    const plazo = setTimeout(() => mal(new Error(`el servidor hijo no ha llegado a decir: ${que}`)), PLAZO_HIJO_MS);
    const alDato = (d: string) => {
      texto += d;
      const m = expresion.exec(texto);
      if (m) {
        clearTimeout(plazo);
        hijo.stdout!.off('data', alDato);
        ok(m);
      }
    };
    hijo.stdout!.setEncoding('utf8').on('data', alDato);
    // This listener stays after a match. When the child exits later, the rejection reaches a
    // promise that is already settled and has no effect.
    hijo.once('exit', () => {
      clearTimeout(plazo);
      mal(new Error(`el servidor hijo ha terminado antes de decir: ${que}`));
    });
  });
}

/** Holgado: con la máquina cargada, arrancar tsx puede tardar. */
const PLAZO_HIJO_MS = 90_000;

for (const motor of MOTORES) {
  describe(`dos servidores sobre una base, y una caída entre confirmar y responder (${motor})`, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-idem-'));
    const pg = motor === 'postgres' ? await baseNueva('postgres') : null;
    const url = pg ? pg.url : `sqlite:${path.join(dir, 'tertulia.db')}`;
    after(async () => {
      await pg?.borrar();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    // este servidor (el de la prueba) prepara la mesa y hace luego de servidor reiniciado
    const b = await preparar(motor, { baseDatos: url });

    it('la misma clave a la vez en dos servidores pide una sola vez, y los dos dan luego la misma respuesta', async () => {
      const otra = abrirBase(url);
      // The second server has its own connection but reads the same clock, so both agree on when a
      // key or a wait expires.
      const segundo = await build(b.config, { conexion: otra, logger: false, ahora: () => b.reloj.ahora });
      after(async () => {
        await segundo.close();
        await otra.db.destroy();
      });
      const { ana, pedido, pedidos } = await mesaConRonda(b);
      // The copy changes only the app. Calls to either entry use the same tokens, and the counts
      // come from the same database.
      const servidores = [b, { ...b, app: segundo }];
      for (let vuelta = 0; vuelta < 3; vuelta++) {
        const clave = claveNueva();
        // Even positions go to the first server and odd ones to the second, four each, so the same
        // key is contested between separate connections.
        const rs = await Promise.all(Array.from({ length: 8 }, (_, i) => llamar(servidores[i % 2], 'POST', '/mesa/anadir_pedido', pedido, ana.token, clave)));
        assert.ok(rs.every((r) => r.status === 200 || (r.status === 409 && r.body.code === 'en_curso')), JSON.stringify(rs.map((r) => r.status)));
        // Each round uses a new key and adds one order, so the total is 1, 2 and 3 after the
        // successive rounds.
        assert.equal(await pedidos(), vuelta + 1);
        const [r1, r2] = await Promise.all(servidores.map((s) => llamar(s, 'POST', '/mesa/anadir_pedido', pedido, ana.token, clave)));
        assert.equal(r1.status, 200);
        assert.deepEqual(r2.body, r1.body);
        for (const r of rs) if (r.status === 200) assert.deepEqual(r.body, r1.body);
      }
    });

    it('kill -9 tras confirmar: el cliente no recibe nada y su reintento en otro servidor recibe la respuesta sin pedir otra vez', async () => {
      const { ana, ronda, pedido, pedidos } = await mesaConRonda(b);
      const hijo = spawn(process.execPath, ['--import', 'tsx', 'test/servidor-tras-confirmar.ts'], {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: { ...process.env, DATABASE_URL: url, LOG_LEVEL: 'error' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Registered right after the start, so the exit is noticed whenever it happens. Listening
      // only after the kill could miss the event and wait for ever.
      const salida = new Promise((ok) => hijo.once('exit', ok));
      try {
        const puerto = Number((await esperarLinea(hijo, /puerto (\d+)\n/, 'el puerto'))[1]);
        const clave = claveNueva();
        // The wait is set up before the request is sent; otherwise the line could go by before
        // anyone was listening.
        const confirmada = esperarLinea(hijo, /confirmada\n/, 'que ha confirmado');
        // Both outcomes become plain text. The connection is expected to break while the test is
        // awaiting something else, and a bare rejection could then go unhandled.
        const enviada = fetch(`http://127.0.0.1:${puerto}${PREFIJO}/mesa/anadir_pedido`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-zq-token': ana.token, 'idempotency-key': clave },
          body: JSON.stringify(pedido),
        }).then(
          () => 'respondida',
          () => 'sin respuesta',
        );
        await confirmada;
        // Killed only once the child has announced the commit. An earlier kill could leave no
        // order, and the retry would then create one instead of replaying.
        hijo.kill('SIGKILL');
        await salida;
        assert.equal(await enviada, 'sin respuesta');
        assert.equal(await pedidos(), 1);

        const r = await llamar(b, 'POST', '/mesa/anadir_pedido', pedido, ana.token, clave);
        assert.equal(r.status, 200, JSON.stringify(r.body));
        assert.equal(r.headers['idempotent-replayed'], 'true');
        // la respuesta que se guardó al confirmar, con el pedido que quedó hecho
        const hechos = await b.db.selectFrom('pedidos').select('id').where('ronda_id', '=', ronda.id).execute();
        // Compares the ids in the stored response with the rows actually present, so the replay
        // describes the order that the dead process committed.
        assert.deepEqual(r.body.pedidos, hechos.map((f) => f.id));
        assert.equal(await pedidos(), 1);
      } finally {
        // Covers the case where a check failed before the kill above. If the child has already
        // ended, the signal does nothing and `salida` is already resolved.
        hijo.kill('SIGKILL');
        await salida;
      }
    });
  });
}

// Lo que hay debajo: la primera transacción de una escritura con clave se queda abierta hasta la
// respuesta, y lo demás que pide la misma petición va dentro de ella, sin esperarse a sí misma.
for (const motor of MOTORES) {
  describe(`la transacción que espera a la respuesta (${motor})`, async () => {
    const base = await baseNueva(motor);
    const { db } = abrirBase(base.url);
    await migrar(db);
    after(async () => {
      await db.destroy();
      await base.borrar();
    });
    // The `r-` prefix limits the reads, and the deletes at the start of each test, to rows written
    // here; other rows in `versiones` are left alone.
    const nombres = async () => (await db.selectFrom('versiones').select('nombre').where('nombre', 'like', 'r-%').orderBy('nombre').execute()).map((f) => f.nombre);
    // Calls `transaccion` on `db` with no mention of the held transaction. Inside `conRetencion`
    // the same call has to join it by itself, which is what these tests check.
    const poner = (nombre: string) => transaccion(db, (tx) => tx.insertInto('versiones').values({ nombre, version: 1 }).execute());

    for (const confirmar of [true, false]) {
      it(confirmar ? 'al confirmar queda todo, menos lo que deshizo un fallo recogido' : 'al deshacer no queda nada', async () => {
        // The runs share one database, and the confirming run leaves its rows behind. Without
        // this, inserting `r-a` again would fail as a duplicate.
        await db.deleteFrom('versiones').where('nombre', 'like', 'r-%').execute();
        await conRetencion(db, async (r) => {
          await poner('r-a');
          assert.ok(r.trx, 'la transacción sigue abierta');
          // una consulta suelta de la misma petición ve lo suyo (y en SQLite no se espera a sí misma)
          assert.deepEqual(await nombres(), ['r-a']);
          // otra transacción dentro: la que falla deshace solo lo suyo y lo siguiente sigue funcionando
          await assert.rejects(
            transaccion(db, async (tx) => {
              await tx.insertInto('versiones').values({ nombre: 'r-b', version: 1 }).execute();
              // `r-a` already exists, so this insert fails and takes the `r-b` inserted just
              // before with it. The outer `r-a` must survive.
              await tx.insertInto('versiones').values({ nombre: 'r-a', version: 2 }).execute();
            }),
          );
          await poner('r-c');
          assert.deepEqual(await nombres(), ['r-a', 'r-c']);
          // Nothing is final until here: `true` commits `r-a` and `r-c` together, `false` discards
          // both, although each `poner` had already returned.
          await acabarRetenida(r, confirmar);
        });
        assert.deepEqual(await nombres(), confirmar ? ['r-a', 'r-c'] : []);
      });
    }

    // A transaction left open could keep later ones waiting for ever; the time limit turns that
    // into a failed test.
    it('lo que sigue en el contexto de una petición que ya respondió va con transacciones normales: ninguna se queda abierta', { timeout: 60_000 }, async () => {
      await db.deleteFrom('versiones').where('nombre', 'like', 'r-%').execute();
      let despues: Promise<unknown> | undefined;
      await conRetencion(db, async (r) => {
        await poner('r-a');
        // algo lanzado sin esperarlo, que corre cuando ya salió la respuesta
        despues = new Promise((listo) => setImmediate(listo)).then(() => poner('r-b'));
        // Ends the held transaction while the callback is still running. The late `poner` must
        // then open and commit one of its own, since nobody would close it if it were held too.
        await acabarRetenida(r, true);
      });
      // Awaited outside `conRetencion`, so the late write doesn't delay the end of the request it
      // came from.
      await despues;
      assert.deepEqual(await nombres(), ['r-a', 'r-b']);
      // y la base queda libre para todos
      assert.deepEqual(await poner('r-c').then(nombres), ['r-a', 'r-b', 'r-c']);
    });
  });
}
