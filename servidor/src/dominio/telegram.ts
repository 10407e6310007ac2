import type { Contexto } from '../contexto.ts';
import { transaccion, transaccionConReintentos } from '../db/conexion.ts';
import type { BaseDatos } from '../db/tipos.ts';
import { ErrorApi } from '../errores.ts';
import { encolarAviso } from '../servicios/bandeja.ts';
import type { CargaBot } from '../servicios/telegram-bot.ts';
import { leerBoton, quedadaAviso, textoAviso } from '../servicios/telegram-quedadas.ts';
import { sha256, tokenAleatorio, type Usuario } from '../sesion.ts';
import { responder, type Respuesta } from './quedadas.ts';
import { cuentasBloqueadas } from './usuarios.ts';

// Telegram: vincular el chat de una cuenta con el enlace «start» de un solo uso, desvincularlo y
// atender lo que llega al webhook del bot: el «/start» y los botones «Voy» / «No puedo» de los avisos
// (que entrega servicios/telegram-quedadas.ts).

/** Lo que vale el código del enlace «start»: lo justo para abrir Telegram y pulsar «Iniciar». */
export const VALIDEZ_CODIGO_MS = 15 * 60_000;

/**
 * Un código nuevo para el enlace https://t.me/BOT?start=CODIGO. Se guarda solo su SHA-256; el
 * anterior de la cuenta deja de valer y, de paso, se borran los caducados de todos.
 */
export async function codigoDeVinculo(db: BaseDatos, usuarioId: number, ahora: number): Promise<string> {
  // 16 bytes en base64url: 22 caracteres de los que admite «start» (A-Z, a-z, 0-9, _ y -)
  const codigo = tokenAleatorio(16);
  await transaccion(db, async (tx) => {
    // dos peticiones a la vez de la misma cuenta: la segunda espera y anula el código de la primera
    await cuentasBloqueadas(tx, [usuarioId]).select('id').execute();
    await tx
      .deleteFrom('telegram_codigos')
      .where((eb) => eb.or([eb('usuario_id', '=', usuarioId), eb('caduca', '<=', ahora)]))
      .execute();
    await tx.insertInto('telegram_codigos').values({ codigo_hash: sha256(codigo), usuario_id: usuarioId, caduca: ahora + VALIDEZ_CODIGO_MS }).execute();
  });
  return codigo;
}

/**
 * Gasta el código y deja el chat en su cuenta (y en ninguna otra). null si el código no existe, ya se
 * usó o caducó. El mismo «/start» repetido desde el chat que ya vinculó (Telegram reenvía lo que no
 * se le contestó a tiempo, o se pulsa «Iniciar» dos veces) vale otra vez: no vincula nada nuevo.
 */
async function vincularChat(db: BaseDatos, codigo: string, chat: string, ahora: number): Promise<Usuario | null> {
  // dos cuentas que vinculan el mismo chat a la vez chocan en su índice único: la segunda se repite
  // entera y se lo quita a la primera, como si hubiera llegado después
  return transaccionConReintentos(db, async (tx) => {
    const fila = await tx
      .updateTable('telegram_codigos')
      .set({ usado: 1 })
      .where('codigo_hash', '=', sha256(codigo))
      .where('usado', '=', 0)
      .where('caduca', '>', ahora)
      .returning('usuario_id')
      .executeTakeFirst();
    if (!fila) {
      const repetido = await tx
        .selectFrom('telegram_codigos')
        .innerJoin('usuarios', 'usuarios.id', 'telegram_codigos.usuario_id')
        .selectAll('usuarios')
        .where('telegram_codigos.codigo_hash', '=', sha256(codigo))
        .where('telegram_codigos.caduca', '>', ahora)
        .where('usuarios.telegram_chat', '=', chat)
        .where('usuarios.eliminado', '=', 0)
        .executeTakeFirst();
      return repetido ?? null;
    }
    await tx.updateTable('usuarios').set({ telegram_chat: null }).where('telegram_chat', '=', chat).where('id', '!=', fila.usuario_id).execute();
    const u = await tx
      .updateTable('usuarios')
      .set({ telegram_chat: chat })
      .where('id', '=', fila.usuario_id)
      .where('eliminado', '=', 0)
      .returningAll()
      .executeTakeFirst();
    return u ?? null;
  });
}

/** Quita el chat de la cuenta y los códigos que tuviera pendientes. */
export async function desvincular(db: BaseDatos, usuarioId: number): Promise<void> {
  await transaccion(db, async (tx) => {
    await tx.deleteFrom('telegram_codigos').where('usuario_id', '=', usuarioId).execute();
    await tx.updateTable('usuarios').set({ telegram_chat: null }).where('id', '=', usuarioId).execute();
  });
}

/** La cuenta vinculada a ese chat, si la hay. */
async function usuarioDelChat(db: BaseDatos, chat: string): Promise<Usuario | undefined> {
  return db.selectFrom('usuarios').selectAll().where('telegram_chat', '=', chat).where('eliminado', '=', 0).executeTakeFirst();
}

/** Lo que se lee de una actualización del webhook (lo demás se ignora). */
export interface Actualizacion {
  message?: { chat: { id: number; type: string }; text?: string };
  callback_query?: { id: string; from: { id: number }; data?: string; message?: { message_id: number; chat: { id: number } } };
}

export const TEXTOS = {
  vinculado: (nombre: string) =>
    `¡Hecho, ${nombre}! Tu Telegram ya está conectado con La Tertulia del Bellota: aquí te avisaremos de las quedadas de tus grupos, con botones para responder «Voy» o «No puedo». Ya puedes volver a la app.`,
  codigoMalo: 'Este enlace ya no vale: ha caducado o ya se ha usado. En la app, ve a Configuración y pulsa «Conectar» otra vez.',
  sinVincular:
    'Hola, soy el bot de La Tertulia del Bellota. Para recibir aquí los avisos de quedadas, abre la app, ve a Configuración y pulsa «Conectar» en «Por Telegram».',
  yaVinculado: 'Te avisaré aquí de las quedadas de tus grupos. Para dejar de recibirlas, desconecta Telegram en Configuración, en la app.',
  soloPrivado: 'Los avisos de quedadas van solo a un chat privado conmigo, no a grupos.',
};

/** «/start», «/start CODIGO» o «/start@bot CODIGO»; null si el texto no es eso. */
function comandoStart(texto: string): { codigo: string | null } | null {
  const m = /^\/start(?:@\w+)?(?:\s+(\S+))?\s*$/.exec(texto.trim());
  if (!m) return null;
  return { codigo: m[1] ?? null };
}

/**
 * Lo que contesta el bot va a la bandeja (canal «bot», servicios/telegram-bot.ts): el webhook responde a
 * Telegram sin esperar a que haya turno para ese chat. Si el proceso muere antes de escribirlo, Telegram
 * no ha recibido respuesta y repite la actualización, que vuelve a dar lo mismo.
 */
async function contestar(db: BaseDatos, usuarioId: number | null, carga: CargaBot | CargaBot[], ahora: number): Promise<void> {
  const cargas = Array.isArray(carga) ? carga : [carga];
  await transaccion(db, (tx) => encolarAviso(tx, cargas.map((c) => ({ canal: 'bot' as const, usuario_id: usuarioId, carga: c })), ahora));
}

/**
 * Atiende un mensaje al bot: «/start CODIGO» vincula el chat; a lo demás se contesta cómo conectar.
 * Solo chats privados: los avisos de una persona no van a un grupo.
 */
export async function atenderMensaje(ctx: Contexto, mensaje: NonNullable<Actualizacion['message']>): Promise<void> {
  const { db } = ctx;
  const ahora = ctx.ahora();
  const chat = String(mensaje.chat.id);
  let respuesta: string;
  let usuario: Usuario | null | undefined = null;
  if (mensaje.chat.type !== 'private') {
    respuesta = TEXTOS.soloPrivado;
  } else {
    const start = comandoStart(mensaje.text ?? '');
    if (start && start.codigo !== null) {
      usuario = await vincularChat(db, start.codigo, chat, ahora);
      respuesta = usuario ? TEXTOS.vinculado(usuario.nombre) : TEXTOS.codigoMalo;
    } else {
      usuario = await usuarioDelChat(db, chat);
      respuesta = usuario ? TEXTOS.yaVinculado : TEXTOS.sinVincular;
    }
  }
  await contestar(db, usuario?.id ?? null, { tipo: 'mensaje', chat, texto: respuesta }, ahora);
}

// ─── Los botones de los avisos de quedadas ───

export const TEXTOS_BOTON = {
  sinCuenta: 'Este Telegram ya no está conectado a ninguna cuenta de La Tertulia del Bellota. Conéctalo otra vez desde Configuración, en la app.',
  noVale: 'Este botón ya no vale.',
  hecho: (r: Respuesta) => (r === 'acepta' ? '¡Apuntado! Vas a la quedada.' : 'Anotado: no puedes ir.'),
  tuRespuesta: (r: Respuesta) => `Tu respuesta: ${r === 'acepta' ? 'Voy' : 'No puedo'}.`,
};

/**
 * Un botón «Voy» / «No puedo» pulsado: responde la quedada como la cuenta de ese chat (con las mismas
 * reglas que la app), lo confirma con answerCallbackQuery y pone la respuesta en el mensaje, que
 * conserva los botones para cambiarla. Lo que las reglas rechazan (pasada, anulada, ya no es del
 * grupo) se contesta con su mensaje.
 */
export async function atenderBoton(ctx: Contexto, boton: NonNullable<Actualizacion['callback_query']>): Promise<void> {
  const { db, config } = ctx;
  const ahora = ctx.ahora();
  // quien pulsa es `from`; en el chat privado con el bot, su id es el del chat
  const u = await usuarioDelChat(db, String(boton.from.id));
  const b = leerBoton(boton.data ?? '');
  const alerta = (texto: string): CargaBot => ({ tipo: 'boton', id: boton.id, texto, alerta: true });
  if (!u || !b) return contestar(db, u?.id ?? null, alerta(u ? TEXTOS_BOTON.noVale : TEXTOS_BOTON.sinCuenta), ahora);
  const { quedadaId, respuesta } = b;
  try {
    await responder(db, config, u.id, quedadaId, respuesta, ahora);
  } catch (e) {
    if (!(e instanceof ErrorApi) || e.status >= 500) throw e;
    return contestar(db, u.id, alerta(e.message), ahora);
  }
  const cargas: CargaBot[] = [{ tipo: 'boton', id: boton.id, texto: TEXTOS_BOTON.hecho(respuesta), alerta: false }];
  const q = boton.message ? await quedadaAviso(db, quedadaId, ahora) : undefined;
  if (boton.message && q) {
    const texto = `${textoAviso(q, 'propuesta')}\n\n${TEXTOS_BOTON.tuRespuesta(respuesta)}`;
    cargas.push({ tipo: 'editar', chat: String(boton.message.chat.id), mensaje_id: boton.message.message_id, texto, quedada_id: q.id });
  }
  await contestar(db, u.id, cargas, ahora);
}
