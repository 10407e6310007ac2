import { servidorDelBuild } from './build';
import { esObjeto, type Obj } from './datos/leer';
import { http, type Http } from './plataforma/http';

export const PREFIJO = '/wp-json/zq/v1';

const LIMITE_CABECERA_MS = 25_000;

/** Una llamada que no llega: sin red, o con red pero sin respuesta del servidor (caído, apagado, mal escrito). */
export const SIN_RED = 'No hay conexión. Comprueba tu internet.';
export const SIN_SERVIDOR = 'No se puede conectar con el servidor.';

/** El único tipo de fallo de una llamada al servidor; `mensaje` se enseña tal cual. */
export class ApiError extends Error {
  constructor(
    readonly codigo: string,
    readonly mensaje: string,
    readonly estadoHttp: number,
  ) {
    super(mensaje);
    this.name = 'ApiError';
  }
}

function textoDe(v: unknown, porDefecto: string): string {
  if (v === undefined || v === null) return porDefecto;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

export class Api {
  static servidor: string = servidorDelBuild();

  token: string | null = null;
  alCaducar: (() => void) | null = null;

  constructor(
    private readonly cliente: Http = http,
    private readonly base: string = Api.servidor,
    private readonly hayRed: () => Promise<boolean> = async () => true,
  ) {}

  url(ruta: string): URL {
    return new URL(this.base + PREFIJO + ruta);
  }

  get(ruta: string): Promise<unknown> {
    return this._enviar('GET', ruta);
  }

  post(ruta: string, cuerpo: Obj = {}): Promise<unknown> {
    return this._enviar('POST', ruta, cuerpo);
  }

  patch(ruta: string, cuerpo: Obj): Promise<unknown> {
    return this._enviar('PATCH', ruta, cuerpo);
  }

  delete(ruta: string, cuerpo?: Obj): Promise<unknown> {
    return this._enviar('DELETE', ruta, cuerpo);
  }

  /** esperaS: lo que el servidor puede tardar a propósito en contestar (el sondeo largo), además del límite. */
  mesa(accion: string, cuerpo: Obj, opciones: { esperaS?: number; senal?: AbortSignal } = {}): Promise<unknown> {
    return this._enviar('POST', '/mesa/' + accion, cuerpo, opciones);
  }

  private async _enviar(metodo: string, ruta: string, cuerpo?: Obj, { esperaS = 0, senal }: { esperaS?: number; senal?: AbortSignal } = {}): Promise<unknown> {
    const cabeceras: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    const token = this.token;
    if (token !== null) cabeceras['X-ZQ-Token'] = token;

    // El límite vale solo hasta la cabecera de la respuesta; el cuerpo se lee sin prisa.
    const corte = new AbortController();
    let agotado = false;
    const reloj = setTimeout(() => {
      agotado = true;
      corte.abort();
    }, LIMITE_CABECERA_MS + esperaS * 1000);
    const abortar = () => corte.abort();
    senal?.addEventListener('abort', abortar);
    let estado: number;
    let bytes: ArrayBuffer;
    try {
      let respuesta: Awaited<ReturnType<Http>>;
      try {
        respuesta = await this.cliente(this.url(ruta).toString(), {
          method: metodo,
          headers: cabeceras,
          body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
          signal: corte.signal,
        });
      } finally {
        clearTimeout(reloj);
        senal?.removeEventListener('abort', abortar);
      }
      estado = respuesta.status;
      bytes = await respuesta.arrayBuffer();
    } catch {
      if (agotado) throw new ApiError('red', 'El servidor tarda demasiado en responder.', 0);
      throw new ApiError('red', (await this.hayRed()) ? SIN_SERVIDOR : SIN_RED, 0);
    }

    let resultado: unknown = null;
    if (bytes.byteLength > 0) {
      try {
        resultado = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      } catch {
        throw new ApiError('respuesta', 'El servidor ha respondido algo inesperado.', estado);
      }
    }

    if (esObjeto(resultado) && 'success' in resultado) {
      const datos = esObjeto(resultado.data) ? resultado.data : {};
      if (resultado.success === true) return datos.data ?? null;
      throw new ApiError(textoDe(datos.code, 'error'), textoDe(datos.message, 'No se ha podido completar.'), estado);
    }
    if (estado < 400) return resultado;

    const codigo = esObjeto(resultado) ? textoDe(resultado.code, 'error') : 'error';
    const mensaje = esObjeto(resultado) ? textoDe(resultado.message, 'Ha ocurrido un error.') : 'Ha ocurrido un error.';
    if (estado === 401 && codigo === 'sin_sesion' && this.token !== null && this.alCaducar) this.alCaducar();
    throw new ApiError(codigo, mensaje, estado);
  }
}
