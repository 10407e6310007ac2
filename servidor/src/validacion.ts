import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { nombreCampo } from './campos.ts';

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
    case 'minItems':
    case 'maxItems':
      return `${mayuscula(campo)} no tiene un número de elementos válido.`;
    default:
      return `${mayuscula(campo)} no es válido.`;
  }
}
