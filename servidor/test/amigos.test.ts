/*
 * Exercises the friendship endpoints over HTTP against each engine in MOTORES. Accounts and
 * sessions are written straight to the database, and from there the tests act through the API with
 * the resulting tokens. Many checks read the three lists of GET /amigos from one side of the pair
 * and compare the ids exactly. The tests of one engine share app and database, so each makes its
 * own accounts instead of relying on what an earlier one left.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { crearUsuario } from '../src/dominio/usuarios.ts';
import { crearSesion } from '../src/sesion.ts';
import { MOTORES, cliente, entorno } from './ayuda.ts';

// Amigos: búsqueda, solicitudes por id y por código, aceptar, quitar; los invitados, fuera.

for (const motor of MOTORES) {
  describe(`amigos (${motor})`, async () => {
    // Nothing is cleared between the tests below. The exact lists expected from the search hold
    // because no other test creates a usuario starting with «pe».
    const { app, db, reloj } = await entorno(motor);
    const api = cliente(app);

    /** Una cuenta sin pasar por el registro (argon2 cuesta), con su nombre de usuario. */
    async function cuenta(nombre: string, usuario: string | null = null, extra: { buscable?: number; invitado?: boolean } = {}) {
      const u = await crearUsuario(db, { nombre, email: null, invitado: extra.invitado }, reloj.ahora);
      // crearUsuario is not given these two columns, so they are set afterwards. An account is
      // hidden from the search only when the test passes buscable 0.
      await db.updateTable('usuarios').set({ usuario, buscable: extra.buscable ?? 1 }).where('id', '=', u.id).execute();
      return { id: u.id, token: await crearSesion(db, u.id, 'App Android', reloj.ahora), codigo: u.codigo_amigo };
    }
    const amigos = async (t: string) => {
      const r = await api.get('/amigos', t);
      assert.equal(r.status, 200);
      return { amigos: r.body.amigos.map((a: any) => a.id), recibidas: r.body.recibidas.map((a: any) => a.id), enviadas: r.body.enviadas.map((a: any) => a.id) };
    };

    it('la búsqueda: prefijo del nombre de usuario sin mirar mayúsculas ni «@», sin quien no se deja buscar, sin uno mismo ni invitados', async () => {
      const yo = await cuenta('Yo', 'pe_yo');
      const pepa = await cuenta('Pepa', 'pepa');
      const pedro = await cuenta('Pedro', 'pe.dro');
      await cuenta('Oculta', 'pescadera', { buscable: 0 });
      await cuenta('Invitado', 'pepinvitado', { invitado: true });
      await cuenta('Otro', 'xpe');
      // «_» es una letra más, no un comodín
      await cuenta('Pexa', 'pexyo');
      const busca = async (q: string) => {
        const r = await api.get(`/amigos/buscar?q=${encodeURIComponent(q)}`, yo.token);
        assert.equal(r.status, 200, JSON.stringify(r.body));
        return r.body.map((x: any) => x.usuario);
      };
      // Of the seven accounts, pe_yo is the one searching, pescadera has buscable 0, pepinvitado
      // is a guest and xpe does not start with the prefix. The other three remain, in order of
      // usuario.
      assert.deepEqual(await busca('pe'), ['pe.dro', 'pepa', 'pexyo']);
      assert.deepEqual(await busca('@PE'), ['pe.dro', 'pepa', 'pexyo']);
      assert.deepEqual(await busca('  @Pep '), ['pepa']);
      // If «_» acted as a LIKE wildcard, this would return pe.dro, pepa and pexyo. Taken literally
      // it matches pe_yo alone, who is the one searching.
      assert.deepEqual(await busca('pe_'), []);
      assert.deepEqual(await busca('@'), []);
      assert.deepEqual(await busca(''), []);
      // la relación de cada uno
      await api.post('/amigos/solicitar', { user_id: pepa.id }, yo.token);
      // Pedro sends this one, so the searcher sees it as recibida, while the request to Pepa shows
      // as enviada.
      await api.post('/amigos/solicitar', { user_id: yo.id }, pedro.token);
      const r = await api.get('/amigos/buscar?q=pe', yo.token);
      assert.deepEqual(
        r.body.map((x: any) => [x.usuario, x.relacion]),
        [['pe.dro', 'recibida'], ['pepa', 'enviada'], ['pexyo', 'ninguna']],
      );
      // The key list is exact, so adding a field such as the email or the friend code to the
      // results makes this fail.
      assert.deepEqual(Object.keys(r.body[0]).sort(), ['avatar', 'id', 'nombre', 'relacion', 'usuario']);
    });

    it('por id: espera a la otra persona, que acepta o rechaza; una solicitud cruzada es amistad', async () => {
      const ana = await cuenta('Ana');
      const bea = await cuenta('Bea');
      const r = await api.post('/amigos/solicitar', { user_id: bea.id }, ana.token);
      assert.deepEqual([r.status, r.body.estado, r.body.usuario.id], [200, 'enviada', bea.id]);
      assert.deepEqual(await amigos(ana.token), { amigos: [], recibidas: [], enviadas: [bea.id] });
      assert.deepEqual(await amigos(bea.token), { amigos: [], recibidas: [ana.id], enviadas: [] });
      // quien la envió no puede aceptarla por la otra
      assert.equal((await api.post(`/amigos/${bea.id}/aceptar`, {}, ana.token)).status, 404);
      // The path carries the id of the person who sent the request, and the token belongs to the
      // one who accepts. The call above has them the other way round and finds nothing to accept.
      assert.equal((await api.post(`/amigos/${ana.id}/aceptar`, {}, bea.token)).status, 200);
      assert.deepEqual(await amigos(ana.token), { amigos: [bea.id], recibidas: [], enviadas: [] });
      // quitar: sin cuerpo; después ya no hay nada que quitar
      assert.equal((await api.delete(`/amigos/${ana.id}`, undefined, bea.token)).status, 200);
      assert.deepEqual(await amigos(ana.token), { amigos: [], recibidas: [], enviadas: [] });
      assert.equal((await api.delete(`/amigos/${ana.id}`, undefined, bea.token)).status, 404);

      // rechazar (la recibida) y cancelar (la enviada)
      await api.post('/amigos/solicitar', { user_id: bea.id }, ana.token);
      // The same DELETE ends a friendship, rejects a request or cancels it, depending on the state
      // of the pair and who calls. Here Bea rejects what Ana sent; further down Ana withdraws her
      // own.
      assert.equal((await api.delete(`/amigos/${ana.id}`, undefined, bea.token)).status, 200);
      assert.deepEqual(await amigos(ana.token), { amigos: [], recibidas: [], enviadas: [] });
      await api.post('/amigos/solicitar', { user_id: bea.id }, ana.token);
      assert.equal((await api.delete(`/amigos/${bea.id}`, undefined, ana.token)).status, 200);
      assert.deepEqual(await amigos(bea.token), { amigos: [], recibidas: [], enviadas: [] });

      // cruzada: la segunda completa la primera
      await api.post('/amigos/solicitar', { user_id: bea.id }, ana.token);
      const otra = await api.post('/amigos/solicitar', { user_id: ana.id }, bea.token);
      assert.equal(otra.body.estado, 'amigos');
      assert.deepEqual(await amigos(bea.token), { amigos: [ana.id], recibidas: [], enviadas: [] });
      // pedirla otra vez ya siendo amigos no cambia nada
      assert.equal((await api.post('/amigos/solicitar', { user_id: ana.id }, bea.token)).body.estado, 'amigos');
    });

    it('por código: amistad al momento, también otra vez; el propio código y los que no existen, no', async () => {
      const ana = await cuenta('Ana', 'ana_c');
      const bea = await cuenta('Bea');
      // The code goes in lower case and with spaces around it, so the server has to trim it and
      // ignore case to find Ana.
      const r = await api.post('/amigos/solicitar', { codigo: ` ${ana.codigo.toLowerCase()} ` }, bea.token);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.deepEqual([r.body.estado, r.body.usuario], ['amigos', { id: ana.id, nombre: 'Ana', avatar: '', usuario: 'ana_c' }]);
      assert.deepEqual(await amigos(ana.token), { amigos: [bea.id], recibidas: [], enviadas: [] });
      const otra = await api.post('/amigos/solicitar', { codigo: ana.codigo }, bea.token);
      assert.deepEqual([otra.status, otra.body.usuario.id], [200, ana.id]);
      // una solicitud pendiente de quien tiene el código pasa a amistad
      const carla = await cuenta('Carla');
      // This request by id stays pending until Carla uses Ana's code, which must answer amigos
      // even with a request already in place.
      await api.post('/amigos/solicitar', { user_id: carla.id }, ana.token);
      assert.equal((await api.post('/amigos/solicitar', { codigo: ana.codigo }, carla.token)).body.estado, 'amigos');

      const propio = await api.post('/amigos/solicitar', { codigo: ana.codigo }, ana.token);
      assert.deepEqual([propio.status, propio.body.message], [400, 'Ese es tu propio código: compártelo para que te añadan.']);
      assert.equal((await api.post('/amigos/solicitar', { codigo: 'NOEXISTE' }, ana.token)).status, 404);
      // One's own id and an empty body are faults of the request itself and give 400, unlike a
      // code that belongs to nobody, which gives 404.
      assert.equal((await api.post('/amigos/solicitar', { user_id: ana.id }, ana.token)).status, 400);
      assert.equal((await api.post('/amigos/solicitar', {}, ana.token)).status, 400);
      // a un invitado no se le pide amistad
      const inv = await cuenta('Invitado', null, { invitado: true });
      assert.equal((await api.post('/amigos/solicitar', { user_id: inv.id }, ana.token)).status, 404);
      // A guest does have a friend code, but using it is answered just like one that does not
      // exist.
      assert.equal((await api.post('/amigos/solicitar', { codigo: inv.codigo }, ana.token)).status, 404);
    });

    it('dos solicitudes cruzadas a la vez acaban en una sola amistad', async () => {
      for (let i = 0; i < 5; i++) {
        // New accounts in each round mean no earlier relation between the two, and five rounds
        // give the requests more chances to overlap.
        const [ana, bea] = await Promise.all([cuenta(`Ana${i}`), cuenta(`Bea${i}`)]);
        const r = await Promise.all([api.post('/amigos/solicitar', { user_id: bea.id }, ana.token), api.post('/amigos/solicitar', { user_id: ana.id }, bea.token)]);
        assert.deepEqual(r.map((x) => x.status), [200, 200]);
        // Either request may be handled first, so the states are sorted before comparing. The
        // first gets enviada and the second, which finds it, gets amigos; two enviada would mean
        // that neither saw the other.
        assert.deepEqual(r.map((x) => x.body.estado).sort(), ['amigos', 'enviada']);
        assert.deepEqual(await amigos(ana.token), { amigos: [bea.id], recibidas: [], enviadas: [] });
      }
    });

    it('los invitados reciben 403 en todo lo de amigos', async () => {
      const inv = await cuenta('Invitado', null, { invitado: true });
      const ana = await cuenta('Ana');
      // The calls run one after another as the array is built. Nothing links these two users, so
      // an ordinary account would get 404 from aceptar and DELETE; the 403 shows that the guest
      // check comes first.
      for (const r of [
        await api.get('/amigos', inv.token),
        await api.get('/amigos/buscar?q=an', inv.token),
        await api.post('/amigos/solicitar', { user_id: ana.id }, inv.token),
        await api.post('/amigos/solicitar', { codigo: ana.codigo }, inv.token),
        await api.post(`/amigos/${ana.id}/aceptar`, {}, inv.token),
        await api.delete(`/amigos/${ana.id}`, undefined, inv.token),
      ]) {
        assert.deepEqual([r.status, r.body.message], [403, 'Crea una cuenta para hacer esto.']);
      }
    });
  });
}
