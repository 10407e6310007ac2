// La versión web de la app servida por el servidor de verdad, usada en Chromium como la usaría una persona.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { montarPruebas, revisar } from './ayuda.ts';

describe('la app en el navegador', () => {
  const e2e = montarPruebas();

  test('crear cuenta, seguir dentro al recargar, salir y volver a entrar', async () => {
    const p = await e2e.nuevaPagina();
    // The time in the address keeps it from clashing with an account from an earlier run on the
    // same data.
    const email = `e2e${Date.now()}@ejemplo.es`;
    await p.goto(e2e.servidor.url + '/app/');
    assert.equal(await p.getAttribute('html', 'lang'), 'es');
    assert.equal(await p.title(), 'La Tertulia del Bellota');
    await p.getByText('La Tertulia del Bellota', { exact: true }).waitFor();
    await revisar(p, 'entrar');

    await p.getByRole('tab', { name: 'Crear cuenta', exact: true }).click();
    await p.getByLabel('Tu nombre').fill('Lucía');
    await p.getByLabel('Email').fill(email);
    await p.getByLabel('Contraseña').fill('bellota 123');
    // First press with the box unticked: the form has to refuse and say why. The same button is
    // pressed again after ticking it, with the other fields left as they were.
    await p.getByRole('button', { name: 'Crear cuenta y entrar' }).click();
    await p.getByText('Tienes que aceptar la política de privacidad.').waitFor();
    await p.getByRole('checkbox', { name: 'He leído y acepto la política de privacidad.' }).click();
    await revisar(p, 'crear-cuenta');
    await p.getByRole('button', { name: 'Crear cuenta y entrar' }).click();
    await p.getByText('HOLA, LUCÍA').waitFor();

    await revisar(p, 'portada');
    // The greeting has to come back without filling anything in, which shows that the session
    // outlives a reload.
    await p.reload();
    await p.getByText('HOLA, LUCÍA').waitFor();

    await p.getByRole('button', { name: 'Configuración' }).click();
    await p.getByRole('button', { name: 'Cerrar sesión' }).click();
    await p.getByText('¿Cerrar la sesión en este móvil?').waitFor();
    // The confirmation has a button with the same name as the one that opened it; `last()` takes
    // the later one in the page, since a click on an ambiguous locator fails.
    await p.getByRole('button', { name: 'Cerrar sesión' }).last().click();
    await p.getByText('¿Has olvidado tu contraseña?').waitFor();
    // el email se recuerda
    assert.equal(await p.getByLabel('Email').inputValue(), email);
    await p.getByRole('button', { name: '¿Has olvidado tu contraseña?' }).click();
    await p.getByText('Recuperar contraseña').waitFor();
    await revisar(p, 'recuperar');
    // No address is typed in the recovery form before sending.
    await p.getByRole('button', { name: 'Enviar enlace' }).click();
    await p.getByText('Revisa tu correo').waitFor();
    await revisar(p, 'revisa-correo');
    await p.getByRole('button', { name: 'Entendido' }).click();
    // The notice must be gone before going on with the entry form.
    await p.getByText('Revisa tu correo').waitFor({ state: 'detached' });
    // The email is not typed again: the failed attempt and the good one after it both use the
    // remembered one.
    await p.getByLabel('Contraseña').fill('mala-contraseña');
    await p.getByTestId('boton-principal').click();
    await p.getByText('Email o contraseña incorrectos.').waitFor();
    await revisar(p, 'entrar-error');
    await p.getByLabel('Contraseña').fill('bellota 123');
    // The failed attempt used the button; this one submits with Enter, so both ways of sending the
    // form are covered.
    await p.getByLabel('Contraseña').press('Enter');
    await p.getByText('HOLA, LUCÍA').waitFor();
    await p.context().close();
  });

  test('al cargar y escribir, la consola no avisa de nada, y el aviso sin JavaScript está en castellano', async () => {
    const p = await e2e.nuevaPagina();
    const avisos: string[] = [];
    // Listening starts before `goto`, because messages from the first load would otherwise be
    // lost. Plain logs are ignored; warnings and errors are kept with their type, so a failure
    // shows what was said.
    p.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') avisos.push(`${m.type()}: ${m.text()}`);
    });
    await p.goto(e2e.servidor.url + '/app/');
    await p.getByText('La Tertulia del Bellota', { exact: true }).waitFor();
    // la etiqueta del campo se anima al escribir (con Paper, una animación que en el móvil es nativa)
    await p.getByLabel('Email').fill('ana@ejemplo.es');
    await p.getByLabel('Contraseña').fill('bellota 123');
    await p.getByRole('tab', { name: 'Crear cuenta', exact: true }).click();
    await p.getByLabel('Tu nombre').waitFor();
    assert.deepEqual(avisos, []);
    // With JavaScript running, the browser keeps the content of `noscript` as plain text, so it
    // can be read though it is not shown. The anchors allow only blanks around the sentence.
    assert.match((await p.locator('noscript').textContent()) ?? '', /^\s*La Tertulia del Bellota necesita JavaScript: actívalo en el navegador para usar la app\.\s*$/);
    await p.context().close();
  });

  test('una llamada que no llega: sin red lo dice así, y con red, que no se puede conectar con el servidor', async () => {
    // una página aparte: el navegador anota en la consola las peticiones que no llegan, y aquí se buscan
    const contexto = await e2e.navegador.newContext({ viewport: { width: 400, height: 800 }, locale: 'es-ES' });
    const p = await contexto.newPage();
    await p.goto(e2e.servidor.url + '/app/');
    // Both cases repeat these steps from the entry screen, so the message can differ only because
    // of the state of the network.
    const recuperar = async () => {
      await p.getByRole('button', { name: '¿Has olvidado tu contraseña?' }).click();
      await p.getByTestId('email-recuperar').fill('nadie@ejemplo.es');
      await p.getByRole('button', { name: 'Enviar enlace' }).click();
    };
    // el servidor no contesta (como uno caído), con la red del navegador bien
    await p.route('**/auth/recuperar', (r) => r.abort('connectionrefused'));
    await recuperar();
    await p.getByText('No se puede conectar con el servidor.').waitFor();
    // Waits for the first message to leave before causing the second.
    await p.getByText('No se puede conectar con el servidor.').waitFor({ state: 'detached' });
    // sin red en el navegador
    await contexto.setOffline(true);
    // The route set above still aborts this request, so it would fail with or without a network.
    // What changes is that the browser now knows it is offline, and the message has to reflect
    // that.
    await recuperar();
    await p.getByText('No hay conexión. Comprueba tu internet.').waitFor();
    // `count()` does not wait, but the error is already on screen by now: the app must not also
    // claim that the email was sent.
    assert.equal(await p.getByText('Revisa tu correo').count(), 0);
    await contexto.close();
  });

  test('en modo oscuro la pantalla de entrada usa los colores oscuros', async () => {
    const p = await e2e.nuevaPagina({ oscuro: true });
    await p.goto(e2e.servidor.url + '/app/');
    await p.getByText('La Tertulia del Bellota', { exact: true }).waitFor();
    const fondo = await p.evaluate(() => {
      // el color de fondo del primer elemento opaco bajo el título
      let el: Element | null = [...document.querySelectorAll('h1, div')].find((d) => d.textContent === 'La Tertulia del Bellota') ?? null;
      // Backgrounds are not inherited in the computed style, so a title with none of its own
      // reports transparent. The walk goes up parent by parent and returns the first colour
      // painted: with title and wrapper transparent and the next ancestor at rgb(21, 17, 15), it
      // returns that one.
      while (el) {
        const c = getComputedStyle(el).backgroundColor;
        if (c && c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
        el = el.parentElement;
      }
      return '';
    });
    // Computed colours come in `rgb()` form however the style wrote them, so comparing text is
    // enough.
    assert.equal(fondo, 'rgb(21, 17, 15)');
    // la carta se mira sin haber entrado, y «Atrás» vuelve a la entrada
    await p.getByRole('button', { name: 'Ver la carta' }).click();
    await p.getByText('La carta', { exact: true }).waitFor();
    await revisar(p, 'carta-sin-sesion');
    await p.getByRole('button', { name: 'Atrás' }).click();
    // Seeing the entry screen would not prove that the menu has closed, as it could still be
    // mounted; waiting for its title to detach does.
    await p.getByText('La carta', { exact: true }).waitFor({ state: 'detached' });
    await p.getByRole('tab', { name: 'Invitado' }).click();
    await p.getByText(/^Sin email ni contraseña/).waitFor();
    await revisar(p, 'invitado');
    await p.context().close();
  });

  test('la política de privacidad se lee bien en claro y oscuro, con sus enlaces dentro del texto', async () => {
    const p = await e2e.nuevaPagina();
    await p.goto(e2e.servidor.url + '/privacidad');
    await p.getByRole('heading', { level: 1 }).first().waitFor();
    await revisar(p, 'privacidad');
    // ninguna página del servidor es un callejón: la cabecera lleva a la app
    await p.getByRole('link', { name: 'La Tertulia del Bellota' }).click();
    // Compares the path alone, so a query or a fragment in the address would not matter.
    await p.waitForURL((u) => u.pathname === '/app/');
    // This page has no session, so the app must end up at the entry form.
    await p.getByText('¿Has olvidado tu contraseña?').waitFor();
  });

  test('una ventana de 1200 enseña la app en un marco de 480', async () => {
    const p = await e2e.nuevaPagina({ ancho: 1200, alto: 800 });
    await p.goto(e2e.servidor.url + '/app/');
    await p.getByText('La Tertulia del Bellota', { exact: true }).waitFor();
    const caja = await p.getByTestId('marco-caja').boundingBox();
    assert.ok(caja, 'el marco no tiene caja');
    // Rounding absorbs fractions of a pixel. In a window of 1200 by 800 the frame has to measure
    // 480 by 768 and start at x = 360, which leaves 360 on each side: centred.
    assert.equal(Math.round(caja.width), 480);
    assert.equal(Math.round(caja.height), 800 - 32);
    assert.equal(Math.round(caja.x), (1200 - 480) / 2);
    await revisar(p, 'marco-1200');
    await p.context().close();
  });

  test('la página lleva la política de seguridad y no hay errores en la consola', async () => {
    // Asked from Node and not from the page, to read the headers just as the server sends them.
    const r = await fetch(e2e.servidor.url + '/app/');
    const csp = r.headers.get('content-security-policy') ?? '';
    // After 'self' there must be a semicolon or the end, so adding another source, such as
    // 'unsafe-inline', fails the test. A missing header becomes empty text and fails here too.
    assert.match(csp, /script-src 'self'(;|$)/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
    // Has to stay in the last test: it checks the errors gathered up to this point, and a page
    // opened later would escape it.
    assert.deepEqual(e2e.errores, []);
  });
});
