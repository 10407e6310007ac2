import { Type } from 'typebox';
import type { App } from '../app.ts';
import { ErrorApi, conflicto, datoInvalido } from '../errores.ts';
import { crearSesion, exigirSesion, sha256 } from '../sesion.ts';
import { perfilDe } from '../dominio/perfil.ts';
import { crearUsuario } from '../dominio/usuarios.ts';
import { claveCorrecta, hashClave } from '../servicios/claves.ts';

export const REGLAS = {
  registroIp: { max: 10, ventanaMs: 3600_000 },
  loginIp: { max: 30, ventanaMs: 15 * 60_000 },
  loginCuenta: { max: 10, ventanaMs: 15 * 60_000 },
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function validarEmail(email: string): string {
  const e = email.trim();
  if (e.length > 254 || !EMAIL.test(e)) throw datoInvalido('Escribe un email válido.');
  return e;
}

export function validarNombre(nombre: string): string {
  const n = nombre.trim();
  if (n.length < 1) throw datoInvalido('Escribe tu nombre.');
  if (n.length > 60) throw datoInvalido('El nombre puede tener como mucho 60 caracteres.');
  return n;
}

export function validarClave(clave: string): string {
  if (clave.length < 8) throw datoInvalido('La contraseña debe tener al menos 8 caracteres.');
  if (clave.length > 256) throw datoInvalido('La contraseña puede tener como mucho 256 caracteres.');
  return clave;
}

const Dispositivo = Type.Optional(Type.String({ maxLength: 100 }));

export default async function rutasAuth(app: App) {
  const ctx = app.ctx;
  const { db, config } = ctx;

  app.post(
    '/auth/registro',
    {
      schema: {
        body: Type.Object({
          nombre: Type.String({ maxLength: 200 }),
          email: Type.String({ maxLength: 300 }),
          password: Type.String({ maxLength: 1000 }),
          acepto: Type.Boolean(),
          dispositivo: Dispositivo,
        }),
      },
    },
    async (req) => {
      const b = req.body;
      const nombre = validarNombre(b.nombre);
      const email = validarEmail(b.email);
      const clave = validarClave(b.password);
      if (b.acepto !== true) throw datoInvalido('Tienes que aceptar la política de privacidad.', 'sin_consentimiento');
      await ctx.limitar([`registro:ip:${req.ip}`], REGLAS.registroIp);
      const existe = await db.selectFrom('usuarios').select('id').where('email_min', '=', email.toLowerCase()).executeTakeFirst();
      if (existe) throw conflicto('Ya hay una cuenta con ese email.', 'email_usado');
      const hash = await hashClave(clave);
      let usuario;
      try {
        usuario = await crearUsuario(db, { nombre, email, claveHash: hash }, ctx.ahora());
      } catch (e) {
        // dos registros a la vez con el mismo email: gana uno
        if (/unique|UNIQUE/.test(String((e as Error).message))) throw conflicto('Ya hay una cuenta con ese email.', 'email_usado');
        throw e;
      }
      const token = await crearSesion(db, usuario.id, b.dispositivo ?? '', ctx.ahora());
      return { token, perfil: perfilDe(usuario, config) };
    },
  );

  app.post(
    '/auth/login',
    {
      schema: {
        body: Type.Object({
          usuario: Type.String({ maxLength: 300 }),
          password: Type.String({ maxLength: 1000 }),
          dispositivo: Dispositivo,
        }),
      },
    },
    async (req) => {
      const quien = req.body.usuario.trim().toLowerCase().replace(/^@/, '');
      await ctx.limitar([`login:ip:${req.ip}`], REGLAS.loginIp);
      await ctx.limitar([`login:cuenta:${sha256(quien)}`], REGLAS.loginCuenta);
      const u = quien
        ? await db
            .selectFrom('usuarios')
            .selectAll()
            .where('eliminado', '=', 0)
            .where((eb) => (quien.includes('@') ? eb('email_min', '=', quien) : eb('usuario', '=', quien)))
            .executeTakeFirst()
        : undefined;
      const ok = await claveCorrecta(u?.clave_hash ?? null, req.body.password);
      if (!u || !ok) throw new ErrorApi(401, 'credenciales', 'Email o contraseña incorrectos.');
      const token = await crearSesion(db, u.id, req.body.dispositivo ?? '', ctx.ahora());
      return { token, perfil: perfilDe(u, config) };
    },
  );

  app.post('/auth/salir', async (req) => {
    const s = await exigirSesion(db, req, ctx.ahora());
    await db.updateTable('sesiones').set({ revocada: 1, push_token: null }).where('id', '=', s.id).execute();
    return { ok: true };
  });
}
