// Pasa el icono (assets/img/icono.svg) a los PNG que usa el build: el icono, el pequeño de dentro de la app, el de primer plano del
// icono adaptable de Android (el dibujo en el 66 % central, sobre el marrón del bar) y el de los avisos (la
// silueta en blanco sobre transparente: Android pinta de un color todo lo que no es transparente). Usa el sharp
// del servidor.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const img = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/img');
const svg = path.join(img, 'icono.svg');

await sharp(svg).resize(1024, 1024).png().toFile(path.join(img, 'icono.png'));
// el de dentro de la app (entrada, avatar): como mucho 96 dp a 3×; el de 1024 pesa 95 KB en la web
await sharp(svg).resize(288, 288).png({ palette: true, quality: 90, effort: 10 }).toFile(path.join(img, 'icono-app.png'));
const dibujo = await sharp(svg).resize(680, 680).png().toBuffer();
await sharp({ create: { width: 1024, height: 1024, channels: 4, background: '#1A0F0C' } })
  .composite([{ input: dibujo, left: 172, top: 172 }])
  .png()
  .toFile(path.join(img, 'icono-adaptable.png'));
// la bellota y la jarra del icono, sin fondo ni detalles
const silueta = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="107 55 912 912" width="912" height="912">
  <g fill="#FFFFFF">
    <g transform="translate(-20 0)">
      <path d="M388 240 Q384 196 404 160 Q416 150 426 160 Q410 196 414 240 Z"/>
      <path d="M200 400 Q200 250 400 232 Q600 250 600 400 Q600 430 570 432 L230 432 Q200 430 200 400 Z"/>
      <path d="M232 452 L568 452 Q575 640 470 760 Q430 806 400 840 Q370 806 330 760 Q225 640 232 452 Z"/>
    </g>
    <path d="M842 520 Q930 520 930 620 Q930 720 830 730" stroke="#FFFFFF" stroke-width="34" fill="none" stroke-linecap="round"/>
    <path d="M608 496 L842 496 L822 850 Q820 872 798 872 L652 872 Q630 872 628 850 Z"/>
    <path d="M584 446 Q570 380 630 372 Q640 320 700 330 Q735 290 780 322 Q840 310 850 370 Q890 390 866 446 Q866 466 846 466 L604 466 Q584 466 584 446 Z"/>
  </g>
</svg>`;
await sharp(Buffer.from(silueta)).resize(96, 96, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } }).png().toFile(path.join(img, 'icono-aviso.png'));
console.log('Iconos listos en app/assets/img.');
