/*
 * Lets someone delete their account from the browser in two stages joined by an emailed token.
 * Without `t`, the GET shows a form whose POST asks for the link by mail. With `t`, the same GET
 * shows a confirmation page, and its form carries the token to `/cuenta/borrar/confirmar`, where
 * the deletion happens. Nothing is kept in this module between requests: the token alone ties the
 * steps together.
 */
import type { App } from '../app.ts';
import { borrarConEnlace } from '../dominio/baja.ts';
import { enlaceVigente, pedirEnlace } from '../dominio/cuentas.ts';
import { ErrorApi } from '../errores.ts';
import { sha256 } from '../sesion.ts';
import { REGLAS } from '../limites.ts';
import { validarEmail } from '../validacion.ts';
import { aceptarFormularios, campo, enviarPagina, esc } from '../plantilla.ts';

// Baja de la cuenta desde la web, para quien ya no tiene la app: se confirma por correo.

function formularioEmail(email = '', error?: string): string {
  return `<h1>Borrar tu cuenta</h1>
<p>Escribe el email de tu cuenta. Te mandaremos un enlace para confirmar el borrado.</p>
<p class="suave">Se borran tu nombre, tu email, tu contraseña, tu foto, tus amigos, tus grupos y tus sesiones. Los pedidos de mesas pasadas se quedan, a nombre de «Usuario eliminado».</p>
${error ? `<p class="error" role="alert">${esc(error)}</p>` : ''}
<form method="post" action="/cuenta/borrar" class="tarjeta">
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="email" value="${esc(email)}" required>
<button type="submit" class="ancho">Enviar enlace</button>
</form>`;
}

const BAJA_CADUCADA =
  '<h1>Este enlace ya no sirve</h1><p>Ha caducado o ya se ha usado. Si aún quieres borrar tu cuenta, <a href="/cuenta/borrar">pide otro enlace</a>.</p>';

export default async function paginaBorrar(app: App) {
  const ctx = app.ctx;
  aceptarFormularios(app);

  app.get('/cuenta/borrar', async (req, reply) => {
    const token = campo(req.query, 't');
    if (!token) return enviarPagina(reply, 200, 'Borrar tu cuenta', formularioEmail());
    // The comparison is with null, not falsiness, so any other result lets the page through.
    if ((await enlaceVigente(ctx.db, token, 'borrar', ctx.ahora())) === null) {
      return enviarPagina(reply, 400, 'Enlace caducado', BAJA_CADUCADA);
    }
    // Opening the link deletes nothing, so a mail program that fetches it in advance does no harm;
    // the token waits in a hidden field for the POST.
    return enviarPagina(
      reply,
      200,
      'Confirmar el borrado',
      `<h1>¿Borrar tu cuenta?</h1>
<p>Se borrarán tu cuenta y tus datos ahora mismo. No se puede deshacer.</p>
<form method="post" action="/cuenta/borrar/confirmar" class="tarjeta">
<input type="hidden" name="t" value="${esc(token)}">
<button type="submit" class="ancho">Borrar mi cuenta</button>
</form>`,
    );
  });

  app.post('/cuenta/borrar', async (req, reply) => {
    const escrito = campo(req.body, 'email').slice(0, 300);
    let email: string;
    try {
      email = validarEmail(escrito);
      await ctx.limitar([`baja:ip:${req.ip}`], REGLAS.recuperarIp);
      await ctx.limitar([`baja:email:${sha256(email.toLowerCase())}`], REGLAS.recuperarEmail);
    } catch (e) {
      if (!(e instanceof ErrorApi)) throw e;
      return enviarPagina(reply, e.status, 'Borrar tu cuenta', formularioEmail(escrito, e.message));
    }
    // Outside the try, so a failure here is not redrawn as a form error.
    await pedirEnlace(ctx, email, 'borrar');
    // la misma respuesta haya cuenta o no
    return enviarPagina(
      reply,
      200,
      'Revisa tu correo',
      `<h1>Revisa tu correo</h1><p>Si hay una cuenta con ${esc(email)}, te hemos enviado un enlace para confirmar el borrado. Sirve durante una hora. Mira también en la carpeta de correo no deseado.</p>`,
    );
  });

  app.post('/cuenta/borrar/confirmar', async (req, reply) => {
    // The earlier GET check guarantees nothing by now, so this result decides which page is sent.
    if (!(await borrarConEnlace(ctx, campo(req.body, 't')))) {
      return enviarPagina(reply, 400, 'Enlace caducado', BAJA_CADUCADA);
    }
    return enviarPagina(reply, 200, 'Cuenta borrada', '<h1>Cuenta borrada</h1><p>Hemos borrado tu cuenta y tus datos. Gracias por haber pasado por la tertulia.</p>');
  });
}
