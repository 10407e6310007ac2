import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { PaperProvider, Portal } from 'react-native-paper';

import { Capas } from '../dialogos';

import { temaApp } from '../tema';
import { proyectar } from '../efectos-calculo';
import { _Ruleta, duracionGiro, matrizItem, objetivoGiro, productoEn, tapaAleatoria } from './ruleta';

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(async () => {}),
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

const tapas = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, nombre: `Tapa ${i + 1}`, referencia: `T${i + 1}`, observaciones: i === 2 ? 'Pica un poco' : null }));

/** Generador que devuelve los números dados, en orden y en bucle. */
function secuencia(...valores: number[]) {
  let i = 0;
  return () => valores[i++ % valores.length];
}

function pintar(candidatas: Record<string, unknown>[], azar: () => number) {
  const cerrar = jest.fn();
  render(
    <PaperProvider theme={temaApp('light')}>
      <_Ruleta candidatas={candidatas} cerrar={cerrar} azar={azar} />
    </PaperProvider>,
  );
  return cerrar;
}

const boton = (nombre: string) => screen.getByRole('button', { name: nombre });

describe('cálculo del giro', () => {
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
    expect(duracionGiro(() => 0.9999)).toBe(2899);
  });

  test('la rueda repite los productos sin fin', () => {
    const dos = ['a', 'b'];
    expect([0, 1, 2, 3, 47, -1].map((k) => productoEn(dos, k))).toEqual(['a', 'b', 'a', 'b', 'b', 'b']);
  });

  test('el elemento del centro está entero y de frente; los lejanos no se pintan', () => {
    const centro = matrizItem(0)!;
    expect(proyectar(centro, 120, -29)).toEqual([expect.closeTo(120, 9), expect.closeTo(-29, 9)]);
    const abajo = matrizItem(1)!;
    // el de debajo baja (y positiva) y se aleja (w > 1)
    expect(abajo[13]).toBeGreaterThan(0);
    expect(abajo[15]).toBeGreaterThan(1);
    expect(matrizItem(3.6)).toBeNull();
    expect(matrizItem(-3.6)).toBeNull();
  });
});

describe('la ruleta', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.mocked(Haptics.selectionAsync).mockClear();
    jest.mocked(Haptics.impactAsync).mockClear();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test('abre girando, con los botones apagados, y se para en la tapa del objetivo', () => {
    // inicio en 0; objetivo 0 + 35 + 12 + 3 = 50 → tapa 50 mód. 7 = 1 (la segunda); 2400 ms
    const cerrar = pintar(tapas(7), secuencia(0, 3 / 7 + 0.01, 0));
    act(() => jest.advanceTimersByTime(50));
    expect(screen.getByText('Girando…')).toBeTruthy();
    for (const b of ['¡Esa!', 'Cancelar', 'Otra vez']) expect(boton(b)).toBeDisabled();

    act(() => jest.advanceTimersByTime(2200));
    expect(screen.getByText('Girando…')).toBeTruthy();
    expect(Haptics.impactAsync).not.toHaveBeenCalled();

    act(() => jest.advanceTimersByTime(400));
    expect(screen.getByText('¡Te ha tocado!')).toBeTruthy();
    expect(screen.getByTestId('marco-ruleta')).toHaveStyle({ borderColor: '#2EAD5F' });
    for (const b of ['¡Esa!', 'Cancelar', 'Otra vez']) expect(boton(b)).toBeEnabled();
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
    expect(Haptics.impactAsync).toHaveBeenCalledWith('heavy');
    // un toque por elemento que pasa bajo el marco: 50 a la ida, más los del rebote
    expect(jest.mocked(Haptics.selectionAsync).mock.calls.length).toBeGreaterThanOrEqual(50);
    expect(screen.getAllByTestId('confeti')).toHaveLength(1);

    fireEvent.press(boton('¡Esa!'));
    expect(cerrar).toHaveBeenCalledWith(expect.objectContaining({ nombre: 'Tapa 2' }));
  });

  test('«Otra vez» durante un giro no hace nada; después gira de nuevo', () => {
    pintar(tapas(8), secuencia(0, 0, 0));
    act(() => jest.advanceTimersByTime(50));
    for (let i = 0; i < 3; i++) fireEvent.press(boton('Otra vez'));
    act(() => jest.advanceTimersByTime(2500));
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByText('¡Te ha tocado!')).toBeTruthy();

    fireEvent.press(boton('Otra vez'));
    act(() => jest.advanceTimersByTime(50));
    expect(screen.getByText('Girando…')).toBeTruthy();
    expect(boton('¡Esa!')).toBeDisabled();
    expect(screen.queryByTestId('confeti')).toBeNull();
    act(() => jest.advanceTimersByTime(2500));
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(2);
    expect(screen.getByText('¡Te ha tocado!')).toBeTruthy();
  });

  test('«Cancelar» tras el resultado no da ninguna tapa', () => {
    const cerrar = pintar(tapas(2), secuencia(0.5));
    act(() => jest.advanceTimersByTime(3000));
    fireEvent.press(boton('Cancelar'));
    expect(cerrar).toHaveBeenCalledWith(null);
  });

  test('enseña las observaciones de la tapa que ha salido', () => {
    // objetivo 0 + 35 + 12 + 4 = 51 → 51 mód. 7 = 2: la tercera, la que pica
    pintar(tapas(7), secuencia(0, 4 / 7 + 0.01, 0));
    act(() => jest.advanceTimersByTime(50));
    expect(screen.queryByText('Pica un poco')).toBeNull();
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Pica un poco')).toBeTruthy();
  });

  test('una tapa sin referencia enseña la insignia vacía', () => {
    pintar([{ nombre: 'Sin código' }, { nombre: 'Otra', referencia: 'T2' }], secuencia(0));
    expect(screen.getAllByText('Sin código').length).toBeGreaterThan(0);
    expect(screen.getAllByText('T2').length).toBeGreaterThan(0);
  });
});

describe('tapaAleatoria', () => {
  test('abre la ruleta como diálogo: tocar fuera no la cierra; «¡Esa!» da la tapa', async () => {
    jest.useFakeTimers();
    render(
      <PaperProvider theme={temaApp('light')}>
        <Portal.Host>
          <Capas />
        </Portal.Host>
      </PaperProvider>,
    );
    let elegida: Record<string, unknown> | null | undefined;
    act(() => {
      void tapaAleatoria(tapas(3)).then((p) => (elegida = p));
    });
    act(() => jest.advanceTimersByTime(50));
    expect(screen.getByText('Girando…')).toBeTruthy();
    fireEvent.press(screen.getByTestId('barrera-ruleta'));
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('¡Te ha tocado!')).toBeTruthy();
    expect(elegida).toBeUndefined();
    fireEvent.press(boton('¡Esa!'));
    await act(async () => {});
    expect(tapas(3).map((t) => t.nombre)).toContain(elegida?.nombre);
    expect(screen.queryByText('🎲 Tapa aleatoria')).toBeNull();
    jest.useRealTimers();
  });
});
