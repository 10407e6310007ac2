import type { Config } from '../config.ts';
import type { BaseDatos, Tx } from '../db/tipos.ts';
import { firmar, firmaValida } from '../servicios/firma.ts';

// Los enlaces «Voy» y «No puedo» de los correos de quedadas. Cada uno es de una persona, una quedada y
// una respuesta, va firmado con LINK_SECRET, caduca con la quedada y vale una sola vez: al usarlo se
// anota en enlaces_quedada_usados, en la misma transacción que la respuesta.

export type Respuesta = 'acepta' | 'rechaza';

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

const clave = (d: DatosEnlace) => ({ quedada_id: d.quedadaId, usuario_id: d.usuarioId, respuesta: d.respuesta });

export async function enlaceUsado(db: BaseDatos | Tx, d: DatosEnlace): Promise<boolean> {
  const k = clave(d);
  const fila = await db
    .selectFrom('enlaces_quedada_usados')
    .select('usado')
    .where('quedada_id', '=', k.quedada_id)
    .where('usuario_id', '=', k.usuario_id)
    .where('respuesta', '=', k.respuesta)
    .executeTakeFirst();
  return fila !== undefined;
}

/** Anota el uso; false si ya estaba usado. Con dos peticiones a la vez, gana una. */
export async function gastarEnlace(tx: Tx, d: DatosEnlace, ahora: number): Promise<boolean> {
  const r = await tx
    .insertInto('enlaces_quedada_usados')
    .values({ ...clave(d), caduca: d.caduca, usado: ahora })
    .onConflict((oc) => oc.columns(['quedada_id', 'usuario_id', 'respuesta']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Los usos de enlaces ya caducados sobran: el enlace se rechaza igual por su fecha. */
export async function limpiarEnlacesUsados(db: BaseDatos, ahora: number): Promise<void> {
  await db.deleteFrom('enlaces_quedada_usados').where('caduca', '<', ahora - 24 * 3600 * 1000).execute();
}
