// Un paseo por todas las pantallas de la app y las páginas del servidor en Chromium (400×800), en claro y
// oscuro, como invitado y con una cuenta que tiene amigos, un grupo, una mesa con ronda y líneas, una
// quedada y cromos. Deja las capturas en e2e/capturas/paseo/ y, en revision.txt, lo que la revisión de
// accesibilidad encuentra en cada una (no para: sigue con la siguiente pantalla); en pares/, cada
// pantalla en claro y oscuro lado a lado, y en etiquetas.txt los nombres para el lector de pantalla.
//   npm run capturas -w e2e                       construye la versión web y pasea
//   E2E_SIN_CONSTRUIR=1 npm run capturas -w e2e   con la app/dist que ya hay
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { capturaSmtp } from '../../servidor/test/smtp.ts';
import { arrancarBanco, CAPTURAS, esperarQuieta, llamarApi, RAIZ, revisar } from '../ayuda.ts';

type Obj = Record<string, any>;

/**
 * One zone is shared by the server's BAR_TIMEZONE, the pages opened with `zona` and the date from
 * `manana`, so that the bar, the browser and the invented data agree on what day it is.
 */
const ZONA = 'Europe/Madrid';
const SALIDA = path.join(CAPTURAS, 'paseo');
/**
 * One entry per screen or broken step, in the order of the walk. It is written to disk only after
 * the `finally`, so an exception outside `paso`, for instance while the data is being created,
 * ends the script without a revision.txt.
 */
const informe: string[] = [];
// los nombres para el lector de pantalla y los textos de ayuda que se han visto, para buscar los que no
// estén en castellano
const etiquetas = new Set<string>();

if (!process.env.E2E_SIN_CONSTRUIR) {
  // The build runs to its end before anything else starts, with its output on this same console.
  const web = spawnSync(process.execPath, [path.join(RAIZ, 'app', 'scripts', 'web.mjs')], { stdio: 'inherit' });
  // A child killed by a signal has a null status, which is also different from 0; `|| 1` turns it
  // into a failing exit code instead of passing null on.
  if (web.status !== 0) process.exit(web.status || 1);
}
// The previous walk is deleted because the pairs at the end are made from whatever `-claro.png`
// files this folder holds: a screen that has been renamed or dropped would otherwise come back.
// `force` lets the first run go ahead with no folder to delete.
fs.rmSync(SALIDA, { recursive: true, force: true });
fs.mkdirSync(SALIDA, { recursive: true });

/** Captura la pantalla en los dos temas con la revisión de accesibilidad; lo que falle va al informe. */
async function mirar(p: Page, nombre: string): Promise<void> {
  // Nothing thrown in here reaches the caller, so one screen that fails the check does not cut
  // short the step it belongs to; the lines after the `mirar` call still run.
  try {
    await esperarQuieta(p);
    // The callback runs inside the page and can only return plain data, hence strings and not
    // elements. An element with both `aria-label` and `title` gives two entries; missing and empty
    // attributes are dropped. The names are gathered before `revisar`, so a screen that fails it
    // still contributes its own.
    for (const e of await p.evaluate(() =>
      [...document.querySelectorAll('[aria-label], [title], [placeholder], [alt]')].flatMap((el) =>
        ['aria-label', 'title', 'placeholder', 'alt'].map((a) => el.getAttribute(a)).filter((v): v is string => !!v),
      ),
    ))
      etiquetas.add(e);
    // The `paseo/` prefix matches the SALIDA folder, where the loop at the end looks for
    // `<nombre>-claro.png` and `<nombre>-oscuro.png`. Two screens with the same name would share
    // those files, so names must not repeat.
    await revisar(p, `paseo/${nombre}`);
    informe.push(`ok     ${nombre}`);
  } catch (e) {
    // The whole message is kept, with its following lines indented seven spaces: the width of
    // `FALLO` plus two spaces, so they line up under the screen name.
    informe.push(`FALLO  ${nombre}\n       ${String((e as Error).message).split('\n').join('\n       ')}`);
  }
}

/** Un paso del paseo: si algo no aparece, se anota y se sigue con el siguiente. */
async function paso(nombre: string, fn: () => Promise<void>): Promise<void> {
  try {
    // Since `mirar` keeps its own failures, what is caught here comes from moving through the app:
    // a locator that never appeared, a navigation or a call that failed. The rest of that step is
    // skipped, including its remaining captures, so FALLO means a screen with findings and ROTO a
    // screen that was not reached.
    await fn();
  } catch (e) {
    // Only the first line is kept, because Playwright follows it with a long call log.
    informe.push(`ROTO   ${nombre}: ${String((e as Error).message).split('\n')[0]}`);
  }
}

/** Baja con la rueda hasta el final de lo que haya bajo el centro de la pantalla. */
async function alFinal(p: Page): Promise<void> {
  // The wheel acts on whatever lies under the pointer, so it has to be placed over the content
  // first. With a 400-pixel-wide window, x = 200 is the middle.
  await p.mouse.move(200, 450);
  // Twelve turns of 800 add up to 9600 pixels; once the end is reached the remaining ones have
  // nothing left to scroll. `wheel` does not wait for the scrolling to finish, which is why the
  // quiet wait comes after.
  for (let i = 0; i < 12; i++) await p.mouse.wheel(0, 800);
  await esperarQuieta(p);
}

/** Mañana en la hora del bar, «AAAA-MM-DD». */
const manana = () => new Intl.DateTimeFormat('en-CA', { timeZone: ZONA }).format(new Date(Date.now() + 24 * 3600 * 1000));

/**
 * Draws a test photo in the browser itself, so no image file has to be kept. The canvas is never
 * attached to the page, so it does not alter the screen being captured.
 */
async function fotoPartida(p: Page): Promise<Buffer> {
  const base64 = await p.evaluate(() => {
    const lienzo = document.createElement('canvas');
    lienzo.width = 1200;
    lienzo.height = 800;
    const c = lienzo.getContext('2d')!;
    c.fillStyle = '#c8702a';
    c.fillRect(0, 0, 1200, 800);
    c.fillStyle = '#2a64c8';
    c.beginPath();
    // Radius 300 around (600, 400) leaves 100 pixels free above and below and 300 on each side, so
    // the framing of a landscape picture is easy to judge by eye.
    c.arc(600, 400, 300, 0, Math.PI * 2);
    c.fill();
    // `toDataURL` returns a header, a comma and the base64 data; only the part after the comma can
    // be decoded. It travels as text because the result of `evaluate` has to be serialisable.
    return lienzo.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/**
 * The mail catcher starts first because the server receives its address among the settings it is
 * started with.
 */
const smtp = await capturaSmtp();
const { servidor, navegador, errores, nuevaPagina, parar } = await arrancarBanco({
  SMTP_URL: smtp.url,
  MAIL_FROM: 'La Tertulia <tertulia@ejemplo.es>',
  BAR_TIMEZONE: ZONA,
});
// las fotos se sirven por la dirección pública (localhost)
const base = servidor.url.replace('127.0.0.1', 'localhost');

// From here on any failure still goes through the `finally`, which stops the server, the browser
// and the mail catcher.
try {
  // --- los datos: Ana con amigos (Bea, Carla) y una solicitud de Dani, su grupo con Bea, una mesa
  // cerrada y otra abierta con ronda y líneas, una quedada para mañana
  const tokens: Record<string, string> = {};
  const ids: Record<string, number> = {};
  const emails: Record<string, string> = {};
  // The token is looked up at the moment of each call, so a name only works once the loop below
  // has registered it.
  const llamar = (quien: string, metodo: string, ruta: string, cuerpo?: unknown): Promise<Obj> =>
    llamarApi(servidor.url, metodo, ruta, cuerpo, tokens[quien]);
  for (const nombre of ['Ana', 'Bea', 'Carla', 'Dani']) {
    // The time in the address keeps accounts from clashing between runs. The addresses are stored
    // because the login form and the mail searches need them later.
    emails[nombre] = `${nombre.toLowerCase()}${Date.now()}@ejemplo.es`;
    const c = await llamarApi(servidor.url, 'POST', '/auth/registro', { nombre, email: emails[nombre], password: 'bellota 123', acepto: true, dispositivo: 'e2e' });
    tokens[nombre] = c.token;
    // Converted to a number because these ids go both into request bodies and into paths.
    ids[nombre] = Number(c.perfil.id);
    await llamar(nombre, 'PATCH', '/perfil', { usuario: `${nombre.toLowerCase()}${Date.now().toString(36)}` });
  }
  // A friendship takes two calls by two people: Ana asks with the other's id in the body, and the
  // other accepts with Ana's id in the path.
  for (const otro of ['Bea', 'Carla']) {
    await llamar('Ana', 'POST', '/amigos/solicitar', { user_id: ids[otro] });
    await llamar(otro, 'POST', `/amigos/${ids.Ana}/aceptar`, {});
  }
  // Deliberately left unanswered: the friends tab needs a received request to show.
  await llamar('Dani', 'POST', '/amigos/solicitar', { user_id: ids.Ana });
  const grupo = Number((await llamar('Ana', 'POST', '/grupos', { nombre: 'Los del jueves', cuenta_sin_alcohol: true, cuenta_sidra: false, cuenta_tinto: false })).id);
  await llamar('Ana', 'POST', `/grupos/${grupo}/invitar`, { user_id: ids.Bea });
  await llamar('Bea', 'POST', `/grupos/${grupo}/aceptar`, {});
  // Carla does not accept, so the group has two members and one pending invitation.
  await llamar('Ana', 'POST', `/grupos/${grupo}/invitar`, { user_id: ids.Carla });
  const carta: Obj[] = (await llamar('Ana', 'GET', '/carta')).productos;
  // The `!` assumes the reference exists on the menu; if it does not, reading `id` throws and the
  // script stops here, outside any step.
  const ref = (r: string) => carta.find((p) => p.referencia === r)!.id;
  // Who orders, which reference and how many. The five lines add up to six units: four for Ana (2
  // + 1 + 1) and two for Bea. Both tables receive the same list.
  const pedidos: [string, string, number][] = [
    ['Ana', 'B1', 2],
    ['Ana', 'T1', 1],
    ['Ana', 'T4', 1],
    ['Bea', 'B3', 1],
    ['Bea', 'T22', 1],
  ];
  const vieja = await llamar('Ana', 'POST', '/mesa/crear_mesa', { nombre: 'Cañas del lunes', grupo_id: grupo });
  await llamar('Bea', 'POST', '/mesa/unirse_mesa', { codigo_unico: vieja.mesa.codigo_unico });
  const r1 = (await llamar('Ana', 'POST', '/mesa/abrir_ronda', { mesa_id: vieja.mesa.id })).ronda;
  for (const [quien, r, cantidad] of pedidos) await llamar(quien, 'POST', '/mesa/anadir_pedido', { ronda_id: r1.id, product_id: ref(r), cantidad });
  // Closing it is what gives the «cuenta final» step a finished bill to show; its id is kept in
  // `vieja` for that.
  await llamar('Ana', 'POST', '/mesa/cerrar_mesa', { mesa_id: vieja.mesa.id });
  const mesa = (await llamar('Ana', 'POST', '/mesa/crear_mesa', { nombre: 'Cañas del jueves', grupo_id: grupo })).mesa;
  await llamar('Bea', 'POST', '/mesa/unirse_mesa', { codigo_unico: mesa.codigo_unico });
  const r2 = (await llamar('Ana', 'POST', '/mesa/abrir_ronda', { mesa_id: mesa.id })).ronda;
  for (const [quien, r, cantidad] of pedidos) await llamar(quien, 'POST', '/mesa/anadir_pedido', { ronda_id: r2.id, product_id: ref(r), cantidad });
  // Besides filling the meetups screen, this is the source of the mail to Bea whose link is opened
  // near the end.
  await llamar('Ana', 'POST', '/quedadas', { grupo_id: grupo, fecha: `${manana()} 21:00`, nota: 'Cañas en el Bellota' });
  const perfilAna: Obj = await llamar('Ana', 'GET', '/perfil');

  // --- sin sesión: las tres formas de entrar y recuperar la contraseña
  await paso('entrada', async () => {
    const p = await nuevaPagina();
    await p.goto(`${base}/app/`);
    await p.getByText('¿Has olvidado tu contraseña?').waitFor();
    await mirar(p, 'entrar-email');
    await p.getByRole('tab', { name: 'Crear cuenta', exact: true }).click();
    await p.getByLabel('Tu nombre').waitFor();
    await mirar(p, 'entrar-crear-cuenta');
    // Pressed with the form still untouched, to bring out the consent message.
    await p.getByRole('button', { name: 'Crear cuenta y entrar' }).click();
    await p.getByText('Tienes que aceptar la política de privacidad.').waitFor();
    await mirar(p, 'entrar-crear-cuenta-error');
    await p.getByRole('tab', { name: 'Invitado', exact: true }).click();
    await p.getByLabel('Tu nick').waitFor();
    await mirar(p, 'entrar-invitado');
    await p.getByLabel('Código de la mesa').fill('ZZZZZZ');
    await p.getByLabel('Tu nick').fill('Pepe');
    // lo que responde el servidor al código: su mensaje sale bajo el formulario
    const respuesta = p.waitForResponse((r) => r.url().includes('/auth/invitado'));
    // The wait for the reply is registered before this click, because a quick reply could
    // otherwise arrive with nobody listening and the step would hang until its timeout.
    await p.getByRole('button', { name: 'Entrar en la mesa' }).click();
    await respuesta;
    await mirar(p, 'entrar-invitado-codigo-malo');
    await p.getByRole('tab', { name: 'Entrar', exact: true }).click();
    await p.getByLabel('Email').fill(emails.Ana);
    await p.getByLabel('Contraseña').fill('mala mala');
    await p.getByTestId('boton-principal').click();
    await p.getByText('Email o contraseña incorrectos.').waitFor();
    await mirar(p, 'entrar-clave-mala');
    await p.getByRole('button', { name: '¿Has olvidado tu contraseña?' }).click();
    await p.getByText('Recuperar contraseña').waitFor();
    await mirar(p, 'recuperar');
    await p.context().close();
  });

  // --- un invitado entra por el enlace de la mesa
  await paso('invitado', async () => {
    const p = await nuevaPagina({ zona: ZONA });
    await p.goto(`${base}/app/?zq_codigo=${mesa.codigo}`);
    await p.getByLabel('Tu nick').fill('Pepe');
    await p.getByRole('button', { name: 'Entrar en la mesa' }).click();
    // el enlace lleva derecho a la mesa; la portada queda debajo
    await p.getByRole('tab', { name: 'Ronda' }).waitFor();
    for (const pestana of ['Ronda', 'Carta', 'Cuenta', 'Mesa']) {
      await p.getByRole('tab', { name: pestana }).click();
      // Clicking does not mean the tab has changed yet; without this wait the capture could carry
      // one tab's name and show another.
      await p.getByRole('tab', { name: pestana, selected: true }).waitFor();
      await mirar(p, `invitado-mesa-${pestana.toLowerCase()}`);
    }
    await p.getByLabel('Volver a la portada').click();
    await p.getByText('HOLA, PEPE').waitFor();
    await mirar(p, 'invitado-portada');
    await p.context().close();
  });

  // --- Ana, por la app como la usaría
  const p = await nuevaPagina({ token: tokens.Ana, zona: ZONA });
  // The steps up to the closing of this page's context share the single page `p`. Loading the home
  // page afresh lets a step begin well even if the previous one broke halfway. The «mesa» step is
  // the exception: it carries on from where «portada» left the page.
  const portada = async () => {
    await p.goto(`${base}/app/`);
    await p.getByText('HOLA, ANA').waitFor();
  };
  await paso('portada', async () => {
    await portada();
    await p.getByText('MESA ABIERTA').first().waitFor();
    await mirar(p, 'portada');
  });
  await paso('mesa', async () => {
    await p.getByRole('button', { name: 'Volver a mi mesa' }).click();
    await p.getByRole('tab', { name: 'Ronda' }).waitFor();
    for (const pestana of ['Ronda', 'Carta', 'Cuenta', 'Mesa']) {
      await p.getByRole('tab', { name: pestana }).click();
      await p.getByRole('tab', { name: pestana, selected: true }).waitFor();
      await mirar(p, `mesa-${pestana.toLowerCase()}`);
      await alFinal(p);
      await mirar(p, `mesa-${pestana.toLowerCase()}-final`);
    }
    await p.getByRole('tab', { name: 'Carta' }).click();
    await p.getByLabel('Buscar por nombre o referencia').fill('zzzz');
    await p.getByText('No se encontraron productos.').waitFor();
    await mirar(p, 'mesa-carta-sin-resultados');
    // The search is emptied so that the filter does not remain in place for what follows.
    await p.getByLabel('Buscar por nombre o referencia').fill('');
    await p.getByRole('button', { name: /Tapa aleatoria/ }).click();
    // Waits for the result and not just for the wheel to open, so the capture shows the chosen
    // tapa.
    await p.getByText('¡Te ha tocado!').waitFor();
    await mirar(p, 'ruleta');
  });
  await paso('cuenta final', async () => {
    await p.goto(`${base}/app/cuenta/${vieja.mesa.id}`);
    await p.getByText('La mesa está cerrada. Este es el resumen final.').waitFor();
    await mirar(p, 'cuenta-final');
  });
  // Each row holds the start of the button's name, the name of the capture and something that only
  // has to be found once the screen is there.
  for (const [titulo, nombre, espera] of [
    ['Carta', 'carta', 'Buscar por nombre o referencia'],
    ['Ranking', 'ranking', 'MI CERVEZA'],
    ['Amigos y grupos', 'social', 'MIS GRUPOS'],
    ['Quedadas', 'quedadas', 'PRÓXIMAS'],
    ['Cómo usar', 'ayuda', 'En cinco pasos'],
  ] as const) {
    await paso(nombre, async () => {
      await portada();
      // The button's accessible name may go on after the title, so it is anchored only at the
      // start; `\b` stops «Carta» from matching a longer word such as «Cartas».
      await p.getByRole('button', { name: new RegExp(`^${titulo}\\b`) }).first().click();
      // The expected words may be visible text or, as with the menu's search box, a label, so
      // either will do. `first()` is needed because `waitFor` rejects a locator that matches
      // several elements.
      await p.getByText(espera, { exact: false }).first().or(p.getByLabel(espera)).first().waitFor();
      await mirar(p, nombre);
      await alFinal(p);
      await mirar(p, `${nombre}-final`);
    });
  }
  await paso('social amigos y grupo', async () => {
    await p.goto(`${base}/app/social`);
    await p.getByRole('tab', { name: 'Amigos' }).click();
    await p.getByRole('tab', { name: 'Amigos', selected: true }).waitFor();
    await p.getByText('Dani').first().waitFor();
    await mirar(p, 'social-amigos');
    await p.getByRole('tab', { name: 'Grupos' }).click();
    await p.getByRole('tab', { name: 'Grupos', selected: true }).waitFor();
    await p.getByRole('button', { name: /Los del jueves/ }).first().click();
    await p.getByText(/TEMPORADA 1/).waitFor();
    await mirar(p, 'grupo');
    await alFinal(p);
    await mirar(p, 'grupo-final');
  });
  await paso('quedada abierta', async () => {
    await p.goto(`${base}/app/quedadas`);
    await p.getByTestId(/^quedada-\d+$/).first().click();
    await p.getByText('La propone Ana').waitFor();
    await mirar(p, 'quedada-hoja');
  });
  await paso('album', async () => {
    await portada();
    await p.getByRole('button', { name: 'Tu perfil' }).click();
    await p.getByRole('button', { name: 'Cerrar sesión' }).waitFor();
    await mirar(p, 'desde-perfil');
    await p.goto(`${base}/app/album`);
    await p.getByText('MI ÁLBUM').waitFor();
    await mirar(p, 'album');
    await p.goto(`${base}/app/album/${ids.Bea}`);
    await p.getByText('ÁLBUM DE BEA').waitFor();
    await mirar(p, 'album-de-bea');
  });
  await paso('ajustes y recorte', async () => {
    await portada();
    await p.getByRole('button', { name: 'Configuración' }).click();
    await p.getByRole('button', { name: 'Cerrar sesión' }).waitFor();
    await mirar(p, 'ajustes');
    await alFinal(p);
    await mirar(p, 'ajustes-final');
    const png = { name: 'foto.png', mimeType: 'image/png', buffer: await fotoPartida(p) };
    // The file chooser event is fired by the click, so the wait is set up before it and awaited
    // after.
    const selector = p.waitForEvent('filechooser');
    await p.getByRole('button', { name: 'Galería' }).click();
    await (await selector).setFiles(png);
    await p.getByRole('img', { name: 'Foto para encuadrar' }).waitFor();
    await mirar(p, 'recorte');
  });
  await paso('dialogos de la mesa y del grupo', async () => {
    await p.goto(`${base}/app/mesa/${mesa.id}`);
    await p.getByRole('tab', { name: 'Mesa' }).click();
    await p.getByLabel('Opciones de Bea').click();
    await p.getByRole('menu').waitFor();
    await mirar(p, 'mesa-opciones-comensal');
    await p.getByRole('button', { name: 'Cerrar menú' }).click();
    // The menu has to be gone before going on, or the next click could meet it while it is still
    // closing.
    await p.getByText('Marcar ausente').waitFor({ state: 'detached' });
    await p.getByRole('button', { name: 'Cerrar la mesa' }).click();
    await p.getByText('¿Seguro que quieres cerrar la mesa? No se puede deshacer.').waitFor();
    await mirar(p, 'mesa-cerrar-confirmar');
    // Backing out keeps the table open; only the confirmation was wanted.
    await p.getByRole('button', { name: 'Cancelar' }).click();
    await p.goto(`${base}/app/grupo/${grupo}`);
    await p.getByLabel('Opciones del grupo').click();
    await p.getByRole('menu').waitFor();
    await mirar(p, 'grupo-opciones');
    await p.goto(`${base}/app/album`);
    await p.getByText('MI ÁLBUM').waitFor();
    await p.getByText('Tortilla de patatas').first().click();
    await p.getByRole('dialog').waitFor();
    await mirar(p, 'album-cromo');
  });
  await p.context().close();

  // --- Carla, con cuenta y sin mesa: la portada para empezar, crear y unirse
  await paso('portada sin mesa', async () => {
    // Carla has joined no table and has not accepted the group, which is what brings out the home
    // page for starting from scratch.
    const c = await nuevaPagina({ token: tokens.Carla, zona: ZONA });
    await c.goto(`${base}/app/`);
    await c.getByText('HOLA, CARLA').waitFor();
    await mirar(c, 'portada-sin-mesa');
    await c.getByRole('button', { name: /Invito yo/ }).click();
    await c.getByLabel('Nombre de la mesa').waitFor();
    await mirar(c, 'portada-crear-mesa');
    await c.getByLabel('Cerrar sin crear').click();
    await c.getByLabel('Nombre de la mesa').waitFor({ state: 'detached' });
    await c.getByRole('button', { name: /Tengo un código/ }).click();
    await c.getByText('Unirme a una mesa').waitFor();
    await mirar(c, 'portada-unirme');
    await c.context().close();
  });

  // --- las páginas del servidor
  await paso('paginas del servidor', async () => {
    // Opened with no token: these pages are seen as by someone arriving from a link without a
    // session.
    const s = await nuevaPagina();
    const ir = async (direccion: string, nombre: string) => {
      await s.goto(direccion);
      await s.waitForLoadState('load');
      await mirar(s, nombre);
    };
    // Falls back to a made-up code only when the profile brings no link (null or undefined).
    await ir(perfilAna.enlace_amigo ?? `${base}/amigo/x`, 'servidor-amigo');
    await ir(`${base}/amigo/nadie-con-este-codigo`, 'servidor-amigo-malo');
    await ir(`${base}/privacidad`, 'servidor-privacidad');
    // Bea may have received other mails, so the one wanted is recognised by its text; the next
    // line takes everything after «Voy: » up to the first blank.
    const correo = await smtp.esperar(emails.Bea, (c) => /Voy: http/.test(c.texto));
    const voy = /Voy: (\S+)/.exec(correo.texto)![1];
    await ir(voy, 'servidor-quedada');
    await s.getByRole('button', { name: 'Voy' }).click();
    await s.waitForLoadState('load');
    await mirar(s, 'servidor-quedada-contestada');
    await ir(`${base}/quedada/responder?t=malo`, 'servidor-quedada-malo');
    await llamarApi(servidor.url, 'POST', '/auth/recuperar', { email: emails.Carla });
    const reset = await smtp.esperar(emails.Carla, (c) => /https?:\/\/\S+cuenta\/clave/.test(c.texto));
    // The `\S*` at the end keeps whatever follows `cuenta/clave` in the address; cutting it there
    // would lose the query that identifies the request.
    await ir(/(https?:\/\/\S+cuenta\/clave\S*)/.exec(reset.texto)![1], 'servidor-clave');
    await ir(`${base}/cuenta/clave?t=malo`, 'servidor-clave-malo');
    await ir(`${base}/cuenta/borrar`, 'servidor-borrar');
    await s.context().close();
  });

  // cada pantalla en claro y en oscuro, una al lado de la otra, para mirarlas de un vistazo
  const pares = path.join(SALIDA, 'pares');
  fs.mkdirSync(pares, { recursive: true });
  // 810 is two captures of 400 plus the gap of 10 between them.
  const lado = await navegador.newPage({ viewport: { width: 810, height: 800 } });
  // The suffix filter also leaves out the `pares` folder, and cutting it off gives the screen
  // name: `portada-claro.png` becomes `portada`. Each light capture needs its dark twin, since
  // reading a file that does not exist throws.
  for (const f of fs.readdirSync(SALIDA).filter((f) => f.endsWith('-claro.png'))) {
    const nombre = f.slice(0, -'-claro.png'.length);
    // The images are embedded as data because a page made with `setContent` cannot load files from
    // disk.
    const imagen = (tema: string) => `data:image/png;base64,${fs.readFileSync(path.join(SALIDA, `${nombre}-${tema}.png`)).toString('base64')}`;
    await lado.setContent(`<body style="margin:0;display:flex;gap:10px;background:#f0f"><img src="${imagen('claro')}"><img src="${imagen('oscuro')}"></body>`);
    await lado.screenshot({ path: path.join(pares, `${nombre}.png`) });
  }
} finally {
  // The server stops before the mail catcher, so the catcher is there for as long as the server
  // might send something.
  await parar();
  await smtp.cerrar();
}

// Errors collected from the pages during the whole walk go at the end, since they are not tied to
// a particular screen.
if (errores.length) informe.push(`ERRORES DE LA PÁGINA\n       ${errores.join('\n       ')}`);
fs.writeFileSync(path.join(SALIDA, 'revision.txt'), informe.join('\n') + '\n');
// The set has already removed repeats. `sort()` goes by character code, so names starting with
// «¿», «¡» or an accented letter come after the plain ones.
fs.writeFileSync(path.join(SALIDA, 'etiquetas.txt'), [...etiquetas].sort().join('\n') + '\n');
// The report does not touch the exit code: a walk with FALLO or ROTO lines still ends with 0, and
// has to be read to be judged.
console.log(informe.join('\n'));
console.log(`\nCapturas en ${SALIDA}`);
