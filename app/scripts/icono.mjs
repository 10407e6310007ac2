// Pasa el icono (assets/img/icono.svg) a los PNG que usa el build: el icono y el de primer plano del
// icono adaptable de Android (el dibujo en el 66 % central, sobre el marrón del bar). Usa el sharp del servidor.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const img = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/img');
const svg = path.join(img, 'icono.svg');

await sharp(svg).resize(1024, 1024).png().toFile(path.join(img, 'icono.png'));
const dibujo = await sharp(svg).resize(680, 680).png().toBuffer();
await sharp({ create: { width: 1024, height: 1024, channels: 4, background: '#1A0F0C' } })
  .composite([{ input: dibujo, left: 172, top: 172 }])
  .png()
  .toFile(path.join(img, 'icono-adaptable.png'));
console.log('Iconos listos en app/assets/img.');
