import http from 'node:http';
import type { Http } from '../src/plataforma/http';

let enVuelo = 0;
let hechas = 0;

/**
 * Peticiones mandadas por `httpReal` cuya respuesta aún no ha llegado entera. El sondeo largo no cuenta:
 * espera a propósito (hasta que cambie la mesa) y la pantalla siempre tiene uno en vuelo.
 */
export function peticionesEnVuelo(): number {
  return enVuelo;
}

/** Peticiones mandadas por `httpReal` desde que empezó la suite. */
export function peticionesHechas(): number {
  return hechas;
}

/**
 * Cliente HTTP de verdad para las pruebas, sobre node:http (bajo Jest el fetch global es el de Expo,
 * sin parte nativa). Como el de la app, se cumple al llegar la cabecera y el cuerpo se lee aparte.
 */
export const httpReal: Http = (url, opciones) =>
  new Promise((resolver, rechazar) => {
    const aProposito = url.endsWith('/mesa/polling') && (opciones.body ?? '').includes('"espera"');
    if (!aProposito) enVuelo++;
    hechas++;
    let acabada = aProposito;
    const acabar = () => {
      if (acabada) return;
      acabada = true;
      enVuelo--;
    };
    const cabeceras: Record<string, string | number> = { ...opciones.headers };
    // node:http no pone la longitud en un DELETE con cuerpo; fetch sí
    if (opciones.body !== undefined) cabeceras['Content-Length'] = Buffer.byteLength(opciones.body);
    const peticion = http.request(url, { method: opciones.method, headers: cabeceras, signal: opciones.signal }, (res) => {
      const trozos: Buffer[] = [];
      res.on('close', acabar);
      const cuerpo = new Promise<ArrayBuffer>((listo, fallo) => {
        res.on('data', (t: Buffer) => trozos.push(t));
        res.on('end', () => {
          const b = Buffer.concat(trozos);
          acabar();
          listo(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer);
        });
        res.on('error', fallo);
        res.on('aborted', () => fallo(new Error('cuerpo cortado')));
      });
      cuerpo.catch(() => {});
      const cabecera = (n: string) => {
        const v = res.headers[n.toLowerCase()];
        return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
      };
      resolver({ status: res.statusCode ?? 0, headers: { get: cabecera }, arrayBuffer: () => cuerpo });
    });
    peticion.on('close', acabar);
    peticion.on('error', (e) => {
      acabar();
      rechazar(e);
    });
    peticion.end(opciones.body);
  });
