/*
 * Checks the wheel's arithmetic with a fixed random source, and then the mounted dialog from
 * opening to choosing or cancelling. The dialog turns frame by frame, so its tests use fake timers
 * and move the clock by hand past the shortest or longest possible spin. The real random source is
 * left in place there, so the checks rely on limits that hold for any draw, not on a particular
 * winner. Haptics are mocked and their calls counted to tell when an element passes and when a
 * spin ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { PaperProvider, Portal } from 'react-native-paper';

import { leerProducto, type Producto } from '../datos/carta';
import { Capas } from '../dialogos';
import { proyectar } from '../efectos-calculo';
import { temaApp } from '../tema';
import { duracionGiro, matrizItem, objetivoGiro, productoEn, tapaAleatoria } from './ruleta';

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(async () => {}),
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

/** n tapas, cada una con su nota, para saber cuál ha salido. */
const tapas = (n: number) =>
  Array.from({ length: n }, (_, i) => leerProducto({ id: i + 1, nombre: `Tapa ${i + 1}`, referencia: `T${i + 1}`, observaciones: `Nota ${i + 1}` }));

const boton = (nombre: string) => screen.getByRole('button', { name: nombre });

describe('cálculo del giro', () => {
  // The target is the start, plus 5 turns (2 from 8 products on), plus 12, plus the draw. With 7
  // products and 0 that is 35 + 12 = 47; with 8, 16 + 12 = 28; with 2 and 0.5, 10 + 12 + 1 = 23. A
  // draw of 0.999 gives the last position, n - 1.
  test.each([
    // actual, n, azar, objetivo
    [0, 7, 0, 47],
    [0, 8, 0, 28],
    [10, 7, 0.999, 10 + 47 + 6],
    [3, 8, 0.999, 3 + 28 + 7],
    [0, 2, 0.5, 23],
  ])('desde %p con %p productos y azar %p llega a %p', (actual, n, u, objetivo) => {
    expect(objetivoGiro(actual, n, () => u)).toBe(objetivo);
  });

  test('dura de 2400 a 2899 ms', () => {
    expect(duracionGiro(() => 0)).toBe(2400);
    // floor(0.9999 × 500) is 499, the largest addition to the base of 2400.
    expect(duracionGiro(() => 0.9999)).toBe(2899);
  });

  test('la rueda repite los productos sin fin', () => {
    const dos = ['a', 'b'];
    // 47 leaves a remainder of 1, so "b"; -1 also gives "b" because n is added before the second
    // remainder.
    expect([0, 1, 2, 3, 47, -1].map((k) => productoEn(dos, k))).toEqual(['a', 'b', 'a', 'b', 'b', 'b']);
  });

  test('el elemento del centro está entero y de frente; los lejanos no se pintan', () => {
    const centro = matrizItem(0)!;
    // At distance 0 there is no rotation and the two depth shifts cancel out, so a point on the
    // plane stays where it was, save for rounding.
    expect(proyectar(centro, 120, -29)).toEqual([expect.closeTo(120, 9), expect.closeTo(-29, 9)]);
    const abajo = matrizItem(1)!;
    // el de debajo baja (y positiva) y se aleja (w > 1)
    expect(abajo[13]).toBeGreaterThan(0);
    expect(abajo[15]).toBeGreaterThan(1);
    // Each element turns about 0.45 radians, so 3.6 of them make 1.62, past the quarter turn
    // (1.57) where the element is hidden.
    expect(matrizItem(3.6)).toBeNull();
    expect(matrizItem(-3.6)).toBeNull();
  });
});

describe('la ruleta', () => {
  beforeEach(() => {
    // Set before rendering, so that the frames requested on mounting already follow the fake
    // clock.
    jest.useFakeTimers();
    // The mocks are shared by the whole file; without clearing them the call counts would add up
    // from one test to the next.
    jest.mocked(Haptics.selectionAsync).mockClear();
    jest.mocked(Haptics.impactAsync).mockClear();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  /** Abre la ruleta como lo hace la carta y deja ver lo que dé al cerrarse. */
  function abrir(candidatas: Producto[]) {
    render(
      <PaperProvider theme={temaApp('light')}>
        <Portal.Host>
          <Capas />
        </Portal.Host>
      </PaperProvider>,
    );
    // An object, so the caller sees what is written later: elegida is undefined while the dialog
    // is open, null if cancelled, and a product if chosen.
    const salida: { elegida?: Producto | null } = {};
    act(() => {
      void tapaAleatoria(candidatas).then((p) => (salida.elegida = p));
    });
    // Enough for the first frame to start the automatic spin, so each test begins with the wheel
    // already turning.
    act(() => jest.advanceTimersByTime(50));
    return salida;
  }

  /** La nota que se enseña es la de la tapa que ha salido. */
  const notaQueSale = () => screen.getByText(/^Nota \d+$/).props.children as string;

  test('gira sola con los botones apagados y «¡Esa!» da la tapa que ha salido', async () => {
    const salida = abrir(tapas(7));
    expect(screen.getByText('Girando…')).toBeTruthy();
    for (const b of ['¡Esa!', 'Cancelar', 'Otra vez']) expect(boton(b)).toBeDisabled();
    expect(screen.queryByText(/^Nota/)).toBeNull();
    // tocar fuera no la cierra
    fireEvent.press(screen.getByTestId('barrera-ruleta'));

    // 50 + 2300 = 2350 ms, still below the shortest spin of 2400.
    act(() => jest.advanceTimersByTime(2300));
    expect(screen.getByText('Girando…')).toBeTruthy();
    expect(Haptics.impactAsync).not.toHaveBeenCalled();

    // Reaches 3050 ms, beyond the longest spin of 2899 whatever the draw.
    act(() => jest.advanceTimersByTime(700));
    expect(screen.getByText('¡Te ha tocado!')).toBeTruthy();
    for (const b of ['¡Esa!', 'Cancelar', 'Otra vez']) expect(boton(b)).toBeEnabled();
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
    expect(Haptics.impactAsync).toHaveBeenCalledWith('heavy');
    // con 7 tapas recorre al menos 47 elementos: un toque por cada uno que pasa bajo el marco
    expect(jest.mocked(Haptics.selectionAsync).mock.calls.length).toBeGreaterThanOrEqual(47);
    expect(screen.getAllByTestId('confeti')).toHaveLength(1);
    const nota = notaQueSale();
    // Stopping only shows the result; nothing is delivered until the button is pressed.
    expect(salida.elegida).toBeUndefined();

    fireEvent.press(boton('¡Esa!'));
    // Lets the dialog's promise resolve and its then store the product before it is read.
    await act(async () => {});
    expect(salida.elegida?.observaciones).toBe(nota);
    expect(screen.queryByText('🎲 Tapa aleatoria')).toBeNull();
  });

  test('«Otra vez» durante un giro no hace nada; después gira de nuevo', () => {
    abrir(tapas(8));
    for (let i = 0; i < 3; i++) fireEvent.press(boton('Otra vez'));
    act(() => jest.advanceTimersByTime(3000));
    // One strong vibration per finished spin: had the three presses started more, there would be
    // more calls.
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByText('¡Te ha tocado!')).toBeTruthy();

    fireEvent.press(boton('Otra vez'));
    act(() => jest.advanceTimersByTime(50));
    expect(screen.getByText('Girando…')).toBeTruthy();
    expect(boton('¡Esa!')).toBeDisabled();
    expect(screen.queryByTestId('confeti')).toBeNull();
    act(() => jest.advanceTimersByTime(3000));
    // The count is cumulative: one for the first spin and one for this one.
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(2);
    expect(screen.getByText('¡Te ha tocado!')).toBeTruthy();
  });

  test('«Cancelar» tras el resultado no da ninguna tapa', async () => {
    const salida = abrir(tapas(2));
    act(() => jest.advanceTimersByTime(3000));
    fireEvent.press(boton('Cancelar'));
    await act(async () => {});
    // null and not undefined, which would mean that the dialog never answered.
    expect(salida.elegida).toBeNull();
  });

  test('una tapa sin referencia enseña la insignia vacía', () => {
    abrir([leerProducto({ nombre: 'Sin código' }), leerProducto({ nombre: 'Otra', referencia: 'T2' })]);
    // With two products each is drawn floor(7 / 2) + 1 = 4 times, so a query for a single match
    // would fail.
    expect(screen.getAllByText('Sin código').length).toBeGreaterThan(0);
    expect(screen.getAllByText('T2').length).toBeGreaterThan(0);
  });
});
