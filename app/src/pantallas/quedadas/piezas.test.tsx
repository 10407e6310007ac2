/*
 * Checks the pieces of the quedadas screen one by one, without server or navigation: the date
 * functions, the month calendar and the card. Quedadas are built from raw data passed through
 * leerQuedada, so the tests also exercise its defaults, such as the minimum of 2. Whatever depends
 * on the present moment reads reloj.ahora, which relojEn replaces and afterEach restores. The
 * components are drawn with pintar and then examined through their roles, names and test ids.
 */
import { render, screen, userEvent, within } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { PaperProvider, Portal } from 'react-native-paper';

import { leerQuedada, type Quedada } from '../../datos/quedadas';
import { Capas } from '../../dialogos';
import { temaApp } from '../../tema';
import { _Calendario } from './calendario';
import { _dosCifras, _hora, _leer, casillasDelMes, diaLargo, fechaCorta, reloj } from './fechas';
import { textoHora } from './hora';
import { _TarjetaQuedada } from './tarjeta';

const ahoraDeVerdad = reloj.ahora;
afterEach(() => {
  reloj.ahora = ahoraDeVerdad;
});
/** El reloj de las quedadas parado en ese momento local. */
function relojEn(...partes: [number, number, number, number?, number?]) {
  // Takes the month as people write it, from 1 to 12, and subtracts one for Date. relojEn(2026, 1,
  // 2, 8, 15) is 2 January 2026 at 08:15; without an hour it is noon, well away from a change of
  // day.
  const [a, m, d, h = 12, mi = 0] = partes;
  reloj.ahora = () => new Date(a, m - 1, d, h, mi);
}

/**
 * PaperProvider gives the Paper components their theme and Portal.Host a place for what is drawn
 * through portals.
 */
function pintar(elemento: ReactNode) {
  return render(
    <PaperProvider theme={temaApp('light')}>
      <Portal.Host>
        {elemento}
        <Capas />
      </Portal.Host>
    </PaperProvider>,
  );
}

const persona = (i: number) => ({ id: i, nombre: `P${i}`, avatar: '' });
/**
 * crudo goes last, so its fields replace the defaults. The names are those of the raw data: grupo
 * comes in as an object here, while the card shows it as text.
 */
const quedada = (crudo: object): Quedada =>
  leerQuedada({ id: 1, fecha: '2025-03-07 19:30', estado: 'pendiente', grupo: { nombre: 'Los del jueves' }, ...crudo });

describe('fechas', () => {
  test('se leen con segundos y sin ellos en hora local; lo que no es una fecha es el momento actual', () => {
    for (const texto of ['2025-03-07 19:30', '2025-03-07 19:30:00', '2025-03-07T19:30:00.000']) {
      expect(_leer(texto)).toEqual(new Date(2025, 2, 7, 19, 30));
    }
    // The clock is stopped so that «the current moment» is a value that can be compared.
    relojEn(2026, 1, 2, 8, 15);
    // Date alone would carry 30 February into March and month 13 into the next year; _leer has to
    // treat both as unreadable.
    for (const texto of ['mañana', '', '2025-02-30 19:30', '2025-13-01 10:00']) expect(_leer(texto)).toEqual(new Date(2026, 0, 2, 8, 15));
  });

  test('se escriben en castellano', () => {
    expect(diaLargo(new Date(2025, 2, 5))).toBe('miércoles 5 de marzo');
    expect(fechaCorta(new Date(2025, 2, 5, 19, 30))).toBe('mié 5 mar · 19:30');
    expect(fechaCorta(new Date(2024, 9, 12, 21, 0))).toBe('sáb 12 oct · 21:00');
    expect(_hora(new Date(2025, 2, 5, 7, 5))).toBe('07:05');
    // Two digits is the minimum width: a longer number is not cut.
    expect(_dosCifras(123)).toBe('123');
    expect(textoHora({ horas: 7, minutos: 5 })).toBe('07:05');
    expect(textoHora({ horas: 19, minutos: 30 })).toBe('19:30');
  });

  test('las casillas del mes: marzo de 2025 empieza en sábado, febrero de 2027 llena cuatro filas', () => {
    // Weeks start on Monday. 1 March 2025 is a Saturday, so five empty squares go first, and 5 +
    // 31 = 36 needs six rows of seven.
    const marzo = casillasDelMes(new Date(2025, 2, 1));
    expect(marzo).toHaveLength(6);
    expect(marzo[0]).toEqual([null, null, null, null, null, 1, 2]);
    expect(marzo[5]).toEqual([31, null, null, null, null, null, null]);
    // 1 February 2027 is a Monday and the month has 28 days: 4 × 7 with no empty squares.
    const febrero = casillasDelMes(new Date(2027, 1, 1));
    expect(febrero).toHaveLength(4);
    expect(febrero.flat()).toEqual(Array.from({ length: 28 }, (_, i) => i + 1));
  });
});

describe('el calendario', () => {
  // _Calendario keeps neither the month nor the day it shows, so this wrapper holds them, as the
  // screen does. Without it, a press would change nothing.
  function Calendario({ quedadas = [] }: { quedadas?: Quedada[] }) {
    const [mes, setMes] = useState(new Date(2025, 2, 1));
    const [dia, setDia] = useState(new Date(2025, 2, 10));
    return <_Calendario mes={mes} dia={dia} quedadas={quedadas} alMes={setMes} alDia={setDia} />;
  }

  test('no vuelve antes del mes actual y avanza sin límite; el día tocado queda elegido', async () => {
    // The clock is in the month first shown, which is what disables «Mes anterior» from the start.
    relojEn(2025, 3, 10);
    const usuario = userEvent.setup();
    pintar(<Calendario />);
    expect(screen.getByRole('heading', { name: 'Marzo 2025' })).toBeTruthy();
    expect(screen.getAllByTestId('fila-calendario')).toHaveLength(6);
    expect(screen.getByLabelText('Mes anterior')).toBeDisabled();
    await usuario.press(screen.getByLabelText('Mes siguiente'));
    expect(screen.getByText('Abril 2025')).toBeTruthy();
    expect(screen.getByLabelText('Mes anterior')).toBeEnabled();
    // Goes on to May and back to April, where the button must still work; it is disabled again on
    // reaching March, the current month.
    await usuario.press(screen.getByLabelText('Mes siguiente'));
    await usuario.press(screen.getByLabelText('Mes anterior'));
    expect(screen.getByText('Abril 2025')).toBeTruthy();
    await usuario.press(screen.getByLabelText('Mes anterior'));
    expect(screen.getByText('Marzo 2025')).toBeTruthy();
    expect(screen.getByLabelText('Mes anterior')).toBeDisabled();

    expect(screen.getByRole('radio', { name: 'lunes 10 de marzo, hoy' })).toBeChecked();
    await usuario.press(screen.getByRole('radio', { name: 'viernes 14 de marzo' }));
    expect(screen.getByRole('radio', { name: 'viernes 14 de marzo' })).toBeChecked();
    // «hoy» stays in the name when another day is chosen: being today and being chosen are
    // separate things.
    expect(screen.getByRole('radio', { name: 'lunes 10 de marzo, hoy' })).not.toBeChecked();
  });

  test('un día con cuatro quedadas enseña tres puntos; las de otro mes no se marcan', () => {
    relojEn(2025, 3, 1);
    // The index completes the hour, from 20:00 to 23:00, so four different quedadas fall on the
    // same day. One is cancelada, and the day's name still counts 4.
    const qs = ['pendiente', 'valida', 'cancelada', 'valida'].map((estado, i) => quedada({ id: i + 1, estado, fecha: '2025-03-20 2' + i + ':00' }));
    pintar(<Calendario quedadas={[...qs, quedada({ id: 9, fecha: '2025-04-20 20:00' })]} />);
    const dia = screen.getByRole('radio', { name: 'jueves 20 de marzo, 4 quedadas' });
    expect(within(dia).getAllByTestId('punto')).toHaveLength(3);
    // Counted over the whole screen as well: the one on 20 April must not leave a dot on 20 March,
    // which has the same day number.
    expect(screen.getAllByTestId('punto')).toHaveLength(3);
  });
});

describe('la tarjeta', () => {
  const nada = () => {};
  // The other callbacks do nothing, since these tests look at the text and at the answer sent.
  function tarjeta(crudo: object, alResponder: (r: string) => void = nada) {
    pintar(<_TarjetaQuedada quedada={quedada(crudo)} alResponder={alResponder} alAnular={nada} alAbrir={nada} alIrAlDia={nada} />);
  }

  // The text comes from minimo minus those who go: 4 − 2 gives «faltan 2», 4 − 3 gives «falta 1».
  // With 4 − 5 = −1 it stays at «Pendiente», because the count alone does not confirm a quedada.
  test.each<[string, object, string]>([
    ['confirmada', { estado: 'valida' }, 'Confirmada'],
    ['anulada', { estado: 'cancelada' }, 'Anulada'],
    ['faltan dos de cuatro', { minimo: 4, van: [persona(1), persona(2)] }, 'Pendiente · faltan 2'],
    ['falta uno', { minimo: 4, van: [persona(1), persona(2), persona(3)] }, 'Pendiente · falta 1'],
    ['sin mínimo cuenta 2', { van: [persona(1)] }, 'Pendiente · falta 1'],
    ['ya van bastantes sin confirmar', { minimo: 4, van: [1, 2, 3, 4, 5].map(persona) }, 'Pendiente'],
  ])('%s', (_, crudo, texto) => {
    tarjeta(crudo);
    expect(screen.getByText(texto)).toBeTruthy();
  });

  test('con nueve que van, seis caras y «+3»; el resumen cuenta los que no y los que faltan', () => {
    // Six faces fit, so 9 − 6 = 3 are left for the «+3».
    tarjeta({ van: [1, 2, 3, 4, 5, 6, 7, 8, 9].map(persona), no_van: [persona(10)], sin_responder: [persona(11), persona(12)] });
    expect(screen.getByText('+3')).toBeTruthy();
    expect(screen.getByText('Van 9 · no 1 · sin responder 2')).toBeTruthy();
  });

  test('la respuesta dada no se vuelve a mandar; la otra la cambia', async () => {
    const usuario = userEvent.setup();
    const respuestas: string[] = [];
    // Already answered with «acepta», so the press on «Voy» must leave no trace in respuestas.
    tarjeta({ estado: 'valida', mi_respuesta: 'acepta' }, (r) => respuestas.push(r));
    await usuario.press(screen.getByRole('button', { name: 'Voy' }));
    await usuario.press(screen.getByRole('button', { name: 'No puedo' }));
    expect(respuestas).toEqual(['rechaza']);
    // Still «Voy» after pressing «No puedo»: the card draws the answer it is given and waits for a
    // new quedada to change it.
    expect(screen.getByRole('button', { name: 'Voy' })).toBeSelected();
  });

  // Both rows allow anular, to show that being past or anulada outweighs that permission.
  test.each([
    ['pasada', { pasada: true, puedo_anular: true }],
    ['anulada', { estado: 'cancelada', puedo_anular: true }],
  ])('%s: sin botones para responder ni menú', (_, crudo) => {
    tarjeta(crudo);
    expect(screen.queryByRole('button', { name: 'Voy' })).toBeNull();
    expect(screen.queryByLabelText('Más')).toBeNull();
  });
});
