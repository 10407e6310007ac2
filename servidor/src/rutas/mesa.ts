/*
 * Serves life at a table: guest sign-in, joining or creating one, rounds, orders, the bill, and
 * the polling that keeps phones up to date. Changes go through accion, which resolves the session
 * and the table and runs the domain function inside enMesa with the row locked and the permission
 * checked. Reading goes through sondeo, which tries the process memory first, then a single query,
 * then the full session check, and returns null when the client is current. The long poll wraps
 * sondeo in a loop, sleeping on ctx.cambios until the table changes, the time runs out, the phone
 * leaves or the server stops.
 */
import { Type } from 'typebox';
import { AccesoInvitado, CuentaMesa, Instantanea, MesaActual, MesaCreada, MesaUnida, Ok as RespuestaOk, PedidoAnadido, RondaAbierta, SIN_SESION, SinCuerpo, respuestas } from './esquemas.ts';
import { IdFila, Texto } from '../validacion.ts';
import type { App } from '../app.ts';
import { datoInvalido, demasiadosSondeos, idRuta, noEncontrado } from '../errores.ts';
import { performance } from 'node:perf_hooks';
import type { FastifyRequest } from 'fastify';
import { crearSesion, exigirCuenta, exigirSesion, sha256 } from '../sesion.ts';
import { SondeosLlenos, type Espera } from '../cambios.ts';
import { perfilDe } from '../dominio/perfil.ts';
import { crearUsuario } from '../dominio/usuarios.ts';
import { autorizar } from '../permisos/index.ts';
import {
  SIN_MESA,
  type AccesoBreve,
  type AccionMesa,
  accesoMesa,
  accesoPorToken,
  caducada,
  caducarYReleer,
  SESION_FRESCA_MS,
  crearMesa,
  datosMesa,
  enMesa,
  mesaDeRonda,
  mesaPorCodigo,
  mesasDeMisGrupos,
  mesaActual,
  normalizarCodigo,
  unirse,
} from '../dominio/mesas.ts';
import * as rondas from '../dominio/rondas.ts';
import { pendientesDeResponder } from '../dominio/quedadas.ts';
import { anadirPedido, eliminarPedido, mesaDePedido } from '../dominio/pedidos.ts';
import { instantanea, versionDe } from '../dominio/instantanea.ts';
import { cuentaDeMesa } from '../dominio/cuenta-mesa.ts';
import { REGLAS_MESA } from '../limites.ts';

const Id = IdFila();
/**
 * Generous on purpose for raw input: the code is normalised later, in buscarPorCodigo.
 */
const Codigo = Texto({ maxLength: 40 });
/**
 * The value handlers return; the schema of the same name is imported as RespuestaOk to avoid the
 * clash.
 */
const Ok = { ok: true } as const;
/** Lo más que espera un sondeo largo. */
const MAX_ESPERA_S = 25;

export default async function rutasMesa(app: App) {
  const ctx = app.ctx;
  const { db } = ctx;

  /** Un código que no es de ninguna mesa abierta cuenta como fallo; 429 tras demasiados. */
  async function buscarPorCodigo(codigoTal: string, claves: string[]) {
    const codigo = normalizarCodigo(codigoTal);
    // la plaza se reserva antes de buscar (así una ráfaga no pasa del máximo) y el acierto la devuelve
    const reserva = await ctx.limitar(claves, REGLAS_MESA.codigoMal);
    // A code that normalises to nothing skips the query but still counts as a failure, since its
    // slot is already reserved.
    const mesa = codigo ? await mesaPorCodigo(db, codigo, ctx.ahora()) : undefined;
    // Throwing before devolver is what makes the miss count; the slot is handed back only once a
    // table has been found.
    if (!mesa) throw noEncontrado(SIN_MESA);
    await reserva.devolver();
    return mesa;
  }

  app.post(
    '/auth/invitado',
    // da un token de sesión: su respuesta no se guarda por Idempotency-Key
    { config: { idempotente: false }, schema: { security: SIN_SESION, body: Type.Object({ nick: Texto({ maxLength: 200 }), codigo: Codigo, dispositivo: Type.Optional(Texto({ maxLength: 100 })) }), response: respuestas({ 200: AccesoInvitado }) } },
    async (req) => {
      // Lengths are measured after trimming: 30 letters with spaces around them pass, 31 letters
      // do not. The 200 in the schema only bounds the raw text.
      const nick = req.body.nick.trim();
      if (nick.length < 1) throw datoInvalido('Escribe tu nick.');
      if (nick.length > 30) throw datoInvalido('El nick puede tener como mucho 30 caracteres.');
      await ctx.limitar([`invitado:ip:${req.ip}`], REGLAS_MESA.invitadoIp);
      // The table is looked up before the user is created, so a wrong code leaves no guest account
      // behind.
      const mesa = await buscarPorCodigo(req.body.codigo, [`codigo:ip:${req.ip}`]);
      const u = await crearUsuario(db, { nombre: nick, invitado: true }, ctx.ahora());
      const token = await crearSesion(db, u.id, req.body.dispositivo ?? '', ctx.ahora());
      return { token, perfil: perfilDe(u, ctx.config), codigo: mesa.codigo };
    },
  );

  app.get('/mesa/actual', { schema: { response: respuestas({ 200: MesaActual }) } }, async (req) => {
    const s = await exigirSesion(db, req, ctx.ahora());
    const mesa = await mesaActual(db, ctx.config, s.usuario.id, ctx.ahora());
    return { mesa, grupos: await mesasDeMisGrupos(db, ctx.config, s.usuario.id, ctx.ahora()), quedadas: await pendientesDeResponder(db, s.usuario.id, ctx.ahora()) };
  });

  app.get('/mesa/:id/resumen', { schema: { params: Type.Object({ id: Type.String({ description: 'id de la mesa' }) }), response: respuestas({ 200: CuentaMesa }) } }, async (req) => {
    const id = idRuta((req.params as { id: string }).id);
    const s = await exigirSesion(db, req, ctx.ahora());
    let a = await accesoMesa(db, id, s.usuario.id);
    autorizar(s.usuario.id, 'mesa', 'ver', a);
    // Expiry is settled on reading: an overdue table is expired and read again, so the bill is
    // built from its updated state and not from the row loaded above.
    if (caducada(a, ctx.ahora())) a = await caducarYReleer(db, id, s.usuario.id, ctx.ahora());
    // Drops the fields about the caller's seat, leaving in mesa only the table's own data for
    // cuentaDeMesa.
    const { miembro_id: _m, expulsado: _e, rol: _r, mi_estado: _s, ...mesa } = a;
    return cuentaDeMesa(db, mesa, s.usuario.id);
  });

  app.post('/mesa/unirse_mesa', { schema: { body: Type.Object({ codigo_unico: Codigo }), response: respuestas({ 200: MesaUnida }) } }, async (req) => {
    const s = await exigirSesion(db, req, ctx.ahora());
    // A miss counts both for the address and for the user, unlike guest sign-in, where no user
    // exists yet and only the address can be counted.
    const mesa = await buscarPorCodigo(req.body.codigo_unico, [`codigo:ip:${req.ip}`, `codigo:usuario:${s.usuario.id}`]);
    const m = await unirse(db, mesa.id, s.usuario.id, ctx.ahora());
    return { ok: true, mesa: datosMesa(m) };
  });

  app.post(
    '/mesa/crear_mesa',
    {
      schema: {
        body: Type.Object({
          nombre: Texto({ maxLength: 1000 }),
          descripcion: Type.Optional(Type.Union([Texto({ maxLength: 2000 }), Type.Null()])),
          grupo_id: Type.Optional(Type.Union([Id, Type.Null()])),
        }),
        response: respuestas({ 200: MesaCreada }),
      },
    },
    async (req) => {
      // exigirCuenta instead of exigirSesion: guests can join tables but not create them.
      const s = await exigirCuenta(db, req, ctx.ahora());
      const nombre = req.body.nombre.trim();
      if (!nombre) throw datoInvalido('El nombre de la mesa es obligatorio.');
      if (nombre.length > 120) throw datoInvalido('El nombre de la mesa puede tener como mucho 120 caracteres.');
      // A missing or null note becomes an empty string, so from here on there is only one way of
      // having no note.
      const descripcion = (req.body.descripcion ?? '').trim();
      if (descripcion.length > 500) throw datoInvalido('La nota puede tener como mucho 500 caracteres.');
      const grupoId = req.body.grupo_id ?? null;
      const m = await crearMesa(db, s.usuario.id, { nombre, descripcion, grupoId }, ctx.ahora());
      return { ...datosMesa(m), mesa: datosMesa(m) };
    },
  );

  /**
   * Lo nuevo de la mesa para quien sondea: null si no hay nada desde last_check. Con la sesión y la
   * versión de la mesa en la memoria del proceso (cambios.ts), un sondeo sin novedades no toca la base;
   * si no, una sola consulta cuando la sesión está al día, y si tampoco, el camino de siempre.
   */
  async function sondeo(req: FastifyRequest, mesaId: number, lastCheck: string | number | null | undefined) {
    // One reading of the clock for the whole poll, so session freshness and table expiry are
    // judged at the same instant.
    const ahora = ctx.ahora();
    const token = req.headers['x-zq-token'];
    const desde = versionDe(lastCheck);
    // A header may also be an array or be missing. Only a string of 1 to 199 characters is hashed;
    // anything else skips both fast paths and ends in exigirSesion.
    const valido = typeof token === 'string' && token.length > 0 && token.length < 200;
    const hash = valido ? sha256(token) : '';
    let yo: number | undefined;
    let a: AccesoBreve | undefined;
    const s = valido ? ctx.cambios.sesion(hash) : undefined;
    // A session last used longer ago than SESION_FRESCA_MS is not taken from memory, even if it is
    // cached, and goes through the database instead.
    if (s && s.usada >= ahora - SESION_FRESCA_MS) {
      const m = ctx.cambios.mesa(mesaId);
      const asiento = m?.asientos.get(s.yo);
      // Both the table and this person's seat must be in memory. If either is missing, yo stays
      // undefined and the database decides, so a gap in the cache never turns into a refusal.
      if (m && asiento) {
        yo = s.yo;
        a = { version: m.version, abierta: m.abierta, creada: m.creada, ...asiento };
      }
    }
    if (yo === undefined) {
      // Taken before the query and passed to guardar, so that what is stored is tied to the moment
      // before the read; taken afterwards, a change arriving during the query could go unnoticed.
      const marca = ctx.cambios.marca();
      const rapido = valido ? await accesoPorToken(db, mesaId, hash, ahora, desde) : null;
      if (rapido) {
        yo = rapido.yo;
        a = rapido.acceso;
        // The session may be good while there is no access to this table. Then nothing is cached
        // and a stays undefined for autorizar to judge.
        if (a && rapido.sesion) {
          ctx.cambios.guardar(marca, hash, rapido.sesion, mesaId, a, { miembro_id: a.miembro_id, expulsado: a.expulsado });
        }
      } else {
        // The slow path: exigirSesion either accepts the session or throws the proper error for a
        // missing or invalid token.
        yo = (await exigirSesion(db, req, ahora)).usuario.id;
        a = await accesoMesa(db, mesaId, yo);
      }
    }
    // Runs for all three paths, cached ones included, so an expelled member is judged here however
    // the seat was obtained. After it, a is treated as present.
    autorizar(yo, 'mesa', 'ver', a);
    if (caducada(a, ahora)) a = await caducarYReleer(db, mesaId, yo, ahora);
    // nada nuevo desde lo que ya tiene: casi gratis
    if (lastCheck != null && String(lastCheck) === String(a.version)) return null;
    // Reached when the client sent no last_check or a different one. Versions are compared as
    // text, so 12 and "12" are equal. The version passed on is the one read before building the
    // snapshot.
    return instantanea(db, mesaId, yo, a.version, desde, a.eventos);
  }

  app.post(
    '/mesa/polling',
    {
      // solo lee: con Idempotency-Key o sin ella, la mesa de ahora
      config: { sinSincronizar: true, idempotente: false },
      schema: {
        body: Type.Object({
          mesa_id: Id,
          last_check: Type.Optional(Type.Union([Texto({ maxLength: 40 }), Type.Integer(), Type.Null()])),
          espera: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ESPERA_S, description: 'segundos que puede esperar a que haya algo nuevo (sondeo largo)' })),
        }),
        response: respuestas({ 200: Instantanea, 204: SinCuerpo('Nada nuevo desde last_check') }),
      },
    },
    async (req, reply) => {
      const { mesa_id, last_check, espera } = req.body;
      // The first look answers at once when there is news; an error such as no session or no
      // permission also comes out here, before any waiting.
      let r = await sondeo(req, mesa_id, last_check);
      // Without espera, or with 0, the answer to no news is an immediate 204. While the server is
      // stopping, no new wait is started either.
      if (r === null && espera && !ctx.cambios.cerrando) {
        // sondeo largo: se apunta antes de volver a mirar, para no perder un cambio que llegue entre medias
        const hasta = performance.now() + espera * 1000;
        const hash = sha256(String(req.headers['x-zq-token']));
        // The session is usually in memory after the first look; if it is not, it is checked again
        // to learn whose wait this is.
        const yo = ctx.cambios.sesion(hash)?.yo ?? (await exigirSesion(db, req, ctx.ahora())).usuario.id;
        let e: Espera;
        try {
          e = ctx.cambios.apuntar(mesa_id, yo, hash);
        } catch (err) {
          // Only running out of waiting slots becomes a client-facing error, with porSesion passed
          // along; any other error is rethrown untouched.
          if (err instanceof SondeosLlenos) throw demasiadosSondeos(err.porSesion);
          throw err;
        }
        // si el móvil se va (cambia de pantalla, pierde la red), su espera deja de contar
        let ido = false;
        // The flag is set before waking the wait, so that the loop finds ido true when it resumes.
        const alIrse = () => {
          ido = true;
          ctx.cambios.despertar(e);
        };
        reply.raw.once('close', alIrse);
        try {
          for (;;) {
            // Noted before looking at the table. If it reads 3 and a change raises it to 4 during
            // sondeo, esperar receives 3 and can tell that a wake-up has already happened instead
            // of sleeping through it.
            const vistos = e.despertares;
            r = await sondeo(req, mesa_id, last_check);
            // The deadline is tested after looking, so a wait that runs its full time gets one
            // last look: with espera 25, a change at second 24.9 can still be answered with a
            // snapshot.
            if (r !== null || ido || ctx.cambios.cerrando || performance.now() >= hasta) break;
            await ctx.cambios.esperar(e, vistos, hasta);
          }
        } finally {
          reply.raw.off('close', alIrse);
          // In finally because sondeo can throw mid-wait, for instance when the person is
          // expelled; without this the slot would stay taken.
          ctx.cambios.soltar(e);
        }
      }
      // al parar, la conexión se cierra con la respuesta: si no, se quedaría abierta esperando otra y
      // el cierre del servidor con ella
      if (ctx.cambios.cerrando) reply.header('connection', 'close');
      // Covers both the plain poll with no news and a long one that ended without any.
      if (r === null) return reply.code(204).send(null);
      // ya en JSON (dominio/instantanea.ts), con las claves del esquema: las pruebas lo comprueban en
      // cada respuesta (comprobarRespuestas); el tipo de send, sacado del esquema, no lo sabe
      return reply.type('application/json; charset=utf-8').send(r as never);
    },
  );

  /** Acción sobre una mesa con su fila bloqueada, si quien la pide puede hacerla (permisos/mesa.ts). */
  async function accion<T>(req: Parameters<typeof exigirSesion>[1], mesa: number | (() => Promise<number>), permiso: AccionMesa, fn: Parameters<typeof enMesa<T>>[5]) {
    const s = await exigirSesion(db, req, ctx.ahora());
    // Some actions only know a round or an order. Their table is looked up through a function,
    // called after the session check, so a request without a session does not reach that query.
    const mesaId = typeof mesa === 'number' ? mesa : await mesa();
    return { s, r: await enMesa<T>(db, mesaId, s.usuario.id, permiso, ctx.ahora(), fn) };
  }

  app.post('/mesa/abrir_ronda', { schema: { body: Type.Object({ mesa_id: Id }), response: respuestas({ 200: RondaAbierta }) } }, async (req) => {
    // los demás se enteran por push: el aviso sale de la bandeja de salida
    const { r } = await accion(req, req.body.mesa_id, 'participar', (c) => rondas.abrirRonda(c, ctx.ahora()));
    return { ok: true, ronda: r };
  });

  app.post(
    '/mesa/set_estado_ronda',
    { schema: { body: Type.Object({ ronda_id: Id, estado: Type.Union([Type.Literal('activo'), Type.Literal('ok'), Type.Literal('ausente')]) }), response: respuestas({ 200: RespuestaOk }) } },
    async (req) => {
      // The round id is used twice: outside to find which table to lock, and inside so that
      // ponerEstado works on it with the lock held.
      await accion(req, () => mesaDeRonda(db, req.body.ronda_id), 'participar', (c) => rondas.ponerEstado(c, req.body.ronda_id, req.body.estado, ctx.ahora()));
      return Ok;
    },
  );

  app.post(
    '/mesa/anadir_pedido',
    {
      schema: {
        body: Type.Object({
          ronda_id: Id,
          product_id: Id,
          cantidad: Type.Optional(Type.Integer({ minimum: 1, maximum: 20 })),
          para_user_id: Type.Optional(Type.Union([IdFila({ minimum: 0 }), Type.Null()])),
        }),
        response: respuestas({ 200: PedidoAnadido }),
      },
    },
    async (req) => {
      const b = req.body;
      // The defaults use different operators: a missing cantidad becomes 1, while paraId uses ||
      // so that 0, which the schema admits, becomes null just like a missing value. para_user_id:
      // 0 therefore names nobody else.
      const { r } = await accion(req, () => mesaDeRonda(db, b.ronda_id), 'participar', (c) =>
        anadirPedido(c, { rondaId: b.ronda_id, productoId: b.product_id, cantidad: b.cantidad ?? 1, paraId: b.para_user_id || null }, ctx.ahora()),
      );
      return r;
    },
  );

  app.post('/mesa/eliminar_pedido', { schema: { body: Type.Object({ pedido_id: Id }), response: respuestas({ 200: RespuestaOk }) } }, async (req) => {
    // The permission asked for is only participar; eliminarPedido gets the context and the order
    // id to deal with that particular order.
    await accion(req, () => mesaDePedido(db, req.body.pedido_id), 'participar', (c) => eliminarPedido(c, req.body.pedido_id, ctx.ahora()));
    return Ok;
  });

  app.post('/mesa/cerrar_ronda', { schema: { body: Type.Object({ ronda_id: Id }), response: respuestas({ 200: RespuestaOk }) } }, async (req) => {
    // gestionar, not participar: closing a round asks for more than being seated, as do the
    // remaining actions below.
    await accion(req, () => mesaDeRonda(db, req.body.ronda_id), 'gestionar', (c) => rondas.cerrarRonda(c, req.body.ronda_id, ctx.ahora()));
    return Ok;
  });

  app.post('/mesa/deshabilitar_ronda', { schema: { body: Type.Object({ ronda_id: Id }), response: respuestas({ 200: RespuestaOk }) } }, async (req) => {
    await accion(req, () => mesaDeRonda(db, req.body.ronda_id), 'gestionar', (c) => rondas.deshabilitarRonda(c, req.body.ronda_id, ctx.ahora()));
    return Ok;
  });

  app.post('/mesa/marcar_ausente', { schema: { body: Type.Object({ mesa_id: Id, user_id: Id }), response: respuestas({ 200: RespuestaOk }) } }, async (req) => {
    await accion(req, req.body.mesa_id, 'gestionar', (c) => rondas.marcarAusente(c, req.body.user_id, ctx.ahora()));
    return Ok;
  });

  app.post('/mesa/expulsar_usuario', { schema: { body: Type.Object({ mesa_id: Id, user_id: Id }), response: respuestas({ 200: RespuestaOk }) } }, async (req) => {
    await accion(req, req.body.mesa_id, 'gestionar', (c) => rondas.expulsar(c, req.body.user_id, ctx.ahora()));
    return Ok;
  });

  app.post('/mesa/cerrar_mesa', { schema: { body: Type.Object({ mesa_id: Id }), response: respuestas({ 200: RespuestaOk }) } }, async (req) => {
    await accion(req, req.body.mesa_id, 'gestionar', (c) => rondas.cerrarMesa(c, ctx.ahora()));
    return Ok;
  });

  // Fastify prefers a fixed path over a parameter, so this only receives POST names that match no
  // action above, and gives them the usual error body.
  app.post('/mesa/:accion', { schema: { params: Type.Object({ accion: Type.String() }), response: respuestas({}) } }, async () => {
    throw noEncontrado('Esa acción no existe.');
  });
}
