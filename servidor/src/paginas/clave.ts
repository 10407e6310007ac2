/*
 * Lets someone set a new password from an emailed link. The GET checks the link and draws a form
 * with the token hidden in it; the POST checks the password, then its repetition, and hands both
 * token and password to `ponerClaveConEnlace` last. Typing mistakes therefore never reach the call
 * that changes the password, and the form comes back with the same token for another try.
 */
import type { App } from '../app.ts';
import { enlaceVigente, ponerClaveConEnlace } from '../dominio/cuentas.ts';
import { validarClave } from '../validacion.ts';
import { ErrorApi } from '../errores.ts';
import { aceptarFormularios, campo, enviarPagina, esc } from '../plantilla.ts';

// Página del enlace de recuperación: se abre desde el correo, sin la app.

const ENLACE_CADUCADO =
  '<h1>Este enlace ya no sirve</h1><p>Ha caducado o ya se ha usado. Pide otro desde la app: «¿Has olvidado tu contraseña?».</p>';

function formulario(token: string, error?: string): string {
  // The password fields come back empty after an error; just the token is carried over.
  // `minlength` acts in the browser alone, so the POST validates again.
  return `<h1>Contraseña nueva</h1>
<p>Elige la contraseña con la que entrarás en la app.</p>
${error ? `<p class="error" role="alert">${esc(error)}</p>` : ''}
<form method="post" action="/cuenta/clave" class="tarjeta">
<input type="hidden" name="t" value="${esc(token)}">
<label for="password">Contraseña nueva</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" required>
<label for="repetir">Repite la contraseña</label>
<input id="repetir" name="repetir" type="password" autocomplete="new-password" minlength="8" required>
<p class="suave">Mínimo 8 caracteres.</p>
<button type="submit" class="ancho">Guardar contraseña</button>
</form>`;
}

export default async function paginaClave(app: App) {
  const ctx = app.ctx;
  aceptarFormularios(app);

  app.get('/cuenta/clave', async (req, reply) => {
    const token = campo(req.query, 't');
    if ((await enlaceVigente(ctx.db, token, 'clave', ctx.ahora())) === null) {
      return enviarPagina(reply, 400, 'Enlace caducado', ENLACE_CADUCADO);
    }
    return enviarPagina(reply, 200, 'Contraseña nueva', formulario(token));
  });

  app.post('/cuenta/clave', async (req, reply) => {
    const token = campo(req.body, 't');
    const clave = campo(req.body, 'password');
    try {
      validarClave(clave);
    } catch (e) {
      if (!(e instanceof ErrorApi)) throw e;
      // With a bad password the link is checked too: there is no point in asking for a better one
      // if the token has expired meanwhile.
      if ((await enlaceVigente(ctx.db, token, 'clave', ctx.ahora())) === null) {
        return enviarPagina(reply, 400, 'Enlace caducado', ENLACE_CADUCADO);
      }
      return enviarPagina(reply, 400, 'Contraseña nueva', formulario(token, e.message));
    }
    if (campo(req.body, 'repetir') !== clave) {
      return enviarPagina(reply, 400, 'Contraseña nueva', formulario(token, 'Las dos contraseñas no coinciden.'));
    }
    // The link may have expired or been used since the form was drawn, so a falsy result here gets
    // the same page as a dead link.
    if (!(await ponerClaveConEnlace(ctx, token, clave))) {
      return enviarPagina(reply, 400, 'Enlace caducado', ENLACE_CADUCADO);
    }
    return enviarPagina(
      reply,
      200,
      'Contraseña cambiada',
      '<h1>Contraseña cambiada</h1><p>Ya puedes entrar en la app con tu contraseña nueva. Por seguridad, hemos cerrado la sesión en todos tus dispositivos.</p>',
    );
  });
}
