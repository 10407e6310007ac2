/*
 * Exercises the group endpoints on each engine in MOTORES, with one bench `b` and one database
 * shared by the tests of that engine. Since nothing is reset between tests, each one makes its own
 * accounts and, where it needs one, its own group. The usual path is: `grupo` befriends, invites
 * and accepts people, `mesaDelGrupo` seats them at a table tied to the group, orders are placed in
 * its round, and the ranking is read back over HTTP. Rows are read or edited directly in the
 * database when the API gives no way to set up or see a state. Tests that open a table close it
 * before they end, so it does not linger for the next ones.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { clasificacion, type Temporada } from '../src/dominio/grupos.ts';
import { MOTORES } from './ayuda.ts';
import { preparar, type Banco } from './mesa-ayuda.ts';
import { bien, grupo, hacerAmigos, rapida, type PersonaCodigo } from './grupos-ayuda.ts';

// Grupos: litros por temporada según sus reglas, puestos compartidos, reiniciar, invitaciones, quién
// puede qué (cada negativa deja todo igual), la baja del administrador y pedir por otro en sus mesas.

/** Bebidas de cada clase, aparte de la carta de las pruebas de mesa (la caña es cerveza de 200 ml). */
const BEBIDAS = [
  { clave: 'sin', nombre: 'Sin alcohol', bebida: 'cerveza_sin', volumen_ml: 330 },
  { clave: 'sidra', nombre: 'Sidra', bebida: 'sidra', volumen_ml: 500 },
  { clave: 'tinto', nombre: 'Tinto de verano', bebida: 'tinto_verano', volumen_ml: 250 },
  { clave: 'vino', nombre: 'Vino', bebida: 'vino', volumen_ml: 150 },
] as const;

/**
 * Adds the drinks once per engine and returns their product ids by `clave`, so a test can order
 * `bebidas.sidra` without knowing the id. The cast on the empty object only becomes true when the
 * loop has gone through the whole list.
 */
async function conBebidas(b: Banco) {
  const ids = {} as Record<(typeof BEBIDAS)[number]['clave'], number>;
  // `clave` is split off here because it is just the key of the result; what remains in `p` goes
  // into the row as it is.
  for (const { clave, ...p } of BEBIDAS) {
    ids[clave] = (await b.db.insertInto('productos').values({ ...p, tipo: 'bebidas', precio_cent: 200, tapas_incluidas: 1, orden: 100 }).returning('id').executeTakeFirstOrThrow()).id;
  }
  // Prices and tapas are the same for the four drinks; what tells them apart in the tests is
  // `bebida` and `volumen_ml`.
  return ids;
}

/** Abre una mesa del grupo con esa gente sentada y una ronda abierta; devuelve la mesa y la ronda. */
async function mesaDelGrupo(b: Banco, grupoId: number, anfitrion: PersonaCodigo, otros: PersonaCodigo[]) {
  // The `grupo_id` given here is what ties the table to the group; a table created without it adds
  // nothing to the ranking, as the litres test checks.
  const m = await b.hacer(anfitrion, 'crear_mesa', { nombre: 'En la barra', descripcion: '', grupo_id: grupoId });
  // One at a time and not in parallel, so people sit down in the order of `otros`, after the host.
  for (const p of otros) await b.hacer(p, 'unirse_mesa', { codigo_unico: m.codigo_unico });
  const ronda = (await b.hacer(anfitrion, 'abrir_ronda', { mesa_id: m.id })).ronda.id as number;
  return { mesaId: m.id as number, codigo: m.codigo_unico as string, ronda };
}

/**
 * Sends `veces` separate orders of one unit rather than one order with a larger quantity. With
 * `para` the order is for that other member; without it the field is left out of the call
 * altogether, so the order is for `p`.
 */
async function pedirProducto(b: Banco, p: PersonaCodigo, ronda: number, producto: number, veces = 1, para?: number) {
  for (let i = 0; i < veces; i++) await b.hacer(p, 'anadir_pedido', { ronda_id: ronda, product_id: producto, cantidad: 1, ...(para ? { para_user_id: para } : {}) });
}

async function cerrarMesa(b: Banco, p: PersonaCodigo, mesaId: number) {
  await b.hacer(p, 'cerrar_mesa', { mesa_id: mesaId });
}

for (const motor of MOTORES) {
  describe(`grupos (${motor})`, async () => {
    // Awaited in the body of the `describe`, so the bench and the drinks below exist before any of
    // its tests runs.
    const b = await preparar(motor);
    const { api, db } = b;
    const bebidas = await conBebidas(b);

    it('una cuenta sin grupos recibe listas vacías; el invitado, 403; sin sesión, 401', async () => {
      const ana = await b.persona('Ana');
      const r = await api.get('/grupos', ana.token);
      assert.deepEqual([r.status, r.body], [200, { grupos: [], invitaciones: [] }]);
      // Carlos becomes a guest through the code of a table, so a table has to be opened before the
      // 403 can be tested.
      const m = await b.crear(ana);
      const carlos = await b.invitado('Carlos', m.codigo_unico);
      const g = await api.get('/grupos', carlos.token);
      assert.deepEqual([g.status, g.body.code, g.body.message], [403, 'invitado', 'Crea una cuenta para hacer esto.']);
      assert.equal((await api.get('/grupos')).status, 401);
      await cerrarMesa(b, { ...ana, codigo: '' }, m.id);
    });

    it('los litros cuentan la cerveza siempre y cada clase solo con su regla; solo en mesas del grupo y rondas que cuentan', async () => {
      const ana = await rapida(b, 'Ana');
      const g = await grupo(b, ana, []);
      const { mesaId, ronda } = await mesaDelGrupo(b, g, ana, []);
      // One drink of each class goes into a single round, so the five sets of rules further down
      // can all be checked against the same orders.
      await b.pedir(ana, ronda, 'cana');
      for (const k of ['sin', 'sidra', 'tinto', 'vino'] as const) await pedirProducto(b, ana, ronda, bebidas[k]);
      // una ronda deshabilitada no cuenta
      await b.hacer(ana, 'cerrar_ronda', { ronda_id: ronda });
      const r2 = (await b.hacer(ana, 'abrir_ronda', { mesa_id: mesaId })).ronda.id as number;
      await b.pedir(ana, r2, 'jarra');
      await b.hacer(ana, 'cerrar_ronda', { ronda_id: r2 });
      // If this round still counted, its jarra would add 0.5 litres to each case below.
      await b.hacer(ana, 'deshabilitar_ronda', { ronda_id: r2 });
      await cerrarMesa(b, ana, mesaId);
      // ni una mesa sin grupo
      const suelta = await b.crear(ana);
      const r3 = (await b.hacer(ana, 'abrir_ronda', { mesa_id: suelta.id })).ronda.id as number;
      // Another jarra that must stay out: it sits in a valid round, but the table has no group.
      await b.pedir(ana, r3, 'jarra');
      await cerrarMesa(b, ana, suelta.id);

      // The whole row of the current season is kept as a base; the cases replace its three rule
      // columns in memory and leave the database alone.
      const t = await db.selectFrom('temporadas').selectAll().where('grupo_id', '=', g).executeTakeFirstOrThrow();
      // [sin alcohol, sidra, tinto] → litros: caña 0,2 + sin 0,33 + sidra 0,5 + tinto 0,25; el vino nunca
      const casos: [number, number, number, number][] = [
        [0, 0, 0, 0.2],
        [1, 0, 0, 0.53],
        [0, 1, 0, 0.7],
        [0, 0, 1, 0.45],
        [1, 1, 1, 1.28],
      ];
      // With [1, 0, 0] the sum is 200 + 330 ml = 0.53; with [1, 1, 1] it is 200 + 330 + 500 + 250
      // = 1280 ml = 1.28. Were the 150 ml of wine counted, that last one would give 1.43.
      for (const [sin, sidra, tinto, litros] of casos) {
        const temporada: Temporada = { ...t, cuenta_sin_alcohol: sin, cuenta_sidra: sidra, cuenta_tinto: tinto };
        const { ranking } = await clasificacion(db, g, temporada, false);
        // The comparison is exact, with no tolerance, so litres must come out already free of
        // floating-point remainders.
        assert.equal(ranking[0].litros, litros, JSON.stringify([sin, sidra, tinto]));
      }
      // el grupo nuevo cuenta la sin alcohol por defecto
      const d = await bien(api.get(`/grupos/${g}`, ana.token));
      // `grupo` was called without rules, so what comes back here are the defaults set on
      // creation.
      assert.deepEqual(d.temporada.reglas, { cuenta_sin_alcohol: true, cuenta_sidra: false, cuenta_tinto: false });
      // One round and one table: the disabled round and the table without a group are missing from
      // these counts too, not just from the litres.
      assert.deepEqual([d.ranking[0].litros, d.ranking[0].tapas, d.ranking[0].rondas], [0.53, 0, 1]);
      assert.deepEqual([d.resumen.litros, d.resumen.mesas], [0.53, 1]);
    });

    it('los mismos litros comparten puesto (1, 1, 3); el líder; sin litros no hay puesto (0) en ninguna respuesta', async () => {
      // The accounts are created in parallel, but `Promise.all` gives the results in the order of
      // the names, so each variable gets its own person. Ids may follow another order.
      const [ana, bea, carlos, dani] = await Promise.all(['Ana', 'Bea', 'Carlos', 'Dani'].map((n) => rapida(b, n)));
      const g = await grupo(b, ana, [bea, carlos, dani]);
      let lista = await bien(api.get('/grupos', bea.token));
      // Four members are Ana, who created the group, plus the three who accepted. With no litres
      // yet, `lider` is null and not the first member of the list.
      assert.deepEqual(lista.grupos[0], { id: g, nombre: 'Los del jueves', foto: null, miembros: 4, soy_admin: false, mi_posicion: 0, mis_litros: 0, lider: null });
      // nadie ha pedido: nadie tiene puesto, tampoco en la clasificación del grupo
      const vacio = await bien(api.get(`/grupos/${g}`, bea.token));
      assert.deepEqual(vacio.ranking.map((p: any) => [p.posicion, p.litros]), [[0, 0], [0, 0], [0, 0], [0, 0]]);
      const { mesaId, ronda } = await mesaDelGrupo(b, g, ana, [bea, carlos, dani]);
      // Two jarras, a caña and a plate of bravas: 0.5, 0.5, 0.2 and 0 litres. That gives a tie at
      // the top, someone behind the tie and someone who ordered but drank nothing that counts.
      await b.pedir(ana, ronda, 'jarra');
      await b.pedir(bea, ronda, 'jarra');
      await b.pedir(carlos, ronda, 'cana');
      await b.pedir(dani, ronda, 'bravas');
      await cerrarMesa(b, ana, mesaId);
      // Carlos is third and not second because two people are ahead of him. Dani has taken part
      // with a tapa, yet without litres he stays at 0.
      const d = await bien(api.get(`/grupos/${g}`, carlos.token));
      assert.deepEqual(
        d.ranking.map((p: any) => [p.nombre, p.posicion, p.litros]),
        [['Ana', 1, 0.5], ['Bea', 1, 0.5], ['Carlos', 3, 0.2], ['Dani', 0, 0]],
      );
      // 0.5 + 0.5 + 0.2 = 1.2 litres. Dani's bravas do appear here, since tapas are added up even
      // though they give no place.
      assert.deepEqual(d.resumen, { litros: 1.2, tapas: 1, mesas: 1, top_tapas: [{ nombre: 'Bravas', veces: 1 }] });
      lista = await bien(api.get('/grupos', carlos.token));
      // First place is shared, but `lider` holds one person: Ana, who also comes first in the
      // ranking above.
      assert.deepEqual([lista.grupos[0].mi_posicion, lista.grupos[0].mis_litros, lista.grupos[0].lider.nombre], [3, 0.2, 'Ana']);
      assert.deepEqual([(await bien(api.get('/grupos', dani.token))).grupos[0].mi_posicion], [0]);
    });

    it('reiniciar cierra la temporada con su ganador, totales y clasificación, y la siguiente usa las reglas próximas', async () => {
      const [ana, bea] = await Promise.all(['Ana', 'Bea'].map((n) => rapida(b, n)));
      // Turning the alcohol-free rule off makes the three rules start at false, so the change to
      // sidra further down stands out.
      const g = await grupo(b, ana, [bea], { cuenta_sin_alcohol: false });
      const { mesaId, ronda } = await mesaDelGrupo(b, g, ana, [bea]);
      await b.pedir(bea, ronda, 'jarra');
      // Two sidras are a whole litre, twice Bea's jarra. As this season does not count sidra, Ana
      // has 0 and Bea wins it.
      await pedirProducto(b, ana, ronda, bebidas.sidra, 2);
      // las reglas nuevas esperan al reinicio; las claves que no conoce se ignoran
      await bien(api.patch(`/grupos/${g}`, { cuenta_sidra: true, cuenta_inventada: true }, ana.token));
      let d = await bien(api.get(`/grupos/${g}`, ana.token));
      // The patch has changed `reglas_proximas` alone; the season under way keeps the rules it
      // started with, and so does its ranking.
      assert.deepEqual(d.temporada.reglas, { cuenta_sin_alcohol: false, cuenta_sidra: false, cuenta_tinto: false });
      assert.deepEqual(d.reglas_proximas, { cuenta_sin_alcohol: false, cuenta_sidra: true, cuenta_tinto: false });
      assert.equal(d.ranking[0].nombre, 'Bea');

      // The restart happens with the table and its round still open. The same round therefore
      // holds orders from both seasons, and the split has to be made order by order, not by round
      // or by table.
      await bien(api.post(`/grupos/${g}/reiniciar`, {}, ana.token));
      // lo pedido después es de la temporada nueva, donde la sidra cuenta
      await pedirProducto(b, ana, ronda, bebidas.sidra);
      await cerrarMesa(b, ana, mesaId);
      d = await bien(api.get(`/grupos/${g}`, bea.token));
      assert.deepEqual([d.temporada.numero, d.temporada.reglas.cuenta_sidra], [2, true]);
      // Ana's 0.5 is the single sidra ordered after the restart; the two earlier ones do not come
      // back although sidra now counts.
      assert.deepEqual(d.ranking.map((p: any) => [p.nombre, p.posicion, p.litros]), [['Ana', 1, 0.5], ['Bea', 0, 0]]);
      assert.equal(d.temporadas_cerradas.length, 1);
      const cerrada = d.temporadas_cerradas[0];
      // The closed season keeps its own summary: Bea's jarra, 0.5 litres, with the sidras still
      // left out.
      assert.deepEqual([cerrada.numero, cerrada.ganador.nombre, cerrada.resumen], [1, 'Bea', { litros: 0.5, tapas: 0, mesas: 1 }]);
      assert.deepEqual(cerrada.ranking.map((p: any) => [p.nombre, p.posicion, p.litros]), [['Bea', 1, 0.5], ['Ana', 0, 0]]);

      // una temporada sin nadie que haya pedido cierra sin ganador y sin puestos
      await bien(api.post(`/grupos/${g}/reiniciar`, {}, ana.token));
      // The first of these two restarts closes season 2, which Ana wins with her sidra; this one
      // closes season 3, in which nobody has ordered.
      await bien(api.post(`/grupos/${g}/reiniciar`, {}, ana.token));
      d = await bien(api.get(`/grupos/${g}`, ana.token));
      // Closed seasons come newest first, which is why season 1 is at index 2 in the last check of
      // this test.
      assert.deepEqual(d.temporadas_cerradas.map((t: any) => [t.numero, t.ganador?.nombre ?? null]), [[3, null], [2, 'Ana'], [1, 'Bea']]);
      assert.deepEqual(d.temporadas_cerradas[0].ranking.map((p: any) => p.posicion), [0, 0]);
      // una clasificación guardada con puesto para quien no tenía litros sale sin él
      const t1 = await db.selectFrom('temporadas').select('id').where('grupo_id', '=', g).where('numero', '=', 1).executeTakeFirstOrThrow();
      // Ana has place 2 with 0 litres here, a state written by hand. Reading it back must give her
      // 0, so the rule about places is applied on reading and not just on saving.
      const vieja = [{ user_id: bea.id, posicion: 1, litros: 0.5, tapas: 0, rondas: 1 }, { user_id: ana.id, posicion: 2, litros: 0, tapas: 0, rondas: 0 }];
      await db.updateTable('temporadas').set({ ranking: JSON.stringify(vieja) }).where('id', '=', t1.id).execute();
      d = await bien(api.get(`/grupos/${g}`, ana.token));
      assert.deepEqual(d.temporadas_cerradas[2].ranking.map((p: any) => [p.nombre, p.posicion]), [['Bea', 1], ['Ana', 0]]);
    });

    it('reiniciar mientras se pide: cada caña cuenta en una temporada, ni en dos ni en ninguna', async () => {
      const [ana, bea] = await Promise.all(['Ana', 'Bea'].map((n) => rapida(b, n)));
      const g = await grupo(b, ana, [bea]);
      const { mesaId, ronda } = await mesaDelGrupo(b, g, ana, [bea]);
      // Forty orders leave without waiting for one another: even positions for Bea, odd ones for
      // Ana. They all go to the same round, to compete with the restarts.
      const pedidos = Array.from({ length: 40 }, (_, i) => api.post('/mesa/anadir_pedido', { ronda_id: ronda, product_id: b.prod.cana, cantidad: 1 }, (i % 2 ? ana : bea).token));
      // The delays spread three restarts over the burst of orders, so that some may land while
      // orders are still being written. The test does not depend on where exactly each one falls.
      const reinicios = [5, 15, 25].map((ms) => new Promise((r) => setTimeout(r, ms)).then(() => api.post(`/grupos/${g}/reiniciar`, {}, ana.token)));
      const r = await Promise.all([...pedidos, ...reinicios]);
      // A set with just 200 in it means that no order and no restart was turned away under the
      // load; otherwise the total below would prove nothing.
      assert.deepEqual([...new Set(r.map((x) => x.status))], [200]);
      await cerrarMesa(b, ana, mesaId);
      const d = await bien(api.get(`/grupos/${g}`, ana.token));
      // The current season plus the closed ones must hold every caña, whichever season each fell
      // in.
      const total = d.resumen.litros + d.temporadas_cerradas.reduce((n: number, t: any) => n + t.resumen.litros, 0);
      // Compared in whole millilitres because adding litres leaves decimals. 40 cañas of 200 ml
      // are 8000: one lost would give 7800 and one counted twice 8200.
      assert.equal(Math.round(total * 1000), 40 * 200);
      assert.equal(d.temporadas_cerradas.length, 3);
    });

    it('solo se invita a amigos; la invitación se acepta o se rechaza, y el admin puede cancelarla', async () => {
      const [ana, bea, carlos, dani] = await Promise.all(['Ana', 'Bea', 'Carlos', 'Dani'].map((n) => rapida(b, n)));
      const g = await grupo(b, ana, [], {}, 'Peña');
      const noAmiga = await api.post(`/grupos/${g}/invitar`, { user_id: bea.id }, ana.token);
      assert.deepEqual([noAmiga.status, noAmiga.body.message], [403, 'Solo puedes invitar a tus amigos.']);
      // una solicitud sin aceptar tampoco vale
      await bien(api.post('/amigos/solicitar', { user_id: bea.id }, ana.token));
      // The request Ana has just sent to Bea is still pending, and a pending request gives no more
      // rights than none.
      assert.equal((await api.post(`/grupos/${g}/invitar`, { user_id: bea.id }, ana.token)).status, 403);
      // Each of them asks with Ana's code, which makes the friendship at once, with no later
      // acceptance. For Bea this happens with Ana's own request still waiting.
      for (const p of [bea, carlos, dani]) await hacerAmigos(b, ana, p);
      for (const p of [bea, carlos, dani]) await bien(api.post(`/grupos/${g}/invitar`, { user_id: p.id }, ana.token));
      const inv = await bien(api.get('/grupos', bea.token));
      assert.deepEqual(inv, { grupos: [], invitaciones: [{ id: g, nombre: 'Peña', foto: null, admin: { id: ana.id, nombre: 'Ana', avatar: '' } }] });
      assert.deepEqual((await bien(api.get(`/grupos/${g}`, ana.token))).invitados.map((p: any) => p.nombre).sort(), ['Bea', 'Carlos', 'Dani']);

      await bien(api.post(`/grupos/${g}/aceptar`, {}, bea.token));
      // Declining uses the same route as leaving the group, and cancelling an invitation uses the
      // one that removes a member. An invited person and a member thus go through the same two
      // doors.
      await bien(api.post(`/grupos/${g}/salir`, {}, carlos.token));
      await bien(api.delete(`/grupos/${g}/miembros/${dani.id}`, undefined, ana.token));
      assert.deepEqual((await bien(api.get('/grupos', bea.token))).grupos.map((x: any) => x.id), [g]);
      for (const p of [carlos, dani]) assert.deepEqual(await bien(api.get('/grupos', p.token)), { grupos: [], invitaciones: [] });
      const d = await bien(api.get(`/grupos/${g}`, ana.token));
      // Neither Carlos nor Dani remains as a member or as invited; the list of guests is empty,
      // not just shorter.
      assert.deepEqual([d.ranking.map((p: any) => p.nombre), d.invitados], [['Ana', 'Bea'], []]);
      // a quien ya es del grupo no se le invita otra vez; el rechazo ya no se puede aceptar
      assert.equal((await api.post(`/grupos/${g}/invitar`, { user_id: bea.id }, ana.token)).status, 409);
      // The declined invitation is gone, so to Carlos the group looks as if it did not exist: 404
      // and not 403.
      assert.equal((await api.post(`/grupos/${g}/aceptar`, {}, carlos.token)).status, 404);
    });

    it('nombres: vacío o de más de 80, no; el admin no sale', async () => {
      const ana = await rapida(b, 'Ana');
      const vacio = await api.post('/grupos', { nombre: '   ' }, ana.token);
      assert.deepEqual([vacio.status, vacio.body.message], [400, 'Ponle un nombre al grupo.']);
      // 81 characters is the first length over the limit.
      assert.equal((await api.post('/grupos', { nombre: 'x'.repeat(81) }, ana.token)).status, 400);
      const g = await grupo(b, ana, []);
      // Renaming goes through the same check as creating, so a group cannot lose its name later.
      assert.equal((await api.patch(`/grupos/${g}`, { nombre: '' }, ana.token)).status, 400);
      const sale = await api.post(`/grupos/${g}/salir`, {}, ana.token);
      assert.deepEqual([sale.status, sale.body.message], [403, 'El administrador no puede salir del grupo: si ya no lo queréis, elimínalo.']);
    });

    it('la foto del grupo: re-codificada y servida en su dirección, la anterior se borra; quitarla la deja en null', async () => {
      const [ana, bea] = await Promise.all(['Ana', 'Bea'].map((n) => rapida(b, n)));
      const g = await grupo(b, ana, [bea]);
      // A small PNG with an alpha channel. The `.jpg` address and the width of 512 checked below
      // can then come only from re-encoding, not from storing the upload as it arrived.
      const png = (await sharp({ create: { width: 40, height: 30, channels: 4, background: '#00aa00' } }).png().toBuffer()).toString('base64');
      // `foto` is a full address, and `inject` needs the path, so it is cut from `/uploads/`
      // onwards. It takes the group's detail as it was read, which lets a test ask for a photo
      // that the group no longer has.
      const servir = (d: any) => b.app.inject({ method: 'GET', url: String(d.foto).slice(String(d.foto).indexOf('/uploads/')) });
      // Bea is a plain member: changing the photo is not reserved for the admin.
      await bien(api.post(`/grupos/${g}/foto`, { imagen: png }, bea.token));
      const primera = await bien(api.get(`/grupos/${g}`, ana.token));
      assert.match(primera.foto, /^http:\/\/localhost:8080\/uploads\/[A-Za-z0-9_-]+\.jpg$/);
      assert.equal((await sharp((await servir(primera)).rawPayload).metadata()).width, 512);
      await bien(api.post(`/grupos/${g}/foto`, { imagen: png }, ana.token));
      const segunda = await bien(api.get(`/grupos/${g}`, ana.token));
      // The new photo is served and the old address answers 404, so replacing must both give a new
      // name and delete the old file.
      assert.deepEqual([(await servir(segunda)).statusCode, (await servir(primera)).statusCode], [200, 404]);
      assert.equal((await bien(api.get('/grupos', bea.token))).grupos[0].foto, segunda.foto);
      // Valid base64 whose content is no image: the refusal has to come from trying to read the
      // image, not from decoding the text.
      const mala = await api.post(`/grupos/${g}/foto`, { imagen: Buffer.from('<html>').toString('base64') }, ana.token);
      assert.deepEqual([mala.status, mala.body.message], [400, 'La imagen no es válida.']);
      await bien(api.delete(`/grupos/${g}/foto`, undefined, bea.token));
      assert.equal((await bien(api.get(`/grupos/${g}`, ana.token))).foto, null);
      assert.equal((await servir(segunda)).statusCode, 404);
      // eliminar el grupo se lleva su foto
      await bien(api.post(`/grupos/${g}/foto`, { imagen: png }, bea.token));
      const tercera = await bien(api.get(`/grupos/${g}`, ana.token));
      // The address was saved in `tercera` beforehand because once the group is deleted its detail
      // cannot be read.
      await bien(api.delete(`/grupos/${g}`, undefined, ana.token));
      assert.equal((await servir(tercera)).statusCode, 404);
    });

    describe('quién puede qué en un grupo', async () => {
      // exmiembro: entró y salió; admin_otro: administra otro grupo en el que está el miembro
      type Papel = 'admin' | 'miembro' | 'invitado' | 'amigo' | 'ajeno' | 'cuenta_invitada' | 'exmiembro' | 'admin_otro';
      // The order matters twice: it is the order of the columns in CASOS, and its reverse is the
      // order in which each action is tried.
      const PAPELES: Papel[] = ['admin', 'miembro', 'invitado', 'amigo', 'ajeno', 'cuenta_invitada', 'exmiembro', 'admin_otro'];
      // What one test case works with: a group, one person for each role towards it, and the extra
      // people some actions act upon.
      interface Escena {
        g: number;
        gente: Record<Papel, PersonaCodigo>;
        /** otro miembro (para quitarlo) y un amigo de cada uno fuera del grupo (para invitarlo) */
        otro: PersonaCodigo;
        /**
         * Each role invites a friend of its own, so a refusal is due to the role and not to
         * lacking the friendship or to someone else having invited that person before.
         */
        amigoDe: Record<Papel, PersonaCodigo>;
      }
      const imagen = (await sharp({ create: { width: 32, height: 32, channels: 3, background: '#884400' } }).jpeg().toBuffer()).toString('base64');
      // The role is passed along with the person because inviting needs it to pick the right
      // friend; the other actions ignore it.
      type Llamada = (e: Escena, p: PersonaCodigo, papel: Papel) => Promise<{ status: number; body: any }>;
      // acción y estados esperados para [admin, miembro, invitado, amigo, ajeno, cuenta invitada, exmiembro, admin de otro]
      const CASOS: [string, Llamada, number[]][] = [
        ['ver', (e, p) => api.get(`/grupos/${e.g}`, p.token), [200, 200, 404, 404, 404, 403, 404, 404]],
        ['cambiar nombre y reglas', (e, p) => api.patch(`/grupos/${e.g}`, { nombre: 'Otro', cuenta_tinto: true }, p.token), [200, 403, 404, 404, 404, 403, 404, 404]],
        ['eliminar', (e, p) => api.delete(`/grupos/${e.g}`, undefined, p.token), [200, 403, 404, 404, 404, 403, 404, 404]],
        ['pedir por mí', (e, p) => api.patch(`/grupos/${e.g}/yo`, { permite_pedir: true }, p.token), [200, 200, 404, 404, 404, 403, 404, 404]],
        ['quitar a un miembro', (e, p) => api.delete(`/grupos/${e.g}/miembros/${e.otro.id}`, undefined, p.token), [200, 403, 404, 404, 404, 403, 404, 404]],
        ['reiniciar', (e, p) => api.post(`/grupos/${e.g}/reiniciar`, {}, p.token), [200, 403, 404, 404, 404, 403, 404, 404]],
        ['invitar a un amigo suyo', (e, p, papel) => api.post(`/grupos/${e.g}/invitar`, { user_id: e.amigoDe[papel].id }, p.token), [200, 403, 404, 404, 404, 403, 404, 404]],
        ['poner la foto', (e, p) => api.post(`/grupos/${e.g}/foto`, { imagen }, p.token), [200, 200, 404, 404, 404, 403, 404, 404]],
        ['quitar la foto', (e, p) => api.delete(`/grupos/${e.g}/foto`, undefined, p.token), [200, 200, 404, 404, 404, 403, 404, 404]],
        ['aceptar', (e, p) => api.post(`/grupos/${e.g}/aceptar`, {}, p.token), [200, 200, 200, 404, 404, 403, 404, 404]],
        ['salir', (e, p) => api.post(`/grupos/${e.g}/salir`, {}, p.token), [403, 200, 200, 404, 404, 403, 404, 404]],
      ];

      // Builds a fresh group with everybody in place. The order of the calls decides the role:
      // `exmiembro` has to join before leaving, `invitado` gets an invitation that nobody accepts,
      // and `amigo` ends up as a friend of the admin without one. Whoever gets no call towards
      // this group, such as `ajeno`, stays outside.
      async function escena(): Promise<Escena> {
        const gente = {} as Record<Papel, PersonaCodigo>;
        for (const p of PAPELES) gente[p] = await rapida(b, p, p === 'cuenta_invitada');
        const otro = await rapida(b, 'otro');
        const g = await grupo(b, gente.admin, [gente.miembro, otro, gente.exmiembro]);
        await bien(api.post(`/grupos/${g}/salir`, {}, gente.exmiembro.token));
        // The member also belongs to this second group, so its admin shares a person with the
        // first one and still must have no rights there.
        await grupo(b, gente.admin_otro, [gente.miembro], {}, 'Los del lunes');
        await hacerAmigos(b, gente.admin, gente.invitado);
        await bien(api.post(`/grupos/${g}/invitar`, { user_id: gente.invitado.id }, gente.admin.token));
        await hacerAmigos(b, gente.admin, gente.amigo);
        const amigoDe = {} as Record<Papel, PersonaCodigo>;
        for (const p of PAPELES) {
          amigoDe[p] = await rapida(b, `amigo de ${p}`);
          // The guest account gets no friendship, and its attempt to invite must still fail with
          // the message about creating an account, not with one about friends.
          if (p !== 'cuenta_invitada') await hacerAmigos(b, gente[p], amigoDe[p]);
        }
        return { g, gente, otro, amigoDe };
      }

      // Takes a picture of the group as text: its own row, its members with their invitations, and
      // its seasons. Comparing two of them reveals a change in any column, including ones the API
      // does not show.
      async function estado(g: number) {
        // `grupos` is searched by its own id and the other two tables by the group they point to.
        const t = async (tabla: 'grupos' | 'grupo_miembros' | 'temporadas') =>
          db.selectFrom(tabla).selectAll().where(tabla === 'grupos' ? 'id' : 'grupo_id', '=', g).execute();
        return JSON.stringify([await t('grupos'), await t('grupo_miembros'), await t('temporadas')]);
      }

      // One test per action, each with its own scene, because the calls that succeed do alter the
      // group for whoever comes next.
      for (const [accion, llamar, esperados] of CASOS) {
        it(accion, async () => {
          const e = await escena();
          // de quien menos puede a quien más: lo que sale bien (eliminar, salir) no tapa a los demás
          for (const [i, papel] of [...PAPELES.entries()].reverse()) {
            // Taken again before each call: an earlier role may have succeeded and changed the
            // group, and that must not be blamed on this one.
            const antes = await estado(e.g);
            const r = await llamar(e, e.gente[papel], papel);
            // `entries()` numbers the roles before the list is reversed, so `i` still points to
            // the right column. In 'salir' the loop goes from 7 down to 0: the invited person (2)
            // gets 200, the member (1) 200, and the admin (0) 403.
            assert.equal(r.status, esperados[i], `${accion} por ${papel}: ${r.status} ${JSON.stringify(r.body)}`);
            if (r.status !== 200) {
              assert.equal(typeof r.body.message, 'string');
              if (papel === 'cuenta_invitada') assert.equal(r.body.message, 'Crea una cuenta para hacer esto.');
              // The status is not enough: a call could answer 403 after having written something.
              assert.equal(await estado(e.g), antes, `${accion} por ${papel}: una negativa ha cambiado algo`);
            }
          }
        });
      }
    });

    it('al borrar su cuenta, el admin deja sus grupos al miembro más antiguo; sin nadie más, el grupo se borra', async () => {
      const [ana, bea, carlos] = await Promise.all(['Ana', 'Bea', 'Carlos'].map((n) => rapida(b, n)));
      const g = await grupo(b, ana, [bea, carlos]);
      // A second group with nobody else in it, to see both outcomes from a single account
      // deletion.
      const solo = await grupo(b, ana, [], {}, 'Solo yo');
      // Carlos lleva más tiempo que Bea
      await db.updateTable('grupo_miembros').set({ desde: 1 }).where('grupo_id', '=', g).where('usuario_id', '=', carlos.id).execute();
      await bien(api.delete('/cuenta', { confirmar: 'BORRAR' }, ana.token));
      const d = await bien(api.get(`/grupos/${g}`, bea.token));
      // By order of joining the heir would be Bea, whom `grupo` added first; it is Carlos because
      // his `desde` was moved back to 1. Ana is also gone from the ranking.
      assert.deepEqual([d.admin.id, d.ranking.map((p: any) => p.nombre).sort()], [carlos.id, ['Bea', 'Carlos']]);
      assert.equal((await bien(api.get(`/grupos/${g}`, carlos.token))).soy_admin, true);
      assert.equal(await db.selectFrom('grupos').select('id').where('id', '=', solo).executeTakeFirst(), undefined);
      // A friendship is one row with the two ids in `menor_id` and `mayor_id`, and Ana may be in
      // either, so both columns are searched.
      assert.deepEqual(await db.selectFrom('amistades').selectAll().where((eb) => eb.or([eb('menor_id', '=', ana.id), eb('mayor_id', '=', ana.id)])).execute(), []);
    });

    it('pedir por un miembro que lo permite en una mesa del grupo; cuando lo quita, el siguiente sondeo lo enseña y ya no se puede', async () => {
      const [ana, bea] = await Promise.all(['Ana', 'Bea'].map((n) => rapida(b, n)));
      const g = await grupo(b, ana, [bea]);
      const { mesaId, ronda } = await mesaDelGrupo(b, g, ana, [bea]);
      // Finds, in a table state as one person sees it, whether that person may order for Bea.
      const puedo = (s: any) => s.usuarios.find((u: any) => u.user_id === bea.id).puedo_pedir_por;
      let s = await b.foto(ana, mesaId);
      assert.equal(puedo(s), false);
      // Sharing a group and a table is not enough: until Bea gives permission, ordering for her is
      // refused.
      assert.equal((await api.post('/mesa/anadir_pedido', { ronda_id: ronda, product_id: b.prod.cana, para_user_id: bea.id }, ana.token)).status, 403);

      await bien(api.patch(`/grupos/${g}/yo`, { permite_pedir: true }, bea.token));
      assert.equal((await bien(api.get(`/grupos/${g}`, bea.token))).permito_pedir, true);
      // Nothing has been ordered since `s`; the only change is in Bea's group settings. The poll
      // from that timestamp must still bring a new state, or Ana's screen would go on showing the
      // old permission.
      let r = await b.sondear(ana, mesaId, s.timestamp);
      assert.equal(r.status, 200);
      assert.equal(puedo(r.body), true);
      await pedirProducto(b, ana, ronda, b.prod.cana, 1, bea.id);
      // A new state is taken after the order, so that the poll further down starts from here and
      // its news can only be the withdrawn permission.
      s = await b.foto(ana, mesaId);
      // la caña va en la parte de Bea, no en la de quien la pide; Ana puede quitarla
      const cana = (x: any) => x.lineas.find((l: any) => l.product_id === b.prod.cana);
      assert.deepEqual(s.usuarios.map((u: any) => [u.display_name, u.total]), [['Ana', 0], ['Bea', 1.5]]);
      // `calculos` is about whoever is looking, so for Ana it stays at 0 although there is a caña
      // worth 1.5 at the table.
      assert.deepEqual(s.calculos, { total: 0, tapas_gratis: 0 });
      // Whose drink it is and who may undo it are kept apart: `es_mio` is false for Ana, yet she
      // gets a `mi_pedido_id` to remove it with.
      assert.deepEqual([cana(s).personas.map((p: any) => [p.user_id, p.cantidad]), cana(s).es_mio, cana(s).mi_pedido_id > 0], [[[bea.id, 1]], false, true]);
      const deBea = await b.foto(bea, mesaId);
      assert.deepEqual([deBea.calculos.total, cana(deBea).es_mio], [1.5, true]);
      // The bill follows the same rule: 1.5 in total, 0 of it Ana's. She does not even appear
      // among `personas`, where Bea is alone.
      const cuenta = await b.cuenta(ana, mesaId);
      assert.deepEqual([cuenta.total, cuenta.mio], [1.5, 0]);
      assert.deepEqual(
        cuenta.personas.map((p: any) => [p.nombre, p.total, p.lineas.map((l: any) => [l.nombre, l.cantidad])]),
        [['Bea', 1.5, [['Caña', 1]]]],
      );

      await bien(api.patch(`/grupos/${g}/yo`, { permite_pedir: false }, bea.token));
      r = await b.sondear(ana, mesaId, s.timestamp);
      assert.equal(r.status, 200);
      assert.equal(puedo(r.body), false);
      const no = await api.post('/mesa/anadir_pedido', { ronda_id: ronda, product_id: b.prod.cana, para_user_id: bea.id }, ana.token);
      // Withdrawing the permission blocks new orders, but the one already placed is left where it
      // was.
      assert.deepEqual([no.status, no.body.message], [403, 'Esa persona no permite que pidan por ella.']);
      // la caña que le pidió Ana cuenta para Bea
      assert.equal((await bien(api.get(`/grupos/${g}`, bea.token))).ranking.find((p: any) => p.user_id === bea.id).litros, 0.2);
      await cerrarMesa(b, ana, mesaId);
    });

    it('la portada enseña las mesas abiertas de sus grupos, y abrir una avisa a los demás del grupo', async () => {
      const [ana, bea, carlos] = await Promise.all(['Ana', 'Bea', 'Carlos'].map((n) => rapida(b, n)));
      const g = await grupo(b, ana, [bea, carlos], {}, 'Los de la portada');
      await db.updateTable('sesiones').set({ push_token: 'movil-bea' }).where('usuario_id', '=', bea.id).execute();
      // Notices pile up in `b.enviados` across the tests, so the position is noted to look just at
      // the ones sent from here on.
      const antes = b.enviados.length;
      const { mesaId } = await mesaDelGrupo(b, g, ana, [carlos]);
      // Delivery has to be run by hand before looking in `b.enviados`; the `!` below makes the
      // test fail if Bea's phone received nothing.
      await b.repartir();
      const aviso = b.enviados.slice(antes).find((e) => e.token === 'movil-bea')!.aviso;
      assert.deepEqual(aviso.datos, { tipo: 'mesa_grupo', mesa_id: String(mesaId) });

      const portada = await bien(api.get('/mesa/actual', bea.token));
      // Bea is in the group but has not sat down: she has no current table, and the group's table
      // reaches her through the other list.
      assert.equal(portada.mesa, null);
      // The code is copied from the answer itself, since it is not known beforehand. The two
      // people are Ana and Carlos, the ones seated, and not the three members of the group.
      assert.deepEqual(portada.grupos, [
        {
          id: mesaId,
          nombre: 'En la barra',
          codigo: portada.grupos[0].codigo,
          grupo: { id: g, nombre: 'Los de la portada', foto: null },
          ronda: 1,
          personas: 2,
          avatares: [{ id: ana.id, nombre: 'Ana', avatar: '' }, { id: carlos.id, nombre: 'Carlos', avatar: '' }],
          estoy: false,
        },
      ]);
      const deCarlos = await bien(api.get('/mesa/actual', carlos.token));
      // For Carlos the same table appears in both places, as his own and in the group list, where
      // `estoy` marks that he is already in it.
      assert.deepEqual([deCarlos.mesa.grupo.nombre, deCarlos.grupos[0].estoy], ['Los de la portada', true]);
      // una mesa de un grupo ajeno, no
      const dani = await rapida(b, 'Dani');
      // Answers 404, the same as an outsider gets when looking at the group, so the reply does not
      // confirm that the group exists.
      assert.equal((await api.post('/mesa/crear_mesa', { nombre: 'Colada', grupo_id: g }, dani.token)).status, 404);
      await cerrarMesa(b, ana, mesaId);
      assert.deepEqual((await bien(api.get('/mesa/actual', bea.token))).grupos, []);
    });

    it('estadísticas: litros por clase, rondas y tapas en rondas que cuentan, las mesas en las que se sentó, y lo más pedido', async () => {
      const ana = await rapida(b, 'Ana');
      const vacio = await bien(api.get('/estadisticas', ana.token));
      // A new account gets the whole shape filled with zeros and empty lists, never missing
      // fields.
      assert.deepEqual(vacio, { litros_cerveza: 0, litros: { cerveza: 0, cerveza_sin: 0, sidra: 0, tinto_verano: 0 }, rondas: 0, tapas: 0, mesas: 0, top_tapas: [], top_bebidas: [] });
      const m = await b.crear(ana);
      const r1 = (await b.hacer(ana, 'abrir_ronda', { mesa_id: m.id })).ronda.id as number;
      await b.pedir(ana, r1, 'jarra');
      await b.pedir(ana, r1, 'cana');
      await b.pedir(ana, r1, 'cana');
      await b.pedir(ana, r1, 'bravas');
      await pedirProducto(b, ana, r1, bebidas.sidra);
      await b.hacer(ana, 'cerrar_ronda', { ronda_id: r1 });
      const r2 = (await b.hacer(ana, 'abrir_ronda', { mesa_id: m.id })).ronda.id as number;
      // The ham is in a round that ends up disabled, so the count of tapas must stay at 1, for the
      // bravas.
      await b.pedir(ana, r2, 'jamon');
      await b.hacer(ana, 'cerrar_ronda', { ronda_id: r2 });
      await b.hacer(ana, 'deshabilitar_ronda', { ronda_id: r2 });
      await cerrarMesa(b, ana, m.id);
      // la mesa de Bea: Ana se sienta y no pide nada; en la de Carlos pide y la expulsan, y lo suyo
      // va en una ronda que no cuenta: las dos son mesas en las que estuvo
      const [bea, carlos] = await Promise.all(['Bea', 'Carlos'].map((n) => rapida(b, n)));
      // The flag separates the two visits: at Bea's table Ana just sits, and at Carlos's she
      // orders and is thrown out.
      for (const [anfitrion, quita] of [[bea, false], [carlos, true]] as const) {
        const otra = await b.crear(anfitrion);
        await b.hacer(ana, 'unirse_mesa', { codigo_unico: otra.codigo_unico });
        const r = (await b.hacer(anfitrion, 'abrir_ronda', { mesa_id: otra.id })).ronda.id as number;
        await b.pedir(anfitrion, r, 'cana');
        if (quita) {
          await b.pedir(ana, r, 'cana');
          // The expulsion comes after her order and with the round still open, so she leaves an
          // order behind at a table where she is no longer seated.
          await b.hacer(anfitrion, 'expulsar_usuario', { mesa_id: otra.id, user_id: ana.id });
          await b.hacer(anfitrion, 'cerrar_ronda', { ronda_id: r });
          await b.hacer(anfitrion, 'deshabilitar_ronda', { ronda_id: r });
        }
        await cerrarMesa(b, anfitrion, otra.id);
      }
      // a quien no se sentó nunca, ninguna
      assert.equal((await bien(api.get('/estadisticas', (await rapida(b, 'Dani')).token))).mesas, 0);
      const e = await bien(api.get('/estadisticas', ana.token));
      // 0.5 + 0.2 + 0.2 = 0.9 litres of beer, all from her own table; the caña at Carlos's would
      // make it 1.1 if its round counted. The three tables are hers, Bea's and Carlos's, while
      // just one round counts. The caña leads the drinks with 2, and its disabled third one is
      // missing there too.
      assert.deepEqual(e, {
        litros_cerveza: 0.9,
        litros: { cerveza: 0.9, cerveza_sin: 0, sidra: 0.5, tinto_verano: 0 },
        rondas: 1,
        tapas: 1,
        mesas: 3,
        top_tapas: [{ nombre: 'Bravas', veces: 1 }],
        top_bebidas: [{ nombre: 'Caña', veces: 2 }, { nombre: 'Jarra', veces: 1 }, { nombre: 'Sidra', veces: 1 }],
      });
      // The third argument makes a guest account directly, with no table needed, unlike the guest
      // in the first test.
      const inv = await rapida(b, 'Invitado', true);
      assert.equal((await api.get('/estadisticas', inv.token)).status, 403);
    });
  });
}
