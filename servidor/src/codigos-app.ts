import path from 'node:path';
import { CODIGOS } from './errores.ts';

// Los códigos de error del servidor, escritos para la app: la app no importa nada del servidor, así que
// lleva una copia generada (npm run codigos -w servidor) que una prueba compara con esta lista.

export const FICHERO_CODIGOS_APP = path.resolve(import.meta.dirname, '../../app/src/codigos.ts');

export function textoCodigosApp(): string {
  return [
    '// Generado por `npm run codigos -w servidor` desde servidor/src/errores.ts: no se edita a mano.',
    '',
    '/** Los códigos de error que da el servidor (el campo `code` de sus respuestas). */',
    'export type CodigoServidor =',
    ...CODIGOS.map((c, i) => `  | '${c}'${i === CODIGOS.length - 1 ? ';' : ''}`),
    '',
  ].join('\n');
}
