// Un servidor SMTP local que guarda lo que le llega, y la lectura de esos mensajes. Lo usan las
// pruebas del servidor y las del navegador (solo módulos de Node y smtp-server).
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface Recibido {
  de: string;
  para: string[];
  bruto: string;
}

export interface CapturaSmtp {
  puerto: number;
  /** para SMTP_URL */
  url: string;
  recibidos: Recibido[];
  /** el primer mensaje para esa dirección que cumpla `y`, cuando llegue */
  esperar(para: string, y?: (c: CorreoLeido) => boolean): Promise<CorreoLeido>;
  cerrar(): Promise<void>;
}

export async function capturaSmtp(): Promise<CapturaSmtp> {
  const recibidos: Recibido[] = [];
  const smtp = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, hecho) {
      const trozos: Buffer[] = [];
      stream.on('data', (b: Buffer) => trozos.push(b));
      stream.on('end', () => {
        recibidos.push({
          de: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          para: session.envelope.rcptTo.map((r) => r.address),
          bruto: Buffer.concat(trozos).toString('utf8'),
        });
        hecho();
      });
    },
  });
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', () => r()));
  const puerto = (smtp.server.address() as AddressInfo).port;
  return {
    puerto,
    url: `smtp://127.0.0.1:${puerto}`,
    recibidos,
    async esperar(para, y = () => true) {
      // sin plazo propio: lo pone la prueba que espera
      for (;;) {
        for (const r of recibidos) {
          if (!r.para.includes(para)) continue;
          const c = leerCorreo(r.bruto);
          if (y(c)) return c;
        }
        await new Promise((ok) => setTimeout(ok, 25));
      }
    },
    cerrar: () => new Promise<void>((r) => smtp.close(() => r())),
  };
}

export interface CorreoLeido {
  cabeceras: string;
  asunto: string;
  /** la parte de texto plano (o el cuerpo, si es de una sola parte) */
  texto: string;
  /** la parte HTML, si la hay */
  html: string;
}

function separar(bruto: string): { cabeceras: string; resto: string } {
  const corte = bruto.indexOf('\r\n\r\n');
  return corte < 0 ? { cabeceras: bruto, resto: '' } : { cabeceras: bruto.slice(0, corte), resto: bruto.slice(corte + 4) };
}

function cabecera(cabeceras: string, nombre: string): string {
  const desplegadas = cabeceras.replace(/\r\n[ \t]+/g, ' ');
  return new RegExp(`^${nombre}:\\s*(.*)$`, 'im').exec(desplegadas)?.[1] ?? '';
}

function desdeQp(t: string): string {
  const sinSaltos = t.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < sinSaltos.length; i++) {
    if (sinSaltos[i] === '=' && /^[0-9A-F]{2}$/i.test(sinSaltos.slice(i + 1, i + 3))) {
      bytes.push(parseInt(sinSaltos.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(...Buffer.from(sinSaltos[i], 'utf8'));
  }
  return Buffer.from(bytes).toString('utf8');
}

/** Las palabras codificadas de una cabecera (=?UTF-8?Q?…?= y =?UTF-8?B?…?=). */
function desdeCabecera(v: string): string {
  return v
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([qb])\?([^?]*)\?=/gi, (_, modo: string, t: string) =>
      modo.toLowerCase() === 'b' ? Buffer.from(t, 'base64').toString('utf8') : desdeQp(t.replace(/_/g, ' ')),
    );
}

function descodificar(cabeceras: string, resto: string): string {
  const cte = cabecera(cabeceras, 'content-transfer-encoding').toLowerCase();
  if (cte.startsWith('base64')) return Buffer.from(resto, 'base64').toString('utf8');
  if (cte.startsWith('quoted-printable')) return desdeQp(resto);
  return resto;
}

/** Un mensaje tal como lo escribe nodemailer: una parte, o multipart/alternative con texto y HTML. */
export function leerCorreo(bruto: string): CorreoLeido {
  const { cabeceras, resto } = separar(bruto);
  const asunto = desdeCabecera(cabecera(cabeceras, 'subject'));
  const tipo = cabecera(cabeceras, 'content-type');
  const limite = /boundary="?([^";]+)"?/i.exec(tipo)?.[1];
  if (!/^multipart\//i.test(tipo) || !limite) {
    const t = descodificar(cabeceras, resto);
    return { cabeceras, asunto, texto: /^text\/html/i.test(tipo) ? '' : t, html: /^text\/html/i.test(tipo) ? t : '' };
  }
  let texto = '';
  let html = '';
  for (const trozo of resto.split(`--${limite}`).slice(1)) {
    if (trozo.startsWith('--')) break;
    const p = separar(trozo.replace(/^\r\n/, ''));
    const t = descodificar(p.cabeceras, p.resto.replace(/\r\n$/, ''));
    if (/^text\/html/i.test(cabecera(p.cabeceras, 'content-type'))) html = t;
    else if (/^text\/plain/i.test(cabecera(p.cabeceras, 'content-type'))) texto = t;
  }
  return { cabeceras, asunto, texto, html };
}
