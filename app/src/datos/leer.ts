// Lectura tolerante de las respuestas del servidor: cada valor se lee con lo que se espera de él
// y, si llega otra cosa, con su valor por defecto. Es la única forma de leer JSON en la app.

/** Un objeto JSON tal como llega. */
export type Obj = Record<string, unknown>;

export function esObjeto(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** El objeto, o uno vacío si no lo es. */
export function objeto(v: unknown): Obj {
  return esObjeto(v) ? v : {};
}

/** Los elementos de una lista; lo que no es una lista cuenta como vacía. */
export function lista(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** Una lista de registros leídos con `leer`; lo que no es objeto se lee como objeto vacío. */
export function registros<T>(v: unknown, leer: (o: Obj) => T): T[] {
  return lista(v).map((x) => leer(objeto(x)));
}

/** Un texto: los números y booleanos en su forma de texto; lo que falta u otra cosa, vacío. */
export function texto(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

/** Un texto que puede faltar: null cuando no viene (o viene null). */
export function textoONulo(v: unknown): string | null {
  return v === undefined || v === null ? null : texto(v);
}

/** Los textos de una lista, sin lo que no es texto. */
export function textos(v: unknown): string[] {
  return lista(v).filter((x): x is string => typeof x === 'string');
}

/** Entero de cualquier valor JSON: un número truncado, un texto decimal entero, o 0. */
export function entero(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
  if (typeof v !== 'string') return 0;
  const t = v.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) || 0 : 0;
}

/** Número real: un número tal cual, un texto con un número, o 0. */
export function real(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string') return 0;
  const t = v.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Número real que puede faltar: null cuando no viene (o viene null). */
export function realONulo(v: unknown): number | null {
  return v === undefined || v === null ? null : real(v);
}

/** Una marca que solo cuenta cuando es exactamente true. */
export function si(v: unknown): boolean {
  return v === true;
}

/** Una marca encendida por defecto: solo la apaga exactamente false. */
export function salvoNo(v: unknown): boolean {
  return v !== false;
}
