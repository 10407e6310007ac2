import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { App } from '../app.ts';

// El icono de las páginas del servidor (y de quien pide /favicon.ico por su cuenta): el de la app,
// reducido una vez por proceso y guardado en memoria.

const ICONO_APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/assets/img/icono.png');
const LADO = 64;

/** Un .ico con una sola imagen PNG dentro (la forma que leen todos los navegadores desde Windows Vista). */
function icoDePng(png: Buffer, lado: number): Buffer {
  const cabecera = Buffer.alloc(6 + 16);
  cabecera.writeUInt16LE(0, 0); // reservado
  cabecera.writeUInt16LE(1, 2); // tipo: icono
  cabecera.writeUInt16LE(1, 4); // una imagen
  cabecera.writeUInt8(lado >= 256 ? 0 : lado, 6); // ancho (0 = 256)
  cabecera.writeUInt8(lado >= 256 ? 0 : lado, 7); // alto
  cabecera.writeUInt8(0, 8); // sin paleta
  cabecera.writeUInt8(0, 9); // reservado
  cabecera.writeUInt16LE(1, 10); // planos
  cabecera.writeUInt16LE(32, 12); // bits por píxel
  cabecera.writeUInt32LE(png.length, 14);
  cabecera.writeUInt32LE(cabecera.length, 18); // dónde empieza la imagen
  return Buffer.concat([cabecera, png]);
}

let icono: Promise<Buffer> | null = null;

function iconoIco(): Promise<Buffer> {
  icono ??= fs
    .readFile(ICONO_APP)
    .then((b) => sharp(b).resize(LADO, LADO).png().toBuffer())
    .then((png) => icoDePng(png, LADO));
  // si falla (falta el fichero), que lo vuelva a intentar la siguiente vez
  icono.catch(() => {
    icono = null;
  });
  return icono;
}

export default async function paginaFavicon(app: App) {
  app.get('/favicon.ico', async (_req, reply) => {
    const ico = await iconoIco();
    return reply.header('cache-control', 'public, max-age=86400').type('image/x-icon').send(ico);
  });
}
