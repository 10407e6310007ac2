/*
 * Guests with orders at a mesa register through /auth/registro using their guest session, and the
 * tests compare what the API shows before and after. They cover success, an email already in use,
 * two kinds of simultaneous requests, and registration without a guest session. One helper builds
 * the mesa, another sends the registration and a third gathers the person's mesa, total and lines
 * for comparison. Tests share one database per engine, so each uses its own emails.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MOTORES } from './ayuda.ts';
import { preparar, type Banco, type Persona } from './mesa-ayuda.ts';

// Un invitado que crea su cuenta sigue siendo la misma persona: su sitio, sus pedidos, cromos y litros.

for (const motor of MOTORES) {
  describe(`invitado que crea su cuenta (${motor})`, async () => {
    const b: Banco = await preparar(motor);
    const { api, hacer, pedir } = b;

    /** Una mesa abierta por Ana con un invitado sentado que ya ha pedido una jarra y un pulpo. */
    async function mesaConInvitado(nick: string) {
      const ana = await b.persona('Ana');
      const m = await b.crear(ana);
      // Creating the guest with the code does not replace joining: the seat is taken by the next
      // call.
      const inv = await b.invitado(nick, m.codigo_unico);
      await hacer(inv, 'unirse_mesa', { codigo_unico: m.codigo_unico });
      const r = (await hacer(ana, 'abrir_ronda', { mesa_id: m.id })).ronda;
      await pedir(inv, r.id, 'jarra');
      // The pulpo brings a new cromo, the one that the album has to show once the guest has an
      // account.
      assert.equal((await pedir(inv, r.id, 'pulpo')).cromo_nuevo, true);
      await hacer(ana, 'cerrar_ronda', { ronda_id: r.id });
      return { ana, m, inv };
    }

    // Returns the raw response without checking it, since several tests expect a 401 or 409. The
    // token decides the case: a guest's converts that guest, while none or an account's creates
    // someone new.
    const registro = (token: string | undefined, email: string, nombre = 'Lola Flores') =>
      api.post('/auth/registro', { nombre, email, password: 'secreto123', acepto: true, dispositivo: 'App Android' }, token);

    /** Lo que la mesa sabe de esa persona: su sitio y sus líneas de la cuenta. */
    async function loSuyo(quien: Persona, mesaId: number) {
      const c = await b.cuenta(quien, mesaId);
      const yo = c.personas.find((p: { user_id: number }) => p.user_id === quien.id);
      // Optional access turns a missing mesa or person into undefined. Two empty results would
      // compare as equal, which is why the first test checks the mesa and the two lines
      // beforehand.
      return { mesa: (await api.get('/mesa/actual', quien.token)).body.mesa?.id, total: yo?.total, lineas: yo?.lineas };
    }

    it('conserva el id, el sitio, los pedidos, los cromos y los litros; la sesión de invitado deja de valer', async () => {
      const { ana, m, inv } = await mesaConInvitado('Lolilla');
      const antes = await loSuyo(inv, m.id);
      assert.equal(antes.mesa, m.id);
      assert.equal(antes.lineas.length, 2);

      const r = await registro(inv.token, 'lola@ejemplo.es');
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.equal(r.body.perfil.id, inv.id);
      assert.equal(r.body.perfil.invitado, false);
      assert.equal(r.body.perfil.nombre, 'Lola Flores');
      // The id is kept but the session is not: the account gets a new token.
      assert.notEqual(r.body.token, inv.token);
      const lola: Persona = { token: r.body.token, id: inv.id, nombre: 'Lola Flores' };

      for (const ruta of ['/perfil', '/mesa/actual']) {
        const vieja = await api.get(ruta, inv.token);
        assert.deepEqual([vieja.status, vieja.body.code], [401, 'sin_sesion'], ruta);
      }
      // Same mesa, total and lines as before, now read with the new token.
      assert.deepEqual(await loSuyo(lola, m.id), antes);
      // lo que un invitado no tenía: álbum, estadísticas y crear mesas
      assert.equal((await api.get('/album', lola.token)).body.conseguidos, 1);
      // One jarra ordered as a guest counts as 0.5 litres; the pulpo adds nothing.
      assert.equal((await api.get('/estadisticas', lola.token)).body.litros_cerveza, 0.5);
      // los demás la ven con su nombre nuevo en el mismo sitio
      const vista = (await b.cuenta(ana, m.id)).personas.find((p: { user_id: number }) => p.user_id === inv.id);
      assert.equal(vista?.nombre, 'Lola Flores');
      // y entra con su email como cualquier cuenta
      const login = await api.post('/auth/login', { usuario: 'lola@ejemplo.es', password: 'secreto123' });
      assert.deepEqual([login.status, login.body.perfil?.id], [200, inv.id]);
      // repetir con la sesión de invitado ya cerrada no crea otra cuenta
      const otraVez = await registro(inv.token, 'lola2@ejemplo.es');
      // A closed guest session is rejected, not treated as a registration without a token, which
      // would have created a second person.
      assert.equal(otraVez.status, 401);
      assert.equal((await api.post('/auth/login', { usuario: 'lola2@ejemplo.es', password: 'secreto123' })).status, 401);
    });

    it('con un email que ya es de una cuenta: el mensaje de siempre y nada cambia', async () => {
      await api.registrar('Pepa', 'pepa@ejemplo.es');
      const { m, inv } = await mesaConInvitado('Pepito');
      const antes = await loSuyo(inv, m.id);
      // The second form differs only in spaces and capitals and has to count as the same email.
      for (const email of ['pepa@ejemplo.es', ' PEPA@ejemplo.es ']) {
        const r = await registro(inv.token, email);
        assert.deepEqual([r.status, r.body.code, r.body.message], [409, 'email_usado', 'Ya hay una cuenta con ese email.'], email);
      }
      const perfil = await api.get('/perfil', inv.token);
      assert.equal(perfil.status, 200);
      assert.equal(perfil.body.invitado, true);
      assert.equal(perfil.body.nombre, 'Pepito');
      assert.deepEqual(await loSuyo(inv, m.id), antes);
      // Read from the table to see that the rejected attempt left no email or password hash half
      // written.
      const fila = await b.db.selectFrom('usuarios').select(['email', 'clave_hash', 'invitado']).where('id', '=', inv.id).executeTakeFirstOrThrow();
      assert.deepEqual(fila, { email: null, clave_hash: null, invitado: 1 });
    });

    it('dos invitados piden a la vez el mismo email: uno lo consigue y el otro sigue como estaba', async () => {
      const { m, inv } = await mesaConInvitado('Uno');
      // This guest never sits down; only the session matters here.
      const dos = await b.invitado('Dos', m.codigo_unico);
      const [r1, r2] = await Promise.all([registro(inv.token, 'mismo@ejemplo.es', 'Uno'), registro(dos.token, 'mismo@ejemplo.es', 'Dos')]);
      // Either request may win, so the statuses are sorted before comparing: [409, 200] and [200,
      // 409] both pass.
      assert.deepEqual([r1.status, r2.status].sort(), [200, 409], JSON.stringify([r1.body, r2.body]));
      const perdedor = r1.status === 409 ? inv : dos;
      const p = await api.get('/perfil', perdedor.token);
      assert.deepEqual([p.status, p.body.invitado, p.body.nombre], [200, true, perdedor.nombre]);
    });

    it('la misma sesión de invitado dos veces a la vez: una cuenta, y la otra petición no crea ninguna', async () => {
      const { inv } = await mesaConInvitado('Doble');
      // The emails differ, so a clash between them cannot explain the rejection. What both
      // requests compete for is the session, hence a 401 and not a 409.
      const [r1, r2] = await Promise.all([registro(inv.token, 'doble1@ejemplo.es'), registro(inv.token, 'doble2@ejemplo.es')]);
      assert.deepEqual([r1.status, r2.status].sort(), [200, 401], JSON.stringify([r1.body, r2.body]));
      const cuentas = await b.db.selectFrom('usuarios').select('id').where('email_min', 'in', ['doble1@ejemplo.es', 'doble2@ejemplo.es']).execute();
      // Looking for both emails finds a single row, and it is the guest's own.
      assert.deepEqual(cuentas, [{ id: inv.id }]);
    });

    it('sin token o con el de una cuenta, el registro crea una cuenta aparte', async () => {
      const cuenta = await api.registrar('Rita', 'rita@ejemplo.es');
      const conCuenta = await registro(cuenta.token, 'rita2@ejemplo.es', 'Rita dos');
      assert.equal(conCuenta.status, 200);
      // An account's token does not turn that account into the new one: the id is different and
      // Rita keeps her email.
      assert.notEqual(conCuenta.body.perfil.id, cuenta.perfil.id);
      assert.equal((await api.get('/perfil', cuenta.token)).body.email, 'rita@ejemplo.es');
      const sinToken = await registro(undefined, 'rita3@ejemplo.es', 'Rita tres');
      assert.equal(sinToken.status, 200);
    });
  });
}
