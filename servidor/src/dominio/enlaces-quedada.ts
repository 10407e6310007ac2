import type { Config } from '../config.ts';
import type { BaseDatos, Tx } from '../db/tipos.ts';
import { ErrorApi } from '../errores.ts';
import { firmar, firmaValida } from '../servicios/firma.ts';
import { fechaLarga, responder, type RegistroQuedada, type Respuesta } from './quedadas.ts';

// Los enlaces «Voy» y «No puedo» de los correos de quedadas. Cada uno es de una persona, una quedada y
// una respuesta, va firmado con LINK_SECRET, caduca con la quedada y vale una sola vez: al usarlo se
// anota en enlaces_quedada_usados, en la misma transacción que la respuesta.

export type { Respuesta };

export interface DatosEnlace {
  quedadaId: number;
  usuarioId: number;
  respuesta: Respuesta;
  /** el momento de la quedada (ms): desde entonces el enlace no vale */
  caduca: number;
}

const PROPOSITO = 'quedada-respuesta';
const LETRA: Record<Respuesta, string> = { acepta: 'a', rechaza: 'r' };
const FORMA = /^([1-9]\d{0,9})\.([1-9]\d{0,9})\.([ar])\.([0-9a-z]{1,12})\.([\w-]{43})$/;

/** El token: ids, respuesta y caducidad a la vista (no son secretos) y la firma de todo ello. */
export function tokenRespuesta(secreto: string, d: DatosEnlace): string {
  const datos = `${d.quedadaId}.${d.usuarioId}.${LETRA[d.respuesta]}.${d.caduca.toString(36)}`;
  return `${datos}.${firmar(secreto, PROPOSITO, datos)}`;
}

export function enlaceRespuesta(config: Pick<Config, 'urlPublica' | 'secretoEnlaces'>, d: DatosEnlace): string {
  return `${config.urlPublica}/quedada/responder?t=${tokenRespuesta(config.secretoEnlaces, d)}`;
}

export type LecturaEnlace = { ok: true; datos: DatosEnlace } | { ok: false; motivo: 'no_valido' | 'caducado' };

/** Lo que dice un token, si la firma es buena y aún no ha caducado. No mira si ya se usó. */
export function leerToken(secreto: string, token: string, ahora: number): LecturaEnlace {
  const m = FORMA.exec(token);
  if (!m) return { ok: false, motivo: 'no_valido' };
  const [, q, u, r, c, firma] = m;
  if (!firmaValida(secreto, PROPOSITO, `${q}.${u}.${r}.${c}`, firma)) return { ok: false, motivo: 'no_valido' };
  const datos: DatosEnlace = { quedadaId: Number(q), usuarioId: Number(u), respuesta: r === 'a' ? 'acepta' : 'rechaza', caduca: parseInt(c, 36) };
  if (datos.caduca <= ahora) return { ok: false, motivo: 'caducado' };
  return { ok: true, datos };
}

/** Las respuestas cuyos enlaces ya usó esa persona en esa quedada. */
export async function enlacesUsados(db: BaseDatos | Tx, quedadaId: number, usuarioId: number): Promise<Respuesta[]> {
  const filas = await db
    .selectFrom('enlaces_quedada_usados')
    .select('respuesta')
    .where('quedada_id', '=', quedadaId)
    .where('usuario_id', '=', usuarioId)
    .execute();
  return filas.map((f) => f.respuesta as Respuesta);
}

/** Anota el uso; false si ya estaba usado. Con dos peticiones a la vez, gana una. */
export async function gastarEnlace(tx: Tx, d: DatosEnlace, ahora: number): Promise<boolean> {
  const r = await tx
    .insertInto('enlaces_quedada_usados')
    .values({ quedada_id: d.quedadaId, usuario_id: d.usuarioId, respuesta: d.respuesta, caduca: d.caduca, usado: ahora })
    .onConflict((oc) => oc.columns(['quedada_id', 'usuario_id', 'respuesta']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Los usos de enlaces ya caducados sobran: el enlace se rechaza igual por su fecha. */
export async function limpiarEnlacesUsados(db: BaseDatos, ahora: number): Promise<void> {
  await db.deleteFrom('enlaces_quedada_usados').where('caduca', '<', ahora - 24 * 3600 * 1000).execute();
}

/** Por qué un enlace no sirve. */
export type MotivoEnlace = 'no_valido' | 'caducado' | 'usado' | 'anulada' | 'no_sirve';

/** Lo que enseña la página del enlace: de qué quedada es y qué responde. */
interface QuedadaDelEnlace {
  respuesta: Respuesta;
  grupo: string;
  /** «viernes 7 de marzo a las 19:30» */
  cuando: string;
  nota: string;
  creador: string;
}

export type VistaEnlace = { ok: true; quedada: QuedadaDelEnlace } | { ok: false; motivo: MotivoEnlace };

/** Mira el enlace sin tocar nada (lo que hace el GET: los lectores de correo abren los enlaces solos). */
export async function mirarEnlace(db: BaseDatos, secreto: string, token: string, ahora: number): Promise<VistaEnlace> {
  const t = leerToken(secreto, token, ahora);
  if (!t.ok) return t;
  const d = t.datos;
  const q = await db
    .selectFrom('quedadas')
    .innerJoin('grupos', 'grupos.id', 'quedadas.grupo_id')
    .innerJoin('usuarios as creador', 'creador.id', 'quedadas.creador_id')
    .innerJoin('grupo_miembros', (j) => j.onRef('grupo_miembros.grupo_id', '=', 'quedadas.grupo_id').on('grupo_miembros.usuario_id', '=', d.usuarioId))
    .select(['quedadas.fecha', 'quedadas.momento', 'quedadas.nota', 'quedadas.cancelada', 'grupos.nombre as grupo', 'creador.nombre as creador', 'grupo_miembros.miembro'])
    .where('quedadas.id', '=', d.quedadaId)
    .executeTakeFirst();
  // el mismo orden que al responder: quien ya no está en el grupo, anulada, pasada, ya usado
  if (!q || q.miembro !== 1) return { ok: false, motivo: 'no_sirve' };
  if (q.cancelada === 1) return { ok: false, motivo: 'anulada' };
  if (ahora >= Number(q.momento)) return { ok: false, motivo: 'caducado' };
  if ((await enlacesUsados(db, d.quedadaId, d.usuarioId)).includes(d.respuesta)) return { ok: false, motivo: 'usado' };
  return { ok: true, quedada: { respuesta: d.respuesta, grupo: q.grupo, cuando: fechaLarga(q.fecha), nota: q.nota, creador: q.creador } };
}

class EnlaceYaUsado extends Error {}

const MOTIVO_DEL_ERROR: Record<string, MotivoEnlace> = { quedada_anulada: 'anulada', quedada_pasada: 'caducado', no_encontrado: 'no_sirve' };

export type UsoEnlace = { ok: true; respuesta: Respuesta; quedada: RegistroQuedada } | { ok: false; motivo: MotivoEnlace };

/**
 * Responde lo que dice el enlace en nombre de su persona (el enlace firmado es su permiso) y lo da
 * por usado, todo en la transacción de la respuesta: con las mismas comprobaciones que en la app.
 */
export async function usarEnlace(db: BaseDatos, config: Config, token: string, ahora: number): Promise<UsoEnlace> {
  const t = leerToken(config.secretoEnlaces, token, ahora);
  if (!t.ok) return t;
  const d = t.datos;
  try {
    const quedada = await responder(db, config, d.usuarioId, d.quedadaId, d.respuesta, ahora, async (tx) => {
      if (!(await gastarEnlace(tx, d, ahora))) throw new EnlaceYaUsado();
    });
    return { ok: true, respuesta: d.respuesta, quedada };
  } catch (e) {
    if (e instanceof EnlaceYaUsado) return { ok: false, motivo: 'usado' };
    if (e instanceof ErrorApi && MOTIVO_DEL_ERROR[e.code]) return { ok: false, motivo: MOTIVO_DEL_ERROR[e.code] };
    throw e;
  }
}
