import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { Type, type TStringOptions } from 'typebox';
import { nombreCampo } from './campos.ts';
import { datoInvalido, MAX_ID } from './errores.ts';

/**
 * Sin caracteres de control salvo el tabulador y los saltos de línea: PostgreSQL no guarda NUL y
 * los demás no los escribe nadie. Así responden igual los dos motores.
 */
const SIN_CONTROL = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$';

/** Todo texto que llega en una petición. */
export const Texto = (opciones: TStringOptions = {}) => Type.String({ ...opciones, pattern: SIN_CONTROL });

/** Id de una fila: entero positivo que cabe en las columnas (uno mayor es como uno que no existe). */
export const IdFila = (opciones: { minimum?: number } = {}) => Type.Integer({ minimum: 1, ...opciones, maximum: MAX_ID });

/** Un id fuera de lo que cabe en las columnas: se responde como a uno que no existe. */
export function idFuera(errores: FastifySchemaValidationError[]): boolean {
  const e = errores[0];
  return e?.keyword === 'maximum' && Number((e.params as { limit?: unknown })?.limit) === MAX_ID;
}

function mayuscula(t: string): string {
  return t.charAt(0).toUpperCase() + t.slice(1);
}

const TIPOS: Record<string, string> = {
  string: 'un texto',
  integer: 'un número entero',
  number: 'un número',
  boolean: 'sí o no (true o false)',
  object: 'un objeto',
  array: 'una lista',
};

/** Mensaje en castellano para el primer error de validación, con el campo en palabras. */
export function mensajeValidacion(errores: FastifySchemaValidationError[], contexto?: string): string {
  const e = errores[0];
  if (!e) return 'Los datos enviados no son válidos.';
  const p = (e.params ?? {}) as Record<string, unknown>;
  const ruta = String(e.instancePath ?? '').split('/').filter(Boolean);
  const clave = e.keyword === 'required' ? String(p.missingProperty ?? '') : ruta.filter((s) => !/^\d+$/.test(s)).pop() ?? '';
  if (!clave) {
    return contexto === 'body' || !contexto ? 'Los datos enviados no son válidos: se esperaba un objeto JSON.' : 'Los datos enviados no son válidos.';
  }
  const campo = nombreCampo(clave);
  switch (e.keyword) {
    case 'required':
      return `Falta ${campo}.`;
    case 'type': {
      const t = Array.isArray(p.type) ? String(p.type[0]) : String(p.type);
      return `${mayuscula(campo)} debe ser ${TIPOS[t] ?? 'otro tipo de dato'}.`;
    }
    case 'minLength':
      return Number(p.limit) <= 1 ? `${mayuscula(campo)} no puede estar vacío.` : `${mayuscula(campo)} debe tener al menos ${p.limit} caracteres.`;
    case 'maxLength':
      return `${mayuscula(campo)} puede tener como mucho ${p.limit} caracteres.`;
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `${mayuscula(campo)} está fuera del rango permitido.`;
    case 'pattern':
      if ((p.pattern as string) === SIN_CONTROL) return `${mayuscula(campo)} no puede llevar caracteres de control.`;
      return `${mayuscula(campo)} no es válido.`;
    case 'minItems':
    case 'maxItems':
      return `${mayuscula(campo)} no tiene un número de elementos válido.`;
    default:
      return `${mayuscula(campo)} no es válido.`;
  }
}

// Lo que el esquema no dice: textos que se miden ya recortados, con su propio mensaje.

const EMAIL = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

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

const USUARIO = /^[a-z0-9._]{3,20}$/;

/** Nombre de usuario tal como se guarda: sin espacios alrededor ni «@» delante, en minúsculas. */
export function validarUsuario(texto: string): string {
  const u = texto.trim().replace(/^@/, '').toLowerCase();
  if (!USUARIO.test(u)) {
    throw datoInvalido('El nombre de usuario debe tener de 3 a 20 caracteres: letras sin tildes, números, «.» o «_».', 'usuario_no_valido');
  }
  return u;
}
