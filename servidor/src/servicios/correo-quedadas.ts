import type { Contexto } from '../contexto.ts';
import type { BaseDatos } from '../db/tipos.ts';
import { enlaceRespuesta, enlacesUsados, type Respuesta } from '../dominio/enlaces-quedada.ts';
import { fechaLarga } from '../dominio/quedadas.ts';
import type { Entrega, EventoQuedada } from './bandeja.ts';
import type { Mensaje } from './correo.ts';
import { esc } from '../plantilla.ts';

// Los correos de quedadas (propuesta, confirmada, anulada): texto y HTML sencillo, con la fecha local
// del bar y, mientras se puede responder, los enlaces «Voy» y «No puedo». Se escriben al
// entregarlos, con la quedada y el destinatario como están en ese momento.

/** Lo que cuenta el correo de una quedada, para una persona. */
interface CorreoQuedada {
  evento: EventoQuedada;
  para: { nombre: string; email: string };
  grupo: string;
  creador: string;
  /** fecha y hora locales guardadas («2025-03-07 19:30») */
  fecha: string;
  nota: string;
  /** personas que van */
  van: number;
  /** los enlaces que aún puede usar, en este orden */
  enlaces: { respuesta: Respuesta; url: string }[];
}

const ETIQUETA: Record<Respuesta, string> = { acepta: 'Voy', rechaza: 'No puedo' };

/** Un asunto es una línea: los saltos que pudiera traer un nombre se quedan en espacios. */
const enLinea = (t: string) => t.replace(/\s+/g, ' ').trim();

function mensajeQuedada(c: CorreoQuedada): Mensaje {
  const cuando = fechaLarga(c.fecha);
  const asunto = {
    propuesta: `Nueva quedada en «${c.grupo}»: ${cuando}`,
    confirmada: `Quedada confirmada en «${c.grupo}»: ${cuando}`,
    anulada: `Quedada anulada en «${c.grupo}»: ${cuando}`,
  }[c.evento];
  const entrada = {
    propuesta: `${c.creador} propone una quedada en «${c.grupo}».`,
    confirmada: `¡La quedada de «${c.grupo}» está confirmada! Ya ${c.van === 1 ? 'va 1 persona' : `van ${c.van} personas`}.`,
    anulada: `Se ha anulado la quedada de «${c.grupo}».`,
  }[c.evento];
  const pie = 'Te llega este correo porque tienes activados los avisos de quedadas por email. Puedes quitarlos en la Configuración de la app.';
  const pregunta = c.enlaces.length
    ? '¿Vas? Elige tu respuesta (se abre una página para confirmarla):'
    : c.evento === 'anulada'
      ? ''
      : 'Si quieres cambiar tu respuesta, hazlo desde la app, en «Quedadas».';

  const texto =
    `Hola, ${c.para.nombre}:\n\n${entrada}\n\n` +
    `Cuándo: ${cuando}\n` +
    (c.nota ? `Dónde o para qué: ${c.nota}\n` : '') +
    (pregunta ? `\n${pregunta}\n` : '') +
    c.enlaces.map((e) => `\n${ETIQUETA[e.respuesta]}: ${e.url}\n`).join('') +
    (c.enlaces.length ? '\nTambién puedes responder desde la app, en «Quedadas».\n' : '') +
    `\n${pie}\n`;

  const boton = (e: CorreoQuedada['enlaces'][number]) =>
    `<a href="${esc(e.url)}" style="display:inline-block;margin:0 8px 8px 0;padding:12px 24px;border-radius:22px;` +
    `background:${e.respuesta === 'acepta' ? '#8a4f14;color:#ffffff' : '#ffffff;color:#8a4f14;border:1px solid #8a4f14'};` +
    `font-weight:600;text-decoration:none">${ETIQUETA[e.respuesta]}</a>`;
  const html =
    '<!doctype html><html lang="es"><body style="margin:0;padding:24px;background:#fff8f2;color:#231a12;font:16px/1.5 system-ui,sans-serif">' +
    `<p>Hola, ${esc(c.para.nombre)}:</p><p>${esc(entrada)}</p>` +
    `<p><strong>Cuándo:</strong> ${esc(cuando)}` +
    (c.nota ? `<br><strong>Dónde o para qué:</strong> ${esc(c.nota)}` : '') +
    '</p>' +
    (pregunta ? `<p>${esc(pregunta)}</p>` : '') +
    (c.enlaces.length ? `<p>${c.enlaces.map(boton).join('')}</p><p>También puedes responder desde la app, en «Quedadas».</p>` : '') +
    `<p style="color:#6f5b4b;font-size:13px">${esc(pie)}</p></body></html>`;

  return { para: c.para.email, asunto: enLinea(asunto), texto, html };
}

/** La quedada y el destinatario como están ahora; null si ya no hay a quién o de qué avisar. */
async function leerCorreoQuedada(
  db: BaseDatos,
  config: Contexto['config'],
  carga: { quedada_id: number; evento: EventoQuedada; usuario_id: number },
  ahora: number,
): Promise<CorreoQuedada | null> {
  const q = await db
    .selectFrom('quedadas')
    .innerJoin('grupos', 'grupos.id', 'quedadas.grupo_id')
    .innerJoin('usuarios as creador', 'creador.id', 'quedadas.creador_id')
    .select(['quedadas.id', 'quedadas.grupo_id', 'quedadas.fecha', 'quedadas.momento', 'quedadas.nota', 'quedadas.cancelada', 'grupos.nombre as grupo', 'creador.nombre as creador'])
    .where('quedadas.id', '=', carga.quedada_id)
    .executeTakeFirst();
  // pasada, no se avisa; anulada, solo el aviso de que se anuló
  if (!q || Number(q.momento) <= ahora || (q.cancelada === 1) !== (carga.evento === 'anulada')) return null;
  const u = await db
    .selectFrom('usuarios')
    .innerJoin('grupo_miembros', (j) => j.onRef('grupo_miembros.usuario_id', '=', 'usuarios.id').on('grupo_miembros.grupo_id', '=', q.grupo_id))
    .select(['usuarios.nombre', 'usuarios.email'])
    .where('usuarios.id', '=', carga.usuario_id)
    .where('usuarios.eliminado', '=', 0)
    .where('usuarios.avisos_email', '=', 1)
    .where('grupo_miembros.miembro', '=', 1)
    .executeTakeFirst();
  if (!u?.email) return null;
  // como en la quedada: solo cuentan las respuestas de quienes siguen en el grupo
  const respuestas = await db
    .selectFrom('quedada_respuestas')
    .innerJoin('grupo_miembros', (j) =>
      j.onRef('grupo_miembros.usuario_id', '=', 'quedada_respuestas.usuario_id').on('grupo_miembros.grupo_id', '=', q.grupo_id).on('grupo_miembros.miembro', '=', 1),
    )
    .select(['quedada_respuestas.usuario_id', 'quedada_respuestas.respuesta'])
    .where('quedada_respuestas.quedada_id', '=', q.id)
    .execute();
  const mia = respuestas.find((r) => r.usuario_id === carga.usuario_id)?.respuesta;
  const caduca = Number(q.momento);
  let enlaces: CorreoQuedada['enlaces'] = [];
  if (carga.evento !== 'anulada') {
    const usados = await enlacesUsados(db, q.id, carga.usuario_id);
    // solo lo que cambiaría algo y aún vale: cada enlace se usa una vez
    enlaces = (['acepta', 'rechaza'] as const)
      .filter((r) => r !== mia && !usados.includes(r))
      .map((respuesta) => ({ respuesta, url: enlaceRespuesta(config, { quedadaId: q.id, usuarioId: carga.usuario_id, respuesta, caduca }) }));
  }
  return {
    evento: carga.evento,
    para: { nombre: u.nombre, email: u.email },
    grupo: q.grupo,
    creador: q.creador,
    fecha: q.fecha,
    nota: q.nota,
    van: respuestas.filter((r) => r.respuesta === 'acepta').length,
    enlaces,
  };
}

/** La entrega del canal email de la bandeja de avisos. */
export const entregaCorreo =
  (ctx: Contexto): Entrega<'email'> =>
  async (a) => {
    const c = await leerCorreoQuedada(ctx.db, ctx.config, { ...a.carga, usuario_id: a.usuario_id }, ctx.ahora());
    if (!c) return 'descartado';
    // el mismo aviso, la misma clave: si se repite tras una caída, es el mismo correo
    await ctx.correo.enviar({ ...mensajeQuedada(c), clave: `aviso.${a.id}.${a.creado}` });
  };
