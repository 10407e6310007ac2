// La pantalla de quedadas usada como una persona, contra el servidor de verdad. El reloj de la pantalla
// se para el día 15 del mes que viene a las 12:00: así «hoy» es siempre un día futuro para el servidor
// y la prueba decide cuánto falta para cada hora.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { estadoNuevo, hasta, llamar, montar, registrar } from '../../../test/ayuda';
import { abrir, navegacion } from '../../navegacion';
import { _dosCifras, diaLargo, reloj } from './fechas';

/**
 * Server answers are read as loose objects, so a mistyped field compiles and shows up as undefined
 * in an assertion.
 */
type Obj = Record<string, any>;
type Cuenta = Awaited<ReturnType<typeof registrar>>;

/**
 * The real date is read once, when the module loads, so a run that crosses midnight keeps the same
 * HOY. A month past December rolls over: loaded in December, `getMonth() + 1` is 12 and HOY is 15
 * January of the next year.
 */
const real = new Date();
/** «Hoy» para la pantalla: el 15 del mes que viene, a mediodía. */
const HOY = new Date(real.getFullYear(), real.getMonth() + 1, 15, 12, 0);
/**
 * Kept before any test replaces it, so that afterEach can put the same function back.
 */
const ahoraDeVerdad = reloj.ahora;
beforeEach(() => {
  // A fresh copy on each call: if a caller changed the Date it was given, HOY itself would not
  // move.
  reloj.ahora = () => new Date(HOY);
});
afterEach(() => {
  // `reloj` is an object shared by every importer of fechas, so the stopped clock would outlast
  // the test if it were not restored here.
  reloj.ahora = ahoraDeVerdad;
});

/** Ese día (a partir de HOY) a esa hora, como lo manda la app: «2027-01-15 20:00». */
function fecha(dias: number, hora: string, meses = 0): string {
  // Days and months may overflow or be negative, because the Date constructor normalises them.
  // With HOY on 15 January, `fecha(20, …)` asks for day 35 of January and gets 4 February. The
  // hour is pasted in as text, so it must already come as «HH:MM».
  const d = new Date(HOY.getFullYear(), HOY.getMonth() + meses, HOY.getDate() + dias);
  return `${d.getFullYear()}-${_dosCifras(d.getMonth() + 1)}-${_dosCifras(d.getDate())} ${hora}`;
}
/**
 * The same day arithmetic as `fecha`, but as a Date at midnight, for the texts that go through
 * `diaLargo`.
 */
const dia = (dias: number, meses = 0) => new Date(HOY.getFullYear(), HOY.getMonth() + meses, HOY.getDate() + dias);

/**
 * Converted to a number, the form in which the calls below send `user_id`.
 */
const idDe = (c: Cuenta) => Number(c.perfil.id);

/** Un grupo de `admin` con esos miembros (ya amigos suyos y con la invitación aceptada). */
async function grupoDe(admin: Cuenta, nombre: string, miembros: Cuenta[] = []): Promise<number> {
  const id = Number((await llamar('POST', '/grupos', { nombre, cuenta_sin_alcohol: true, cuenta_sidra: false, cuenta_tinto: false }, admin.token)).id);
  // The order matters within each turn: request, acceptance by the member, invitation, acceptance
  // of the invitation. The calls are awaited one by one, so no step starts before the previous one
  // has been answered.
  for (const m of miembros) {
    // A failure of either friendship call is ignored, so a pair whose request is refused still
    // goes on to the invitation. The two group calls below have no such net: if they fail, the
    // test fails.
    await llamar('POST', '/amigos/solicitar', { user_id: idDe(m) }, admin.token).catch(() => undefined);
    // The path carries the id of `admin` and the token is the member's: the one who accepts names
    // the one who asked.
    await llamar('POST', `/amigos/${idDe(admin)}/aceptar`, {}, m.token).catch(() => undefined);
    await llamar('POST', `/grupos/${id}/invitar`, { user_id: idDe(m) }, admin.token);
    await llamar('POST', `/grupos/${id}/aceptar`, {}, m.token);
  }
  return id;
}

/**
 * Creates the quedada straight on the server, without the screen. The answer's `id` is what the
 * tests use to find its card.
 */
const proponer = (quien: Cuenta, grupo_id: number, f: string, nota = ''): Promise<Obj> =>
  llamar('POST', '/quedadas', { grupo_id, fecha: f, nota }, quien.token) as Promise<Obj>;

/** La app con esa sesión y la pantalla de quedadas abierta y cargada. */
async function pantalla(c: Cuenta, quedada?: number) {
  // The token goes into the fake secure store before mounting, so the app already finds a session
  // when it starts.
  const { estado, falsos } = estadoNuevo();
  falsos.seguro.set('token', c.token);
  const { usuario } = await montar(estado);
  act(() => {
    // Without a quedada the route gets undefined rather than an object with an empty field.
    void abrir('PantallaQuedadas', quedada === undefined ? undefined : { quedada });
  });
  // The heading is drawn only once `cargando` is false, so finding it means the first load is
  // over. The pattern covers both forms, «PRÓXIMAS» and «PRÓXIMAS QUEDADAS».
  await screen.findByText(/^PRÓXIMAS/);
  return { usuario, estado, falsos };
}

/** La tarjeta de una quedada. */
const tarjeta = (id: number) => within(screen.getByTestId(`quedada-${id}`));

/** Los ids de las tarjetas que se ven, en su orden. */
const tarjetas = () => screen.queryAllByTestId(/^quedada-/).map((n) => Number(String(n.props.testID).slice(8)));

/** Elige la hora en el reloj, escribiendo sus cifras. */
async function ponerHora(usuario: Awaited<ReturnType<typeof pantalla>>['usuario'], hh: string, mm: string) {
  // The button's name carries the current hour, so it is found by its beginning, whatever hour is
  // set.
  await usuario.press(screen.getByRole('button', { name: /^Hora, / }));
  // The dialog opens with the clock; the two text fields exist only after this press.
  await usuario.press(await screen.findByText('Escribirla'));
  // A plain string must match the whole label, so «Hora» does not catch the button «Hora, 19:30».
  const horas = screen.getByLabelText('Hora');
  const minutos = screen.getByLabelText('Minutos');
  // escritas detrás de las que había: cuentan las dos últimas
  await usuario.type(horas, hh);
  // Each key is added to the text already there and the last two digits stay. From «30», typing
  // «09» goes through «300», cut to «00», and «009», cut to «09». In the hours, «19» plus «12»
  // passes through «91», which counts as 23 for a moment, and ends in «12».
  await usuario.type(minutos, mm);
  // Waits until the dialog's state holds the final hour, since «Aceptar» hands over whatever is
  // there when pressed. `hh` and `mm` must have two digits to match.
  await screen.findByText(`Hora elegida: ${hh}:${mm}`);
  await usuario.press(screen.getByRole('button', { name: 'Aceptar' }));
  // The button with the new name shows that the dialog's result has reached the screen.
  await screen.findByRole('button', { name: `Hora, ${hh}:${mm}` });
}

describe('convocar', () => {
  test('diez minutos como poco: a 9 se niega sin preguntar, a 11 pregunta, se envía y entra por fecha en la lista', async () => {
    const [lola, eva, pio, rut, sol] = [await registrar('Lola'), await registrar('Eva'), await registrar('Pío'), await registrar('Rut'), await registrar('Sol')];
    const cinco = await grupoDe(lola, 'Los cinco', [eva, pio, rut, sol]);
    // An earlier quedada at 20:00 the same day gives the new one something to be sorted against.
    const despues = await proponer(lola, cinco, fecha(0, '20:00'), 'Cañas');
    const { usuario } = await pantalla(lola);

    expect(screen.getByText(`CONVOCAR · ${diaLargo(HOY).toUpperCase()}`)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hora, 19:30' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Los cinco, 5 miembros' })).toBeChecked();

    // The stopped clock says 12:00, so 12:09 is nine minutes away, one short of the ten required.
    await ponerHora(usuario, '12', '09');
    // A note of blanks only; further down the server is expected to hold it as an empty string.
    await usuario.type(screen.getByLabelText('¿Dónde o para qué? (opcional)'), '   ');
    await usuario.press(screen.getByRole('button', { name: 'Enviar invitación al grupo' }));
    await screen.findByText('Elige un día y una hora que aún no hayan pasado.');
    // Checked after the refusal has appeared, when a question would already have had its chance to
    // show.
    expect(screen.queryByText('Convocar a «Los cinco»')).toBeNull();

    // Eleven minutes away: the same form, with nothing else changed, now gets through to the
    // question.
    await ponerHora(usuario, '12', '11');
    await usuario.press(screen.getByRole('button', { name: 'Enviar invitación al grupo' }));
    await screen.findByText('Convocar a «Los cinco»');
    expect(screen.getByText(`${diaLargo(HOY)} a las 12:11.\nSe avisará a todos los miembros del grupo.`)).toBeTruthy();
    await usuario.press(screen.getByRole('button', { name: 'Enviar invitación' }));
    // Five members less Lola, who convenes: four people are told.
    await screen.findByText('Invitación enviada a 4 personas.');

    // la nueva, antes que la de las 20:00 del mismo día; marcada en su día del calendario; la nota, vacía
    const { quedadas } = (await llamar('GET', '/quedadas', undefined, lola.token)) as Obj;
    // Found by its date, since the screen does not show the id of what it has just created.
    const nueva = quedadas.find((q: Obj) => q.fecha === fecha(0, '12:11'));
    expect(nueva).toMatchObject({ nota: '', grupo: { nombre: 'Los cinco' } });
    // Both fall on the chosen day, so both cards come from that day's list and neither is repeated
    // under the upcoming ones.
    await hasta(() => expect(tarjetas()).toEqual([nueva.id, despues.id]));
    expect(screen.getByRole('radio', { name: `${diaLargo(HOY)}, hoy, 2 quedadas` })).toBeChecked();
    // la hora y el grupo siguen como estaban
    expect(screen.getByRole('button', { name: 'Hora, 12:11' })).toBeTruthy();
  });

  test.each<[string, number, string]>([
    ['dos miembros', 2, 'Invitación enviada a 1 persona.'],
    ['solo quien convoca', 1, 'Quedada creada. Invita a gente a tu grupo para que puedan responder.'],
  ])('el aviso por los miembros: %s', async (_, miembros, aviso) => {
    const lola = await registrar('Lola');
    // With one member the group holds just Lola, and the notice changes from counting people to
    // suggesting that she invite someone.
    const otros = miembros > 1 ? [await registrar('Eva')] : [];
    await grupoDe(lola, 'Pareja', otros);
    const { usuario } = await pantalla(lola);
    // dos pulsaciones seguidas, la segunda antes de que salga la pregunta: una sola pregunta y una sola quedada
    const convocar = screen.getByRole('button', { name: 'Enviar invitación al grupo' });
    // Both presses share one `act`, so React does not redraw between them: the second reaches the
    // very handler the first one did, before a disabled button could stop it.
    act(() => {
      fireEvent.press(convocar);
      fireEvent.press(convocar);
    });
    expect(await screen.findAllByText('Convocar a «Pareja»')).toHaveLength(1);
    await usuario.press(screen.getByRole('button', { name: 'Enviar invitación' }));
    await screen.findByText(aviso);
    // The server is asked as well, since a duplicate could exist there without a second question
    // having been seen.
    expect(((await llamar('GET', '/quedadas', undefined, lola.token)) as Obj).quedadas).toHaveLength(1);
  });

  test('ayer no se puede convocar; sin grupos, a «Amigos y grupos» y al volver se recarga', async () => {
    const lola = await registrar('Lola');
    const { usuario } = await pantalla(lola);
    expect(screen.getByText('PRÓXIMAS QUEDADAS')).toBeTruthy();
    expect(screen.getByText('No hay quedadas a la vista. ¡Convoca tú la primera!')).toBeTruthy();
    expect(screen.getByText('Para convocar una quedada necesitas un grupo. Créalo en «Amigos y grupos» e invita a los tuyos.')).toBeTruthy();

    // The group is created behind the screen's back, so it can appear only if the screen loads
    // again on return.
    await grupoDe(lola, 'Los del jueves');
    await usuario.press(screen.getByRole('button', { name: 'Ir a Amigos y grupos' }));
    await waitFor(() => expect(navegacion.getCurrentRoute()?.name).toBe('PantallaSocial'));
    await act(async () => navegacion.goBack());
    await screen.findByRole('radio', { name: 'Los del jueves, 1 miembro' });

    // HOY is the 15th, so the day before is the 14th of the same month and is on the calendar
    // without changing page.
    await usuario.press(screen.getByRole('radio', { name: diaLargo(dia(-1)) }));
    expect(screen.getByText('Ese día ya ha pasado: elige otro en el calendario.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Enviar invitación al grupo' })).toBeNull();
  });
});

describe('responder y anular', () => {
  test('«Voy» confirma con su aviso; «No puedo» la deja pendiente sin aviso', async () => {
    const [lola, eva] = [await registrar('Lola'), await registrar('Eva')];
    const g = await grupoDe(lola, 'Los del jueves', [eva]);
    const q = await proponer(lola, g, fecha(2, '21:00'), 'En el Bellota');
    const { usuario } = await pantalla(eva);

    // Lola counts as going from the moment she proposes it: one is in, and one more reaches the
    // minimum of two.
    expect(tarjeta(q.id).getByText('Pendiente · falta 1')).toBeTruthy();
    expect(tarjeta(q.id).getByText('«En el Bellota»')).toBeTruthy();
    expect(tarjeta(q.id).getByText('Van 1 · sin responder 1')).toBeTruthy();
    // Eva no la convocó ni administra el grupo: no puede anularla
    expect(tarjeta(q.id).queryByLabelText('Más')).toBeNull();

    await usuario.press(tarjeta(q.id).getByRole('button', { name: 'Voy' }));
    await screen.findByText('¡Quedada confirmada! Ya sois 2.');
    expect(tarjeta(q.id).getByText('Confirmada')).toBeTruthy();
    expect(tarjeta(q.id).getByRole('button', { name: 'Voy' })).toBeSelected();
    // el aviso se va solo; con la respuesta siguiente no sale otro
    await waitFor(() => expect(screen.queryByText(/Ya sois/)).toBeNull());

    await usuario.press(tarjeta(q.id).getByRole('button', { name: 'No puedo' }));
    await hasta(() => expect(tarjeta(q.id).getByText('Pendiente · falta 1')).toBeTruthy());
    // Eva moves from not having answered to not going, and the part for those yet to answer
    // disappears because it is zero.
    expect(tarjeta(q.id).getByText('Van 1 · no 1')).toBeTruthy();
    expect(screen.queryByText(/Ya sois/)).toBeNull();
  });

  test('anular pregunta antes; al anularla sale de las próximas y se ve tachada en su día', async () => {
    const [lola, eva] = [await registrar('Lola'), await registrar('Eva')];
    const g = await grupoDe(lola, 'Los del jueves', [eva]);
    const q = await proponer(lola, g, fecha(3, '21:00'));
    const { usuario } = await pantalla(lola);

    // Leaves the question on screen, unanswered, so the test can first cancel and then accept.
    const anular = async () => {
      await usuario.press(tarjeta(q.id).getByLabelText('Más'));
      await usuario.press(await screen.findByRole('menuitem', { name: 'Anular quedada' }));
      await screen.findByText('Se avisará a los que iban. ¿Seguro?');
    };
    await anular();
    await usuario.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Se avisará a los que iban. ¿Seguro?')).toBeNull());
    // Cancelling must leave the server untouched, not merely close the dialog.
    expect(((await llamar('GET', '/quedadas', undefined, lola.token)) as Obj).quedadas[0].estado).toBe('pendiente');

    await anular();
    await usuario.press(screen.getByRole('button', { name: 'Anular' }));
    // The chosen day is still HOY and the quedada was three days later, so it was showing among
    // the upcoming ones; once cancelled it drops out and both lists are empty.
    await screen.findByText('No hay quedadas a la vista. ¡Convoca tú la primera!');
    expect(tarjetas()).toEqual([]);

    // en su día sí, tachada y sin botones
    await usuario.press(screen.getByRole('radio', { name: `${diaLargo(dia(3))}, 1 quedada` }));
    await screen.findByText(`EL ${diaLargo(dia(3)).toUpperCase()}`);
    expect(tarjeta(q.id).getByText('Anulada')).toBeTruthy();
    expect(tarjeta(q.id).queryByRole('button', { name: 'Voy' })).toBeNull();
    // The short heading, without «QUEDADAS», because the chosen day now has a card of its own
    // above.
    expect(screen.getByText('PRÓXIMAS')).toBeTruthy();
    expect(screen.getByText('No hay más quedadas a la vista.')).toBeTruthy();
  });
});

test('un aviso tocado de una quedada del mes siguiente abre ese mes, su día y su hoja', async () => {
  const [lola, eva] = [await registrar('Lola'), await registrar('Eva')];
  const g = await grupoDe(lola, 'Los del jueves', [eva]);
  // Five days and one month after HOY: the 20th of the following month, outside the page the
  // calendar would open on.
  const q = await proponer(lola, g, fecha(5, '20:30', 1), 'Cumple de Eva');
  const { estado, falsos } = estadoNuevo();
  falsos.seguro.set('token', eva.token);
  await montar(estado);
  // The app has to be past its start, on a screen that mentions quedadas, before the notice is
  // touched.
  await screen.findByText(/por responder|Organiza cuándo os veis/);
  // A notice carries its id as text; the route is expected to hold it as a number.
  await act(async () => falsos.push.tocar!({ tipo: 'quedada', quedada_id: String(q.id) }));

  await screen.findByText('La propone Lola');
  expect(navegacion.getCurrentRoute()).toMatchObject({ name: 'PantallaQuedadas', params: { quedada: q.id } });
  const d = dia(5, 1);
  expect(screen.getByText(`${diaLargo(d)} a las 20:30`)).toBeTruthy();
  expect(screen.getByText('VAN (1)')).toBeTruthy();
  expect(screen.getByText('SIN RESPONDER (1)')).toBeTruthy();
  // Nobody has refused, so that section has no heading at all, not one with a zero.
  expect(screen.queryByText(/^NO PUEDEN/)).toBeNull();
  // Built by hand from the month's number, so the title is not checked against the app's own
  // formatter.
  const titulo = `${['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'][d.getMonth()]} ${d.getFullYear()}`;
  // el calendario se ve por encima de la hoja, aunque tapado para el lector de pantalla
  const oculto = { includeHiddenElements: true };
  expect(screen.getByText(titulo, oculto)).toHaveProp('role', 'heading');
  expect(screen.getByLabelText(`${diaLargo(d)}, 1 quedada`, oculto)).toBeChecked();
});
