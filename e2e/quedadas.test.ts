// Quedadas en el navegador: Ana convoca a su grupo de dos para mañana desde su acceso de la portada; Bea
// contesta «No puedo» desde la app y luego «Voy» con el enlace del correo que recoge un servidor SMTP
// local, y la quedada queda «Confirmada» en los dos móviles. La pantalla, el reloj, la hoja y la
// tarjeta confirmada se revisan en claro y oscuro.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { diaLargo } from '../app/src/pantallas/quedadas/fechas.ts';
import { capturaSmtp, type CapturaSmtp } from '../servidor/test/smtp.ts';
import { llamarApi, montarPruebas, registrarCuenta, revisar } from './ayuda.ts';

type Obj = Record<string, any>;

const ZONA = 'Europe/Madrid';

/** Mañana en la hora del bar, como fecha local de Node (para escribir su día como lo escribe la app). */
function manana(): Date {
  const [a, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: ZONA, year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(new Date(Date.now() + 24 * 3600 * 1000))
    .split('-')
    .map(Number);
  return new Date(a, m - 1, d);
}

/** El mes de hoy en la hora del bar (0 a 11). */
const mesDeHoy = () => Number(new Intl.DateTimeFormat('en-CA', { timeZone: ZONA, month: 'numeric' }).format(new Date())) - 1;

describe('quedadas en el navegador', () => {
  let smtp: CapturaSmtp;
  const e2e = montarPruebas({
    ajustes: async () => {
      smtp = await capturaSmtp();
      return { SMTP_URL: smtp.url, MAIL_FROM: 'La Tertulia <tertulia@ejemplo.es>', BAR_TIMEZONE: ZONA };
    },
  });
  let grupo = 0;
  const tokens: Record<string, string> = {};
  const emails: Record<string, string> = {};
  const ids: Record<string, number> = {};
  const paginas: Page[] = [];

  const llamar = (quien: string, metodo: string, ruta: string, cuerpo?: unknown): Promise<Obj> =>
    llamarApi(e2e.servidor.url, metodo, ruta, cuerpo, tokens[quien]);

  const abrirApp = async (quien: string): Promise<Page> => {
    const p = await e2e.nuevaPagina({ token: tokens[quien], zona: ZONA });
    paginas.push(p);
    await p.goto(`${e2e.servidor.url}/app/`);
    await p.getByText(`HOLA, ${quien.toUpperCase()}`).waitFor();
    return p;
  };

  before(async () => {
    for (const nombre of ['Ana', 'Bea']) {
      const c = await registrarCuenta(e2e.servidor.url, nombre);
      emails[nombre] = c.email;
      tokens[nombre] = c.token;
      ids[nombre] = c.id;
    }
    await llamar('Ana', 'POST', '/amigos/solicitar', { user_id: ids.Bea });
    await llamar('Bea', 'POST', `/amigos/${ids.Ana}/aceptar`, {});
    grupo = Number((await llamar('Ana', 'POST', '/grupos', { nombre: 'Las dos', cuenta_sin_alcohol: true, cuenta_sidra: false, cuenta_tinto: false })).id);
    await llamar('Ana', 'POST', `/grupos/${grupo}/invitar`, { user_id: ids.Bea });
    await llamar('Bea', 'POST', `/grupos/${grupo}/aceptar`, {});
  });

  // corre tras el `after` de montarPruebas, que ya ha cerrado las páginas, Chromium y el servidor
  after(async () => {
    await smtp?.cerrar();
    assert.deepEqual(e2e.errores, []);
  });

  let quedada = 0;
  const dia = manana();

  test('Ana convoca a «Las dos» para mañana a las 21:00 desde su acceso de la portada', async () => {
    const ana = await abrirApp('Ana');
    await ana.getByRole('button', { name: /^Quedadas\b/ }).click();
    await ana.getByText('PRÓXIMAS QUEDADAS').waitFor();
    await revisar(ana, 'quedadas');

    if (dia.getMonth() !== mesDeHoy()) await ana.getByRole('button', { name: 'Mes siguiente' }).click();
    await ana.getByRole('radio', { name: diaLargo(dia) }).click();
    await ana.getByText(`CONVOCAR · ${diaLargo(dia).toUpperCase()}`).waitFor();

    await ana.getByRole('button', { name: 'Hora, 19:30' }).click();
    await ana.getByText('Hora de la quedada').waitFor();
    // las dos cifras del reloj, cada una un botón con su nombre y su valor (no «00»)
    for (const nombre of ['Hora, 19', 'Minutos, 30']) await ana.getByRole('button', { name: nombre, exact: true }).waitFor();
    assert.equal(await ana.getByRole('textbox').count(), 0);
    await revisar(ana, 'quedadas-hora');
    await ana.getByRole('button', { name: 'Escribirla' }).click();
    await ana.getByLabel('Hora', { exact: true }).fill('21');
    await ana.getByLabel('Minutos', { exact: true }).fill('00');
    await ana.getByText('Hora elegida: 21:00').waitFor();
    await revisar(ana, 'quedadas-hora-escrita');
    await ana.getByRole('button', { name: 'Aceptar' }).click();
    await ana.getByRole('button', { name: 'Hora, 21:00' }).waitFor();

    await ana.getByLabel('¿Dónde o para qué? (opcional)').fill('Cañas en el Bellota');
    await ana.getByRole('button', { name: 'Enviar invitación al grupo' }).click();
    await ana.getByText('Convocar a «Las dos»').waitFor();
    await ana.getByRole('button', { name: 'Enviar invitación', exact: true }).click();
    await ana.getByText('Invitación enviada a 1 persona.').waitFor();

    const tarjeta = ana.getByTestId(/^quedada-\d+$/);
    await tarjeta.getByText('Pendiente · falta 1').waitFor();
    quedada = Number((await tarjeta.getAttribute('data-testid'))!.slice('quedada-'.length));
    assert.ok(quedada > 0, `id de quedada ${quedada}`);
    await tarjeta.getByText('«Cañas en el Bellota»').waitFor();
  });

  test('Bea dice «No puedo» en la app y «Voy» con el enlace del correo: la quedada queda confirmada', async () => {
    assert.ok(quedada > 0, 'hace falta la quedada de la prueba anterior');
    const bea = await abrirApp('Bea');
    await bea.getByRole('button', { name: /Quedadas 1 por responder/ }).click();
    const tarjeta = bea.getByTestId(`quedada-${quedada}`);
    await tarjeta.getByText('Van 1 · sin responder 1').waitFor();
    await tarjeta.getByRole('button', { name: 'No puedo' }).click();
    await tarjeta.getByText('Van 1 · no 1').waitFor();
    assert.equal(await tarjeta.getByRole('button', { name: 'No puedo' }).getAttribute('aria-pressed'), 'true');

    // el correo de la propuesta, con sus dos enlaces; el de «Voy» sigue valiendo tras contestar en la app
    const correo = await smtp.esperar(emails.Bea, (c) => /Voy: http/.test(c.texto));
    const voy = /Voy: (\S+)/.exec(correo.texto)![1];
    const enlace = await e2e.nuevaPagina();
    paginas.push(enlace);
    await enlace.goto(voy);
    await enlace.getByText('«Cañas en el Bellota»').waitFor();
    await enlace.getByRole('button', { name: 'Voy' }).click();
    await enlace.getByText('La quedada está confirmada: van 2 personas.').waitFor();

    // en la app, al recargar (la misma dirección), confirmada con el «Voy» de Bea
    await bea.reload();
    await bea.getByTestId(`quedada-${quedada}`).getByText('Confirmada').waitFor();
    assert.equal(await bea.getByTestId(`quedada-${quedada}`).getByRole('button', { name: 'Voy' }).getAttribute('aria-pressed'), 'true');
    await bea.getByTestId(`quedada-${quedada}`).scrollIntoViewIfNeeded();
    await revisar(bea, 'quedadas-confirmada');

    // la hoja: quién va
    await bea.getByTestId(`quedada-${quedada}`).getByRole('button', { name: 'Las dos Confirmada' }).click();
    await bea.getByText('La propone Ana').waitFor();
    await bea.getByText('VAN (2)').waitFor();
    await revisar(bea, 'quedadas-hoja');

    const ana = paginas[0];
    await ana.reload();
    await ana.getByTestId(`quedada-${quedada}`).getByText('Confirmada').waitFor();
  });
});
