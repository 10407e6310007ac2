/*
 * Serves both steps behind an answer link from a meet-up email: GET shows the meet-up with one
 * button, and POST records the answer and reports how the meet-up stands. The token arrives as t
 * in the query, travels through a hidden form field and returns as t in the body, so both handlers
 * read it with campo. When the domain refuses it, both leave through noSirve, which turns the
 * reason into a status and a page.
 */
import type { App } from '../app.ts';
import { mirarEnlace, usarEnlace, type MotivoEnlace, type Respuesta } from '../dominio/enlaces-quedada.ts';
import { fechaLarga } from '../dominio/quedadas.ts';
import { aceptarFormularios, campo, enviarPagina, esc } from '../plantilla.ts';

// Los enlaces «Voy» y «No puedo» de los correos de quedadas. Abrir el enlace (GET) no cambia nada:
// los lectores de correo y los antivirus abren los enlaces solos. Solo el botón de la página (POST)
// guarda la respuesta.

const BOTON: Record<Respuesta, string> = { acepta: 'Voy', rechaza: 'No puedo' };

const DESDE_LA_APP = 'Si quieres cambiar tu respuesta, hazlo desde la app, en «Quedadas».';

/**
 * Typed as a Record over MotivoEnlace, so a reason added there doesn't compile until it has its
 * status and text here.
 */
const NO_SIRVE: Record<MotivoEnlace, { status: number; titulo: string; texto: string }> = {
  no_valido: {
    status: 400,
    titulo: 'Este enlace no es válido',
    texto: 'Puede que se haya cortado al copiarlo. Ábrelo tal como llegó en el correo, o responde desde la app, en «Quedadas».',
  },
  caducado: { status: 410, titulo: 'Esta quedada ya ha pasado', texto: 'Ya no se puede responder a ella.' },
  usado: { status: 409, titulo: 'Este enlace ya se ha usado', texto: `Cada enlace sirve una sola vez. ${DESDE_LA_APP}` },
  anulada: { status: 409, titulo: 'Esta quedada está anulada', texto: 'Quien la propuso o el administrador del grupo la ha anulado: no hace falta responder.' },
  no_sirve: { status: 404, titulo: 'Este enlace ya no sirve', texto: 'La quedada ya no existe o ya no estás en su grupo.' },
};

export default async function paginaQuedada(app: App) {
  const ctx = app.ctx;
  // Fastify parses only JSON and plain text by itself: without this the button's POST would get a
  // 415 before reaching its handler.
  aceptarFormularios(app);

  const noSirve = (reply: Parameters<typeof enviarPagina>[0], motivo: MotivoEnlace) => {
    const m = NO_SIRVE[motivo];
    return enviarPagina(reply, m.status, m.titulo, `<h1>${esc(m.titulo)}</h1><p>${esc(m.texto)}</p>`);
  };

  app.get('/quedada/responder', async (req, reply) => {
    const token = campo(req.query, 't');
    const v = await mirarEnlace(ctx.db, ctx.config.secretoEnlaces, token, ctx.ahora());
    if (!v.ok) return noSirve(reply, v.motivo);
    const q = v.quedada;
    // The answer comes from the link, not from the form, which sends back only the token: «acepta»
    // gives this question and the button «Voy».
    const pregunta = q.respuesta === 'acepta' ? '¿Vas a la quedada?' : '¿No puedes ir a la quedada?';
    return enviarPagina(
      reply,
      200,
      pregunta,
      `<h1>${esc(pregunta)}</h1>
<div class="tarjeta">
<h2>${esc(q.grupo)}</h2>
<p><strong>${esc(q.cuando)}</strong></p>
${q.nota ? `<p>«${esc(q.nota)}»</p>` : ''}
<p class="suave">La propone ${esc(q.creador)}.</p>
</div>
<form method="post" action="/quedada/responder">
<input type="hidden" name="t" value="${esc(token)}">
<button type="submit" class="ancho">${BOTON[q.respuesta]}</button>
</form>
<p class="suave">Tu respuesta se guarda al pulsar el botón.</p>`,
    );
  });

  app.post('/quedada/responder', async (req, reply) => {
    // The outcome is checked again here because things may change while the page is open: a link
    // that GET showed with 200 can still end in 409 if it was used meanwhile.
    const r = await usarEnlace(ctx.db, ctx.config, campo(req.body, 't'), ctx.ahora());
    if (!r.ok) return noSirve(reply, r.motivo);
    const q = r.quedada;
    const van = q.van.length;
    // With minimo 4 and three people going, a meet-up that isn't «valida» reads «Van 3: falta 1
    // para confirmarla»; with two going, «faltan 2».
    const estado =
      q.estado === 'valida'
        ? `La quedada está confirmada: ${van === 1 ? 'va 1 persona' : `van ${van} personas`}.`
        : `Van ${van}: ${q.minimo - van === 1 ? 'falta 1' : `faltan ${q.minimo - van}`} para confirmarla.`;
    const titulo = r.respuesta === 'acepta' ? '¡Te apuntamos!' : 'Respuesta guardada';
    const hecho = r.respuesta === 'acepta' ? 'Vas a la quedada' : 'No vas a la quedada';
    return enviarPagina(
      reply,
      200,
      titulo,
      `<h1>${esc(titulo)}</h1>
<p>${esc(hecho)} de «${esc(q.grupo.nombre)}» del ${esc(fechaLarga(q.fecha))}.</p>
<p>${esc(estado)}</p>
<p class="suave">${esc(DESDE_LA_APP)}</p>`,
    );
  });
}
