import type { FastifyRequest } from 'fastify';
import type { App, Contexto } from '../app.ts';
import { conflicto } from '../errores.ts';
import { ocupar, type Reserva } from '../limites.ts';
import { exigirCuenta, type Sesion } from '../sesion.ts';
import { leerFoto } from '../dominio/fotos.ts';
import { LIMITE_CUERPO_FOTO, colaFotos, colaLlena, reducirFoto } from '../servicios/imagenes.ts';

/** Más de lo que tarda una subida: si un proceso muere a medias, la plaza queda libre al acabar. */
const VENTANA_SUBIDA_MS = 60_000;
const subidaEnCurso = () => conflicto('Ya se está subiendo otra foto tuya. Espera a que termine y vuelve a intentarlo.', 'subida_en_curso');

const subidas = new WeakMap<FastifyRequest, { sesion: Sesion; plaza: Reserva; enCola: () => void }>();

/**
 * Opciones de una ruta que recibe una foto. La sesión, la plaza de subida (una a la vez por cuenta,
 * en todos los procesos) y un sitio en la cola de fotos de este proceso se miran antes de leer el
 * cuerpo: sin ellos no se lee ni se analiza.
 */
export function recibeFoto(ctx: Contexto) {
  const cola = colaFotos(ctx.config);
  const soltar = async (req: FastifyRequest) => {
    const s = subidas.get(req);
    s?.enCola();
    await s?.plaza.devolver();
  };
  return {
    bodyLimit: LIMITE_CUERPO_FOTO,
    onRequest: async (req: FastifyRequest) => {
      const sesion = await exigirCuenta(ctx.db, req, ctx.ahora());
      const plaza = await ocupar(ctx.db, `subida:usuario:${sesion.usuario.id}`, VENTANA_SUBIDA_MS, ctx.ahora());
      if (!plaza) throw subidaEnCurso();
      const enCola = cola.admitir();
      if (!enCola) {
        await plaza.devolver();
        throw colaLlena();
      }
      subidas.set(req, { sesion, plaza, enCola });
    },
    // antes de enviar la respuesta, para que la siguiente subida de quien la recibe ya encuentre sitio
    onSend: async (req: FastifyRequest, _reply: unknown, payload: unknown) => {
      await soltar(req);
      return payload;
    },
    onRequestAbort: soltar,
    onResponse: soltar,
  };
}

/** La sesión que comprobó recibeFoto. */
export function sesionDeSubida(req: FastifyRequest): Sesion {
  const s = subidas.get(req);
  if (!s) throw new Error('ruta de subida sin recibeFoto');
  return s.sesion;
}

/** La foto de una subida, re-codificada cuando le llega el turno en la cola de fotos del proceso. */
export function fotoDeSubida(ctx: Contexto, imagen: string): Promise<Buffer> {
  return reducirFoto(imagen, colaFotos(ctx.config));
}

/** Lo que lleva cada foto servida: solo como imagen, nunca como HTML, y para siempre en la caché. */
const CABECERAS_FOTO = {
  'content-type': 'image/jpeg',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
  // una foto nueva tiene otra dirección: lo que hay en una dirección no cambia nunca
  'cache-control': 'public, max-age=31536000, immutable',
};

/** If-None-Match nombra esta ETag (o es «*»): la foto que tiene el cliente es la misma. */
function yaLaTiene(cabecera: string | undefined, etag: string): boolean {
  if (!cabecera) return false;
  // If-None-Match compara sin mirar si la ETag es débil (W/)
  return cabecera.split(',').some((e) => {
    const t = e.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

// Las fotos subidas salen de la base, en su dirección /uploads/{nombre}.jpg, sea cual sea la máquina.
export default async function rutasSubidas(app: App) {
  const { db } = app.ctx;
  app.get<{ Params: { nombre: string } }>('/uploads/:nombre', async (req, reply) => {
    const foto = await leerFoto(db, req.params.nombre);
    if (!foto) return reply.callNotFound();
    const etag = `"${foto.hash}"`;
    reply.headers({ ...CABECERAS_FOTO, etag });
    if (yaLaTiene(req.headers['if-none-match'], etag)) return reply.status(304).send();
    return reply.send(foto.datos);
  });
}
