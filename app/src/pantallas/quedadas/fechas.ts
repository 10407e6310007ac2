// Las fechas de las quedadas: leer las del servidor (hora local, sin zona) y escribirlas en castellano.

/** El reloj de las quedadas: qué día es hoy y si una hora ya ha pasado. Las pruebas lo cambian. */
export const reloj = { ahora: (): Date => new Date() };

const DIAS_SEMANA = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'] as const;
const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;
export const INICIALES_SEMANA = ['L', 'M', 'X', 'J', 'V', 'S', 'D'] as const;

// fecha, hora opcional con segundos y fracción opcionales, y zona opcional (sin ella, hora local)
const ISO = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:T(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** «2025-03-07 19:30» (con segundos o sin ellos) como fecha local; lo que no es una fecha, el momento actual. */
export function _leer(texto: string): Date {
  const m = ISO.exec(texto.trim().replace(' ', 'T'));
  if (!m) return reloj.ahora();
  const [a, mes, d, h = '0', mi = '0', s = '0'] = m.slice(1, 7);
  const ms = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
  const n = [Number(a), Number(mes), Number(d), Number(h), Number(mi), Number(s)];
  if (n[1] < 1 || n[1] > 12 || n[2] < 1 || n[2] > diasDelMes(n[0], n[1]) || n[3] > 23 || n[4] > 59 || n[5] > 60) return reloj.ahora();
  if (m[8] === undefined) return new Date(n[0], n[1] - 1, n[2], n[3], n[4], n[5], ms);
  let desfase = 0;
  if (m[8] !== 'Z') {
    const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(m[8])!;
    desfase = (z[1] === '-' ? -1 : 1) * (Number(z[2]) * 60 + Number(z[3] ?? 0));
  }
  return new Date(Date.UTC(n[0], n[1] - 1, n[2], n[3], n[4], n[5], ms) - desfase * 60_000);
}

/** Días del mes (1 a 12) de ese año. */
function diasDelMes(anio: number, mes: number): number {
  return new Date(anio, mes, 0).getDate();
}

/** 1 = lunes … 7 = domingo. */
function diaSemana(d: Date): number {
  return ((d.getDay() + 6) % 7) + 1;
}

export function _mismoDia(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function _dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

export function _hora(d: Date): string {
  return `${_dosCifras(d.getHours())}:${_dosCifras(d.getMinutes())}`;
}

/** «miércoles 5 de marzo». */
export function diaLargo(d: Date): string {
  return `${DIAS_SEMANA[diaSemana(d) - 1]} ${d.getDate()} de ${MESES[d.getMonth()]}`;
}

/** «mié 5 mar · 19:30». */
export function fechaCorta(d: Date): string {
  return `${DIAS_SEMANA[diaSemana(d) - 1].slice(0, 3)} ${d.getDate()} ${MESES[d.getMonth()].slice(0, 3)} · ${_hora(d)}`;
}

/** El día (a las 00:00) de una fecha. */
export function soloDia(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** El primer día del mes de una fecha; con `mas`, tantos meses después (o antes). */
export function primeroDeMes(d: Date, mas = 0): Date {
  return new Date(d.getFullYear(), d.getMonth() + mas, 1);
}

/** «Marzo 2025». */
export function tituloMes(mes: Date): string {
  const nombre = MESES[mes.getMonth()];
  return `${nombre[0].toLocaleUpperCase('es-ES')}${nombre.slice(1)} ${mes.getFullYear()}`;
}

/**
 * Las casillas del mes, de lunes a domingo y por filas: el número del día, o null en las casillas de
 * antes del día 1 y de después del último.
 */
export function casillasDelMes(mes: Date): (number | null)[][] {
  const f = diaSemana(primeroDeMes(mes));
  const n = diasDelMes(mes.getFullYear(), mes.getMonth() + 1);
  const filas = Math.ceil((f + n - 1) / 7);
  return Array.from({ length: filas }, (_, fila) =>
    Array.from({ length: 7 }, (_, col) => {
      const dia = fila * 7 + col + 1 - (f - 1);
      return dia >= 1 && dia <= n ? dia : null;
    }),
  );
}

/** «2025-03-07 19:30», como lo espera el servidor. */
export function fechaParaEnviar(d: Date): string {
  return `${d.getFullYear()}-${_dosCifras(d.getMonth() + 1)}-${_dosCifras(d.getDate())} ${_hora(d)}`;
}
