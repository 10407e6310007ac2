import type { App } from '../app.ts';
import { cuentaPorCodigoAmigo } from '../dominio/usuarios.ts';
import { cuerpoError, ErrorApi } from '../errores.ts';
import { REGLAS } from '../limites.ts';
import { esc, pagina } from '../plantilla.ts';

// Página del enlace de amistad: quien tiene la app la abre desde aquí; quien no, sabe qué hacer.

const CODIGO = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$/;

const NO_VALE = `<h1>Este enlace no sirve</h1>
<p>El enlace de amistad está incompleto o ya no existe. Pide a tu amigo que te lo mande otra vez desde la app, o que te enseñe su código QR.</p>`;

const DEMASIADOS = `<h1>Demasiados intentos</h1>
<p>Se han probado muchos enlaces de amistad que no existen desde aquí. Espera unos minutos y vuelve a abrir el enlace que te mandaron.</p>`;

export default async function paginaAmigo(app: App) {
  const ctx = app.ctx;
  const { db, config } = ctx;

  // Verificación de los App Links: Android abre los enlaces de amistad en la app firmada con estas huellas
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (config.android.huellas.length === 0) return reply.status(404).send(cuerpoError('no_encontrado', 'No existe.'));
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: config.android.paquete, sha256_cert_fingerprints: config.android.huellas },
      },
    ];
  });

  app.get<{ Params: { codigo: string } }>('/amigo/:codigo', async (req, reply) => {
    const codigo = String(req.params.codigo ?? '').trim().toUpperCase();
    // el código va en la dirección: que no salga hacia otras webs
    reply.header('referrer-policy', 'no-referrer').header('cache-control', 'no-store').type('text/html; charset=utf-8');
    // la página dice de quién es el código: probar códigos aquí cuenta como en la API
    let quien: Awaited<ReturnType<typeof cuentaPorCodigoAmigo>>;
    try {
      const reserva = await ctx.limitar([`amigo:ip:${req.ip}`], REGLAS.codigoAmigoMal);
      quien = CODIGO.test(codigo) ? await cuentaPorCodigoAmigo(db, codigo) : undefined;
      if (quien) await reserva.devolver();
    } catch (e) {
      if (!(e instanceof ErrorApi) || e.status !== 429) throw e;
      return reply.status(429).send(pagina({ titulo: 'Demasiados intentos', cuerpo: DEMASIADOS }));
    }
    if (!quien) return reply.status(404).send(pagina({ titulo: 'Enlace no válido', cuerpo: NO_VALE }));
    // la app reconoce el tramo «amigo» seguido del código en la ruta del enlace
    const enApp = `${config.esquemaApp}://app/amigo/${codigo}`;
    // y la versión web lo lee igual de su propia dirección
    const enWeb = `/app/amigo/${codigo}`;
    const cuerpo = `<h1>${esc(quien.nombre)} quiere ser tu amigo</h1>
<p>En La Tertulia del Bellota los amigos se juntan en mesas, forman grupos, compiten por litros y quedan para salir.</p>
<div class="tarjeta">
<p class="botones"><a class="boton" href="${esc(enApp)}">Abrir en la app</a>
<a class="boton secundario" href="${esc(enWeb)}">Seguir en el navegador</a></p>
<p class="suave">Al abrirlo en la app, o al entrar con tu cuenta en el navegador, ${esc(quien.nombre)} y tú pasáis a ser amigos.</p>
</div>
<h2>¿Aún no tienes la app?</h2>
<ol>
<li>Instala «La Tertulia del Bellota» en tu móvil Android.</li>
<li>Entra con tu cuenta o crea una (como invitado no se pueden añadir amigos).</li>
<li>Vuelve a abrir este enlace, o escanea con la cámara el código QR de ${esc(quien.nombre)}.</li>
</ol>
<p class="suave">Código de amistad: <strong>${esc(codigo)}</strong></p>`;
    return reply.send(pagina({ titulo: 'Invitación de amistad', cuerpo }));
  });
}
