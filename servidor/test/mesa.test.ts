/*
 * Follows a table through the API from creation to closing, once per database engine, covering
 * rounds, orders, the bill, polling, expiry, push notices and stickers. The tests of a `describe`
 * share one server, database and clock, so they register their own people and create their own
 * tables, and the code-limit test builds a separate bench. A recurring pattern is to keep the
 * `timestamp` of a snapshot, act, and poll again from that version to see which events each person
 * gets. Amounts arrive in euros, and sums are turned into cents before they are compared.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MOTORES } from './ayuda.ts';
import { centimos, preparar } from './mesa-ayuda.ts';

/**
 * Starts from 0, so an empty list adds up to 0. Sums of euros may carry binary error, which is why
 * callers pass them through `centimos`.
 */
const suma = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

for (const motor of MOTORES) {
  describe(`mesas (${motor})`, async () => {
    const b = await preparar(motor);
    const { api, hacer, pedir, foto, sondear, cuenta, prod } = b;

    it('la noche entera: crear, entrar, rondas, pedidos, cuenta, deshabilitar y cerrar', async () => {
      const ana = await b.persona('Ana');
      const bea = await b.persona('Bea');
      // Ana registers a phone too, although no push is expected for her: without it, her absence
      // from `enviados` after opening the round would prove nothing.
      await api.post('/push/token', { token: 'movil-bea' }, bea.token);
      await api.post('/push/token', { token: 'movil-ana' }, ana.token);

      const m = await b.crear(ana);
      // The alphabet leaves out I, O, 0 and 1, and the length is always six.
      assert.match(m.codigo_unico, /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
      const mesaId = m.id;

      // entrar con el código en minúsculas y con espacios
      const u = await hacer(bea, 'unirse_mesa', { codigo_unico: `  ${m.codigo_unico.toLowerCase()} ` });
      assert.equal(u.mesa.id, mesaId);
      // Joining twice is idempotent: someone already seated gets the same table back instead of a
      // conflict.
      assert.equal((await hacer(bea, 'unirse_mesa', { codigo_unico: m.codigo_unico })).mesa.id, mesaId, 'volver a entrar responde lo mismo');

      // invitado: entra con nick y código, pero no crea mesas
      const mal = await api.post('/auth/invitado', { nick: 'Carlos', codigo: 'ZZZZZZ' });
      assert.deepEqual([mal.status, mal.body.message], [404, 'No hay ninguna mesa abierta con ese código.']);
      for (const [nick, msg] of [['  ', 'Escribe tu nick.'], ['x'.repeat(31), 'El nick puede tener como mucho 30 caracteres.']]) {
        const r = await api.post('/auth/invitado', { nick, codigo: m.codigo_unico });
        assert.deepEqual([r.status, r.body.message], [400, msg]);
      }
      // The nick is trimmed and the code is accepted in lower case. The reply returns the code in
      // its normal form, and that value is what Carlos uses to join further down.
      const gi = await api.post('/auth/invitado', { nick: ' Carlos ', codigo: m.codigo_unico.toLowerCase(), dispositivo: 'App Android' });
      assert.equal(gi.status, 200);
      assert.deepEqual(Object.keys(gi.body).sort(), ['codigo', 'perfil', 'token']);
      assert.equal(gi.body.codigo, m.codigo_unico);
      assert.equal(gi.body.perfil.invitado, true);
      assert.equal(gi.body.perfil.nombre, 'Carlos');
      assert.equal(gi.body.perfil.email, '');
      const carlos = { token: gi.body.token, id: gi.body.perfil.id, nombre: 'Carlos' };
      // A guest session does not seat anyone by itself. Until `unirse_mesa` is called, the guest
      // has no current table even though a valid code was needed to log in.
      assert.deepEqual((await api.get('/mesa/actual', carlos.token)).body, { mesa: null, grupos: [], quedadas: 0 });
      await hacer(carlos, 'unirse_mesa', { codigo_unico: gi.body.codigo });
      const noCrea = await api.post('/mesa/crear_mesa', { nombre: 'La mía', descripcion: '' }, carlos.token);
      assert.deepEqual([noCrea.status, noCrea.body.message], [403, 'Crea una cuenta para hacer esto.']);

      // portada
      const portada = (await api.get('/mesa/actual', bea.token)).body;
      assert.equal(portada.mesa.id, mesaId);
      assert.equal(portada.mesa.codigo, m.codigo_unico);
      assert.equal(portada.mesa.ronda, null);
      assert.equal(portada.mesa.grupo, null);
      // Ana, Bea and the guest: guests count as people at the table like the rest.
      assert.equal(portada.mesa.personas, 3);
      assert.deepEqual([portada.grupos, portada.quedadas], [[], 0]);

      // ronda 1: la abre Ana; avisos push para los demás, no para ella
      const r1 = (await hacer(ana, 'abrir_ronda', { mesa_id: mesaId })).ronda;
      assert.equal(r1.numero, 1);
      // Opening a round only queues the notices; this pass delivers them, so it has to come before
      // `enviados` is read.
      await b.repartir();
      // Carlos has registered no phone and Ana opened the round, which leaves Bea's token alone.
      assert.deepEqual(b.enviados.map((e) => e.token), ['movil-bea']);
      // The table id travels as text, because push data values are strings.
      assert.deepEqual(b.enviados[0].aviso.datos, { tipo: 'ronda', mesa_id: String(mesaId) });
      const otra = await api.post('/mesa/abrir_ronda', { mesa_id: mesaId }, bea.token);
      assert.deepEqual([otra.status, otra.body.message], [409, 'Ya hay una ronda abierta.']);

      await pedir(ana, r1.id, 'cana');
      await pedir(bea, r1.id, 'jarra');
      await pedir(bea, r1.id, 'racion');
      await pedir(carlos, r1.id, 'cana');
      // Carlos's caña includes one tapa, so this croqueta of 250 costs him nothing and shows up
      // later as 2.5 euros of free tapas.
      await pedir(carlos, r1.id, 'croqueta');
      // pedir por otra persona: nadie lo permite todavía
      const porOtro = await api.post('/mesa/anadir_pedido', { ronda_id: r1.id, product_id: prod.cana, cantidad: 1, para_user_id: bea.id }, ana.token);
      assert.deepEqual([porOtro.status, porOtro.body.message], [403, 'Esa persona no permite que pidan por ella.']);

      let s = await foto(ana, mesaId);
      // Ana owes a caña (1.5), Bea a jarra and a ración (3.5 + 12 = 15.5) and Carlos one caña
      // (1.5), which adds up to 18.5 for both the table and the round. Colours follow the order of
      // arrival from 0, and only the creator is `anfitrion`.
      assert.deepEqual(
        s.usuarios.map((x: any) => [x.display_name, x.rol, x.color, x.estado_ronda, x.puedo_pedir_por, x.total]),
        [
          ['Ana', 'anfitrion', 0, 'activo', false, 1.5],
          ['Bea', 'comensal', 1, 'activo', false, 15.5],
          ['Carlos', 'comensal', 2, 'activo', false, 1.5],
        ],
      );
      assert.deepEqual(s.estado_ronda, { id: r1.id, numero_ronda: 1, numero: 1 });
      assert.deepEqual(s.totales, { mesa: 18.5, ronda: 18.5 });
      // This part is personal: Ana, who is polling, sees her own 1.5 and not the croqueta that
      // Carlos got free.
      assert.deepEqual(s.calculos, { total: 1.5, tapas_gratis: 0 });
      const croqueta = s.lineas.find((l: any) => l.product_id === prod.croqueta);
      assert.deepEqual(
        croqueta,
        // ni suya ni pedida por ella: no tiene ningún pedido que quitar (0, no un id)
        { product_id: prod.croqueta, nombre_producto: 'Croqueta', referencia: 'T02', tipo_producto: 'tapas', cantidad: 1, importe: 0, es_tapa_gratis: 1, es_mio: false, mi_pedido_id: 0, personas: [{ user_id: carlos.id, nombre: 'Carlos', cantidad: 1, color: 2 }] },
      );

      // estados: quien está «Listo» no pide para sí; la ronda se cierra sola cuando nadie sigue pidiendo
      await hacer(bea, 'set_estado_ronda', { ronda_id: r1.id, estado: 'ok' });
      const listo = await api.post('/mesa/anadir_pedido', { ronda_id: r1.id, product_id: prod.cana }, bea.token);
      assert.deepEqual([listo.status, listo.body.message], [409, 'Ponte en «Pidiendo» en la pestaña Ronda para pedir para ti.']);
      // Taken while the round is still open, so that a poll from this version must report its
      // closing. Bea and Ana poll from the same value below, and the two replies differ only
      // because Ana caused the event.
      const v = (await foto(ana, mesaId)).timestamp;
      await hacer(carlos, 'set_estado_ronda', { ronda_id: r1.id, estado: 'ausente' });
      // With Bea ready and Carlos away, Ana is still ordering, and one person in that state is
      // enough to keep the round open.
      assert.notEqual((await foto(ana, mesaId)).estado_ronda, null);
      // This is the change that closes the round: nobody is left ordering, and no call to
      // `cerrar_ronda` is made.
      await hacer(ana, 'set_estado_ronda', { ronda_id: r1.id, estado: 'ok' });
      s = (await sondear(bea, mesaId, v)).body;
      assert.equal(s.estado_ronda, null);
      assert.deepEqual(s.notificaciones, [{ tipo: 'ronda_cerrada' }]);
      assert.deepEqual((await sondear(ana, mesaId, v)).body.notificaciones, [], 'quien la cerró no recibe su propio evento');
      // Once no round is open there are no per-person states, so every user reports null. The
      // lines are those of the open round and empty out too.
      assert.deepEqual(s.usuarios.map((x: any) => x.estado_ronda), s.usuarios.map(() => null));
      assert.deepEqual(s.lineas, []);

      // ronda 2: la cierra la anfitriona
      const r2 = (await hacer(carlos, 'abrir_ronda', { mesa_id: mesaId })).ronda;
      assert.equal(r2.numero, 2);
      await pedir(ana, r2.id, 'jarra');
      // Free as well: the jarra ordered just before includes two tapas, so this 600 goes to Ana's
      // free tapas and not to her total.
      await pedir(ana, r2.id, 'pulpo');
      await pedir(carlos, r2.id, 'cana');
      const noHost = await api.post('/mesa/cerrar_ronda', { ronda_id: r2.id }, bea.token);
      assert.deepEqual([noHost.status, noHost.body.message], [403, 'Solo quien ha creado la mesa puede hacer esto.']);
      await hacer(ana, 'cerrar_ronda', { ronda_id: r2.id });
      const tarde = await api.post('/mesa/anadir_pedido', { ronda_id: r2.id, product_id: prod.cana }, ana.token);
      assert.deepEqual([tarde.status, tarde.body.message], [409, 'Esa ronda ya está cerrada.']);

      // la cuenta es la suma de las unidades
      const precios = { cana: 150, jarra: 350, racion: 1200, pulpo: 600 };
      let c = await cuenta(bea, mesaId);
      // The cañas are one of Ana's and two of Carlos's, the jarras one of Bea's and one of Ana's:
      // 450 + 700 + 1200 = 2350 cents.
      const esperado = 3 * precios.cana + 2 * precios.jarra + precios.racion; // croqueta y pulpo gratis
      assert.equal(centimos(c.total), esperado);
      assert.equal(centimos(suma(c.personas.map((p: any) => p.total))), esperado);
      // Bea is the one asking, so `mio` is her jarra plus her ración, 1550 cents, although the
      // rest of the bill is the same for everybody.
      assert.equal(centimos(c.mio), precios.jarra + precios.racion);
      assert.equal(centimos(c.tapas_gratis), 250 + 600);
      assert.deepEqual(c.mesa, { id: mesaId, nombre: 'Los del jueves', abierta: true });
      assert.deepEqual(
        c.personas.map((p: any) => [p.nombre, p.color, p.soy_yo, p.total, p.tapas_gratis]),
        [
          ['Ana', 0, false, 5, 6],
          ['Bea', 1, true, 15.5, 0],
          ['Carlos', 2, false, 3, 2.5],
        ],
      );
      assert.deepEqual(c.personas[0].lineas, [
        { product_id: prod.cana, nombre: 'Caña', cantidad: 1, gratis: false, importe: 1.5 },
        { product_id: prod.jarra, nombre: 'Jarra', cantidad: 1, gratis: false, importe: 3.5 },
        { product_id: prod.pulpo, nombre: 'Pulpo', cantidad: 1, gratis: true, importe: 0 },
      ]);
      // Equal products share a line within a round: the first has five orders but four lines,
      // because the cañas of Ana and Carlos are merged. The second has three different products.
      assert.deepEqual(c.rondas.map((r: any) => [r.numero, r.deshabilitada, r.total, r.lineas.length]), [[1, false, 18.5, 4], [2, false, 5, 3]]);
      // The lines of a round must add up to its own total. Both sides go through cents so that the
      // comparison is exact.
      for (const r of c.rondas) assert.equal(centimos(suma(r.lineas.map((l: any) => l.importe))), centimos(r.total));

      // ronda 3 y deshabilitarla: deja de contar en todas partes
      const r3 = (await hacer(ana, 'abrir_ronda', { mesa_id: mesaId })).ronda;
      await pedir(bea, r3.id, 'racion');
      // A round has to be closed before it can be disabled, so this first attempt must leave it
      // untouched; the bill checked below still includes its 1200.
      const abierta = await api.post('/mesa/deshabilitar_ronda', { ronda_id: r3.id }, ana.token);
      assert.deepEqual([abierta.status, abierta.body.message], [409, 'Cierra la ronda antes de deshabilitarla.']);
      await hacer(ana, 'cerrar_ronda', { ronda_id: r3.id });
      assert.equal(centimos((await cuenta(bea, mesaId)).total), esperado + 1200);
      // Read after the round is closed, so the only event left for Bea's next poll is the
      // disabling.
      const antes = (await foto(bea, mesaId)).timestamp;
      await hacer(ana, 'deshabilitar_ronda', { ronda_id: r3.id });
      // Disabling is not idempotent: a second attempt is a conflict.
      const otraVez = await api.post('/mesa/deshabilitar_ronda', { ronda_id: r3.id }, ana.token);
      assert.equal(otraVez.status, 409);
      s = (await sondear(bea, mesaId, antes)).body;
      assert.deepEqual(s.notificaciones, [{ tipo: 'ronda_deshabilitada' }]);
      assert.equal(centimos(s.totales.mesa), esperado);
      c = await cuenta(bea, mesaId);
      assert.equal(centimos(c.total), esperado);
      assert.equal(centimos(c.mio), precios.jarra + precios.racion);
      // The disabled round keeps its place and its own total of 12, but the bill goes back from
      // 35.5 to 23.5. Anyone adding up `rondas` has to skip those marked as disabled.
      assert.deepEqual(c.rondas.map((r: any) => [r.numero, r.deshabilitada, r.total]), [[1, false, 18.5], [2, false, 5], [3, true, 12]]);

      // cerrar la mesa: se sigue pudiendo sondear y sumar; nada más
      await hacer(ana, 'cerrar_mesa', { mesa_id: mesaId });
      s = await foto(carlos, mesaId);
      // Carlos asks for a fresh snapshot of a closed table and still gets a 200, which is how the
      // people seated learn that it is over.
      assert.equal(s.estado_mesa.estado, 'cerrada');
      assert.equal(s.estado_ronda, null);
      const fin = await cuenta(carlos, mesaId);
      assert.equal(fin.mesa.abierta, false);
      assert.equal(centimos(fin.total), esperado);
      assert.equal(fin.rondas.length, 3);
      const cerrada = await api.post('/mesa/abrir_ronda', { mesa_id: mesaId }, ana.token);
      assert.deepEqual([cerrada.status, cerrada.body.message], [409, 'La mesa está cerrada.']);
      // A closed table stops counting as current, which is what frees Bea to create another one at
      // the end of this test.
      assert.equal((await api.get('/mesa/actual', bea.token)).body.mesa, null);
      // The code stops working on closing, even for someone who was a member, and the reply is the
      // same as for a code that never existed.
      const codigoViejo = await api.post('/mesa/unirse_mesa', { codigo_unico: m.codigo_unico }, bea.token);
      assert.deepEqual([codigoViejo.status, codigoViejo.body.message], [404, 'No hay ninguna mesa abierta con ese código.']);
      // ya libre: puede crear otra
      await b.crear(bea, 'Otra');
    });

    it('una persona, una mesa abierta; expulsados fuera', async () => {
      const ana = await b.persona('Ana');
      const bea = await b.persona('Bea');
      const m1 = await b.crear(ana, 'Primera');
      const m2 = await b.crear(bea, 'Segunda');
      // The conflict names the table the person is in, not the one they tried to enter. Creating a
      // table meets the same rule and the same message just below.
      const r = await api.post('/mesa/unirse_mesa', { codigo_unico: m2.codigo_unico }, ana.token);
      assert.deepEqual([r.status, r.body.message], [409, 'Ya estás en otra mesa abierta: «Primera».']);
      const r2 = await api.post('/mesa/crear_mesa', { nombre: 'Tercera', descripcion: '' }, ana.token);
      assert.deepEqual([r2.status, r2.body.message], [409, 'Ya estás en otra mesa abierta: «Primera».']);
      const vacio = await api.post('/mesa/crear_mesa', { nombre: '   ', descripcion: '' }, bea.token);
      assert.deepEqual([vacio.status, vacio.body.message], [400, 'El nombre de la mesa es obligatorio.']);
      const grupo = await api.post('/mesa/crear_mesa', { nombre: 'De grupo', grupo_id: 3 }, bea.token);
      assert.equal(grupo.status, 404);
      await hacer(bea, 'cerrar_mesa', { mesa_id: m2.id });
      const carla = await b.persona('Carla');
      await hacer(carla, 'unirse_mesa', { codigo_unico: m1.codigo_unico });
      // The creator cannot expel themselves: that is a bad request, not a question of permissions.
      const propio = await api.post('/mesa/expulsar_usuario', { mesa_id: m1.id, user_id: ana.id }, ana.token);
      assert.equal(propio.status, 400);
      await hacer(ana, 'expulsar_usuario', { mesa_id: m1.id, user_id: carla.id });
      // Expulsion outlasts the membership: the code is still valid and the table open, yet this
      // person cannot return with it.
      const vuelta = await api.post('/mesa/unirse_mesa', { codigo_unico: m1.codigo_unico }, carla.token);
      assert.deepEqual([vuelta.status, vuelta.body.message], [403, 'Te han expulsado de esta mesa.']);
      // expulsada, queda libre para otra mesa y sigue en la lista, marcada
      assert.equal((await api.get('/mesa/actual', carla.token)).body.mesa, null);
      const s = await foto(ana, m1.id);
      assert.deepEqual(s.usuarios.map((u: any) => [u.display_name, u.estado_global]), [['Ana', 'activo'], ['Carla', 'expulsado']]);
      await hacer(ana, 'cerrar_mesa', { mesa_id: m1.id });
    });

    it('quien borra su cuenta en plena ronda deja de pedir: la ronda se cierra sola y sus pedidos quedan', async () => {
      const ana = await b.persona('Ana');
      const bea = await b.persona('Bea');
      const m = await b.crear(ana);
      await hacer(bea, 'unirse_mesa', { codigo_unico: m.codigo_unico });
      const { ronda } = await hacer(ana, 'abrir_ronda', { mesa_id: m.id });
      await pedir(bea, ronda.id, 'cana');
      // Ana is ready and Bea is still ordering, so the round now depends on Bea alone. Deleting
      // her account has to settle it.
      await hacer(ana, 'set_estado_ronda', { ronda_id: ronda.id, estado: 'ok' });
      // Taken after Ana's change of state, so that the closing is the only event the next poll can
      // bring.
      const antes = await foto(ana, m.id);
      assert.equal((await api.delete('/cuenta', { confirmar: 'BORRAR' }, bea.token)).status, 200);
      const r = await sondear(ana, m.id, antes.timestamp);
      assert.equal(r.status, 200);
      assert.equal(r.body.estado_ronda, null);
      assert.deepEqual(r.body.notificaciones.map((n: any) => n.tipo), ['ronda_cerrada']);
      // The deleted person keeps a seat under a generic name, and the caña they ordered stays on
      // the bill. Removing the row would leave the total of 1.5 without an owner.
      assert.deepEqual(r.body.usuarios.map((u: any) => u.display_name), ['Ana', 'Usuario eliminado']);
      const c = await cuenta(ana, m.id);
      assert.equal(c.total, 1.5);
      await hacer(ana, 'cerrar_mesa', { mesa_id: m.id });
    });

    it('tapas gratis: cupo de las bebidas, lo demás se paga y quitar la bebida las convierte', async () => {
      const ana = await b.persona('Ana');
      const bea = await b.persona('Bea');
      const m = await b.crear(ana);
      await hacer(bea, 'unirse_mesa', { codigo_unico: m.codigo_unico });
      const r = (await hacer(ana, 'abrir_ronda', { mesa_id: m.id })).ronda;
      // sin bebida, la tapa se paga
      await pedir(bea, r.id, 'bravas');
      let s = await foto(bea, m.id);
      assert.deepEqual(s.calculos, { total: 3, tapas_gratis: 0 });
      // The allowance works whatever the order of the requests: a drink that arrives later also
      // covers tapas already ordered.
      await pedir(bea, r.id, 'jarra'); // trae 2 tapas: la brava de antes pasa a gratis
      await pedir(bea, r.id, 'bravas');
      await pedir(bea, r.id, 'bravas');
      s = await foto(bea, m.id);
      const bravas = s.lineas.filter((l: any) => l.product_id === prod.bravas);
      // Three bravas against an allowance of two give one line of two free units and another of
      // one paid unit. The total is 3.5 for the jarra plus 3, so 6.5, with 6 euros in free tapas.
      assert.deepEqual(bravas.map((l: any) => [l.cantidad, l.es_tapa_gratis, l.importe]), [[2, 1, 0], [1, 0, 3]]);
      assert.deepEqual(s.calculos, { total: 6.5, tapas_gratis: 6 });
      assert.equal(s.totales.ronda, 6.5);
      const v = (await foto(ana, m.id)).timestamp;
      // quitar la jarra: las dos gratis pasan a pagarse; el aviso, una vez y no a quien la quitó
      const jarra = s.lineas.find((l: any) => l.product_id === prod.jarra);
      // The id comes from Bea's own snapshot, where the jarra line is hers; in lines where a
      // person has nothing to remove, `mi_pedido_id` is 0.
      await hacer(bea, 'eliminar_pedido', { pedido_id: jarra.mi_pedido_id });
      s = await foto(bea, m.id);
      // Without the jarra the three bravas are paid, so taking away a drink of 3.5 raises the
      // total from 6.5 to 9.
      assert.deepEqual(s.calculos, { total: 9, tapas_gratis: 0 });
      assert.deepEqual(s.lineas.map((l: any) => l.es_tapa_gratis), s.lineas.map(() => 0));
      const a1 = (await sondear(ana, m.id, v)).body;
      assert.deepEqual(a1.notificaciones, [{ tipo: 'tapas_convertidas' }]);
      assert.deepEqual((await sondear(bea, m.id, v)).body.notificaciones, []);
      const a2 = await sondear(ana, m.id, a1.timestamp);
      // Polling from the version just received brings nothing, so the conversion is told once and
      // not repeated.
      assert.equal(a2.status, 204);
      // quitar algo ajeno no se puede
      const ajeno = await api.post('/mesa/eliminar_pedido', { pedido_id: s.lineas[0].mi_pedido_id }, ana.token);
      assert.deepEqual([ajeno.status, ajeno.body.message], [403, 'Solo puedes quitar lo que has pedido tú o lo que han pedido para ti.']);
      await hacer(ana, 'cerrar_mesa', { mesa_id: m.id });
    });

    it('sondeo: 204 sin cambios, cada cambio mueve la versión, eventos una vez', async () => {
      const ana = await b.persona('Ana');
      const bea = await b.persona('Bea');
      const m = await b.crear(ana);
      await hacer(bea, 'unirse_mesa', { codigo_unico: m.codigo_unico });
      const primera = await foto(bea, m.id);
      assert.deepEqual(Object.keys(primera).sort(), ['calculos', 'estado_mesa', 'estado_ronda', 'lineas', 'notificaciones', 'timestamp', 'totales', 'usuarios']);
      assert.equal(typeof primera.timestamp, 'string');
      // An unchanged version is answered with 204 and no body, which saves rebuilding the snapshot
      // for phones that keep asking.
      const nada = await sondear(bea, m.id, primera.timestamp);
      assert.equal(nada.status, 204);
      assert.equal(nada.body, null);
      // Goes straight to the app because the client turns an empty body into null; this checks
      // that the raw reply really has no content.
      assert.equal((await b.app.inject({ method: 'POST', url: '/wp-json/zq/v1/mesa/polling', headers: { 'x-zq-token': bea.token, 'content-type': 'application/json' }, payload: { mesa_id: m.id, last_check: primera.timestamp } })).body, '');

      let v = primera.timestamp;
      // Runs a change and polls as Bea from the last known version: the reply must be a 200 with a
      // higher version and exactly the given events. It then moves `v` forward and expects a 204,
      // so the calls below depend on their order, each starting where the previous one ended.
      const cambia = async (que: string, fn: () => Promise<unknown>, eventos: string[] = []) => {
        await fn();
        const r = await sondear(bea, m.id, v);
        assert.equal(r.status, 200, `${que} no ha movido la versión`);
        assert.ok(Number(r.body.timestamp) > Number(v), que);
        assert.deepEqual(r.body.notificaciones.map((n: any) => n.tipo), eventos, que);
        v = r.body.timestamp;
        assert.equal((await sondear(bea, m.id, v)).status, 204, `${que}: después, sin cambios`);
      };
      let ronda = 0;
      // It has to come first, since it also stores the round id that the order and the state
      // change use.
      await cambia('abrir ronda', async () => (ronda = (await hacer(ana, 'abrir_ronda', { mesa_id: m.id })).ronda.id), ['ronda_abierta']);
      await cambia('un pedido', () => pedir(ana, ronda, 'cana'));
      // Ana is ready but Bea is still ordering, so the round stays open and the list of events is
      // empty.
      await cambia('un estado', () => hacer(ana, 'set_estado_ronda', { ronda_id: ronda, estado: 'ok' }));
      // Profile changes move the version of the table as well, although no table action is
      // involved; otherwise the others would keep getting 204 and see the old avatar.
      await cambia('un avatar nuevo', () => api.patch('/perfil', { avatar: 'pre:3' }, ana.token));
      assert.equal((await foto(bea, m.id)).usuarios[0].avatar, 'pre:3');
      await cambia('un nombre nuevo', () => api.patch('/perfil', { nombre: 'Ana María' }, ana.token));
      await cambia('alguien que entra', async () => hacer(await b.persona('Carla'), 'unirse_mesa', { codigo_unico: m.codigo_unico }));
      // lo que hace Bea no se le cuenta a ella
      assert.equal((await sondear(bea, m.id, v)).status, 204, 'antes de lo suyo, nada nuevo');
      await hacer(bea, 'set_estado_ronda', { ronda_id: ronda, estado: 'ausente' });
      // The version does move with Bea's own change, so she gets a snapshot, but with no event
      // about what she did herself.
      const r = await sondear(bea, m.id, v);
      assert.deepEqual(r.body.notificaciones, []);
      // un last_check vacío o que no es una versión: instantánea sin eventos
      for (const lc of ['', 'ayer', '0.5']) assert.deepEqual((await sondear(bea, m.id, lc)).body.notificaciones, []);

      // expulsados y quien nunca estuvo
      const carla = (await foto(ana, m.id)).usuarios.find((u: any) => u.display_name === 'Carla');
      await hacer(ana, 'expulsar_usuario', { mesa_id: m.id, user_id: carla.user_id });
      const dani = await b.persona('Dani');
      const noEsta = await sondear(dani, m.id, v);
      assert.deepEqual([noEsta.status, noEsta.body.code, noEsta.body.message], [403, 'not_member', 'No estás en esta mesa.']);
      // A table that does not exist gets the same status and code as one the person is not in, so
      // the reply does not tell the two cases apart.
      const noExiste = await sondear(dani, 999999, v);
      assert.deepEqual([noExiste.status, noExiste.body.code], [403, 'not_member']);
      const sinSesion = await api.post('/mesa/polling', { mesa_id: m.id, last_check: v });
      assert.deepEqual([sinSesion.status, sinSesion.body.code], [401, 'sin_sesion']);
      const malo = await api.post('/mesa/polling', { mesa_id: 'uno' }, ana.token);
      assert.deepEqual([malo.status, malo.body.message], [400, 'La mesa debe ser un número entero.']);
      await hacer(ana, 'cerrar_mesa', { mesa_id: m.id });
    });

    it('la expulsión se comprueba antes del 204', async () => {
      const ana = await b.persona('Ana');
      const bea = await b.persona('Bea');
      const m = await b.crear(ana);
      await hacer(bea, 'unirse_mesa', { codigo_unico: m.codigo_unico });
      await hacer(ana, 'expulsar_usuario', { mesa_id: m.id, user_id: bea.id });
      // This is the current version, for which a member would get a 204. Bea must get the 403
      // anyway: if the version were compared first, her phone would never find out that she is
      // out.
      const v = (await foto(ana, m.id)).timestamp;
      const r = await sondear(bea, m.id, v);
      assert.deepEqual([r.status, r.body.code, r.body.message], [403, 'expelled', 'Te han expulsado de la mesa.']);
      await hacer(ana, 'cerrar_mesa', { mesa_id: m.id });
    });

    it('la mesa se cierra sola a las 6 horas', async () => {
      const ana = await b.persona('Ana');
      const m = await b.crear(ana);
      const r = (await hacer(ana, 'abrir_ronda', { mesa_id: m.id })).ronda;
      // One second short of the six hours, the table must still be open. The next step of two
      // seconds leaves the clock one second past the limit.
      b.reloj.ahora += 6 * 3600_000 - 1000;
      assert.equal((await foto(ana, m.id)).estado_mesa.estado, 'abierta');
      b.reloj.ahora += 2000;
      // al leerla ya se ve cerrada, pase o no la tarea periódica
      assert.equal((await api.get('/mesa/actual', ana.token)).body.mesa, null);
      const s = await foto(ana, m.id);
      assert.equal(s.estado_mesa.estado, 'cerrada');
      assert.equal(s.estado_ronda, null);
      const tarde = await api.post('/mesa/anadir_pedido', { ronda_id: r.id, product_id: prod.cana }, ana.token);
      assert.equal(tarde.status, 409);
      // Undoes both steps exactly (6 h - 1 s + 2 s = 6 h + 1 s), because the clock is shared with
      // the tests that follow.
      b.reloj.ahora -= 6 * 3600_000 + 1000;
    });

    it('la tarea periódica cierra cada mesa caducada una sola vez aunque corran varios procesos', async () => {
      const { cerrarMesasCaducadas } = await import('../src/dominio/mesas.ts');
      const gente = await Promise.all(['Eva', 'Fer', 'Gil'].map((n) => b.persona(n)));
      const mesas = [];
      for (const p of gente) mesas.push(await b.crear(p));
      // Counted from the database instead of assuming three, since earlier tests can leave tables
      // open, as the first one does with «Otra».
      const abiertas = await b.db.selectFrom('mesas').select('id').where('abierta', '=', 1).execute();
      // The future time is passed as an argument and the clock does not move, so the closed state
      // read at the end comes from the sweep and not from the expiry seen on reading.
      const tras = b.reloj.ahora + 6 * 3600_000 + 1;
      const n = await Promise.all([1, 2, 3].map(() => cerrarMesasCaducadas(b.db, tras)));
      // Each sweep returns how many tables it closed. If two of them counted the same table, the
      // sum would exceed the number that was open.
      assert.equal(suma(n), abiertas.length);
      assert.equal((await b.db.selectFrom('mesas').select('id').where('abierta', '=', 1).execute()).length, 0);
      for (const [i, m] of mesas.entries()) assert.equal((await foto(gente[i], m.id)).estado_mesa.estado, 'cerrada');
    });

    it('entrar por código: pocos códigos equivocados', async () => {
      // The shared bench runs without limits, so this test builds its own with them switched on.
      const c = await preparar(motor, { sinLimites: false });
      const ana = await c.persona('Ana');
      const bea = await c.persona('Bea');
      const m = await c.crear(ana);
      for (let i = 0; i < 10; i++) {
        // The index makes ten different codes, from ZZZZ02 to ZZZZ92. The ten failures are still
        // answered with 404, so the limit takes effect on the eleventh attempt.
        const r = await c.api.post('/mesa/unirse_mesa', { codigo_unico: `ZZZZ${i}2`.slice(0, 6) }, bea.token);
        assert.equal(r.status, 404);
      }
      // The right code is refused too: once the attempts are used up, its being correct makes no
      // difference until the wait is over.
      const r = await c.api.post('/mesa/unirse_mesa', { codigo_unico: m.codigo_unico }, bea.token);
      assert.deepEqual([r.status, r.body.message], [429, 'Demasiados intentos. Espera un momento.']);
      c.reloj.ahora += 10 * 60_000;
      assert.equal((await c.api.post('/mesa/unirse_mesa', { codigo_unico: m.codigo_unico }, bea.token)).status, 200);
    });

    it('avisos push: los tokens que FCM rechaza se borran', async () => {
      const ana = await b.persona('Ana');
      const bea = await b.persona('Bea');
      await api.post('/push/token', { token: 'viejo-bea' }, bea.token);
      b.invalidos.add('viejo-bea');
      const m = await b.crear(ana);
      await hacer(bea, 'unirse_mesa', { codigo_unico: m.codigo_unico });
      // Emptied in place, because the fake sender keeps pushing to this same array.
      b.enviados.length = 0;
      await hacer(ana, 'abrir_ronda', { mesa_id: m.id });
      await b.repartir();
      // el aviso de la ronda ha salido hacia su único móvil (el que FCM rechaza; el emisor falso no lo apunta)
      const aviso = await b.db.selectFrom('avisos').select('estado').where('usuario_id', '=', bea.id).where('canal', '=', 'push').executeTakeFirstOrThrow();
      assert.notEqual(aviso.estado, 'pendiente', 'el remitente no ha intentado el push');
      const f = await b.db.selectFrom('sesiones').select('push_token').where('usuario_id', '=', bea.id).executeTakeFirstOrThrow();
      // The session row remains and only loses its token, so the person stays logged in but stops
      // receiving push.
      assert.equal(f.push_token, null);
      await hacer(ana, 'cerrar_mesa', { mesa_id: m.id });
    });

    it('avisos push: si no llega a ningún móvil por un fallo pasajero, se reintenta; si llega a uno, basta', async () => {
      const ana = await b.persona('Ana');
      const bea = await b.persona('Bea');
      const email = `cris.${Date.now()}@ejemplo.es`;
      const cris = await api.registrar('Cris', email);
      // A second login for the same person opens another session with its own push token, which
      // gives Cris two phones: one that will fail and one that will work.
      const cris2 = await api.post('/auth/login', { usuario: email, password: 'secreto123', dispositivo: 'App Android' });
      assert.equal(cris2.status, 200);
      await api.post('/push/token', { token: 'bea-movil' }, bea.token);
      await api.post('/push/token', { token: 'cris-caido' }, cris.token);
      await api.post('/push/token', { token: 'cris-bien' }, cris2.body.token);
      b.pasajeros.add('bea-movil').add('cris-caido');
      const m = await b.crear(ana);
      await hacer(bea, 'unirse_mesa', { codigo_unico: m.codigo_unico });
      await hacer({ token: cris.token, id: cris.perfil.id, nombre: 'Cris' }, 'unirse_mesa', { codigo_unico: m.codigo_unico });
      // Joining or earlier tests may have queued notices; with the table empty, the lookup by
      // person below can only find the one for this round.
      await b.db.deleteFrom('avisos').execute();
      b.enviados.length = 0;
      await hacer(ana, 'abrir_ronda', { mesa_id: m.id });
      const aviso = (id: number) => b.db.selectFrom('avisos').select(['estado', 'intentos']).where('usuario_id', '=', id).executeTakeFirstOrThrow();
      await b.repartir();
      // Bea's only phone failed temporarily, so her notice stays pending with one attempt counted.
      // Cris's is done because one of the two phones received it.
      assert.deepEqual(await aviso(bea.id), { estado: 'pendiente', intentos: 1 });
      assert.equal((await aviso(cris.perfil.id)).estado, 'enviado');
      assert.deepEqual(b.enviados.map((e) => e.token), ['cris-bien']);
      // FCM vuelve: el reintento sale una vez
      b.pasajeros.clear();
      b.enviados.length = 0;
      // The retry is not immediate, so the clock moves an hour ahead to make it due.
      b.reloj.ahora += 60 * 60_000;
      await b.repartir();
      // The second pass must find nothing to do. Cris's recovered phone gets nothing either, since
      // that notice was already marked as sent.
      await b.repartir();
      assert.deepEqual(b.enviados.map((e) => e.token), ['bea-movil']);
      assert.equal((await aviso(bea.id)).estado, 'enviado');
      await hacer(ana, 'cerrar_mesa', { mesa_id: m.id });
    });

    it('cromos: el primero de cada tapa, y se pierde al quitarlo o deshabilitar su ronda', async () => {
      const ana = await b.persona('Ana');
      const bea = await b.persona('Bea');
      const m = await b.crear(ana);
      await hacer(bea, 'unirse_mesa', { codigo_unico: m.codigo_unico });
      let r = (await hacer(ana, 'abrir_ronda', { mesa_id: m.id })).ronda;
      // Bea has no drink yet, so this tapa is paid for; the sticker depends on ordering it, not on
      // getting it free.
      const p1 = await pedir(bea, r.id, 'pulpo');
      assert.equal(p1.cromo_nuevo, true);
      assert.deepEqual(p1.cromo, { product_id: prod.pulpo, nombre: 'Pulpo', referencia: 'T03', imagen: 'https://ejemplo.es/pulpo.jpg', rareza: 'rara', limitada: true, conseguido: true, veces: 1 });
      const p2 = await pedir(bea, r.id, 'pulpo');
      assert.equal(p2.cromo_nuevo, false);
      // When the sticker is not new, the `cromo` key is absent altogether, not null.
      assert.equal('cromo' in p2, false);
      assert.equal((await pedir(bea, r.id, 'cana')).cromo_nuevo, false, 'las bebidas no son cromos');
      assert.equal((await pedir(ana, r.id, 'pulpo')).cromo_nuevo, true, 'cada persona tiene el suyo');
      // quitar una de dos: lo sigue teniendo; quitar las dos: lo pierde
      await hacer(bea, 'eliminar_pedido', { pedido_id: p2.pedidos[0] });
      assert.equal((await api.get('/album', bea.token)).body.conseguidos, 1);
      await hacer(bea, 'eliminar_pedido', { pedido_id: p1.pedidos[0] });
      assert.equal((await api.get('/album', bea.token)).body.conseguidos, 0);
      assert.equal((await pedir(bea, r.id, 'pulpo')).cromo_nuevo, true);
      // deshabilitar la ronda también lo quita
      await hacer(ana, 'cerrar_ronda', { ronda_id: r.id });
      await hacer(ana, 'deshabilitar_ronda', { ronda_id: r.id });
      r = (await hacer(ana, 'abrir_ronda', { mesa_id: m.id })).ronda;
      // Getting it as new again is the proof that disabling the round took it away; otherwise the
      // earlier pulpo would still count and this would be false.
      assert.equal((await pedir(bea, r.id, 'pulpo')).cromo_nuevo, true);
      // `vieja` exists in the database with `en_carta` at 0, so having a valid id is not enough to
      // order it.
      const retirada = await api.post('/mesa/anadir_pedido', { ronda_id: r.id, product_id: prod.vieja }, bea.token);
      assert.deepEqual([retirada.status, retirada.body.message], [404, 'Ese producto no está en la carta.']);
      await hacer(ana, 'cerrar_mesa', { mesa_id: m.id });
    });

    it('acciones desconocidas y cuerpos inválidos', async () => {
      const ana = await b.persona('Ana');
      // Ana has not joined any table, and still gets the message about the body: its validation
      // comes before membership or round checks. The long texts go one character over their
      // limits, 121 against 120 and 501 against 500.
      for (const [accion, cuerpo, msg] of [
        ['no_existe', {}, 'Esa acción no existe.'],
        ['abrir_ronda', {}, 'Falta la mesa.'],
        ['set_estado_ronda', { ronda_id: 1, estado: 'borracho' }, 'El estado no es válido.'],
        ['anadir_pedido', { ronda_id: 1, product_id: 1, cantidad: 0 }, 'La cantidad está fuera del rango permitido.'],
        ['anadir_pedido', { ronda_id: 1 }, 'Falta el producto.'],
        ['eliminar_pedido', { pedido_id: -3 }, 'El pedido está fuera del rango permitido.'],
        ['marcar_ausente', { mesa_id: 1 }, 'Falta la persona.'],
        ['crear_mesa', { nombre: 5 }, 'El nombre debe ser un texto.'],
        ['crear_mesa', { nombre: 'x'.repeat(121) }, 'El nombre de la mesa puede tener como mucho 120 caracteres.'],
        ['crear_mesa', { nombre: 'Mesa', descripcion: 'x'.repeat(501) }, 'La nota puede tener como mucho 500 caracteres.'],
        ['unirse_mesa', {}, 'Falta el código de la mesa.'],
      ] as const) {
        const r = await api.post(`/mesa/${accion}`, cuerpo, ana.token);
        assert.equal(r.body.message, msg, accion);
        // An unknown action is a missing route and gives 404; the other cases name a real action
        // with a bad body and give 400.
        assert.equal(r.status, accion === 'no_existe' ? 404 : 400, accion);
      }
      // Here the id is part of the path, so a value that is not a number means there is no such
      // page: 404, unlike the 400 that polling gives for a bad `mesa_id` in the body.
      assert.equal((await api.get('/mesa/abc/resumen', ana.token)).status, 404);
    });
  });
}
