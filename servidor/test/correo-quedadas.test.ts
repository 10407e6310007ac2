/*
 * Follows the meet-up emails from the proposal to the expired link, once per database engine. The
 * setup creates a group and one meet-up; notices wait in a queue until `repartir` sends them to a
 * local SMTP server, where the tests read each email and take its links. `pagina` then opens a
 * link or presses its button, and `miQuedada` checks through the API what changed. The tests share
 * the meet-up, Bea's answer and the clock, so they depend on running in order.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { crearUsuario } from '../src/dominio/usuarios.ts';
import { enviarAvisos, entregasRegistradas } from '../src/servicios/remitente.ts';
import { crearSesion } from '../src/sesion.ts';
import { MOTORES } from './ayuda.ts';
import { bien, grupo, rapida, type PersonaCodigo } from './grupos-ayuda.ts';
import { preparar, type Banco } from './mesa-ayuda.ts';
import { capturaSmtp, type CorreoLeido } from './smtp.ts';

// Los correos de quedadas por un SMTP local, y sus enlaces «Voy» y «No puedo»: abrirlos no cambia nada,
// el botón de su página responde una vez, y un enlace caducado, usado, de una quedada anulada o
// retocado no cambia nada.

/** Una cuenta con email, sin pasar por el registro (argon2 cuesta y aquí da igual la contraseña). */
async function conEmail(b: Banco, nombre: string): Promise<PersonaCodigo & { email: string }> {
  // The address comes from the name, so two people in the same database need different names.
  const email = `${nombre.toLowerCase()}@ejemplo.es`;
  const u = await crearUsuario(b.db, { nombre, email }, b.reloj.ahora);
  return { id: u.id, nombre, email, token: await crearSesion(b.db, u.id, 'App Android', b.reloj.ahora), codigo: u.codigo_amigo };
}

/** «AAAA-MM-DD» del día que cae dentro de `dias` en Madrid. */
function diaMadrid(ms: number, dias: number): string {
  // The Swedish locale writes dates as year, month, day with hyphens. The time zone matters near
  // midnight: 23:30 UTC on 1 June plus 3 days is already 5 June in Madrid.
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Madrid', year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms + dias * 86_400_000);
}

/**
 * Reads the links from the plain text part and keys them by label. An email without links gives an
 * empty object, which the tests use to prove that none were sent.
 */
const enlaces = (c: CorreoLeido) => Object.fromEntries([...c.texto.matchAll(/^(Voy|No puedo): (http\S+)$/gm)].map((m) => [m[1], new URL(m[2])]));

for (const motor of MOTORES) {
  describe(`correos de quedadas (${motor})`, async () => {
    const smtp = await capturaSmtp();
    after(() => smtp.cerrar());
    // Collects every log line so that the last test can search them for links.
    const log: string[] = [];
    const b = await preparar(motor, { smtpUrl: smtp.url, correoRemitente: 'Tertulia <tertulia@ejemplo.es>' }, { correoReal: true, destinoLog: { write: (l) => void log.push(l) } });
    // The time is a function, not a value, so the sender sees the clock each time a test moves it.
    const ctx = { db: b.db, log: b.app.log, ahora: () => b.reloj.ahora };
    /** Una pasada del remitente de la bandeja, como la del servidor. */
    const repartir = async () => {
      // Repeats until a pass reports 0, so when this resolves nothing is left that can be sent at
      // the current time.
      while ((await enviarAvisos(ctx, entregasRegistradas(b.app.ctx))) > 0);
    };
    // A GET drops the host from the link, since the request is injected into the app. A POST
    // ignores `url` and sends only the token as a form, the way the page's button does; that is
    // why callers pass an empty string.
    const pagina = (metodo: 'GET' | 'POST', url: URL | string, t?: string) =>
      b.app.inject(
        metodo === 'GET'
          ? { method: 'GET', url: typeof url === 'string' ? url : url.pathname + url.search }
          : { method: 'POST', url: '/quedada/responder', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ t: t ?? '' }).toString() },
      );
    const miQuedada = async (p: PersonaCodigo, id: number) => (await bien(b.api.get('/quedadas', p.token))).quedadas.find((q: any) => q.id === id);

    const ana = await conEmail(b, 'Ana');
    const bea = await conEmail(b, 'Bea');
    const carla = await conEmail(b, 'Carla');
    const dani = await rapida(b, 'Dani');
    // Must come before the proposal: Carla has an address but no longer wants emails.
    await bien(b.api.patch('/perfil', { avisos_email: false }, carla.token));
    // The group name contains markup on purpose, to check below that the HTML email and the pages
    // escape it.
    const g = await grupo(b, ana, [bea, carla, dani], {}, 'Los del <b>jueves</b>');
    // Three days ahead, so the four day jump in the last test leaves this meet-up in the past.
    const fecha = `${diaMadrid(b.reloj.ahora, 3)} 20:30`;
    const q = await bien(b.api.post('/quedadas', { grupo_id: g, fecha, nota: 'Cañas en el Bellota' }, ana.token));
    await repartir();
    // This email is kept for the whole suite: its «Voy» link gets used, and its «No puedo» link
    // stays unused until the end.
    const propuesta = await smtp.esperar(bea.email, (c) => c.asunto.startsWith('Nueva quedada'));
    const { Voy: voy, 'No puedo': noPuedo } = enlaces(propuesta);

    it('la propuesta llega solo a los miembros con avisos por email y dirección, con la fecha, la nota y los dos enlaces', async () => {
      // Comparing the whole list also proves who got nothing: Ana, who proposed it, Carla and
      // Dani.
      assert.deepEqual(smtp.recibidos.map((r) => r.para), [[bea.email]]);
      assert.match(propuesta.asunto, /^Nueva quedada en «Los del <b>jueves<\/b>»: \S+ \d+ de \S+ a las 20:30$/);
      assert.match(propuesta.texto, /Ana propone una quedada en «Los del <b>jueves<\/b>»\./);
      assert.match(propuesta.texto, /Dónde o para qué: Cañas en el Bellota/);
      // el HTML lleva los mismos enlaces y escapa lo que viene de los usuarios
      assert.ok(propuesta.html.includes(`href="${voy.href}"`) && propuesta.html.includes(`href="${noPuedo.href}"`), 'el HTML no lleva los dos enlaces');
      assert.match(propuesta.html, /Los del &lt;b&gt;jueves&lt;\/b&gt;/);
      assert.equal(voy.pathname, '/quedada/responder');
    });

    it('abrir el enlace enseña la quedada con un botón y no cambia nada; el botón responde «Voy» y la quedada se confirma', async () => {
      const vista = await pagina('GET', voy);
      assert.equal(vista.statusCode, 200);
      // The token travels in the address, and this header keeps the browser from passing that
      // address on to other pages.
      assert.equal(vista.headers['referrer-policy'], 'no-referrer');
      assert.match(vista.body, /¿Vas a la quedada\?/);
      assert.match(vista.body, /Los del &lt;b&gt;jueves&lt;\/b&gt;/);
      assert.match(vista.body, /a las 20:30/);
      assert.equal([...vista.body.matchAll(/<button/g)].length, 1);
      assert.match(vista.body, /<button type="submit" class="ancho">Voy<\/button>/);
      // Mail programs and previews may open links by themselves, so a GET must leave the answer
      // empty and the meet-up pending.
      assert.deepEqual([(await miQuedada(bea, q.id)).mi_respuesta, (await miQuedada(bea, q.id)).estado], ['', 'pendiente']);

      const hecho = await pagina('POST', '', voy.searchParams.get('t')!);
      assert.equal(hecho.statusCode, 200);
      assert.match(hecho.body, /Vas a la quedada de «Los del &lt;b&gt;jueves&lt;\/b&gt;»/);
      // The two are Ana, who counts as going because she proposed it, and Bea.
      assert.match(hecho.body, /La quedada está confirmada: van 2 personas\./);
      const ahora = await miQuedada(bea, q.id);
      assert.deepEqual([ahora.mi_respuesta, ahora.estado], ['acepta', 'valida']);

      // la confirmación avisa a Ana (Carla no quiere correos y Dani no tiene): como ya va, solo «No puedo»
      await repartir();
      const confirmada = await smtp.esperar(ana.email, (c) => c.asunto.startsWith('Quedada confirmada'));
      assert.deepEqual(Object.keys(enlaces(confirmada)), ['No puedo']);
      assert.match(confirmada.texto, /Ya van 2 personas\./);
    });

    it('el mismo enlace otra vez no sirve y no cambia nada', async () => {
      // Bea changes her answer through the API first. If the used link still worked, her answer
      // would go back to «acepta» and the last check would show it.
      await bien(b.api.post(`/quedadas/${q.id}/responder`, { respuesta: 'rechaza' }, bea.token));
      for (const r of [await pagina('GET', voy), await pagina('POST', '', voy.searchParams.get('t')!)]) {
        assert.equal(r.statusCode, 409);
        assert.match(r.body, /Este enlace ya se ha usado/);
      }
      assert.equal((await miQuedada(bea, q.id)).mi_respuesta, 'rechaza');
    });

    it('un enlace retocado no sirve y no cambia nada', async () => {
      const t = noPuedo.searchParams.get('t')!;
      // The token has five parts joined by dots. The third, the answer, is skipped here because
      // the first forged token supplies its own.
      const [qid, uid, , c, firma] = t.split('.');
      // Four forgeries: a different answer, Ana's id in place of Bea's, a changed end of the
      // signature, and no token. The test for «AA» makes sure the last two characters really
      // change.
      for (const malo of [`${qid}.${uid}.a.${c}.${firma}`, `${qid}.${ana.id}.r.${c}.${firma}`, t.slice(0, -2) + (t.endsWith('AA') ? 'BB' : 'AA'), '']) {
        for (const r of [await pagina('GET', `/quedada/responder?t=${encodeURIComponent(malo)}`), await pagina('POST', '', malo)]) {
          assert.equal(r.statusCode, 400, malo);
          assert.match(r.body, /Este enlace no es válido/);
        }
      }
      assert.equal((await miQuedada(bea, q.id)).mi_respuesta, 'rechaza');
      // One forged token carried Ana's id, so her answer must be intact as well.
      assert.equal((await miQuedada(ana, q.id)).mi_respuesta, 'acepta');
    });

    it('anulada, se avisa sin enlaces y los que quedaban ya no responden', async () => {
      const otra = await bien(b.api.post('/quedadas', { grupo_id: g, fecha: `${diaMadrid(b.reloj.ahora, 5)} 21:00`, nota: '' }, ana.token));
      await repartir();
      // Bea already has an earlier proposal email, so the 21:00 in the subject picks out the new
      // one.
      const suya = enlaces(await smtp.esperar(bea.email, (c) => c.asunto.startsWith('Nueva quedada') && c.asunto.includes('21:00')));
      await bien(b.api.post(`/quedadas/${otra.id}/cancelar`, {}, ana.token));
      await repartir();
      const anulada = await smtp.esperar(bea.email, (c) => c.asunto.startsWith('Quedada anulada'));
      assert.deepEqual(enlaces(anulada), {});
      // This link is genuine and unused, so only the cancellation can be the reason for the
      // refusal.
      const r = await pagina('POST', '', suya.Voy.searchParams.get('t')!);
      assert.equal(r.statusCode, 409);
      assert.match(r.body, /Esta quedada está anulada/);
      assert.equal((await miQuedada(bea, otra.id)).mi_respuesta, '');
    });

    it('quien quita los avisos por email antes de que salga el correo ya no lo recibe', async () => {
      const antes = smtp.recibidos.length;
      const otra = await bien(b.api.post('/quedadas', { grupo_id: g, fecha: `${diaMadrid(b.reloj.ahora, 6)} 22:00`, nota: '' }, ana.token));
      // Comes after the proposal and before the sending, so the preference has to be looked at
      // when the email goes out.
      await bien(b.api.patch('/perfil', { avisos_email: false }, bea.token));
      await repartir();
      assert.equal(smtp.recibidos.length, antes);
      // The notice stays in the table, marked as discarded. The comma in the pattern ends the
      // number, so meet-up 1 does not also match meet-up 12.
      const fila = await b.db.selectFrom('avisos').select('estado').where('canal', '=', 'email').where('usuario_id', '=', bea.id).where('carga', 'like', `%"quedada_id":${otra.id},%`).executeTakeFirstOrThrow();
      assert.equal(fila.estado, 'descartado');
    });

    it('pasada la quedada, su enlace ya no sirve; el log no guarda ningún enlace', async () => {
      // Moves the shared clock past the first meet-up, so this test has to come last. The link was
      // never used, which is why the answer is 410 and not the 409 of a used one.
      b.reloj.ahora += 4 * 86_400_000;
      for (const r of [await pagina('GET', noPuedo), await pagina('POST', '', noPuedo.searchParams.get('t')!)]) {
        assert.equal(r.statusCode, 410);
        assert.match(r.body, /Esta quedada ya ha pasado/);
      }
      assert.equal((await miQuedada(bea, q.id)).mi_respuesta, 'rechaza');
      const todo = log.join('');
      // Shows that the log did record the sending; otherwise the check below would pass on an
      // empty log.
      assert.match(todo, /correo enviado/);
      // Searches for the signature alone, the last part of the token, so a link logged only in
      // part is caught if it includes that.
      for (const u of [voy, noPuedo]) assert.ok(!todo.includes(u.searchParams.get('t')!.split('.').pop()!), 'el log lleva la firma de un enlace');
    });
  });
}
