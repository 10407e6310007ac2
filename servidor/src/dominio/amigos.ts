import { sql } from 'kysely';
import { transaccion } from '../db/conexion.ts';
import type { BaseDatos, Tx } from '../db/tipos.ts';
import { noEncontrado, sinSesion } from '../errores.ts';
import { autorizar } from '../permisos/index.ts';
import { cuentasBloqueadas } from './usuarios.ts';

// Amistades: una fila por pareja (menor_id, mayor_id); pendiente hasta que la otra persona acepta.

const MAX_BUSQUEDA = 20;

/** Una persona en las listas de amigos y en la búsqueda. */
export interface Amigo {
  id: number;
  nombre: string;
  avatar: string;
  usuario: string;
}

const pareja = (a: number, b: number) => (a < b ? { menor_id: a, mayor_id: b } : { menor_id: b, mayor_id: a });

function amigoDe(u: { id: number; nombre: string; avatar: string; usuario: string | null }): Amigo {
  return { id: u.id, nombre: u.nombre, avatar: u.avatar, usuario: u.usuario ?? '' };
}

/** Las filas de amistad del usuario con la otra persona de cada una. */
async function relaciones(db: BaseDatos | Tx, yo: number) {
  return db
    .selectFrom('amistades')
    .innerJoin('usuarios', (j) =>
      j.on((eb) =>
        eb.or([
          eb.and([eb('amistades.menor_id', '=', yo), eb('usuarios.id', '=', eb.ref('amistades.mayor_id'))]),
          eb.and([eb('amistades.mayor_id', '=', yo), eb('usuarios.id', '=', eb.ref('amistades.menor_id'))]),
        ]),
      ),
    )
    .select(['usuarios.id', 'usuarios.nombre', 'usuarios.avatar', 'usuarios.usuario', 'amistades.aceptada', 'amistades.solicitante_id', 'amistades.creada'])
    .where('usuarios.eliminado', '=', 0)
    .execute();
}

/** GET /amigos: amigos por nombre; solicitudes, las más nuevas primero. */
export async function listaAmigos(db: BaseDatos, yo: number) {
  const filas = await relaciones(db, yo);
  const porNombre = (a: Amigo, b: Amigo) => a.nombre.localeCompare(b.nombre, 'es', { sensitivity: 'base' }) || a.id - b.id;
  const recientes = (a: (typeof filas)[number], b: (typeof filas)[number]) => b.creada - a.creada || b.id - a.id;
  return {
    amigos: filas.filter((f) => f.aceptada === 1).map(amigoDe).sort(porNombre),
    recibidas: filas.filter((f) => f.aceptada !== 1 && f.solicitante_id !== yo).sort(recientes).map(amigoDe),
    enviadas: filas.filter((f) => f.aceptada !== 1 && f.solicitante_id === yo).sort(recientes).map(amigoDe),
  };
}

/** Texto de búsqueda tal como se compara: sin espacios alrededor, sin «@», en minúsculas. */
const textoBusqueda = (q: string) => q.trim().replace(/@/g, '').toLowerCase();

/**
 * Nombres de usuario que empiezan por el texto (los nombres de usuario se guardan en minúsculas), de
 * cuentas que se dejan buscar, sin uno mismo; como mucho MAX_BUSQUEDA, con la relación de cada una.
 */
export async function buscarPersonas(db: BaseDatos, yo: number, q: string) {
  const t = textoBusqueda(q);
  if (!t) return [];
  // substr y no LIKE: «_» es un carácter de nombre de usuario y un comodín de LIKE
  const filas = await db
    .selectFrom('usuarios')
    .leftJoin('amistades', (j) =>
      j.on((eb) =>
        eb.or([
          eb.and([eb('amistades.menor_id', '=', yo), eb('amistades.mayor_id', '=', eb.ref('usuarios.id'))]),
          eb.and([eb('amistades.mayor_id', '=', yo), eb('amistades.menor_id', '=', eb.ref('usuarios.id'))]),
        ]),
      ),
    )
    .select(['usuarios.id', 'usuarios.nombre', 'usuarios.avatar', 'usuarios.usuario', 'amistades.aceptada', 'amistades.solicitante_id'])
    .where(sql<string>`substr(usuarios.usuario, 1, ${t.length})`, '=', t)
    .where('usuarios.buscable', '=', 1)
    .where('usuarios.invitado', '=', 0)
    .where('usuarios.eliminado', '=', 0)
    .where('usuarios.id', '!=', yo)
    .orderBy('usuarios.usuario')
    .limit(MAX_BUSQUEDA)
    .execute();
  return filas.map((f) => ({
    ...amigoDe(f),
    relacion: f.aceptada == null ? 'ninguna' : f.aceptada === 1 ? 'amigo' : f.solicitante_id === yo ? 'enviada' : 'recibida',
  }));
}

/**
 * La otra cuenta, con su fila y la de quien pide bloqueadas (por orden de id: dos solicitudes cruzadas
 * no se esperan la una a la otra): si cualquiera de las dos se borra a la vez, o se borra después con
 * la solicitud o la solicitud ya no la encuentra.
 */
async function otraCuenta(tx: Tx, yo: number, donde: { id: number } | { codigo: string }) {
  const campos = ['id', 'nombre', 'avatar', 'usuario', 'invitado', 'eliminado'] as const;
  let q = tx.selectFrom('usuarios').select('id');
  q = 'id' in donde ? q.where('id', '=', donde.id) : q.where('codigo_amigo', '=', donde.codigo);
  const vista = await q.executeTakeFirst();
  if (!vista) return undefined;
  const filas = await cuentasBloqueadas(tx, [yo, vista.id]).select(campos).execute();
  // quien pide ha borrado su cuenta mientras tanto: su sesión ya no vale
  if (filas.find((f) => f.id === yo)?.eliminado !== 0) throw sinSesion();
  return filas.find((f) => f.id === vista.id);
}

type EstadoAmistad = 'amigos' | 'enviada';

/**
 * Pide la amistad. Con el código de un enlace es amistad al momento (su dueño la ofreció, y si ya
 * lo erais, sigue igual); por id espera a la otra persona, o la completa si ella ya lo había pedido.
 */
export async function solicitarAmistad(db: BaseDatos, yo: number, a: { id: number } | { codigo: string }, ahora: number) {
  return transaccion(db, async (tx) => {
    const otra = await otraCuenta(tx, yo, a);
    if ('codigo' in a) autorizar(yo, 'amistad', 'porCodigo', otra);
    else autorizar(yo, 'amistad', 'solicitar', otra);
    const par = pareja(yo, otra.id);
    const fila = await tx.selectFrom('amistades').selectAll().where('menor_id', '=', par.menor_id).where('mayor_id', '=', par.mayor_id).forUpdate().executeTakeFirst();
    let estado: EstadoAmistad;
    if (fila?.aceptada === 1) estado = 'amigos';
    else if (fila && ('codigo' in a || fila.solicitante_id !== yo)) {
      await tx.updateTable('amistades').set({ aceptada: 1 }).where('menor_id', '=', par.menor_id).where('mayor_id', '=', par.mayor_id).execute();
      estado = 'amigos';
    } else if (fila) estado = 'enviada';
    else {
      const aceptada = 'codigo' in a ? 1 : 0;
      // dos peticiones cruzadas a la vez: la clave primaria deja una fila; la otra completa la amistad
      await tx
        .insertInto('amistades')
        .values({ ...par, solicitante_id: yo, aceptada, creada: ahora })
        .onConflict((oc) => oc.columns(['menor_id', 'mayor_id']).doUpdateSet({ aceptada: sql<number>`case when amistades.solicitante_id = ${yo} then amistades.aceptada else 1 end` }))
        .execute();
      const ahoraFila = await tx.selectFrom('amistades').select('aceptada').where('menor_id', '=', par.menor_id).where('mayor_id', '=', par.mayor_id).executeTakeFirstOrThrow();
      estado = ahoraFila.aceptada === 1 ? 'amigos' : 'enviada';
    }
    return { ok: true as const, estado, usuario: amigoDe(otra) };
  });
}

// Aceptar y quitar son una sola sentencia, pero van en una transacción: con Idempotency-Key, la
// respuesta se guarda dentro de ella (idempotencia.ts).

/** Acepta la solicitud que mandó esa persona (si ya sois amigos, no cambia nada). */
export async function aceptarAmistad(db: BaseDatos, yo: number, otra: number): Promise<void> {
  const par = pareja(yo, otra);
  const r = await transaccion(db, (tx) =>
    tx
      .updateTable('amistades')
      .set({ aceptada: 1 })
      .where('menor_id', '=', par.menor_id)
      .where('mayor_id', '=', par.mayor_id)
      .where((eb) => eb.or([eb('aceptada', '=', 1), eb('solicitante_id', '=', otra)]))
      .executeTakeFirst(),
  );
  if (Number(r.numUpdatedRows) === 0 || otra === yo) throw noEncontrado('No tienes ninguna solicitud de esa persona.');
}

/** Quita la amistad, rechaza la solicitud recibida o cancela la enviada. */
export async function quitarAmistad(db: BaseDatos, yo: number, otra: number): Promise<void> {
  const par = pareja(yo, otra);
  const r = await transaccion(db, (tx) => tx.deleteFrom('amistades').where('menor_id', '=', par.menor_id).where('mayor_id', '=', par.mayor_id).executeTakeFirst());
  if (Number(r.numDeletedRows) === 0) throw noEncontrado('No sois amigos ni hay ninguna solicitud entre vosotros.');
}

/**
 * Si son amigos (amistad aceptada), con su fila bloqueada hasta el final de la transacción: quitar
 * la amistad o borrar la cuenta a la vez espera, y lo que se hace con ella (invitar) no queda suelto.
 */
export async function sonAmigos(tx: Tx, a: number, b: number): Promise<boolean> {
  const par = pareja(a, b);
  const f = await tx.selectFrom('amistades').select('aceptada').where('menor_id', '=', par.menor_id).where('mayor_id', '=', par.mayor_id).forUpdate().executeTakeFirst();
  return f?.aceptada === 1;
}

/** Al borrar la cuenta: sus amistades y solicitudes. */
export async function borrarAmistades(tx: Tx, usuarioId: number): Promise<void> {
  await tx.deleteFrom('amistades').where((eb) => eb.or([eb('menor_id', '=', usuarioId), eb('mayor_id', '=', usuarioId)])).execute();
}
