import type { Http } from '../src/plataforma/http';

export type Llamada = { metodo: string; ruta: string; cuerpo: unknown; token: string | null };
type Contesta = { estado: number; cuerpo?: unknown } | 'sin_red';

/**
 * Un servidor en memoria para probar el estado: cada ruta («POST /auth/salir») contesta lo que diga
 * la prueba y queda anotada en orden. Lo que no está en la tabla contesta 404.
 */
export function httpFalso(tabla: Record<string, Contesta | ((l: Llamada) => Contesta)> = {}) {
  const llamadas: Llamada[] = [];
  const http: Http = async (url, opciones) => {
    const ruta = new URL(url).pathname.replace('/wp-json/zq/v1', '') + new URL(url).search;
    const l: Llamada = {
      metodo: opciones.method,
      ruta,
      cuerpo: opciones.body === undefined ? undefined : JSON.parse(opciones.body),
      token: opciones.headers['X-ZQ-Token'] ?? null,
    };
    llamadas.push(l);
    const regla = tabla[`${l.metodo} ${ruta.split('?')[0]}`];
    const c = typeof regla === 'function' ? regla(l) : regla ?? { estado: 404, cuerpo: { code: 'no_encontrado', message: 'No existe.' } };
    if (c === 'sin_red') throw new TypeError('Network request failed');
    const texto = c.cuerpo === undefined ? '' : JSON.stringify(c.cuerpo);
    return { status: c.estado, arrayBuffer: async () => new TextEncoder().encode(texto).buffer as ArrayBuffer };
  };
  return { http, llamadas, tabla };
}
