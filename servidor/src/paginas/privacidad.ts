/*
 * Publishes the privacy policy as one HTML string, built when the plugin is registered and sent
 * unchanged to each visitor. The configuration supplies two things: a contact address extracted
 * from the mail sender, and the public address used for the deletion link. The rest is fixed text,
 * so a request reads neither the database nor the visitor's data. A change in either setting shows
 * up after the plugin is registered again, in practice after a restart.
 */
import type { App } from '../app.ts';
import type { Config } from '../config.ts';
import { esc, pagina } from '../plantilla.ts';

// Política de privacidad del club, servida por el propio servidor (la app enlaza a ella desde /config).

/** La dirección de MAIL_FROM, sin el nombre que pueda llevar delante («Club <hola@club.es>»). */
function contacto(config: Config): string | null {
  const t = config.correoRemitente;
  // An unset or empty sender gives null, which `politica` turns into a sentence without a link.
  if (!t) return null;
  const m = /<([^<>\s]+@[^<>\s]+)>/.exec(t) ?? /([^\s<>"]+@[^\s<>"]+)/.exec(t);
  // Both patterns keep the address in group 1, so one index serves either. A sender with no
  // address in it, such as `Club`, matches neither and gives null, just like an unset one.
  return m ? m[1] : null;
}

/**
 * The periods in the text (180 days for sessions, one hour for links, 5 minutes for single-use
 * codes, one day for attempt counters) are written by hand, not read from the code that applies
 * them. Whoever changes one of those limits, or what is stored or sent to other services, has to
 * change the wording here as well, along with the update date at the top.
 */
function politica(config: Config): string {
  const correo = contacto(config);
  // Either result is placed twice, after «escribir a» and after «Escríbenos a», so both must read
  // as the end of a sentence; that is why the fallback starts in lower case. It is inserted as
  // HTML without further escaping, so the address is escaped here, once for the `href` and once
  // for the visible text.
  const escribenos = correo
    ? `<a href="mailto:${esc(correo)}">${esc(correo)}</a>`
    : 'la dirección de correo del club (el club aún no la ha configurado en el servidor; pídela en la barra)';
  const borrarWeb = `${config.urlPublica}/cuenta/borrar`;
  return `<h1>Política de privacidad</h1>
<p class="suave">La Tertulia del Bellota · última actualización: diciembre de 2026</p>
<p>Esta política explica qué datos personales trata la app «La Tertulia del Bellota» y su servidor, para qué, durante cuánto tiempo, quién más los recibe y cómo puedes ejercer tus derechos. La escribimos en claro: si algo no se entiende, pregúntanos.</p>

<h2>Quién es el responsable</h2>
<p>El responsable del tratamiento es el club social La Tertulia del Bellota, que gestiona la app y su servidor. Para cualquier asunto de privacidad puedes escribir a ${escribenos}.</p>

<h2>Qué datos guardamos</h2>
<ul>
<li><strong>Tu cuenta:</strong> tu nombre, tu email y tu contraseña, que guardamos solo como una huella cifrada de la que no se puede recuperar. Si entras con Google, Facebook o TikTok, guardamos el identificador que ese servicio nos da para tu cuenta, en lugar de una contraseña.</li>
<li><strong>Tu perfil:</strong> el nombre de usuario con el que te buscan tus amigos, tu foto o la imagen que elijas, si quieres aparecer en las búsquedas y si quieres avisos por email. Las fotos se guardan reducidas y sin los metadatos del móvil (como la ubicación).</li>
<li><strong>Lo que haces en el bar:</strong> las mesas a las que te sientas, las rondas y lo que pides en ellas (y para quién), con su fecha y su precio. De ahí salen la cuenta, los litros de los rankings, tus estadísticas y tu álbum de cromos.</li>
<li><strong>Tu vida social en la app:</strong> tus amigos y las solicitudes de amistad, los grupos a los que perteneces y sus temporadas, las invitaciones, las quedadas que propones y lo que respondes a ellas.</li>
<li><strong>Tus sesiones:</strong> cada vez que entras se crea una sesión con el nombre del dispositivo (por ejemplo «App Android») y las fechas de entrada y de último uso. Del token de la sesión guardamos solo una huella, no el token.</li>
<li><strong>Avisos:</strong> el token de notificaciones push de tu móvil y, si conectas Telegram, el identificador del chat con nuestro bot.</li>
<li><strong>Como invitado:</strong> solo tu nick y lo que pides en la mesa a la que te unes.</li>
<li><strong>Datos técnicos:</strong> la dirección IP desde la que te conectas, que aparece en los registros técnicos del servidor. Para frenar intentos de acceso abusivos contamos, durante un rato, los intentos de entrar, de registrarse o de recuperar la contraseña por dirección IP y por cuenta (de la cuenta guardamos su número interno o una huella del email o del nombre de usuario, nunca el texto). Nunca registramos contraseñas, tokens ni el contenido de los correos.</li>
</ul>

<h2>Para qué los usamos</h2>
<ul>
<li>Para que la app funcione: abrir mesas, pedir, calcular la cuenta de cada uno, llevar los rankings, los grupos, las quedadas y el álbum. Es lo que nos pides al crear la cuenta (ejecución del servicio, artículo 6.1.b del RGPD).</li>
<li>Para avisarte de las rondas, de las mesas de tus grupos y de las quedadas en el móvil, por email o por Telegram, según lo que elijas en Configuración. Puedes apagar los avisos por email y desconectar Telegram cuando quieras.</li>
<li>Para mantener la app segura y evitar abusos, como los intentos repetidos de entrar en una cuenta (interés legítimo, artículo 6.1.f del RGPD).</li>
</ul>
<p>No vendemos tus datos, no hacemos publicidad con ellos y no los usamos para elaborar perfiles comerciales.</p>

<h2>Qué ven los demás</h2>
<p>En una mesa, quienes se sientan contigo ven tu nombre, tu imagen y lo que pides. Tus amigos y los miembros de tus grupos ven además tus litros en el ranking del grupo y tu álbum. Si aparecer en las búsquedas está activado, cualquier usuario puede encontrarte por tu nombre de usuario; si lo apagas, solo pueden añadirte con tu código QR o tu enlace de amistad.</p>

<h2>Cuánto tiempo los guardamos</h2>
<ul>
<li>Las sesiones caducan a los 180 días sin usarse; al cerrar sesión, o cuando caducan, se borran (como mucho en una hora) junto con su token de notificaciones.</li>
<li>Los datos de tu cuenta y de tu perfil se guardan mientras tengas la cuenta. Al borrarla se eliminan en el momento: nombre, email, contraseña, nombre de usuario, foto, amigos y solicitudes, pertenencia a grupos e invitaciones, sesiones, tokens de notificaciones, el enlace con Telegram y los accesos con Google, Facebook o TikTok.</li>
<li>Lo que pediste en mesas ya pasadas se conserva sin tu nombre, como «Usuario eliminado», porque forma parte de la cuenta y de los rankings de las demás personas de la mesa.</li>
<li>Los grupos que administras pasan al miembro más antiguo, o se borran si no queda nadie.</li>
<li>Los enlaces para cambiar la contraseña o confirmar un borrado caducan en una hora; los códigos de un solo uso del acceso con Google, Facebook o TikTok caducan a los 5 minutos.</li>
<li>Los contadores de intentos de acceso (con la dirección IP, o el número de la cuenta o la huella del email) se borran solos pasado un día.</li>
</ul>

<h2>Quién más recibe datos</h2>
<ul>
<li><strong>Firebase Cloud Messaging</strong> (Google): recibe el token de tu móvil y el texto de cada aviso para hacerlo llegar como notificación push.</li>
<li><strong>Telegram</strong>, solo si conectas tu cuenta: recibe los avisos de quedadas que te mandamos a tu chat con el bot y tus respuestas.</li>
<li><strong>El proveedor de correo</strong> con el que enviamos los emails: recibe tu dirección y el mensaje (recuperar la contraseña, confirmar un borrado, avisos de quedadas).</li>
<li><strong>Google, Facebook o TikTok</strong>, solo si entras con ellos: te identifican ante nosotros según sus propias políticas.</li>
</ul>
<p>Algunos de estos servicios pueden tratar datos fuera del Espacio Económico Europeo; lo hacen con las garantías que exige el RGPD (decisiones de adecuación o cláusulas contractuales tipo). Fuera de estos casos, solo cederíamos datos si una ley nos obliga.</p>

<h2>Tus derechos</h2>
<p>Puedes pedirnos en cualquier momento el acceso a tus datos, su rectificación o su supresión, oponerte a su tratamiento o pedir que se limite, y pedir la portabilidad de tus datos, según el Reglamento General de Protección de Datos (RGPD) y la Ley Orgánica 3/2018 de Protección de Datos. Escríbenos a ${escribenos}; te responderemos en el plazo de un mes. Buena parte la puedes hacer tú mismo desde la app: cambiar tu nombre, tu usuario y tu foto, o dejar de aparecer en las búsquedas.</p>
<p>Si crees que no hemos tratado bien tus datos, puedes presentar una reclamación ante la Agencia Española de Protección de Datos (AEPD), en <a href="https://www.aepd.es" rel="noopener">www.aepd.es</a>.</p>

<h2>Cómo borrar tu cuenta</h2>
<p>En la app: <strong>Configuración → Borrar mi cuenta</strong>, y escribe BORRAR para confirmar. Sin la app, desde la web: <a href="${esc(borrarWeb)}">${esc(borrarWeb)}</a>; te mandaremos un enlace a tu email para confirmarlo.</p>

<h2>Menores</h2>
<p>Si tienes menos de 14 años, necesitas el permiso de tus padres o tutores para crear una cuenta.</p>

<h2>Cookies</h2>
<p>Las páginas del servidor no usan cookies. La versión web de la app guarda en tu navegador el token de tu sesión para que no tengas que entrar cada vez; se borra al cerrar sesión.</p>`;
}

export default async function paginaPrivacidad(app: App) {
  const { config } = app.ctx;
  // Built outside the handler, so the template runs once per registration and an error in it would
  // appear at startup instead of on a visit.
  const html = pagina({ titulo: 'Política de privacidad', cuerpo: politica(config) });
  // Caches may keep the page for 3600 seconds, so after a change and a restart some visitors can
  // still see the previous text for up to an hour. Public caching is possible because the reply is
  // the same for everyone.
  app.get('/privacidad', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(html));
}
