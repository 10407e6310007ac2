/*
 * Runs each row of CASOS once per role, against an open table and a closed one, for each engine in
 * MOTORES. Every attempt gets a freshly built scene from escena, because an action that succeeds
 * changes what the next attempt would find. The status is compared with the row's expected list,
 * and refusals also have their message and the stored rows checked. Most mismatches pile up in
 * fallos and are asserted at the end, so one run shows them together. A last test covers the codes
 * that come with a refusal.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MOTORES } from './ayuda.ts';
import { preparar, type Persona } from './mesa-ayuda.ts';

// Quién puede hacer qué en una mesa abierta y en una cerrada. Cada negativa deja todo igual.

type Papel = 'anfitrion' | 'comensal' | 'invitado' | 'expulsado' | 'ajeno';
/**
 * The position here is the index into the expected status lists of CASOS, so reordering the roles
 * means reordering those lists too.
 */
const PAPELES: Papel[] = ['anfitrion', 'comensal', 'invitado', 'expulsado', 'ajeno'];

interface Escena {
  mesaId: number;
  codigo: string;
  /**
   * Still the id of the second round when the scene closes the table; the name describes the
   * open-table case.
   */
  rondaAbierta: number;
  rondaCerrada: number;
  pedidoComensal: number;
  ids: Record<Papel, number>;
}

/**
 * A function instead of a plain object, since the ids it needs exist only after escena has built
 * the table.
 */
type Cuerpo = (e: Escena) => Record<string, unknown>;

// acción, cuerpo, estados esperados en [anfitrión, comensal, invitado, expulsado, ajeno] con la mesa abierta y cerrada
const CASOS: [string, Cuerpo, number[], number[]][] = [
  ['polling', (e) => ({ mesa_id: e.mesaId, last_check: '' }), [200, 200, 200, 403, 403], [200, 200, 200, 403, 403]],
  ['resumen', () => ({}), [200, 200, 200, 403, 403], [200, 200, 200, 403, 403]],
  ['unirse_mesa', (e) => ({ codigo_unico: e.codigo }), [200, 200, 200, 403, 200], [404, 404, 404, 404, 404]],
  ['crear_mesa', () => ({ nombre: 'Otra', descripcion: '' }), [409, 409, 403, 200, 200], [200, 200, 403, 200, 200]],
  ['abrir_ronda', (e) => ({ mesa_id: e.mesaId }), [409, 409, 409, 403, 403], [409, 409, 409, 403, 403]],
  ['set_estado_ronda', (e) => ({ ronda_id: e.rondaAbierta, estado: 'ok' }), [200, 200, 200, 403, 403], [409, 409, 409, 403, 403]],
  ['anadir_pedido', (e) => ({ ronda_id: e.rondaAbierta, product_id: 0, cantidad: 1 }), [200, 200, 200, 403, 403], [409, 409, 409, 403, 403]],
  ['eliminar_pedido', (e) => ({ pedido_id: e.pedidoComensal }), [403, 200, 403, 403, 403], [409, 409, 409, 403, 403]],
  ['cerrar_ronda', (e) => ({ ronda_id: e.rondaAbierta }), [200, 403, 403, 403, 403], [409, 403, 403, 403, 403]],
  ['marcar_ausente', (e) => ({ mesa_id: e.mesaId, user_id: e.ids.comensal }), [200, 403, 403, 403, 403], [409, 403, 403, 403, 403]],
  ['expulsar_usuario', (e) => ({ mesa_id: e.mesaId, user_id: e.ids.comensal }), [200, 403, 403, 403, 403], [409, 403, 403, 403, 403]],
  ['cerrar_mesa', (e) => ({ mesa_id: e.mesaId }), [200, 403, 403, 403, 403], [409, 403, 403, 403, 403]],
  ['deshabilitar_ronda', (e) => ({ ronda_id: e.rondaCerrada }), [200, 403, 403, 403, 403], [409, 403, 403, 403, 403]],
];

/**
 * Any status other than 403, and any role that is still at the table, gives undefined here and
 * skips this text check.
 */
const MENSAJES: Record<number, (papel: Papel) => string | undefined> = {
  403: (p) => (p === 'expulsado' ? 'Te han expulsado de la mesa.' : p === 'ajeno' ? 'No estás en esta mesa.' : undefined),
};

for (const motor of MOTORES) {
  describe(`permisos en la mesa (${motor})`, async () => {
    const b = await preparar(motor);
    const { api, hacer, db } = b;
    const gente = {} as Record<Papel, Persona>;
    for (const p of ['anfitrion', 'comensal', 'expulsado', 'ajeno'] as const) gente[p] = await b.persona(p);

    /** Deja a todos sin mesa: cada uno cierra la que abrió. */
    async function recoger() {
      // crear_mesa succeeds for several roles, so tables opened by people other than anfitrion
      // must go too; otherwise joining or creating in the next scene would be refused with 409.
      for (const p of Object.values(gente)) {
        const m = (await api.get('/mesa/actual', p.token)).body.mesa;
        if (m?.anfitrion) await hacer(p, 'cerrar_mesa', { mesa_id: m.id });
      }
    }

    async function escena(cerrada: boolean): Promise<Escena> {
      await recoger();
      const m = await b.crear(gente.anfitrion);
      // A guest needs the code of an open table to get in, so this waits for the first scene and
      // then reuses the same person.
      if (!gente.invitado) gente.invitado = await b.invitado('invitado', m.codigo_unico);
      for (const p of ['comensal', 'invitado', 'expulsado'] as const) await hacer(gente[p], 'unirse_mesa', { codigo_unico: m.codigo_unico });
      const r1 = (await hacer(gente.anfitrion, 'abrir_ronda', { mesa_id: m.id })).ronda.id;
      await b.pedir(gente.comensal, r1, 'cana');
      await hacer(gente.anfitrion, 'cerrar_ronda', { ronda_id: r1 });
      const r2 = (await hacer(gente.anfitrion, 'abrir_ronda', { mesa_id: m.id })).ronda.id;
      const p = await b.pedir(gente.comensal, r2, 'bravas');
      await b.pedir(gente.expulsado, r2, 'cana');
      // expulsado joins and orders before being thrown out, which sets this role apart from ajeno,
      // who is not brought into the table.
      await hacer(gente.anfitrion, 'expulsar_usuario', { mesa_id: m.id, user_id: gente.expulsado.id });
      if (cerrada) await hacer(gente.anfitrion, 'cerrar_mesa', { mesa_id: m.id });
      const ids = Object.fromEntries(PAPELES.map((x) => [x, gente[x].id])) as Record<Papel, number>;
      return { mesaId: m.id, codigo: m.codigo_unico, rondaAbierta: r2, rondaCerrada: r1, pedidoComensal: p.pedidos[0], ids };
    }

    /** Todo lo que una acción podría tocar. */
    async function estado() {
      // The order by id makes two dumps of the same rows comparable as plain strings.
      const t = async (tabla: 'mesas' | 'miembros' | 'rondas' | 'pedidos' | 'eventos') => db.selectFrom(tabla).selectAll().orderBy('id').execute();
      return JSON.stringify([await t('mesas'), await t('miembros'), await t('rondas'), await t('pedidos'), await t('eventos')]);
    }

    for (const cerrada of [false, true]) {
      it(`cada papel × cada acción, mesa ${cerrada ? 'cerrada' : 'abierta'}`, async () => {
        const fallos: string[] = [];
        for (const [accion, cuerpo, abierta, cerradaEsp] of CASOS) {
          const esperados = cerrada ? cerradaEsp : abierta;
          for (const [i, papel] of PAPELES.entries()) {
            // 13 actions by 5 roles make 65 scenes for each state of the table.
            const e = await escena(cerrada);
            const antes = await estado();
            const body = { ...cuerpo(e) };
            // b.prod is known only after preparar, later than CASOS, so the product id goes in
            // here.
            if (accion === 'anadir_pedido') body.product_id = b.prod.cana;
            const r =
              accion === 'resumen' ? await api.get(`/mesa/${e.mesaId}/resumen`, gente[papel].token) : await api.post(`/mesa/${accion}`, body, gente[papel].token);
            const quiero = esperados[i];
            if (r.status !== quiero) fallos.push(`${accion} por ${papel}: ${r.status} (se esperaba ${quiero}) ${JSON.stringify(r.body)}`);
            if (r.status >= 400) {
              assert.equal(typeof r.body.message, 'string');
              const msg = MENSAJES[r.status]?.(papel);
              // unirse_mesa is left out because it words the expulsion differently: «de esta mesa»
              // instead of «de la mesa».
              if (msg && accion !== 'unirse_mesa' && accion !== 'crear_mesa' && r.body.message !== msg) fallos.push(`${accion} por ${papel}: «${r.body.message}»`);
              // People at the table who get a 403 must read the host-only text. The two exceptions
              // have texts of their own: a guest creating a table, and removing someone else's
              // order.
              if (r.status === 403 && !['expulsado', 'ajeno'].includes(papel) && !['crear_mesa', 'eliminar_pedido'].includes(accion) && r.body.message !== 'Solo quien ha creado la mesa puede hacer esto.') {
                fallos.push(`${accion} por ${papel}: «${r.body.message}»`);
              }
              if ((await estado()) !== antes) fallos.push(`${accion} por ${papel}: la negativa ha cambiado algo`);
            }
          }
        }
        assert.deepEqual(fallos, []);
      });
    }

    it('los códigos de la respuesta: expelled y not_member', async () => {
      const e = await escena(false);
      // A round is already open in this scene, yet the expulsion is what gets reported, not the
      // 409 a member would get.
      const a = await api.post('/mesa/abrir_ronda', { mesa_id: e.mesaId }, gente.expulsado.token);
      assert.equal(a.body.code, 'expelled');
      const c = await api.post('/mesa/cerrar_mesa', { mesa_id: e.mesaId }, gente.ajeno.token);
      assert.equal(c.body.code, 'not_member');
      const u = await api.post('/mesa/unirse_mesa', { codigo_unico: e.codigo }, gente.expulsado.token);
      assert.deepEqual([u.status, u.body.message], [403, 'Te han expulsado de esta mesa.']);
      await recoger();
    });
  });
}
