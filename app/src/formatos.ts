// Formatos de importes y litros (la lectura de números vive en datos/leer).
import { real } from './datos/leer';

function conComa(n: number, decimales: number): string {
  const t = n.toFixed(decimales);
  return (/^-0(\.0+)?$/.test(t) ? t.slice(1) : t).replace('.', ',');
}

/** 1234.5 → "1234,50 €". */
export function euros(v: unknown): string {
  return conComa(real(v), 2) + ' €';
}

/** 0.5 → "0,5 l"; 1.25 → "1,25 l"; 150.4 → "150 l". */
export function litros(v: unknown): string {
  const n = real(v);
  const decimales = n >= 100 ? 0 : Number.isInteger(Math.round(n * 10 * 1e9) / 1e9) ? 1 : 2;
  return conComa(n, decimales) + ' l';
}
