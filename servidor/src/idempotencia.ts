import type { FastifyRequest, onResponseHookHandler, onSendHookHandler, preHandlerHookHandler } from 'fastify';
import type { App } from './contexto.ts';
import { acabarRetenida } from './db/conexion.ts';
import { conRetencion, type Retencion } from './db/retenida.ts';
import type { BaseDatos, Tx } from './db/tipos.ts';
import { ErrorApi } from './errores.ts';
import { sesionOpcional, sha256, tokenAleatorio } from './sesion.ts';

// Escrituras idempotentes: una escritura de la API con la cabecera Idempotency-Key (la clave que
// inventa el cliente para esa petición y repite en sus reintentos) se hace una sola vez por cuenta.
// La clave se apunta antes de la ruta; la respuesta se guarda en la misma transacción que el efecto
// (db/retenida.ts), así que tras una caída hay las dos cosas o ninguna. Un reintento con la misma
// clave, ruta y cuerpo recibe la respuesta guardada sin que se haga nada; con otro cuerpo, 422; si
// la primera aún está en marcha, 409. Solo se guardan las respuestas 2xx: una petición que falla no
// ha cambiado nada y su reintento se atiende otra vez.

/** Cuánto vale una clave desde su primera petición; después, la tarea de limpieza la borra. */
export const VIGENCIA_CLAVE_MS = 24 * 3600_000;
/**
 * Cuánto se espera a la petición que atiende una clave (su proceso pudo morir) antes de que un
 * reintento la tome. Aunque aún siguiera viva, no podría guardar su respuesta: solo la dueña puede.
 */
export const ESPERA_EN_CURSO_MS = 30_000;
const REINTENTO_409_S = 1;

const ESCRITURAS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/**
 * De 1 a 255 caracteres ASCII visibles (sin espacios ni comillas); puede llegar entre comillas, como
 * texto de Structured Fields.
 */
const CLAVE = /^("?)([\x21\x23-\x7e]{1,255})\1$/;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: la ruta no guarda su respuesta por Idempotency-Key (lleva un secreto, o solo lee) */
    idempotente?: boolean;
  }
}

const claveNoValida = () =>
  new ErrorApi(400, 'clave_idempotencia', 'La cabecera Idempotency-Key no es válida: debe tener entre 1 y 255 caracteres visibles, sin espacios.');
const claveDeOtraPeticion = () =>
  new ErrorApi(422, 'clave_reutilizada', 'Esa clave Idempotency-Key ya se usó con otra petición distinta. Usa una clave nueva para cada petición.');
const peticionEnCurso = () => new ErrorApi(409, 'en_curso', 'Esta petición ya se está atendiendo. Espera un momento y vuelve a intentarlo.');

/** Una petición que atiende su clave. */
interface Atendida {
  cuenta: number;
  clave: string;
  dueno: string;
  retencion: Retencion;
  acabada: boolean;
}

type Toma = { tipo: 'nueva'; cuenta: number; clave: string; dueno: string } | { tipo: 'repetida'; estado: number; cuerpo: string };

/** Si una ruta de la API guarda sus respuestas por Idempotency-Key: las escrituras que no lo desactivan. */
export function guardaRespuestas(metodo: string | string[], config: { idempotente?: boolean } | undefined): boolean {
  return typeof metodo === 'string' && ESCRITURAS.has(metodo) && config?.idempotente !== false;
}

/** La clave de la cabecera; null sin cabecera. Una cabecera repetida llega unida con comas: no vale. */
function leerClave(valor: string | string[] | undefined): string | null {
  if (valor === undefined) return null;
  const m = typeof valor === 'string' ? CLAVE.exec(valor) : null;
  if (!m) throw claveNoValida();
  return m[2];
}

/** Apunta la clave para esta petición, o dice qué responder si ya se conoce. */
async function tomar(db: BaseDatos, cuenta: number, clave: string, peticion: { metodo: string; ruta: string; huella: string }, ahora: number): Promise<Toma> {
  const dueno = tokenAleatorio(12);
  for (let vuelta = 0; vuelta < 5; vuelta++) {
    const nueva = await db
      .insertInto('claves_idempotencia')
      .values({ cuenta, clave, ...peticion, dueno, hasta: ahora + ESPERA_EN_CURSO_MS, estado_http: null, respuesta: null, creada: ahora })
      .onConflict((oc) => oc.columns(['cuenta', 'clave']).doNothing())
      .executeTakeFirst();
    if (Number(nueva.numInsertedOrUpdatedRows ?? 0) === 1) return { tipo: 'nueva', cuenta, clave, dueno };
    const f = await db.selectFrom('claves_idempotencia').selectAll().where('cuenta', '=', cuenta).where('clave', '=', clave).executeTakeFirst();
    if (!f) continue;
    if (f.creada <= ahora - VIGENCIA_CLAVE_MS) {
      // caducada y aún sin borrar: como si no existiera
      await db.deleteFrom('claves_idempotencia').where('cuenta', '=', cuenta).where('clave', '=', clave).where('creada', '=', f.creada).execute();
      continue;
    }
    if (f.metodo !== peticion.metodo || f.ruta !== peticion.ruta || f.huella !== peticion.huella) throw claveDeOtraPeticion();
    if (f.estado_http !== null) return { tipo: 'repetida', estado: f.estado_http, cuerpo: f.respuesta ?? '' };
    if (f.hasta > ahora) throw peticionEnCurso();
    // quien la atendía no ha acabado a tiempo (su proceso murió): la toma esta petición
    const tomada = await db
      .updateTable('claves_idempotencia')
      .set({ dueno, hasta: ahora + ESPERA_EN_CURSO_MS })
      .where('cuenta', '=', cuenta)
      .where('clave', '=', clave)
      .where('dueno', '=', f.dueno)
      .where('estado_http', 'is', null)
      .executeTakeFirst();
    if (Number(tomada.numUpdatedRows) === 1) return { tipo: 'nueva', cuenta, clave, dueno };
  }
  throw peticionEnCurso();
}

/** Guarda la respuesta, si esta petición sigue siendo la dueña de la clave; si no, 409 (y se deshace todo). */
async function guardarRespuesta(db: BaseDatos | Tx, a: Atendida, estado: number, cuerpo: string): Promise<void> {
  const r = await db
    .updateTable('claves_idempotencia')
    .set({ estado_http: estado, respuesta: cuerpo })
    .where('cuenta', '=', a.cuenta)
    .where('clave', '=', a.clave)
    .where('dueno', '=', a.dueno)
    .where('estado_http', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw peticionEnCurso();
}

/** Suelta la clave sin respuesta: la petición ha fallado sin cambiar nada y se puede reintentar. */
async function soltar(db: BaseDatos, a: Atendida): Promise<void> {
  await db.deleteFrom('claves_idempotencia').where('cuenta', '=', a.cuenta).where('clave', '=', a.clave).where('dueno', '=', a.dueno).where('estado_http', 'is', null).execute();
}

/** Borra las claves de más de un día (tarea periódica). */
export async function limpiarClaves(db: BaseDatos, ahora: number): Promise<void> {
  await db.deleteFrom('claves_idempotencia').where('creada', '<=', ahora - VIGENCIA_CLAVE_MS).execute();
}

export interface OpcionesIdempotencia {
  /** solo las rutas bajo este prefijo (la API) */
  prefijo: string;
  /** se llama tras confirmar y antes de responder (pruebas: el proceso muere justo ahí) */
  trasConfirmar?: () => Promise<void>;
}

/** Los ganchos de las escrituras con Idempotency-Key; van antes que los de cualquier ruta. */
export function idempotencia(app: App, opciones: OpcionesIdempotencia): void {
  const ctx = app.ctx;
  const { db } = ctx;
  const atendidas = new WeakMap<FastifyRequest, Atendida>();

  /** Qué hacer con esta petición: null, como siempre (sin clave, sin sesión o ruta que no guarda). */
  async function preparar(req: FastifyRequest): Promise<Toma | null> {
    const clave = leerClave(req.headers['idempotency-key']);
    if (clave === null) return null;
    // las claves son de una cuenta (o de un invitado); sin sesión válida no hay de quién, y la ruta
    // responde como siempre
    const sesion = await sesionOpcional(db, req, ctx.ahora());
    if (!sesion) return null;
    const peticion = { metodo: req.method, ruta: req.url, huella: sha256(JSON.stringify(req.body ?? null)) };
    return tomar(db, sesion.usuario.id, clave, peticion, ctx.ahora());
  }

  const alEmpezar: preHandlerHookHandler = (req, reply, hecho) => {
    if (req.headers['idempotency-key'] === undefined) return hecho();
    preparar(req).then(
      (t) => {
        if (!t) return hecho();
        if (t.tipo === 'repetida') {
          // la misma respuesta que la primera vez, sin pasar por la ruta
          reply.code(t.estado).header('idempotent-replayed', 'true');
          if (t.cuerpo) reply.type('application/json; charset=utf-8');
          reply.send(t.cuerpo || undefined);
          return;
        }
        // la ruta corre dentro de la retención: su primera transacción espera a la respuesta
        conRetencion(db, (retencion) => {
          atendidas.set(req, { cuenta: t.cuenta, clave: t.clave, dueno: t.dueno, retencion, acabada: false });
          hecho();
        });
      },
      (e: unknown) => {
        if (e instanceof ErrorApi && e.status === 409) reply.header('retry-after', String(REINTENTO_409_S));
        hecho(e as Error);
      },
    );
  };

  /** Acaba la petición: sin respuesta 2xx, deshace lo hecho y suelta la clave. */
  async function deshacer(a: Atendida): Promise<void> {
    try {
      await acabarRetenida(a.retencion, false);
    } finally {
      await soltar(db, a);
    }
  }

  // Con la respuesta ya serializada (y antes de comprimirla): se guarda y se confirma, o se deshace.
  const alEnviar: onSendHookHandler = async (req, reply, payload) => {
    const a = atendidas.get(req);
    if (!a || a.acabada) return payload;
    a.acabada = true;
    const estado = reply.statusCode;
    if (estado < 200 || estado >= 300) {
      await deshacer(a).catch((err: unknown) => req.log.warn({ err }, 'no se ha podido soltar la clave de idempotencia'));
      return payload;
    }
    const cuerpo = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
    try {
      await guardarRespuesta(a.retencion.trx ?? db, a, estado, cuerpo);
      await acabarRetenida(a.retencion, true);
    } catch (e) {
      await deshacer(a).catch(() => {});
      if (e instanceof ErrorApi && e.status === 409) reply.header('retry-after', String(REINTENTO_409_S));
      throw e;
    }
    if (opciones.trasConfirmar) await opciones.trasConfirmar();
    return payload;
  };

  // si no llegó a enviarse nada (no debería pasar), que la transacción no se quede abierta
  const alAcabar: onResponseHookHandler = async (req) => {
    const a = atendidas.get(req);
    if (!a || a.acabada) return;
    a.acabada = true;
    await deshacer(a).catch((err: unknown) => req.log.warn({ err }, 'no se ha podido soltar la clave de idempotencia'));
  };

  // Solo en las rutas que guardan respuestas (el sondeo y las lecturas no pagan nada), y los primeros
  // de cada ruta: el de envío ve la respuesta antes de que se comprima
  const primero = <T>(h: T, hay: T | T[] | undefined): T[] => [h, ...(hay === undefined ? [] : [hay].flat() as T[])];
  app.addHook('onRoute', (ruta) => {
    if (!ruta.url.startsWith(`${opciones.prefijo}/`) || !guardaRespuestas(ruta.method, ruta.config)) return;
    ruta.preHandler = primero(alEmpezar, ruta.preHandler);
    ruta.onSend = primero(alEnviar, ruta.onSend);
    ruta.onResponse = primero(alAcabar, ruta.onResponse);
  });
}
