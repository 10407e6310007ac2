import type { Selectable } from 'kysely';
import type { Config } from '../config.ts';
import { transaccion } from '../db/conexion.ts';
import type { BaseDatos, Tx } from '../db/tipos.ts';
import type { TablaQuedadas } from '../db/tipos-quedadas.ts';
import { datoInvalido } from '../errores.ts';
import { autorizar, permite } from '../permisos/index.ts';
import type { EnLaQuedada } from '../permisos/quedada.ts';
import { encolarAviso, type EventoQuedada, type NuevoAviso } from '../servicios/bandeja.ts';
import { enGrupo, fotoGrupo, listadoGrupos } from './grupos.ts';

// Quedadas: un miembro propone día y hora en uno de sus grupos y cada miembro responde que va o que
// no puede. Las fechas son locales del bar (BAR_TIMEZONE): se guardan como texto («2025-03-07 19:30»)
// y también como momento UTC, con el que se decide si ya ha pasado. El estado sale de las respuestas
// de los miembros de ahora: anulada, o válida con al menos `minimo` que van, o pendiente.
// Proponer, confirmarse y anularse avisan a los demás miembros por la bandeja de salida, en la
// misma transacción.

export type Quedada = Selectable<TablaQuedadas>;
export type Respuesta = 'acepta' | 'rechaza';

const MAX_NOTA = 200;
/** Con cuánta antelación como mínimo se propone una quedada. */
const ANTELACION_MS = 10 * 60_000;

const MSG = {
  fecha: 'La fecha no es válida: usa AAAA-MM-DD HH:MM.',
  antelacion: 'Elige un día y una hora que aún no hayan pasado.',
  nota: `La nota puede tener como mucho ${MAX_NOTA} caracteres.`,
};

const DIAS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MESES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

const formatos = new Map<string, Intl.DateTimeFormat>();
function formato(zona: string): Intl.DateTimeFormat {
  let f = formatos.get(zona);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zona, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
    formatos.set(zona, f);
  }
  return f;
}

/** La fecha y hora locales de ese momento, como números. */
function partesLocales(ms: number, zona: string) {
  const p = Object.fromEntries(formato(zona).formatToParts(ms).map((x) => [x.type, Number(x.value)]));
  return { anio: p.year, mes: p.month, dia: p.day, hora: p.hour, minuto: p.minute, segundo: p.second };
}

/** Lo que la hora local va por delante de UTC en ese momento (ms). */
function desfase(ms: number, zona: string): number {
  const p = partesLocales(ms, zona);
  return Date.UTC(p.anio, p.mes - 1, p.dia, p.hora, p.minuto, p.segundo) - Math.floor(ms / 1000) * 1000;
}

/** El momento UTC de una hora local de esa zona (en un cambio de hora, la que sigue al salto). */
function momentoLocal(anio: number, mes: number, dia: number, hora: number, minuto: number, segundo: number, zona: string): number {
  const comoUtc = Date.UTC(anio, mes - 1, dia, hora, minuto, segundo);
  const primero = comoUtc - desfase(comoUtc, zona);
  return comoUtc - desfase(primero, zona);
}

const FECHA = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** «AAAA-MM-DD HH:MM[:SS]» local: el texto que se guarda y su momento UTC; null si no es una fecha real. */
export function leerFecha(texto: string, zona: string): { fecha: string; momento: number } | null {
  const m = FECHA.exec(texto.trim());
  if (!m) return null;
  const [anio, mes, dia, hora, minuto, segundo] = m.slice(1).map((x) => Number(x ?? 0));
  const d = new Date(Date.UTC(anio, mes - 1, dia));
  if (anio < 1970 || d.getUTCMonth() !== mes - 1 || d.getUTCDate() !== dia || hora > 23 || minuto > 59 || segundo > 59) return null;
  const fecha = `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}${m[6] ? `:${m[6]}` : ''}`;
  return { fecha, momento: momentoLocal(anio, mes, dia, hora, minuto, segundo, zona) };
}

/** «viernes 7 de marzo a las 19:30», de la fecha local guardada. */
export function fechaLarga(fecha: string): string {
  const [anio, mes, dia] = fecha.slice(0, 10).split('-').map(Number);
  const semana = DIAS[new Date(Date.UTC(anio, mes - 1, dia)).getUTCDay()];
  return `${semana} ${dia} de ${MESES[mes - 1]} a las ${fecha.slice(11, 16)}`;
}

/** El primer día del mes anterior al de ahora, en la hora local del bar: «AAAA-MM-01». */
export function inicioMesAnterior(ahora: number, zona: string): string {
  const p = partesLocales(ahora, zona);
  const anio = p.mes === 1 ? p.anio - 1 : p.anio;
  const mes = p.mes === 1 ? 12 : p.mes - 1;
  return `${anio}-${String(mes).padStart(2, '0')}-01`;
}

function validarNota(nota: string | undefined): string {
  const n = (nota ?? '').trim();
  if (n.length > MAX_NOTA) throw datoInvalido(MSG.nota);
  return n;
}

type Persona = { id: number; nombre: string; avatar: string };

interface Miembro extends Persona {
  email: string | null;
  avisos_email: number;
  telegram_chat: string | null;
}

/** Los miembros de esos grupos, en el orden en que entraron. */
async function miembrosDe(db: BaseDatos | Tx, grupoIds: number[]): Promise<Map<number, Miembro[]>> {
  const por = new Map<number, Miembro[]>(grupoIds.map((g) => [g, []]));
  if (!grupoIds.length) return por;
  const filas = await db
    .selectFrom('grupo_miembros')
    .innerJoin('usuarios', 'usuarios.id', 'grupo_miembros.usuario_id')
    .select(['grupo_miembros.grupo_id', 'usuarios.id', 'usuarios.nombre', 'usuarios.avatar', 'usuarios.email', 'usuarios.avisos_email', 'usuarios.telegram_chat'])
    .where('grupo_miembros.grupo_id', 'in', grupoIds)
    .where('grupo_miembros.miembro', '=', 1)
    .orderBy('grupo_miembros.desde')
    .orderBy('usuarios.id')
    .execute();
  for (const { grupo_id, ...m } of filas) por.get(grupo_id)!.push(m);
  return por;
}

async function respuestasDe(db: BaseDatos | Tx, quedadaIds: number[]) {
  if (!quedadaIds.length) return [];
  return db
    .selectFrom('quedada_respuestas')
    .selectAll()
    .where('quedada_id', 'in', quedadaIds)
    .orderBy('respondida')
    .orderBy('usuario_id')
    .execute();
}

type Ajustes = Pick<Config, 'urlPublica' | 'minimoQuedada'>;

/** Los registros de esas quedadas para quien pide, en el orden dado. */
async function registros(db: BaseDatos | Tx, config: Ajustes, qs: Quedada[], yo: number, ahora: number) {
  const grupoIds = [...new Set(qs.map((q) => q.grupo_id))];
  const grupos = new Map(
    (grupoIds.length ? await db.selectFrom('grupos').select(['id', 'nombre', 'foto', 'admin_id']).where('id', 'in', grupoIds).execute() : []).map((g) => [g.id, g]),
  );
  const miembros = await miembrosDe(db, grupoIds);
  const creadorIds = [...new Set(qs.map((q) => q.creador_id))];
  const creadores = new Map(
    (creadorIds.length ? await db.selectFrom('usuarios').select(['id', 'nombre', 'avatar']).where('id', 'in', creadorIds).execute() : []).map((u) => [u.id, u]),
  );
  const resp = await respuestasDe(db, qs.map((q) => q.id));
  const persona = (p: Persona): Persona => ({ id: p.id, nombre: p.nombre, avatar: p.avatar });
  // una quedada cuyo grupo se ha borrado mientras se leía el listado ya no es de nadie
  return qs.filter((q) => grupos.has(q.grupo_id)).map((q) => {
    const g = grupos.get(q.grupo_id)!;
    const suyos = miembros.get(q.grupo_id) ?? [];
    const porId = new Map(suyos.map((m) => [m.id, m]));
    // solo cuentan las respuestas de quienes siguen en el grupo
    const deEsta = resp.filter((r) => r.quedada_id === q.id && porId.has(r.usuario_id));
    const respondio = new Map(deEsta.map((r) => [r.usuario_id, r.respuesta]));
    const van = deEsta.filter((r) => r.respuesta === 'acepta').map((r) => persona(porId.get(r.usuario_id)!));
    const noVan = deEsta.filter((r) => r.respuesta === 'rechaza').map((r) => persona(porId.get(r.usuario_id)!));
    const pasada = ahora >= q.momento;
    const c: EnLaQuedada = { quedada: q, grupo: g, miembro: porId.has(yo), pasada };
    return {
      id: q.id,
      fecha: q.fecha,
      estado: q.cancelada === 1 ? 'cancelada' : van.length >= config.minimoQuedada ? 'valida' : 'pendiente',
      pasada,
      grupo: { id: g.id, nombre: g.nombre, foto: fotoGrupo(config, g) },
      creador: persona(creadores.get(q.creador_id)!),
      nota: q.nota,
      van,
      no_van: noVan,
      sin_responder: suyos.filter((m) => !respondio.has(m.id)).map(persona),
      minimo: config.minimoQuedada,
      mi_respuesta: respondio.get(yo) ?? '',
      puedo_anular: permite(yo, 'quedada', 'anular', c),
    };
  });
}

export type RegistroQuedada = Awaited<ReturnType<typeof registros>>[number];

/** GET /quedadas: las de sus grupos desde el primer día del mes anterior (también las anuladas), por fecha. */
export async function listado(db: BaseDatos, config: Ajustes & Pick<Config, 'zonaHoraria'>, yo: number, ahora: number) {
  const qs = await db
    .selectFrom('quedadas')
    .selectAll('quedadas')
    .innerJoin('grupo_miembros', (j) => j.onRef('grupo_miembros.grupo_id', '=', 'quedadas.grupo_id').on('grupo_miembros.usuario_id', '=', yo).on('grupo_miembros.miembro', '=', 1))
    // el texto local se ordena como las fechas
    .where('quedadas.fecha', '>=', inicioMesAnterior(ahora, config.zonaHoraria))
    .orderBy('quedadas.fecha')
    .orderBy('quedadas.id')
    .execute();
  const { grupos } = await listadoGrupos(db, config, yo);
  return { quedadas: await registros(db, config, qs, yo, ahora), grupos, minimo: config.minimoQuedada };
}

/** Las quedadas de sus grupos que esperan su respuesta: ni pasadas ni anuladas, y sin responder. */
export async function pendientesDeResponder(db: BaseDatos, yo: number, ahora: number): Promise<number> {
  const f = await db
    .selectFrom('quedadas')
    .innerJoin('grupo_miembros', (j) => j.onRef('grupo_miembros.grupo_id', '=', 'quedadas.grupo_id').on('grupo_miembros.usuario_id', '=', yo).on('grupo_miembros.miembro', '=', 1))
    .where('quedadas.cancelada', '=', 0)
    .where('quedadas.momento', '>', ahora)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('quedada_respuestas as r').select('r.usuario_id').whereRef('r.quedada_id', '=', 'quedadas.id').where('r.usuario_id', '=', yo))))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(f?.n ?? 0);
}

/** Los avisos de un cambio de la quedada a los demás miembros: push, correo (si lo quieren y tienen dirección) y Telegram (si lo tienen). */
async function avisar(tx: Tx, q: Quedada, evento: EventoQuedada, quien: number, texto: { titulo: string; cuerpo: string }, ahora: number) {
  const otros = ((await miembrosDe(tx, [q.grupo_id])).get(q.grupo_id) ?? []).filter((m) => m.id !== quien);
  const avisos: NuevoAviso[] = [];
  const carga = (usuario_id: number) => ({ quedada_id: q.id, evento, usuario_id });
  for (const m of otros) {
    avisos.push({ canal: 'push', usuario_id: m.id, carga: { ...texto, datos: { tipo: 'quedada', quedada_id: String(q.id) } } });
    if (m.avisos_email === 1 && m.email) avisos.push({ canal: 'email', usuario_id: m.id, carga: carga(m.id) });
    if (m.telegram_chat) avisos.push({ canal: 'telegram', usuario_id: m.id, carga: carga(m.id) });
  }
  await encolarAviso(tx, avisos, ahora);
}

const conNota = (q: Quedada) => (q.nota ? ` · ${q.nota}` : '');

/** POST /quedadas: la propone un miembro del grupo, que ya va; avisa a los demás. */
export async function proponer(
  db: BaseDatos,
  config: Ajustes & Pick<Config, 'zonaHoraria'>,
  yo: { id: number; nombre: string },
  pedido: { grupo_id: number; fecha: string; nota?: string },
  ahora: number,
): Promise<RegistroQuedada> {
  const leida = leerFecha(pedido.fecha, config.zonaHoraria);
  if (!leida) throw datoInvalido(MSG.fecha, 'fecha_invalida');
  if (leida.momento < ahora + ANTELACION_MS) throw datoInvalido(MSG.antelacion, 'fecha_pasada');
  const nota = validarNota(pedido.nota);
  return enGrupo(db, pedido.grupo_id, yo.id, 'ver', async ({ tx, grupo }) => {
    const q = await tx
      .insertInto('quedadas')
      .values({ grupo_id: grupo.id, creador_id: yo.id, fecha: leida.fecha, momento: leida.momento, nota, creada: ahora, avisada_valida: config.minimoQuedada <= 1 ? 1 : 0 })
      .returningAll()
      .executeTakeFirstOrThrow();
    await tx.insertInto('quedada_respuestas').values({ quedada_id: q.id, usuario_id: yo.id, respuesta: 'acepta', respondida: ahora }).execute();
    await avisar(tx, q, 'propuesta', yo.id, { titulo: `Nueva quedada en «${grupo.nombre}»`, cuerpo: `${yo.nombre} propone el ${fechaLarga(q.fecha)}${conNota(q)}. ¿Vas?` }, ahora);
    return (await registros(tx, config, [q], yo.id, ahora))[0];
  });
}

/** La quedada bloqueada y lo que deciden los permisos, dentro de una transacción. */
async function enQuedada<T>(
  db: BaseDatos,
  id: number,
  yo: number,
  accion: 'responder' | 'anular',
  ahora: number,
  fn: (tx: Tx, q: Quedada, grupo: { id: number; nombre: string }) => Promise<T>,
): Promise<T> {
  return transaccion(db, async (tx) => {
    // en el orden de siempre: el grupo (compartido: borrarlo espera, lo demás no), la fila de quien pide
    // en él y la quedada; de qué grupo es no cambia nunca, así que se mira antes sin bloquear nada
    const de = await tx.selectFrom('quedadas').select('grupo_id').where('id', '=', id).executeTakeFirst();
    const grupo = de ? await tx.selectFrom('grupos').select(['id', 'nombre', 'admin_id']).where('id', '=', de.grupo_id).forKeyShare().executeTakeFirst() : undefined;
    // su fila en el grupo, bloqueada: salir o borrar la cuenta a la vez no deja una respuesta suelta
    const fila = grupo
      ? await tx.selectFrom('grupo_miembros').select('miembro').where('grupo_id', '=', grupo.id).where('usuario_id', '=', yo).forUpdate().executeTakeFirst()
      : undefined;
    const q = grupo ? await tx.selectFrom('quedadas').selectAll().where('id', '=', id).forUpdate().executeTakeFirst() : undefined;
    const c: EnLaQuedada = { quedada: q, grupo, miembro: fila?.miembro === 1, pasada: !!q && ahora >= q.momento };
    autorizar(yo, 'quedada', accion, c);
    return fn(tx, q!, grupo!);
  });
}

/**
 * POST /quedadas/{id}/responder: va o no puede (se puede cambiar); si así se confirma por primera vez, avisa.
 * `dentro` corre en la misma transacción, pasadas las comprobaciones (el enlace del correo se gasta ahí).
 */
export async function responder(
  db: BaseDatos,
  config: Ajustes,
  yo: number,
  id: number,
  respuesta: Respuesta,
  ahora: number,
  dentro?: (tx: Tx) => Promise<void>,
): Promise<RegistroQuedada> {
  return enQuedada(db, id, yo, 'responder', ahora, async (tx, q, grupo) => {
    if (dentro) await dentro(tx);
    const antes = await tx.selectFrom('quedada_respuestas').select('respuesta').where('quedada_id', '=', q.id).where('usuario_id', '=', yo).executeTakeFirst();
    if (antes) {
      if (antes.respuesta !== respuesta) {
        await tx.updateTable('quedada_respuestas').set({ respuesta, respondida: ahora }).where('quedada_id', '=', q.id).where('usuario_id', '=', yo).execute();
      }
    } else {
      await tx.insertInto('quedada_respuestas').values({ quedada_id: q.id, usuario_id: yo, respuesta, respondida: ahora }).execute();
    }
    const r = (await registros(tx, config, [q], yo, ahora))[0];
    if (r.estado === 'valida' && q.avisada_valida === 0) {
      await tx.updateTable('quedadas').set({ avisada_valida: 1 }).where('id', '=', q.id).execute();
      await avisar(tx, q, 'confirmada', yo, { titulo: `¡Quedada confirmada en «${grupo.nombre}»!`, cuerpo: `El ${fechaLarga(q.fecha)}${conNota(q)}: ya sois ${r.van.length}.` }, ahora);
    }
    return r;
  });
}

/** POST /quedadas/{id}/cancelar: la anula quien la propuso o el administrador; avisa a los demás. */
export async function anular(db: BaseDatos, config: Ajustes, yo: { id: number; nombre: string }, id: number, ahora: number): Promise<RegistroQuedada> {
  return enQuedada(db, id, yo.id, 'anular', ahora, async (tx, q, grupo) => {
    await tx.updateTable('quedadas').set({ cancelada: 1 }).where('id', '=', q.id).execute();
    const anulada = { ...q, cancelada: 1 };
    await avisar(tx, anulada, 'anulada', yo.id, { titulo: `Quedada anulada en «${grupo.nombre}»`, cuerpo: `${yo.nombre} ha anulado la del ${fechaLarga(q.fecha)}${conNota(q)}.` }, ahora);
    return (await registros(tx, config, [anulada], yo.id, ahora))[0];
  });
}
