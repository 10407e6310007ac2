import { servidorDelBuild } from './build';
import type { CodigoServidor } from './codigos';
import { esObjeto, type Obj } from './datos/leer';
import { http, type Http } from './plataforma/http';

const PREFIJO = '/wp-json/zq/v1';

const LIMITE_CABECERA_MS = 25_000;

/**
 * Pausas entre los intentos de una escritura que no llega (sin respuesta, 503 o «en curso»): unos 30 s en
 * total; después, el error de siempre. Las pruebas las cambian por otras sin espera.
 */
export const PAUSAS_MS: readonly number[] = [500, 1000, 2000, 4000, 8000, 8000, 6500];

/** Pasado este tiempo desde el primer intento no se reintenta más, aunque queden pausas (intentos lentos, de hasta 25 s). */
const PLAZO_REINTENTOS_MS = 30_000;

/**
 * Escrituras que van sin clave ni reintentos: las de la sesión y el enlace de Telegram (el servidor no guarda
 * su respuesta, y repetirlas no sería lo mismo) y el sondeo de la mesa, que solo lee.
 */
const SIN_CLAVE = /^\/(auth\/|telegram\/vincular$|mesa\/polling$)/;

/** Cada cuánto se vuelve a mirar la red mientras no hay, por si la plataforma no avisa de su vuelta. */
const MIRAR_RED_MS = 3000;

/** Una llamada que no llega: sin red, o con red pero sin respuesta del servidor (caído, apagado, mal escrito). */
const SIN_RED = 'No hay conexión. Comprueba tu internet.';
const SIN_SERVIDOR = 'No se puede conectar con el servidor.';

/** El único tipo de fallo de una llamada al servidor; `mensaje` se enseña tal cual. */
/**
 * Los códigos de un ApiError: los del servidor y los que pone la app sin respuesta suya (sin red, una
 * respuesta que no se entiende, un navegador que no abre).
 */
type CodigoError = CodigoServidor | 'red' | 'respuesta' | 'navegador';

export class ApiError extends Error {
  constructor(
    readonly codigo: CodigoError,
    readonly mensaje: string,
    readonly estadoHttp: number,
    /** lo que pide Retry-After (0 si no lo trae) */
    readonly reintentarEnMs = 0,
  ) {
    super(mensaje);
    this.name = 'ApiError';
  }
}

/**
 * Only null and undefined take the default, so an empty string stays empty. 42 becomes '42' and an
 * object becomes its JSON text.
 */
function textoDe(v: unknown, porDefecto: string): string {
  if (v === undefined || v === null) return porDefecto;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** El código de una respuesta de error: el servidor solo da los de CodigoServidor (app/src/codigos.ts). */
function codigoDe(v: unknown): CodigoServidor {
  return textoDe(v, 'error') as CodigoServidor;
}

/** Lo que cambia una escritura: `esperarRed` la deja en cola, en orden, mientras no haya red. */
export type OpcionesEscritura = { esperarRed?: boolean };
/** Del sondeo largo: cuánto puede esperar el servidor a propósito y cómo cortarlo. */
type OpcionesEnvio = { esperaS?: number; senal?: AbortSignal };

/** Lo que Api toma de la plataforma además del cliente HTTP. */
export type ServiciosApi = {
  /** azar criptográfico para las claves de idempotencia */
  azar?: (n: number) => Uint8Array;
  /** avisa cuando la plataforma gana o pierde la red; da cómo dejar de escuchar */
  escucharRed?: (oyente: (hay: boolean) => void) => () => void;
};

export class Api {
  static servidor: string = servidorDelBuild();
  static pausas: readonly number[] = PAUSAS_MS;

  token: string | null = null;
  alCaducar: (() => void) | null = null;
  /** Las pausas entre reintentos de esta Api, y cómo se hace cada una (las pruebas la llevan a mano). */
  pausas: readonly number[] = Api.pausas;
  esperar: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms));
  /** Sin red: lo dijo la plataforma o una llamada que no llegó. */
  sinRed = false;

  private readonly oyentesRed = new Set<() => void>();
  private colaSinRed: Promise<void> = Promise.resolve();
  private mirarRed: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly cliente: Http = http,
    private readonly base: string = Api.servidor,
    private readonly hayRed: () => Promise<boolean> = async () => true,
    private readonly servicios: ServiciosApi = {},
  ) {
    servicios.escucharRed?.((hay) => this._ponerRed(hay));
  }

  /** Escucha los cambios de `sinRed`; da cómo dejar de escuchar. */
  alCambiarRed(oyente: () => void): () => void {
    this.oyentesRed.add(oyente);
    this._vigilarRed();
    return () => {
      this.oyentesRed.delete(oyente);
      this._vigilarRed();
    };
  }

  private _ponerRed(hay: boolean): void {
    if (this.sinRed === !hay) return;
    this.sinRed = !hay;
    this._vigilarRed();
    for (const o of [...this.oyentesRed]) o();
  }

  /** Sin red y con alguien esperándola, se mira de vez en cuando; si no, el reloj se para. */
  private _vigilarRed(): void {
    const hace = this.sinRed && this.oyentesRed.size > 0;
    if (hace && this.mirarRed === null) {
      this.mirarRed = setInterval(() => void this.hayRed().then((h) => h && this._ponerRed(true)), MIRAR_RED_MS);
    }
    if (!hace && this.mirarRed !== null) {
      clearInterval(this.mirarRed);
      this.mirarRed = null;
    }
  }

  /** Se cumple cuando vuelve la red. */
  private _conRed(): Promise<void> {
    if (!this.sinRed) return Promise.resolve();
    return new Promise((listo) => {
      const dejar = this.alCambiarRed(() => {
        if (this.sinRed) return;
        dejar();
        listo();
      });
    });
  }

  /** El turno en la cola de lo que espera a la red: se cumple con la red y lo anterior ya enviado; da cómo soltarlo. */
  private async _turnoSinRed(): Promise<() => void> {
    let soltar: () => void = () => {};
    const mio = new Promise<void>((r) => (soltar = r));
    const antes = this.colaSinRed;
    this.colaSinRed = antes.then(() => mio);
    await antes;
    await this._conRed();
    return soltar;
  }

  /** Una clave nueva para una escritura: 128 bits de azar en hexadecimal. */
  private _claveNueva(): string {
    const azar = this.servicios.azar ?? ((n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
    return Array.from(azar(16), (b) => b.toString(16).padStart(2, '0')).join('');
  }

  url(ruta: string): URL {
    return new URL(this.base + PREFIJO + ruta);
  }

  get(ruta: string): Promise<unknown> {
    return this._enviar('GET', ruta);
  }

  post(ruta: string, cuerpo: Obj = {}, opciones?: OpcionesEscritura): Promise<unknown> {
    return this._escribir('POST', ruta, cuerpo, opciones);
  }

  patch(ruta: string, cuerpo: Obj, opciones?: OpcionesEscritura): Promise<unknown> {
    return this._escribir('PATCH', ruta, cuerpo, opciones);
  }

  delete(ruta: string, cuerpo?: Obj, opciones?: OpcionesEscritura): Promise<unknown> {
    return this._escribir('DELETE', ruta, cuerpo, opciones);
  }

  /** esperaS: lo que el servidor puede tardar a propósito en contestar (el sondeo largo), además del límite. */
  mesa(accion: string, cuerpo: Obj, opciones?: OpcionesEscritura & OpcionesEnvio): Promise<unknown> {
    return this._escribir('POST', '/mesa/' + accion, cuerpo, opciones);
  }

  /**
   * El único camino de las escrituras: cada llamada es una intención con su clave, que se repite en cada
   * reintento (el servidor la hace una sola vez). Se reintenta lo que no llegó, un 503 y un «en curso».
   */
  private async _escribir(
    metodo: string,
    ruta: string,
    cuerpo: Obj | undefined,
    { esperarRed = false, ...envio }: OpcionesEscritura & OpcionesEnvio = {},
  ): Promise<unknown> {
    // lo que da una sesión y el sondeo (que solo lee, con su espera): sin clave ni reintentos
    if (SIN_CLAVE.test(ruta)) return this._enviar(metodo, ruta, cuerpo, envio);
    const clave = this._claveNueva();
    let soltar: (() => void) | null = null;
    try {
      if (esperarRed && this.sinRed) soltar = await this._turnoSinRed();
      let inicio = Date.now();
      for (let intento = 0; ; intento++) {
        try {
          return await this._enviar(metodo, ruta, cuerpo, { ...envio, clave });
        } catch (e) {
          if (!(e instanceof ApiError)) throw e;
          if (esperarRed && e.codigo === 'red' && this.sinRed) {
            // sin red no se gasta el plazo: se espera su vuelta, en orden con lo demás que espera
            soltar ??= await this._turnoSinRed();
            await this._conRed();
            // con la red de vuelta, el plazo y las pausas empiezan otra vez
            inicio = Date.now();
            intento = -1;
            continue;
          }
          const reintentable = e.codigo === 'red' || e.estadoHttp === 503 || (e.estadoHttp === 409 && e.codigo === 'en_curso');
          const pausa = this.pausas[intento];
          if (!reintentable || pausa === undefined || Date.now() - inicio >= PLAZO_REINTENTOS_MS) throw e;
          await this.esperar(Math.max(pausa, e.reintentarEnMs));
        }
      }
    } finally {
      soltar?.();
    }
  }

  private async _enviar(metodo: string, ruta: string, cuerpo?: Obj, { esperaS = 0, senal, clave }: OpcionesEnvio & { clave?: string } = {}): Promise<unknown> {
    const cabeceras: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    const token = this.token;
    if (token !== null) cabeceras['X-ZQ-Token'] = token;
    if (clave !== undefined) cabeceras['Idempotency-Key'] = clave;

    // El límite vale solo hasta la cabecera de la respuesta; el cuerpo se lee sin prisa.
    const corte = new AbortController();
    let agotado = false;
    const reloj = setTimeout(() => {
      agotado = true;
      corte.abort();
    }, LIMITE_CABECERA_MS + esperaS * 1000);
    const abortar = () => corte.abort();
    // una señal ya cortada no vuelve a avisar: la petición no sale
    if (senal?.aborted) corte.abort();
    senal?.addEventListener('abort', abortar);
    let estado: number;
    let bytes: ArrayBuffer;
    let reintentarEnMs = 0;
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
      const segundos = Number(respuesta.headers?.get('retry-after') ?? '');
      if (Number.isFinite(segundos) && segundos > 0) reintentarEnMs = Math.min(segundos, 30) * 1000;
      bytes = await respuesta.arrayBuffer();
    } catch {
      if (agotado) throw new ApiError('red', 'El servidor tarda demasiado en responder.', 0);
      const hay = await this.hayRed();
      if (!hay) this._ponerRed(false);
      throw new ApiError('red', hay ? SIN_SERVIDOR : SIN_RED, 0);
    }
    // llegó una respuesta: hay red, diga lo que diga la plataforma
    this._ponerRed(true);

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
      throw new ApiError(codigoDe(datos.code), textoDe(datos.message, 'No se ha podido completar.'), estado, reintentarEnMs);
    }
    if (estado < 400) return resultado;

    const codigo = esObjeto(resultado) ? codigoDe(resultado.code) : 'error';
    const mensaje = esObjeto(resultado) ? textoDe(resultado.message, 'Ha ocurrido un error.') : 'Ha ocurrido un error.';
    if (estado === 401 && codigo === 'sin_sesion' && this.token !== null && this.alCaducar) this.alCaducar();
    throw new ApiError(codigo, mensaje, estado, reintentarEnMs);
  }
}
