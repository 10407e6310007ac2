import path from 'node:path';
import sharp from 'sharp';
import { devolverMemoria } from '../asignador.ts';
import type { Config } from '../config.ts';
import { ErrorApi, datoInvalido } from '../errores.ts';

// Fotos subidas (perfil, grupos): siempre se re-codifican, nunca se guarda lo que llega. Se guardan en
// la base (dominio/fotos.ts).

const MAX_IMAGEN_BYTES = 10 * 1024 * 1024;
/** Límite del cuerpo de las rutas que reciben una foto: el Base64 de 10 MB más el JSON que lo envuelve. */
export const LIMITE_CUERPO_FOTO = Math.ceil((MAX_IMAGEN_BYTES * 4) / 3) + 64 * 1024;
// Contra bombas de descompresión: una foto de móvil normal tiene 12–50 Mpx; más que esto no se decodifica
const MAX_PIXELES = 60_000_000;
/** Ni un lado más largo que esto: la memoria de la decodificación crece con el ancho. */
const MAX_LADO = 16_384;
const LADO = 512;

// libvips guarda en caché imágenes y operaciones: con fotos que llegan una sola vez solo retiene memoria
sharp.cache(false);

/**
 * La cola de fotos de cada proceso. admitir() se pide antes de leer el cuerpo: como mucho `enCurso`
 * subidas a la vez (leyéndose, esperando o decodificándose), así los cuerpos que guarda en memoria
 * tienen tope; con la cola llena, 503 y que vuelva luego. decodificar() deja pasar a la vez fotos que
 * sumen como mucho `pixeles` (la memoria de cada una crece con su tamaño), por orden de llegada; una
 * más grande que todo el presupuesto pasa sola. Al acabar una tanda, lo libre vuelve al sistema.
 */
export class ColaFotos {
  private admitidas = 0;
  private enUso = 0;
  private readonly esperando: { pixeles: number; seguir: () => void }[] = [];

  constructor(
    readonly enCurso: number,
    readonly pixeles: number,
    /** Se llama cuando acaba la última decodificación en curso y no espera ninguna. */
    private readonly alVaciarse: () => void = () => {},
  ) {}

  /** Una plaza en la cola, o null si está llena; la plaza se suelta una vez. */
  admitir(): (() => void) | null {
    if (this.admitidas >= this.enCurso) return null;
    this.admitidas++;
    let suelta = false;
    return () => {
      if (suelta) return;
      suelta = true;
      this.admitidas--;
    };
  }

  private cabe(pixeles: number): boolean {
    return this.enUso === 0 || this.enUso + pixeles <= this.pixeles;
  }

  async decodificar<T>(pixeles: number, fn: () => Promise<T>): Promise<T> {
    if (!this.esperando.length && this.cabe(pixeles)) this.enUso += pixeles;
    else await new Promise<void>((seguir) => this.esperando.push({ pixeles, seguir }));
    try {
      return await fn();
    } finally {
      this.enUso -= pixeles;
      while (this.esperando.length && this.cabe(this.esperando[0].pixeles)) {
        const s = this.esperando.shift()!;
        this.enUso += s.pixeles;
        s.seguir();
      }
      if (this.enUso === 0) this.alVaciarse();
    }
  }
}

const colas = new WeakMap<Config, ColaFotos>();

/** La cola de fotos del servidor de estos ajustes (una por proceso). */
export function colaFotos(config: Config): ColaFotos {
  let c = colas.get(config);
  if (!c) colas.set(config, (c = new ColaFotos(config.fotos.enCurso, config.fotos.pixeles, devolverMemoria)));
  return c;
}

/** Con la cola llena: 503 (con Retry-After, como todo 503) antes de leer el cuerpo. */
export const colaLlena = () => new ErrorApi(503, 'fotos_ocupado', 'Ahora mismo se están procesando muchas fotos. Vuelve a intentarlo en unos segundos.');

const imagenNoValida = () => datoInvalido('La imagen no es válida.', 'imagen_no_valida');

/** Donde guardaban las fotos las versiones anteriores (al arrancar se mueven a la base). */
export function dirSubidas(config: Pick<Config, 'dirDatos'>): string {
  return path.join(config.dirDatos, 'uploads');
}

/** Dirección pública de una foto subida. */
export function urlSubida(config: Pick<Config, 'urlPublica'>, nombre: string): string {
  return `${config.urlPublica}/uploads/${nombre}`;
}

function formatoPorCabecera(b: Buffer): 'jpeg' | 'png' | 'webp' | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

function decodificarBase64(texto: string): Buffer {
  const limpio = texto.replace(/\s+/g, '');
  if (limpio.length === 0 || limpio.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(limpio)) throw imagenNoValida();
  const relleno = limpio.endsWith('==') ? 2 : limpio.endsWith('=') ? 1 : 0;
  // se mira el tamaño antes de reservar memoria para decodificarlo
  if (Math.floor((limpio.length * 3) / 4) - relleno > MAX_IMAGEN_BYTES) throw demasiadoGrande();
  return Buffer.from(limpio, 'base64');
}

const demasiadoGrande = () => new ErrorApi(413, 'demasiado_grande', 'La imagen es demasiado grande: como mucho 10 MB.');

/**
 * Comprueba una imagen en Base64 (JPEG, PNG o WebP, hasta 10 MB), la re-codifica como JPEG de 512×512
 * sin metadatos (girada según su EXIF y recortada al centro) y devuelve ese JPEG. Las medidas se leen
 * de la cabecera antes de decodificar nada; la decodificación espera su turno en la cola.
 */
export async function reducirFoto(base64: string, cola: ColaFotos): Promise<Buffer> {
  const datos = decodificarBase64(base64);
  if (datos.length > MAX_IMAGEN_BYTES) throw demasiadoGrande();
  const formato = formatoPorCabecera(datos);
  if (!formato) throw imagenNoValida();
  // lectura secuencial: la imagen se reduce a medida que se decodifica, sin tenerla entera en memoria
  const opciones = { limitInputPixels: MAX_PIXELES, failOn: 'truncated' as const, sequentialRead: true };
  let pixeles: number;
  try {
    // metadata() solo lee la cabecera
    const meta = await sharp(datos, opciones).metadata();
    if (meta.format !== formato || !meta.width || !meta.height) throw imagenNoValida();
    if (meta.width > MAX_LADO || meta.height > MAX_LADO) throw imagenNoValida();
    pixeles = meta.width * meta.height;
  } catch {
    throw imagenNoValida();
  }
  if (pixeles > MAX_PIXELES) throw imagenNoValida();
  return cola.decodificar(pixeles, async () => {
    try {
      return await sharp(datos, opciones)
        .rotate()
        .resize(LADO, LADO, { fit: 'cover', position: 'centre' })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85, mozjpeg: true })
        .toBuffer();
    } catch (e) {
      if (e instanceof ErrorApi) throw e;
      throw imagenNoValida();
    }
  });
}
