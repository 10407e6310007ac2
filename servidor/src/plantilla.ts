import type { FastifyReply } from 'fastify';
import type { App } from './app.ts';

// El HTML que hace el servidor, en un solo sitio: escapar, el envoltorio de las páginas (sencillas, para
// el móvil, con los colores de la app) y las piezas de sus formularios. Lo usan las páginas (paginas/),
// algunas respuestas de rutas/ y los correos.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapa un texto para ponerlo dentro del HTML. */
export function esc(t: unknown): string {
  return String(t ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const ESTILO = `
:root{--fondo:#fff8f2;--texto:#231a12;--suave:#6f5b4b;--primario:#8a4f14;--sobre-primario:#fff;--tarjeta:#fff;--borde:#e7d6c6;--error:#ba1a1a}
@media (prefers-color-scheme: dark){:root{--fondo:#1a120b;--texto:#f1dfd0;--suave:#d6c2b1;--primario:#ffb77a;--sobre-primario:#4c2700;--tarjeta:#2a1f16;--borde:#52443a;--error:#ffb4ab}}
*{box-sizing:border-box}
body{margin:0;background:var(--fondo);color:var(--texto);font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{max-width:640px;margin:0 auto;padding:28px 20px 40px}
h1{font-size:26px;line-height:1.2;margin:0 0 12px}
h2{font-size:19px;margin:28px 0 8px}
p,li{color:var(--texto)}
.suave{color:var(--suave);font-size:14px}
.tarjeta{background:var(--tarjeta);border:1px solid var(--borde);border-radius:16px;padding:18px;margin:16px 0}
.tarjeta>:first-child{margin-top:0}
.tarjeta>:last-child{margin-bottom:0}
a{color:var(--primario)}
.botones{display:flex;flex-direction:column;gap:12px;margin:0}
.boton,button{display:inline-flex;align-items:center;justify-content:center;min-height:48px;min-width:48px;padding:10px 22px;border:0;border-radius:24px;background:var(--primario);color:var(--sobre-primario);font:600 16px system-ui,sans-serif;text-decoration:none;cursor:pointer}
.boton.secundario{background:transparent;color:var(--primario);border:1px solid var(--primario)}
input{width:100%;min-height:48px;padding:10px 12px;margin:6px 0 14px;border:1px solid var(--borde);border-radius:10px;background:var(--tarjeta);color:var(--texto);font:16px system-ui,sans-serif}
label{font-weight:600}
.error{color:var(--error);font-weight:600}
.ancho{width:100%;min-height:56px;font-size:18px}
.cabecera{display:flex;align-items:center;gap:12px;min-height:48px;margin-bottom:8px;text-decoration:none}
.cabecera img{border-radius:8px}
.cabecera span{font-weight:700;color:var(--primario)}
`;

export interface OpcionesPagina {
  titulo: string;
  /** HTML ya escapado del cuerpo */
  cuerpo: string;
}

export function pagina({ titulo, cuerpo }: OpcionesPagina): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<link rel="icon" href="/favicon.ico">
<title>${esc(titulo)} · La Tertulia del Bellota</title>
<style>${ESTILO}</style>
</head>
<body><main>
<a class="cabecera" href="/app/"><img src="/favicon.ico" alt="" width="32" height="32"><span>La Tertulia del Bellota</span></a>
${cuerpo}
</main></body>
</html>`;
}

/** Acepta los formularios HTML normales (application/x-www-form-urlencoded) en este plugin. */
export function aceptarFormularios(app: App): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, cuerpo, hecho) => {
    hecho(null, Object.fromEntries(new URLSearchParams(String(cuerpo))));
  });
}

/** Campo de un formulario como texto ('' si falta o no es texto). */
export function campo(cuerpo: unknown, nombre: string): string {
  const v = cuerpo && typeof cuerpo === 'object' ? (cuerpo as Record<string, unknown>)[nombre] : undefined;
  return typeof v === 'string' ? v : '';
}

/** Envía una página que lleva un token en la dirección o en el formulario. */
export function enviarPagina(reply: FastifyReply, status: number, titulo: string, cuerpo: string) {
  return reply
    .status(status)
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(pagina({ titulo, cuerpo }));
}
