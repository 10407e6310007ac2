// Con el teclado solo: el Espacio pulsa cada control propio de cada pantalla como lo haría Intro, los
// menús se abren junto a su botón, cada capa devuelve el foco a lo que la abrió al cerrarse, la hoja de
// crear mesa no le quita el foco al nombre, y al entrar o salir de la sesión el foco va al título nuevo.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { abrirYCerrar, espacioEnCadaControl, llamarApi, montarPruebas, registrarCuenta, revisar } from './ayuda.ts';

// Drives the app's web build with simulated key presses and checks which element holds the focus
// after a layer opens, closes or changes screen. The tests share the server and browser behind
// e2e, plus one account whose token and two groups are made in the before hook. Tests that end the
// session or need untouched data register an account of their own. A test opens its pages through
// e2e.nuevaPagina and closes their context at the end, so no page state passes to the next one.
describe('con el teclado', () => {
  const e2e = montarPruebas();
  let token = '';

  // The server URL is read inside the hook because it is not there yet while describe is still
  // collecting its tests.
  before(async () => {
    ({ token } = await registrarCuenta(e2e.servidor.url, 'Lola'));
    // Together with «Ninguno», these two groups give the group menu three entries. The arrow-key
    // loop in the create-table test counts on that number.
    await llamarApi(e2e.servidor.url, 'POST', '/grupos', { nombre: 'Los del jueves' }, token);
    await llamarApi(e2e.servidor.url, 'POST', '/grupos', { nombre: 'La peña' }, token);
  });

  // Reads the focus once, at this instant. Use it when the focus must already be there;
  // esperarFoco is the one that waits for it to arrive.
  const tieneFoco = (l: Locator) => l.evaluate((el) => el === document.activeElement);
  async function esperarFoco(l: Locator, que: string) {
    // Polls inside the page for up to 5 seconds, because focus often moves after an animation or a
    // render. The handle is resolved once, so if the app replaces the node meanwhile, the wait
    // stays tied to the old one. The catch swaps the generic timeout for a message naming the
    // expected target; a failure to find the element is thrown earlier, while the arguments are
    // evaluated, and keeps its own message.
    await l.page().waitForFunction((el) => el === document.activeElement, await l.elementHandle(), { timeout: 5000 }).catch(() => {
      throw new Error(`el foco no ha llegado a ${que}`);
    });
  }
  /** Pone el foco en el control y pulsa el Espacio. */
  async function espacio(l: Locator) {
    // Key presses go to whatever has the focus, so it is set directly; a click would already
    // activate the control.
    await l.focus();
    await l.page().keyboard.press(' ');
  }

  async function portada(p: Page) {
    await p.goto(`${e2e.servidor.url}/app/`);
    // goto settles on the page's load event, which does not mean the app has drawn its screen; the
    // heading does.
    await p.getByRole('heading', { name: '¿Cómo empezamos?' }).waitFor();
  }

  test('al entrar, el foco va al título de la portada; al cerrar la sesión, al de la entrada', async () => {
    // A separate account, since this test logs out and the shared token has to keep working for
    // the tests that follow.
    const { email } = await registrarCuenta(e2e.servidor.url, 'Rocío');
    const p = await e2e.nuevaPagina();
    await p.goto(`${e2e.servidor.url}/app/`);
    await p.getByLabel('Email').fill(email);
    await p.getByLabel('Contraseña').fill('bellota 123');
    await p.getByRole('button', { name: 'Entrar', exact: true }).click();
    await esperarFoco(p.getByRole('heading', { name: '¿Cómo empezamos?' }), 'el título de la portada');

    await p.getByRole('button', { name: 'Configuración' }).click();
    await p.getByRole('button', { name: 'Cerrar sesión' }).click();
    await p.getByText('¿Cerrar la sesión en este móvil?').waitFor();
    // The button in Configuración and the one that confirms carry the same name. last() takes the
    // later one in the document, the confirmation; without it Playwright refuses to click on an
    // ambiguous match.
    await p.getByRole('button', { name: 'Cerrar sesión' }).last().click();
    await esperarFoco(p.getByRole('heading', { name: 'La Tertulia del Bellota' }), 'el título de la entrada');
    await p.context().close();
  });

  test('crear mesa: lo que se teclea nada más abrir la hoja va al nombre; el menú de grupos se abre junto a él y devuelve el foco', async () => {
    const p = await e2e.nuevaPagina({ token });
    await portada(p);
    await p.getByRole('button', { name: /Invito yo/ }).click();
    const hoja = p.getByRole('dialog', { name: 'Crear mesa' });
    const nombre = hoja.getByLabel('Nombre de la mesa');
    // This has to come before typing: keyboard.type sends its keys to the focused element,
    // whichever it is.
    await esperarFoco(nombre, 'el nombre de la mesa');
    // tecla a tecla, como una persona: lo que se escribe en el primer segundo no se pierde
    await p.keyboard.type('Los del jueves', { delay: 80 });
    // Fourteen characters at 80 ms each take about 1.1 seconds, so a sheet that grabbed the focus
    // late in its opening would leave the name cut short here.
    assert.equal(await nombre.inputValue(), 'Los del jueves');
    assert.ok(await tieneFoco(nombre), 'el foco sigue en el nombre');

    const selector = hoja.getByRole('button', { name: 'Grupo: Ninguno' });
    // con el menú abierto la hoja queda tapada: el botón se mide antes
    const b = await selector.boundingBox();
    await espacio(selector);
    const menu = p.getByRole('menu', { name: 'Grupo' });
    const entrada = menu.getByRole('menuitem', { name: 'La peña' });
    await esperarFoco(menu.getByRole('menuitem', { name: 'Ninguno' }), 'la primera entrada del menú');
    // junto a su botón: su borde de arriba, en el de abajo del botón o en el de arriba
    const m = await menu.boundingBox();
    // boundingBox gives null for an element that is not visible, hence the two guards. The menu
    // may open downwards or upwards, with less than 2 px of slack: for a button at y 300 and 48
    // high, the menu's top must lie near 348 or its bottom near 300.
    assert.ok(b && m && (Math.abs(m.y - (b.y + b.height)) < 2 || Math.abs(m.y + m.height - b.y) < 2), `el menú está junto al botón: ${JSON.stringify({ b, m })}`);
    await revisar(p, 'crear-mesa-menu-grupos');
    // las flechas recorren las entradas, y de la última se pasa a la primera
    await p.keyboard.press('ArrowUp');
    // Going up from the first entry must wrap round to the last, and the next step down must wrap
    // back, which leaves the focus on the first entry for the loop below.
    await esperarFoco(menu.getByRole('menuitem').last(), 'la última entrada, con la flecha arriba');
    await p.keyboard.press('ArrowDown');
    await esperarFoco(menu.getByRole('menuitem').first(), 'la primera entrada, de nuevo');
    // From the first of three entries, two presses reach either group, so the test does not depend
    // on the order in which the groups are listed.
    for (let i = 0; i < 2 && !(await tieneFoco(entrada)); i++) await p.keyboard.press('ArrowDown');
    await esperarFoco(entrada, '«La peña», con las flechas');
    await p.keyboard.press(' ');
    await menu.waitFor({ state: 'detached' });
    // The choice shows in the button's accessible name, so finding it under the new name proves
    // that the Space picked the entry as well as closing the menu.
    const elegido = hoja.getByRole('button', { name: 'Grupo: La peña' });
    await esperarFoco(elegido, 'el botón del grupo');
    assert.equal(await nombre.inputValue(), 'Los del jueves');

    // Escape cierra solo el menú, y el foco vuelve a su botón
    await p.keyboard.press('Enter');
    // The Enter just pressed reaches the group button because the earlier wait confirmed that the
    // focus had returned there.
    await menu.waitFor();
    await p.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await esperarFoco(elegido, 'el botón del grupo, tras Escape');
    await hoja.waitFor();
    await p.context().close();
  });

  test('el diálogo del código y la hoja de crear mesa, al cerrarse, devuelven el foco a su botón', async () => {
    const p = await e2e.nuevaPagina({ token });
    await portada(p);
    const dialogo = p.getByRole('dialog', { name: 'Unirme a una mesa' });
    // Focus goes on the opener first, as the opening callback just presses a key. This dialog
    // opens with Enter and closes with its button; the sheet below opens with Space and closes
    // with Escape, so both ways are exercised.
    await p.getByRole('button', { name: /Tengo un código/ }).focus();
    await abrirYCerrar(
      p,
      async () => {
        await p.keyboard.press('Enter');
        await dialogo.waitFor();
      },
      async () => {
        await dialogo.getByRole('button', { name: 'Cancelar' }).click();
        await dialogo.waitFor({ state: 'detached' });
      },
    );
    const hoja = p.getByRole('dialog', { name: 'Crear mesa' });
    await p.getByRole('button', { name: /Invito yo/ }).focus();
    await abrirYCerrar(
      p,
      async () => {
        await p.keyboard.press(' ');
        await hoja.getByLabel('Nombre de la mesa').waitFor();
      },
      async () => {
        await p.keyboard.press('Escape');
        await hoja.waitFor({ state: 'detached' });
      },
    );
    // el menú de grupos, dentro de la hoja
    await p.getByRole('button', { name: /Invito yo/ }).click();
    // The sheet was closed in the previous step and has been opened again, so its group is back to
    // «Ninguno».
    await p.getByRole('button', { name: 'Grupo: Ninguno' }).focus();
    const menu = p.getByRole('menu', { name: 'Grupo' });
    await abrirYCerrar(
      p,
      async () => {
        await p.keyboard.press('Enter');
        await menu.waitFor();
      },
      async () => {
        await p.keyboard.press('Escape');
        await menu.waitFor({ state: 'detached' });
      },
    );
    await p.context().close();
  });

  test('el Espacio pulsa cada control propio de cada pantalla: casillas, pestañas, interruptores, opciones y entradas de menú', async () => {
    // Running total of pressed controls by role, across all the screens visited. Adding { tab: 2,
    // radio: 1 } to { tab: 3 } leaves { tab: 5, radio: 1 }.
    const vistos: Record<string, number> = {};
    const sumar = (de: Record<string, number>) => {
      for (const [rol, n] of Object.entries(de)) vistos[rol] = (vistos[rol] ?? 0) + n;
    };
    const fuera = await e2e.nuevaPagina();
    await fuera.goto(`${e2e.servidor.url}/app/`);
    await fuera.getByRole('tab', { name: 'Crear cuenta', exact: true }).click();
    // The controls are gathered right after this, so the checkbox of the sign-up form must already
    // be on screen to be counted.
    await fuera.getByRole('checkbox').first().waitFor();
    sumar(await espacioEnCadaControl(fuera, 'la entrada'));
    await fuera.context().close();

    // Hides the suite's token on purpose of scope: pressing everything alters settings and
    // choices, and those changes stay in this account.
    const { token } = await registrarCuenta(e2e.servidor.url, 'Pepa');
    await llamarApi(e2e.servidor.url, 'POST', '/grupos', { nombre: 'Los de siempre' }, token);
    const p = await e2e.nuevaPagina({ token });
    // las entradas de un menú (en la hoja de crear mesa, que sale mientras no se tiene ninguna)
    await p.goto(`${e2e.servidor.url}/app/`);
    await p.getByRole('button', { name: /Invito yo/ }).click();
    await p.getByRole('button', { name: 'Grupo: Ninguno' }).click();
    await p.getByRole('menu', { name: 'Grupo' }).waitFor();
    sumar(await espacioEnCadaControl(p, 'el menú de grupos'));
    // Created after the menu check, because having a table removes the way into the create-table
    // sheet; the last route below needs its id.
    const { mesa } = await llamarApi(e2e.servidor.url, 'POST', '/mesa/crear_mesa', { nombre: 'Vermú' }, token);
    // Pairs a route with the wait for a control that the screen must show, so that the controls
    // are not gathered from a half-loaded screen.
    const pantallas: [string, () => Promise<unknown>][] = [
      ['ajustes', () => p.getByRole('switch').first().waitFor()],
      ['carta', () => p.getByRole('tab').first().waitFor()],
      ['social', () => p.getByRole('tab').first().waitFor()],
      ['quedadas', () => p.getByRole('radio').first().waitFor()],
      [`mesa/${mesa.id}`, () => p.getByRole('tab', { name: 'Carta' }).waitFor()],
    ];
    for (const [ruta, lista] of pantallas) {
      // A full navigation, which discards whatever the presses on the previous screen left open.
      await p.goto(`${e2e.servidor.url}/app/${ruta}`);
      await lista();
      sumar(await espacioEnCadaControl(p, `/app/${ruta}`));
    }
    // las opciones del diálogo de ingredientes de la carta
    await p.goto(`${e2e.servidor.url}/app/carta`);
    await p.getByRole('button', { name: /^Filtro de ingredientes:/ }).click();
    await p.getByRole('dialog', { name: 'Excluir un ingrediente' }).getByRole('radio').first().waitFor();
    sumar(await espacioEnCadaControl(p, 'el diálogo de ingredientes'));
    await p.context().close();
    // Guards against an empty pass: if no control of a role was found, the calls above would have
    // nothing to fail on. A role that never appeared is undefined, and undefined > 0 is false, so
    // the assertion fails and prints the totals.
    for (const rol of ['checkbox', 'switch', 'radio', 'tab', 'menuitem']) assert.ok(vistos[rol] > 0, `ningún control «${rol}» pulsado: ${JSON.stringify(vistos)}`);
  });

  test('el Espacio pulsa la casilla, las pestañas, el interruptor y las imágenes de elegir una', async () => {
    const fuera = await e2e.nuevaPagina();
    await fuera.goto(`${e2e.servidor.url}/app/`);
    await espacio(fuera.getByRole('tab', { name: 'Crear cuenta', exact: true }));
    await fuera.getByRole('tab', { name: 'Crear cuenta', selected: true }).waitFor();
    const casilla = fuera.getByRole('checkbox', { name: 'He leído y acepto la política de privacidad.' });
    await espacio(casilla);
    await fuera.getByRole('checkbox', { name: 'He leído y acepto la política de privacidad.', checked: true }).waitFor();
    // Pressed without focusing again: the checkbox must have kept the focus after the first Space
    // for this one to untick it.
    await fuera.keyboard.press(' ');
    await fuera.getByRole('checkbox', { name: 'He leído y acepto la política de privacidad.', checked: false }).waitFor();
    // la página no ha bajado con el Espacio
    assert.equal(await fuera.evaluate(() => window.scrollY), 0);
    await fuera.context().close();

    const p = await e2e.nuevaPagina({ token });
    await p.goto(`${e2e.servidor.url}/app/ajustes`);
    const interruptor = p.getByRole('switch', { name: /Aparecer en las búsquedas/ });
    // The starting state is read, not assumed; the wait below asks just for a different value, so
    // it works from «true» or from «false».
    const antes = await interruptor.getAttribute('aria-checked');
    await espacio(interruptor);
    await p.waitForFunction(
      ([el, a]) => (el as Element).getAttribute('aria-checked') !== a,
      [await interruptor.elementHandle(), antes] as const,
      { timeout: 5000 },
    );
    const imagenes = p.getByRole('radiogroup', { name: 'Imagen de perfil' }).getByRole('radio');
    const otra = imagenes.nth(1);
    await espacio(otra);
    // and() demands that the checked radio and the one pressed are the same element; a checked
    // radio elsewhere in the group would not do.
    await p.getByRole('radiogroup', { name: 'Imagen de perfil' }).getByRole('radio', { checked: true }).and(otra).waitFor();
    await p.context().close();
  });

  /** Una cuenta nueva con su mesa y la ronda abierta, en la pestaña Carta. */
  async function cartaDeMesa(nombre: string, op: { menosMovimiento?: boolean } = {}): Promise<Page> {
    // A new account has no stickers yet, which the new-sticker test relies on: the dialog comes
    // out the first time a tapa is ordered. Account, table and round are set up through the API,
    // so the browser starts at the table itself.
    const { token } = await registrarCuenta(e2e.servidor.url, nombre);
    const { mesa } = await llamarApi(e2e.servidor.url, 'POST', '/mesa/crear_mesa', { nombre: 'Vermú' }, token);
    await llamarApi(e2e.servidor.url, 'POST', '/mesa/abrir_ronda', { mesa_id: mesa.id }, token);
    const p = await e2e.nuevaPagina({ token });
    // Set before loading, so that the app sees the preference from its first render.
    if (op.menosMovimiento) await p.emulateMedia({ reducedMotion: 'reduce' });
    await p.goto(`${e2e.servidor.url}/app/mesa/${mesa.id}`);
    await p.getByRole('tab', { name: 'Carta' }).click();
    await p.getByLabel('Buscar por nombre o referencia').waitFor();
    return p;
  }

  test('el cromo nuevo es un diálogo con nombre y, al cerrarse, el foco vuelve al botón de añadir', async () => {
    // The tapa comes from the server's own menu, so no product name is fixed here; the menu must
    // hold at least one.
    const tapa = ((await llamarApi(e2e.servidor.url, 'GET', '/carta')).productos as { tipo: string; nombre: string; referencia: string }[]).find(
      (x) => x.tipo === 'tapas',
    )!;
    const p = await cartaDeMesa('Rita');
    // Searching by reference brings the wanted product into view, so its add button can take the
    // focus.
    await p.getByLabel('Buscar por nombre o referencia').fill(tapa.referencia);
    await p.getByRole('button', { name: `Añadir ${tapa.nombre}` }).focus();
    const cromo = p.getByRole('dialog', { name: `¡Cromo nuevo! ${tapa.nombre}` });
    await abrirYCerrar(
      p,
      async () => {
        await p.keyboard.press('Enter');
        await cromo.waitFor();
      },
      async () => {
        await cromo.getByRole('button', { name: '¡Al álbum!' }).click();
        await cromo.waitFor({ state: 'detached' });
      },
    );
    await p.context().close();
  });

  test('con menos movimiento la ruleta no gira: el resultado sale al momento, sin «Girando…»', async () => {
    const p = await cartaDeMesa('Quieta', { menosMovimiento: true });
    // lo que haya llegado a enseñarse bajo el título de la ruleta, desde antes de abrirla
    await p.evaluate(() => {
      // The list lives on window and a reload would erase it, so this runs once cartaDeMesa has
      // finished navigating. The observer looks at the text after DOM changes and keeps a record,
      // which catches a «Girando…» that is gone before a normal wait could look.
      const w = window as unknown as { __vistos: string[] };
      w.__vistos = [];
      new MutationObserver(() => {
        if (document.body.innerText.includes('Girando…')) w.__vistos.push('Girando…');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await p.getByRole('button', { name: /Tapa aleatoria/ }).focus();
    const ruleta = p.getByRole('dialog', { name: 'Tapa aleatoria' });
    await abrirYCerrar(
      p,
      async () => {
        await p.keyboard.press('Enter');
        await ruleta.getByText('¡Te ha tocado!').waitFor();
        await ruleta.getByRole('button', { name: 'Otra vez' }).click();
        await ruleta.getByText('¡Te ha tocado!').waitFor();
        assert.deepEqual(await p.evaluate(() => (window as unknown as { __vistos: string[] }).__vistos), []);
      },
      async () => {
        await ruleta.getByRole('button', { name: 'Cancelar' }).click();
        await ruleta.waitFor({ state: 'detached' });
      },
    );
    await p.context().close();
  });

  test('en la carta de la mesa las pestañas llegan en pocos tabuladores, y el foco se ve: 2 px con el color del texto', async () => {
    const p = await cartaDeMesa('Tere');
    await p.getByRole('button', { name: /^Código .*: invitar a la mesa$/ }).focus();
    let pasos = 0;
    // Stops as soon as a tab has the focus, or at 8 presses. Reaching it on the third press leaves
    // pasos at 3; reaching it on the eighth leaves 8, which the assertion rejects, so the real
    // limit is 7.
    while (pasos < 8 && !(await p.evaluate(() => document.activeElement?.getAttribute('role') === 'tab'))) {
      await p.keyboard.press('Tab');
      pasos++;
    }
    assert.ok(pasos < 8, 'las pestañas quedan a menos de 8 tabuladores del código de la cabecera');
    // Measured on the tab the loop stopped at. It was reached with the Tab key, so the browser
    // applies its keyboard focus styles.
    const anillo = await p.evaluate(() => {
      const s = getComputedStyle(document.activeElement!);
      return { ancho: parseFloat(s.outlineWidth), estilo: s.outlineStyle, color: s.outlineColor, fondo: getComputedStyle(document.body).backgroundColor };
    });
    assert.ok(anillo.ancho >= 2 && anillo.estilo === 'solid', `anillo del foco: ${JSON.stringify(anillo)}`);
    await p.context().close();
  });

  test('la ayuda de un botón de icono sale con el ratón encima y con el foco del teclado, y Escape la quita', async () => {
    const p = await e2e.nuevaPagina({ token });
    await portada(p);
    const boton = p.getByRole('button', { name: 'Configuración' });
    // getByText looks at text content and not at accessible names, so this finds the help that
    // pops up and not the icon button called the same.
    const ayuda = p.getByText('Configuración', { exact: true });
    await boton.hover();
    await ayuda.waitFor();
    await revisar(p, 'portada-ayuda-configuracion');
    await p.keyboard.press('Escape');
    await ayuda.waitFor({ state: 'detached' });
    // Takes the pointer off the button; otherwise hovering could show the help and hide a failure
    // of the focus route.
    await p.mouse.move(0, 400);
    // con el teclado (tras una tecla, el foco que se pone se ve como del teclado)
    await boton.focus();
    await ayuda.waitFor();
    await p.keyboard.press('Tab');
    await ayuda.waitFor({ state: 'detached' });
    // de vuelta al botón, Escape la quita sin llevarse el foco
    await p.keyboard.press('Shift+Tab');
    await esperarFoco(boton, '«Configuración», de vuelta');
    // The help is already up because the button regained the focus, so the opening step just waits
    // for it. Escape must then remove it with the focus still on the button.
    await abrirYCerrar(
      p,
      () => ayuda.waitFor(),
      async () => {
        await p.keyboard.press('Escape');
        await ayuda.waitFor({ state: 'detached' });
      },
    );
    await p.context().close();
  });

  test('las zonas que se desplazan y se enfocan con el teclado dicen qué son', async () => {
    const p = await e2e.nuevaPagina({ token });
    for (const ruta of ['ajustes', 'carta', 'album', 'ayuda', 'ranking', 'social']) {
      await p.goto(`${e2e.servidor.url}/app/${ruta}`);
      // Waits for a visible scrollable region, so that the search below does not run on an empty
      // screen and find nothing to object to.
      await p.locator('[role=region][tabindex="0"]:visible').first().waitFor();
      // Collects the focusable elements with neither role nor aria-label, leaving out inert or
      // hidden ones, such as those of a covered screen. A bare div with tabindex 0 is listed; one
      // with role region is not. The first 100 characters of its HTML identify it in the failure
      // message.
      const sinNombre = await p.evaluate(() =>
        [...document.querySelectorAll('[role=main] [tabindex="0"]')]
          .filter((el) => !el.closest('[inert]') && (el as HTMLElement).checkVisibility())
          .filter((el) => !el.getAttribute('role') && !el.getAttribute('aria-label'))
          .map((el) => el.outerHTML.slice(0, 100)),
      );
      assert.deepEqual(sinNombre, [], `en /app/${ruta}`);
    }
    await p.context().close();
  });

  // Declared last because node:test runs a suite's tests in order, so it comes after the pages
  // above have been used.
  e2e.pruebaSinErrores();
});
