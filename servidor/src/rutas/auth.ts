import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Acceso, ErrorRespuesta, Ok, SESION_OPCIONAL, SIN_SESION, SinCuerpo, respuestas } from './esquemas.ts';
import type { App } from '../app.ts';
import type { Proveedor } from '../config.ts';
import { ErrorApi, datoInvalido, noEncontrado } from '../errores.ts';
import { cerrarSesion, crearSesion, exigirSesion, sesionOpcional, sha256 } from '../sesion.ts';
import { canjearCodigo, crearCodigoCanje, gastarIntento, guardarIntento, intentoNuevo, limpiarAccesosViejos, usuarioSocial, VIGENCIA_INTENTO_MS } from '../dominio/acceso-social.ts';
import { convertirInvitado, crearCuenta, juntarConInvitado, enlacesPendientes, exigirEmailLibre, pedirEnlace } from '../dominio/cuentas.ts';
import { perfilDe } from '../dominio/perfil.ts';
import { usuarioParaEntrar, usuarioPorId } from '../dominio/usuarios.ts';
import { claveCorrecta, hashClave } from '../servicios/claves.ts';
import { crearProveedores, redireccion } from '../servicios/oauth.ts';
import { esc, pagina } from '../plantilla.ts';
import { Texto, validarClave, validarEmail, validarNombre } from '../validacion.ts';
import { REGLAS } from '../limites.ts';

const MENSAJE_CADUCADO = 'El acceso ha caducado. Inténtalo de nuevo.';

/**
 * Without an Accept header this is false, so the caller gets the JSON error.
 */
function quiereHtml(req: FastifyRequest): boolean {
  return String(req.headers.accept ?? '').includes('text/html');
}

const Dispositivo = Type.Optional(Texto({ maxLength: 100 }));

export default async function rutasAuth(app: App) {
  const ctx = app.ctx;
  const { db, config } = ctx;
  // un enlace pedido justo antes de parar se guarda y se envía igual
  app.addHook('onClose', () => enlacesPendientes());

  // las entradas dan un token de sesión: su respuesta no se guarda por Idempotency-Key
  const DA_TOKEN = { idempotente: false };

  app.post(
    '/auth/registro',
    {
      config: DA_TOKEN,
      schema: {
        security: SESION_OPCIONAL,
        description:
          'Crea una cuenta y su primera sesión. Con la sesión de un invitado (X-ZQ-Token), el invitado pasa a ser la cuenta: ' +
          'el mismo id, su sitio en la mesa, sus pedidos, cromos y litros; sus sesiones de invitado se cierran y vale el token nuevo. ' +
          'Email ya usado: 409 «email_usado» y nada cambia (la sesión de invitado sigue valiendo). Un X-ZQ-Token que ya no vale: 401. ' +
          'Con la sesión de una cuenta, se crea otra cuenta aparte.',
        body: Type.Object({
          // el nombre se mide ya recortado (validarNombre): aquí no lleva su propio tope
          nombre: Texto(),
          email: Texto({ maxLength: 254 }),
          password: Texto({ maxLength: 256 }),
          acepto: Type.Boolean(),
          dispositivo: Dispositivo,
        }),
        response: respuestas({ 200: Acceso }),
      },
    },
    async (req) => {
      const b = req.body;
      const nombre = validarNombre(b.nombre);
      const email = validarEmail(b.email);
      const clave = validarClave(b.password);
      if (b.acepto !== true) throw datoInvalido('Tienes que aceptar la política de privacidad.', 'sin_consentimiento');
      await ctx.limitar([`registro:ip:${req.ip}`], REGLAS.registroIp);
      await ctx.limitar([`registro:email:${sha256(email.toLowerCase())}`], REGLAS.registroEmail);
      // argon2 es caro: antes se mira si el email está libre
      await exigirEmailLibre(db, email);
      // con la sesión de un invitado, el invitado pasa a ser la cuenta; sin token (o vacío), o con el de una
      // cuenta, cuenta nueva. Un token que ya no vale es 401: el invitado no pierde lo suyo en otra cuenta sin avisar
      const s = req.headers['x-zq-token'] ? await exigirSesion(db, req, ctx.ahora()) : null;
      const datos = { nombre, email, claveHash: await hashClave(clave) };
      const { usuario, token } =
        s?.usuario.invitado === 1
          ? await convertirInvitado(db, s.usuario.id, datos, b.dispositivo ?? '', ctx.ahora())
          : await crearCuenta(db, datos, b.dispositivo ?? '', ctx.ahora());
      return { token, perfil: perfilDe(usuario, config) };
    },
  );

  app.post(
    '/auth/login',
    {
      config: DA_TOKEN,
      schema: {
        security: SIN_SESION,
        body: Type.Object({
          usuario: Texto({ maxLength: 300 }),
          password: Texto({ maxLength: 1000 }),
          dispositivo: Dispositivo,
        }),
        response: respuestas({ 200: Acceso }),
      },
    },
    async (req) => {
      const quien = req.body.usuario.trim().toLowerCase().replace(/^@/, '');
      // solo cuentan los fallos: cada intento reserva su plaza y el acierto la devuelve
      const porIp = await ctx.limitar([`login:ip:${req.ip}`], REGLAS.loginIp);
      const u = await usuarioParaEntrar(db, quien);
      // por cuenta, entre por email o por nombre de usuario; lo que no es de nadie cuenta por lo escrito
      const cuenta = `login:cuenta:${u ? `id:${u.id}` : sha256(quien)}`;
      const reservas = [porIp];
      try {
        reservas.push(await ctx.limitar([`${cuenta}:ip:${req.ip}`], REGLAS.loginCuentaIp));
        reservas.push(await ctx.limitar([cuenta], REGLAS.loginCuenta));
      } catch (e) {
        // rechazado sin probar la clave: no cuenta en ninguna
        for (const r of reservas) await r.devolver();
        throw e;
      }
      const ok = await claveCorrecta(u?.clave_hash ?? null, req.body.password);
      if (!u || !ok) throw new ErrorApi(401, 'credenciales', 'Email o contraseña incorrectos.');
      for (const r of reservas) await r.devolver();
      const token = await crearSesion(db, u.id, req.body.dispositivo ?? '', ctx.ahora());
      return { token, perfil: perfilDe(u, config) };
    },
  );

  app.post(
    '/auth/recuperar',
    { schema: { security: SIN_SESION, body: Type.Object({ email: Texto({ maxLength: 300 }) }), response: respuestas({ 200: Ok }) } },
    async (req) => {
      const email = validarEmail(req.body.email);
      await ctx.limitar([`recuperar:ip:${req.ip}`], REGLAS.recuperarIp);
      await ctx.limitar([`recuperar:email:${sha256(email.toLowerCase())}`], REGLAS.recuperarEmail);
      await pedirEnlace(ctx, email, 'clave');
      // la misma respuesta haya cuenta o no
      return { ok: true };
    },
  );

  // Acceso social: el navegador va al proveedor y vuelve aquí; la app canjea luego el código.
  const proveedores = crearProveedores(config);
  const proveedorDe = (p: string) => proveedores.get(p as Proveedor) ?? null;
  const volverALaApp = (reply: FastifyReply, q: Record<string, string>) =>
    reply
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .redirect(`${config.esquemaApp}://auth?${new URLSearchParams(q).toString()}`, 302);

  const Proveedor = Type.Object({ proveedor: Type.String() });
  const INICIO = {
    security: SIN_SESION,
    params: Proveedor,
    querystring: Type.Object({ reto: Type.Optional(Type.String({ description: 'SHA-256 (hex) del verificador' })) }),
    response: {
      ...respuestas({ 302: SinCuerpo('Al proveedor, o a la app con error=fallo') }),
      400: Type.Union([ErrorRespuesta, Type.String({ description: 'página HTML, si se pide text/html' })]),
    },
  };
  const VUELTA = { security: SIN_SESION, params: Proveedor, response: respuestas({ 302: SinCuerpo('A la app: {esquema}://auth?codigo=… o ?error=cancelado|fallo') }) };

  app.get('/auth/social/:proveedor/inicio', { schema: INICIO }, async (req, reply) => {
    const { proveedor } = req.params as { proveedor: string };
    const prov = proveedorDe(proveedor);
    if (!prov) throw noEncontrado();
    const reto = (req.query as Record<string, unknown>).reto;
    if (typeof reto !== 'string' || !/^[0-9a-f]{64}$/.test(reto)) {
      if (!quiereHtml(req)) throw datoInvalido('El reto no es válido.', 'reto_invalido');
      return reply
        .status(400)
        .type('text/html; charset=utf-8')
        .send(
          pagina({
            titulo: 'No se ha podido empezar',
            cuerpo: `<h1>No se ha podido empezar el acceso</h1><p>${esc('Vuelve a la app y pulsa otra vez el botón para entrar.')}</p>`,
          }),
        );
    }
    const ahora = ctx.ahora();
    await limpiarAccesosViejos(db, ahora);
    const intento = intentoNuevo();
    let destino: string;
    try {
      destino = await prov.urlInicio(intento);
    } catch (e) {
      req.log.warn({ proveedor, fallo: (e as Error).name }, 'el proveedor social no responde');
      return volverALaApp(reply, { error: 'fallo' });
    }
    await guardarIntento(db, proveedor as Proveedor, reto, intento, ahora);
    return reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').redirect(destino, 302);
  });

  app.get('/auth/social/:proveedor/vuelta', { schema: VUELTA }, async (req, reply) => {
    const { proveedor } = req.params as { proveedor: string };
    const prov = proveedorDe(proveedor);
    if (!prov) throw noEncontrado();
    const q = req.query as Record<string, unknown>;
    const estado = typeof q.state === 'string' ? q.state : '';
    const ahora = ctx.ahora();
    // el intento sirve una sola vez, acabe como acabe
    const fila = await gastarIntento(db, estado);
    if (q.error !== undefined) {
      const cancelado = q.error === 'access_denied' || q.error === 'user_cancelled' || q.error_reason === 'user_denied';
      return volverALaApp(reply, { error: cancelado ? 'cancelado' : 'fallo' });
    }
    if (!fila || fila.proveedor !== proveedor || fila.creado < ahora - VIGENCIA_INTENTO_MS) {
      return volverALaApp(reply, { error: 'fallo' });
    }
    let cuenta: { id: number; nueva: boolean };
    try {
      const consulta = String(req.url).split('?')[1] ?? '';
      const vuelta = new URL(`${redireccion(config, proveedor as Proveedor)}?${consulta}`);
      const datos = await prov.completar(vuelta, { estado, verificador: fila.verificador_proveedor, nonce: fila.nonce });
      cuenta = await usuarioSocial(db, proveedor as Proveedor, datos, ctx.ahora());
    } catch (e) {
      // sin la URL ni el cuerpo: llevan códigos
      req.log.warn({ proveedor, fallo: (e as Error).name, motivo: (e as { code?: string }).code }, 'acceso social fallido');
      return volverALaApp(reply, { error: 'fallo' });
    }
    const codigo = await crearCodigoCanje(db, cuenta, fila.reto, ctx.ahora());
    return volverALaApp(reply, { codigo });
  });

  app.post(
    '/auth/canje',
    {
      config: DA_TOKEN,
      schema: {
        security: SESION_OPCIONAL,
        description:
          'Canjea el código de la vuelta del proveedor por una sesión. Con la sesión de un invitado (X-ZQ-Token) y una identidad ' +
          'que se acaba de crear en esa vuelta, el invitado pasa a ser esa cuenta (mismo id, su mesa y lo suyo; su nombre y email, ' +
          'los del proveedor) y sus sesiones de invitado se cierran. Si la identidad ya era de una cuenta, se entra en ella y el ' +
          'invitado se queda como estaba.',
        body: Type.Object({
          codigo: Texto({ maxLength: 200 }),
          verificador: Texto({ maxLength: 200 }),
          dispositivo: Dispositivo,
        }),
        response: respuestas({ 200: Acceso }),
      },
    },
    async (req) => {
      await ctx.limitar([`canje:ip:${req.ip}`], REGLAS.canjeIp);
      // por código también: quien lo intercepte no prueba verificadores desde muchas direcciones
      await ctx.limitar([`canje:codigo:${sha256(req.body.codigo)}`], REGLAS.canjeCodigo);
      const ahora = ctx.ahora();
      // solo con el verificador bueno se gasta el código: uno equivocado no lo quema
      const cuenta = await canjearCodigo(db, req.body.codigo, req.body.verificador, ahora);
      const u = cuenta !== null ? await usuarioPorId(db, cuenta.id) : undefined;
      if (!cuenta || !u) throw datoInvalido(MENSAJE_CADUCADO, 'acceso_caducado');
      const dispositivo = req.body.dispositivo || 'App Android';
      // con la sesión de un invitado, la cuenta recién creada en esta vuelta pasa a ser el invitado; una
      // identidad que ya era de una cuenta entra en ella y el invitado se queda como estaba
      const s = cuenta.nueva ? await sesionOpcional(db, req, ahora) : null;
      const juntada = s?.usuario.invitado === 1 ? await juntarConInvitado(db, s.usuario.id, u.id, dispositivo, ahora) : null;
      if (juntada) return { token: juntada.token, perfil: perfilDe(juntada.usuario, config) };
      const token = await crearSesion(db, u.id, dispositivo, ahora);
      return { token, perfil: perfilDe(u, config) };
    },
  );

  // sin exigir sesión: una que ya no vale no es motivo para que salir falle
  app.post('/auth/salir', { schema: { security: SESION_OPCIONAL, response: respuestas({ 200: Ok }) } }, async (req) => {
    await cerrarSesion(db, req);
    return { ok: true };
  });
}
