/*
 * Each row of a table of writers runs, for each engine, against a scene of its own. The optional
 * preparation comes first, then a snapshot for Carlos and another for Ana, then the write. Both
 * poll with their old timestamp and must get a 200, a larger timestamp and a body that passes the
 * row's check; polling again with the new one must give 204. Rows of one engine share its database
 * and clock, but not people or mesas. The group rows also share a map, which has to be filled
 * during preparation.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { cerrarMesasCaducadas, DURACION_MESA_MS } from '../src/dominio/mesas.ts';
import { MOTORES } from './ayuda.ts';
import { preparar, type Banco, type Persona } from './mesa-ayuda.ts';
import { bien, grupo, rapida, type PersonaCodigo } from './grupos-ayuda.ts';

// La regla de la que vive el sondeo: todo lo que cambia lo que enseña la instantánea de una mesa
// sube su versión. Si un escritor se olvida, quien sondea con la versión anterior recibe «sin
// cambios» (204) y se queda con lo viejo. Cada fila es un escritor: lo que hace y cómo se ve en
// la instantánea nueva. Quien añada algo que la instantánea enseña añade aquí su fila.

/** Una mesa abierta de Ana (anfitriona) con Bea y Carlos, y una ronda abierta en la que Bea ha pedido una caña. */
interface Escena {
  b: Banco;
  ana: Persona;
  bea: Persona;
  carlos: Persona;
  mesaId: number;
  /**
   * Join code of the mesa, for the rows that seat someone new.
   */
  codigo: string;
  rondaId: number;
  /**
   * Id of Bea's caña, the only order in the scene: removing it, or disabling its round, brings the
   * sums to 0.
   */
  pedidoBea: number;
}

/**
 * The steps run as antes, starting snapshot, escribir, seVe. seVe is called twice, with Carlos's
 * snapshot and with Ana's, so what it asserts has to hold for both viewers.
 */
interface Escritor {
  nombre: string;
  /** lo que tiene que pasar antes de la foto de partida (p. ej. cerrar la ronda para poder abrir otra) */
  antes?: (e: Escena) => Promise<void>;
  /** el cambio */
  escribir: (e: Escena) => Promise<void>;
  /** lo que la instantánea nueva tiene que enseñar */
  seVe: (s: any, e: Escena) => void;
}

/**
 * Gives undefined for someone who is not listed, and reading a property of that throws. The rows
 * about expelled or deleted people therefore also require that they stay in the list.
 */
const usuario = (s: any, p: Persona) => s.usuarios.find((u: any) => u.user_id === p.id);
/**
 * Adds up the quantities of all lines of the product and starts from 0, so a product without lines
 * gives 0 instead of failing.
 */
const lineas = (s: any, producto: number) => s.lineas.filter((l: any) => l.product_id === producto).reduce((n: number, l: any) => n + l.cantidad, 0);

const ESCRITORES: Escritor[] = [
  {
    nombre: 'un pedido',
    // void drops the result but the await stays, so a rejected call still fails the row.
    escribir: async ({ b, carlos, rondaId }) => void (await b.pedir(carlos, rondaId, 'bravas')),
    seVe: (s, { b }) => assert.equal(lineas(s, b.prod.bravas), 1),
  },
  {
    nombre: 'quitar un pedido',
    escribir: async ({ b, bea, pedidoBea }) => void (await b.hacer(bea, 'eliminar_pedido', { pedido_id: pedidoBea })),
    seVe: (s, { b }) => assert.equal(lineas(s, b.prod.cana), 0),
  },
  {
    nombre: 'el estado de alguien en la ronda',
    escribir: async ({ b, bea, rondaId }) => void (await b.hacer(bea, 'set_estado_ronda', { ronda_id: rondaId, estado: 'ok' })),
    seVe: (s, { bea }) => assert.equal(usuario(s, bea).estado_ronda, 'ok'),
  },
  {
    nombre: 'la última persona que pedía termina: la ronda se cierra sola',
    // Ana and Carlos finish before the snapshot, which leaves Bea as the only one pending. Without
    // this her change would not close the round.
    antes: async ({ b, ana, carlos, rondaId }) => {
      for (const p of [ana, carlos]) await b.hacer(p, 'set_estado_ronda', { ronda_id: rondaId, estado: 'ok' });
    },
    escribir: async ({ b, bea, rondaId }) => void (await b.hacer(bea, 'set_estado_ronda', { ronda_id: rondaId, estado: 'ausente' })),
    seVe: (s) => assert.equal(s.estado_ronda, null),
  },
  {
    nombre: 'abrir una ronda',
    // Closing is itself a change that raises the version. Done here, it is already in the starting
    // snapshot, and only the opening can explain a newer one.
    antes: async ({ b, ana, rondaId }) => void (await b.hacer(ana, 'cerrar_ronda', { ronda_id: rondaId })),
    escribir: async ({ b, bea, mesaId }) => void (await b.hacer(bea, 'abrir_ronda', { mesa_id: mesaId })),
    // The scene's round was number 1, so the one just opened is 2.
    seVe: (s) => assert.equal(s.estado_ronda.numero, 2),
  },
  {
    nombre: 'cerrar la ronda',
    escribir: async ({ b, ana, rondaId }) => void (await b.hacer(ana, 'cerrar_ronda', { ronda_id: rondaId })),
    seVe: (s) => assert.equal(s.estado_ronda, null),
  },
  {
    nombre: 'deshabilitar una ronda',
    antes: async ({ b, ana, rondaId }) => void (await b.hacer(ana, 'cerrar_ronda', { ronda_id: rondaId })),
    escribir: async ({ b, ana, rondaId }) => void (await b.hacer(ana, 'deshabilitar_ronda', { ronda_id: rondaId })),
    seVe: (s) => assert.equal(s.totales.mesa, 0),
  },
  {
    nombre: 'alguien nuevo se sienta',
    escribir: async ({ b, codigo }) => void (await b.hacer(await rapida(b, 'Dani'), 'unirse_mesa', { codigo_unico: codigo })),
    seVe: (s) => assert.ok(s.usuarios.some((u: any) => u.display_name === 'Dani'), 'Dani no está en la mesa'),
  },
  {
    nombre: 'un invitado entra con el código y se sienta',
    escribir: async ({ b, codigo }) => void (await b.hacer(await b.invitado('Eli', codigo), 'unirse_mesa', { codigo_unico: codigo })),
    seVe: (s) => assert.ok(s.usuarios.some((u: any) => u.display_name === 'Eli'), 'Eli no está en la mesa'),
  },
  {
    nombre: 'el nombre de un miembro',
    // The profile route receives no mesa id, yet the change has to reach the version of the mesa
    // where Bea sits.
    escribir: async ({ b, bea }) => void assert.equal((await b.api.patch('/perfil', { nombre: 'Beatriz' }, bea.token)).status, 200),
    seVe: (s, { bea }) => assert.equal(usuario(s, bea).display_name, 'Beatriz'),
  },
  {
    nombre: 'el avatar de un miembro',
    escribir: async ({ b, bea }) => void assert.equal((await b.api.patch('/perfil', { avatar: 'pre:7' }, bea.token)).status, 200),
    seVe: (s, { bea }) => assert.equal(usuario(s, bea).avatar, 'pre:7'),
  },
  {
    nombre: 'la foto de un miembro',
    escribir: async ({ b, bea }) => {
      // A plain 64×64 JPEG made in memory and sent as base64, so the test needs no image file.
      const imagen = (await sharp({ create: { width: 64, height: 64, channels: 3, background: '#336699' } }).jpeg().toBuffer()).toString('base64');
      assert.equal((await b.api.post('/perfil/foto', { imagen }, bea.token)).status, 200);
    },
    seVe: (s, { bea }) => assert.match(usuario(s, bea).avatar, /\/uploads\/.+\.jpg$/),
  },
  {
    nombre: 'un miembro se va: borra su cuenta',
    escribir: async ({ b, bea }) => void assert.equal((await b.api.delete('/cuenta', { confirmar: 'BORRAR' }, bea.token)).status, 200),
    // The row of the deleted person stays under the same id, with a generic name and as ausente.
    seVe: (s, { bea }) => assert.deepEqual([usuario(s, bea).display_name, usuario(s, bea).estado_ronda], ['Usuario eliminado', 'ausente']),
  },
  {
    nombre: 'expulsar a alguien',
    escribir: async ({ b, ana, bea, mesaId }) => void (await b.hacer(ana, 'expulsar_usuario', { mesa_id: mesaId, user_id: bea.id })),
    seVe: (s, { bea }) => assert.equal(usuario(s, bea).estado_global, 'expulsado'),
  },
  {
    nombre: 'marcar ausente a alguien',
    escribir: async ({ b, ana, bea, mesaId }) => void (await b.hacer(ana, 'marcar_ausente', { mesa_id: mesaId, user_id: bea.id })),
    seVe: (s, { bea }) => assert.equal(usuario(s, bea).estado_ronda, 'ausente'),
  },
  {
    nombre: 'cerrar la mesa',
    escribir: async ({ b, ana, mesaId }) => void (await b.hacer(ana, 'cerrar_mesa', { mesa_id: mesaId })),
    // Closing the mesa also ends the round that was still open.
    seVe: (s) => assert.deepEqual([s.estado_mesa.estado, s.estado_ronda], ['cerrada', null]),
  },
  {
    nombre: 'un miembro del grupo de la mesa deja que pidan por él',
    antes: async (e) => void (await mesaDeGrupo(e)),
    escribir: async ({ b, bea }) => void (await bien(b.api.patch(`/grupos/${grupoDe.get(bea.id)}/yo`, { permite_pedir: true }, bea.token))),
    // The group is made of Ana and Bea, but this check also runs on Carlos's snapshot: the
    // permission has to show for him too.
    seVe: (s, { bea }) => assert.equal(usuario(s, bea).puedo_pedir_por, true),
  },
  {
    nombre: 'un miembro que dejaba pedir por él sale del grupo',
    antes: async (e) => {
      await mesaDeGrupo(e);
      // Permission is granted before the snapshot so that there is something to lose; otherwise
      // false would already be true of the starting state.
      await bien(e.b.api.patch(`/grupos/${grupoDe.get(e.bea.id)}/yo`, { permite_pedir: true }, e.bea.token));
    },
    escribir: async ({ b, bea }) => void (await bien(b.api.post(`/grupos/${grupoDe.get(bea.id)}/salir`, {}, bea.token))),
    seVe: (s, { bea }) => assert.equal(usuario(s, bea).puedo_pedir_por, false),
  },
  {
    nombre: 'el administrador quita del grupo a quien dejaba pedir por él',
    antes: async (e) => {
      await mesaDeGrupo(e);
      await bien(e.b.api.patch(`/grupos/${grupoDe.get(e.bea.id)}/yo`, { permite_pedir: true }, e.bea.token));
    },
    // Same outcome as leaving, but through the members route and with Ana's token instead of
    // Bea's.
    escribir: async ({ b, ana, bea }) => void (await bien(b.api.delete(`/grupos/${grupoDe.get(bea.id)}/miembros/${bea.id}`, undefined, ana.token))),
    seVe: (s, { bea }) => assert.equal(usuario(s, bea).puedo_pedir_por, false),
  },
  {
    nombre: 'el nombre del grupo de la mesa',
    antes: async (e) => void (await mesaDeGrupo(e)),
    escribir: async ({ b, ana, bea }) => void (await bien(b.api.patch(`/grupos/${grupoDe.get(bea.id)}`, { nombre: 'Los del viernes' }, ana.token))),
    seVe: (s) => assert.equal(s.estado_mesa.grupo.nombre, 'Los del viernes'),
  },
  {
    nombre: 'eliminar el grupo de la mesa (y con él el permiso de pedir)',
    antes: async (e) => {
      await mesaDeGrupo(e);
      await bien(e.b.api.patch(`/grupos/${grupoDe.get(e.bea.id)}/yo`, { permite_pedir: true }, e.bea.token));
    },
    escribir: async ({ b, ana, bea }) => void (await bien(b.api.delete(`/grupos/${grupoDe.get(bea.id)}`, undefined, ana.token))),
    // The mesa outlives its group: grupo becomes null and the permission that came from it goes
    // too.
    seVe: (s, { bea }) => assert.deepEqual([s.estado_mesa.grupo, usuario(s, bea).puedo_pedir_por], [null, false]),
  },
  {
    nombre: 'la mesa caduca (la tarea periódica)',
    escribir: async ({ b }) => {
      // This moves the clock shared by all rows of the engine, and nothing puts it back. A row
      // added after this one would start from the later time.
      b.reloj.ahora += DURACION_MESA_MS + 1000;
      // At least one, not exactly one: mesas left open by earlier rows are in the same database
      // and may expire in the same pass.
      assert.ok((await cerrarMesasCaducadas(b.db, b.reloj.ahora)) >= 1, 'no ha cerrado ninguna mesa caducada');
    },
    seVe: (s) => assert.equal(s.estado_mesa.estado, 'cerrada'),
  },
];

/** El grupo de cada Bea, para las filas de grupos. */
const grupoDe = new Map<number, number>();

/** La mesa de la escena pasa a ser de un grupo de Ana con Bea (antes de la foto de partida). */
async function mesaDeGrupo({ b, ana, bea, mesaId }: Escena): Promise<void> {
  // grupo takes people with their friend code, which the scene does not carry, so it is looked up
  // for both.
  const [a, be] = await Promise.all([codigoDe(b, ana), codigoDe(b, bea)]);
  const g = await grupo(b, a, [be]);
  // Keyed by Bea's id because each scene has its own Bea. Rows read it only after their antes has
  // set it.
  grupoDe.set(bea.id, g);
  // Written straight to the table. As it happens before the starting snapshot, it does not matter
  // here whether it raises the version.
  await b.db.updateTable('mesas').set({ grupo_id: g }).where('id', '=', mesaId).execute();
}

async function codigoDe(b: Banco, p: Persona): Promise<PersonaCodigo> {
  const u = await b.db.selectFrom('usuarios').select('codigo_amigo').where('id', '=', p.id).executeTakeFirstOrThrow();
  return { ...p, codigo: u.codigo_amigo };
}

for (const motor of MOTORES) {
  describe(`cada cambio que enseña la instantánea sube la versión de la mesa (${motor})`, async () => {
    const b = await preparar(motor);

    async function escena(): Promise<Escena> {
      // Promise.all keeps the order of the names, so each variable gets its own person even if the
      // calls finish in another order.
      const [ana, bea, carlos] = await Promise.all(['Ana', 'Bea', 'Carlos'].map((n) => rapida(b, n)));
      const m = await b.crear(ana);
      for (const p of [bea, carlos]) await b.hacer(p, 'unirse_mesa', { codigo_unico: m.codigo_unico });
      const rondaId = (await b.hacer(ana, 'abrir_ronda', { mesa_id: m.id })).ronda.id;
      const pedido = await b.pedir(bea, rondaId, 'cana');
      return { b, ana, bea, carlos, mesaId: m.id, codigo: m.codigo_unico, rondaId, pedidoBea: pedido.pedidos[0] };
    }

    for (const w of ESCRITORES) {
      it(w.nombre, async () => {
        const e = await escena();
        // Has to stay ahead of the snapshot: after it, the preparation alone could raise the
        // version and hide a writer that does not.
        await w.antes?.(e);
        // la foto de partida de quien mira y de la anfitriona (y la que guarda el proceso)
        const antes = await Promise.all([e.carlos, e.ana].map((p) => b.foto(p, e.mesaId)));
        await w.escribir(e);
        // The index pairs each person with their own snapshot, so this list must keep the order
        // used to take them.
        for (const [i, p] of [e.carlos, e.ana].entries()) {
          const r = await b.sondear(p, e.mesaId, antes[i].timestamp);
          assert.equal(r.status, 200, `${p.nombre} con la versión anterior recibe ${r.status}: el cambio no ha subido la versión`);
          // Compared as numbers: as text, "10" would come before "9".
          assert.ok(Number(r.body.timestamp) > Number(antes[i].timestamp), `la versión no ha subido: ${antes[i].timestamp} → ${r.body.timestamp}`);
          w.seVe(r.body, e);
          // y con la nueva, ya nada
          assert.equal((await b.sondear(p, e.mesaId, r.body.timestamp)).status, 204);
        }
      });
    }
  });
}
