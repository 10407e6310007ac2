/*
 * Checks the shared interface pieces by rendering them inside the app's theme and reading back
 * what ends up on screen. The loader tests script a queue of load results and follow them through
 * first load, retry and reload. The rest render a component with fixed data and compare texts,
 * labels, sizes and colours, some of them against the same medal colour table the components use.
 * Layout events are fired by hand where a size matters, since no real layout runs here.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { useRef, type ReactNode } from 'react';
import { StyleSheet, Text, processColor } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { ApiError } from './api';
import { BajoLasCapas, Capas } from './dialogos';
import { COLORES_MEDALLA, Cargador, Dato, ListaTop, Medalla, type CargadorRef } from './piezas';
import { Podio } from './podio';
import { temaApp } from './tema';
import { ValorDato } from './valor-dato.web';

/**
 * Medalla's fallback background is compared with the light theme's colours further down, so the
 * theme chosen here and the one used there have to match.
 */
function conTema(hijos: ReactNode) {
  return (
    <PaperProvider theme={temaApp('light')}>
      <Portal.Host>
        <BajoLasCapas>{hijos}</BajoLasCapas>
        <Capas />
      </Portal.Host>
    </PaperProvider>
  );
}

describe('Cargador', () => {
  // A component of its own because the hook needs one. It hands the loader's handle out through
  // `guardarRef`, which is how a test can call `recargar` from outside; React also passes null
  // there on unmount.
  function Prueba({ cargar, guardarRef }: { cargar: () => Promise<string>; guardarRef?: (r: CargadorRef | null) => void }) {
    const ref = useRef<CargadorRef>(null);
    return (
      <Cargador
        nombre="Lo cargado"
        ref={(r) => {
          ref.current = r;
          guardarRef?.(r);
        }}
        cargar={cargar}
        construir={(valor) => <Text>contenido {valor}</Text>}
      />
    );
  }

  test('un fallo enseña el mensaje y «Reintentar»; al reintentar con éxito, el contenido', async () => {
    const usuario = userEvent.setup();
    // Results are consumed in order: the mount effect takes the rejection and the button takes
    // 'uno'. The rejection has to be an ApiError, because Cargador rethrows anything else instead
    // of showing its message.
    const cargar = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new ApiError('error', 'El servidor está de siesta.', 500))
      .mockResolvedValueOnce('uno');
    render(conTema(<Prueba cargar={cargar} />));
    // Checked before anything is awaited: the loader starts in its loading state, and the
    // rejection has not been processed yet.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await screen.findByText('El servidor está de siesta.');
    await usuario.press(screen.getByText('Reintentar'));
    await screen.findByText('contenido uno');
    expect(cargar).toHaveBeenCalledTimes(2);
  });

  test('una recarga fallida deja el contenido que había, sin error', async () => {
    let ref: CargadorRef | null = null;
    const cargar = jest
      .fn<Promise<string>, []>()
      .mockResolvedValueOnce('uno')
      .mockRejectedValueOnce(new ApiError('red', 'No hay conexión. Comprueba tu internet.', 0))
      .mockResolvedValueOnce('dos');
    render(conTema(<Prueba cargar={cargar} guardarRef={(r) => (ref = r)} />));
    await screen.findByText('contenido uno');
    // `recargar` resolves even though this load fails, since the loader catches the ApiError. It
    // stores the message but keeps the earlier value, and the error view is drawn only when there
    // is no value.
    await act(async () => ref!.recargar());
    expect(screen.getByText('contenido uno')).toBeTruthy();
    expect(screen.queryByText('No hay conexión. Comprueba tu internet.')).toBeNull();
    await act(async () => ref!.recargar());
    expect(screen.getByText('contenido dos')).toBeTruthy();
  });
});

describe('Dato y Medalla', () => {
  test('Dato sin icono enseña solo la etiqueta; el valor no parte línea', () => {
    render(conTema(<Dato valor="1234567,89 €" etiqueta="Total de la mesa entera esta noche" destacado />));
    const valor = screen.getByText('1234567,89 €');
    expect(valor.props.numberOfLines).toBe(1);
    expect(valor.props.adjustsFontSizeToFit).toBe(true);
    const etiqueta = screen.getByText('Total de la mesa entera esta noche');
    expect(etiqueta.props.numberOfLines).toBe(1);
    expect(etiqueta.props.ellipsizeMode).toBe('tail');
  });

  test('en la web, una cifra larga encoge la letra hasta caber en la ficha; una corta no cambia', () => {
    render(conTema(<ValorDato texto="1234567,89 €" estilo={{ fontSize: 30, fontWeight: '700' }} />));
    // The component draws the text twice, the visible one first and then a hidden copy used to
    // measure the natural width; without `includeHiddenElements` the copy would not be found.
    const [valor, medida] = screen.getAllByText('1234567,89 €', { includeHiddenElements: true });
    // A function, so that the style is read again after each layout event.
    const tamano = () => StyleSheet.flatten(valor.props.style).fontSize;
    expect(tamano()).toBe(30);
    // la ficha deja 100 de ancho y la cifra a 30 mide 250: a 12 cabe
    fireEvent(valor.parent!.parent!, 'layout', { nativeEvent: { layout: { width: 100, height: 40 } } });
    // The size scales by available over measured width: 30 × 100 / 250 = 12.
    fireEvent(medida, 'layout', { nativeEvent: { layout: { width: 250, height: 34 } } });
    expect(tamano()).toBe(12);
    // más ancho: vuelve a su tamaño
    fireEvent(valor.parent!.parent!, 'layout', { nativeEvent: { layout: { width: 300, height: 40 } } });
    // The earlier measurement of 250 still counts and fits in 300, so the size returns to 30; it
    // does not grow past it to 36.
    expect(tamano()).toBe(30);
    expect(valor.props.numberOfLines).toBe(1);
  });

  // Each row gives the place and the digits expected in the disc; null stands for places of zero
  // or below, which show an icon instead of a number.
  test.each<[number, string | null]>([
    [1, '1'],
    [2, '2'],
    [3, '3'],
    [7, '7'],
    [0, null],
    [-1, null],
  ])('Medalla %d', (puesto, numero) => {
    render(conTema(<Medalla puesto={puesto} diametro={40} />));
    const disco = screen.getByLabelText(puesto > 0 ? `Puesto ${puesto}` : 'Sin puesto');
    if (numero === null) {
      expect(within(disco).queryByText(/\d/)).toBeNull();
    } else {
      expect(within(disco).getByText(numero)).toBeTruthy();
    }
    // The style may be a single object or an array, so both are merged into one, with later
    // entries winning.
    const fondo = [disco.props.style].flat().reduce((a, b) => ({ ...a, ...b }), {}).backgroundColor;
    // The cast only satisfies the type: for 7, 0 or -1 the lookup gives undefined, and the neutral
    // surface colour is expected.
    const podio = COLORES_MEDALLA[puesto as 1 | 2 | 3];
    expect(fondo).toBe(podio ? podio.relleno : temaApp('light').colors.surfaceContainerHigh);
  });
});

describe('Podio y ListaTop', () => {
  const entrada = (user_id: number, posicion: number, nombre: string, litros: number) => ({ user_id, posicion, nombre, avatar: '', litros });
  const columnas = () => [1, 2, 3].filter((n) => screen.queryByTestId(`podio-${n}`) !== null);
  // `n` is the column's slot, while `puesto` is the number printed on its step; the two can
  // differ, as with ties.
  const escalon = (n: number) => {
    const e = screen.getByTestId(`escalon-${n}`);
    return { alto: StyleSheet.flatten(e.props.style).height, colores: e.props.colors, puesto: within(e).getByText(/^\d+$/).props.children };
  };

  test('sin entradas no hay podio', () => {
    render(conTema(<Podio entradas={[]} yo={1} />));
    expect(columnas()).toEqual([]);
    // The pattern matches any non-empty text, so this proves that nothing at all is written, not
    // just that the columns are missing.
    expect(screen.queryByText(/./)).toBeNull();
  });

  test('con una entrada solo la columna del centro, con su escalón de 78 y la corona', () => {
    render(conTema(<Podio entradas={[entrada(5, 1, 'Ana', 1.5)]} yo={5} />));
    expect(columnas()).toEqual([1]);
    expect(escalon(1).alto).toBe(78);
    expect(screen.getByText('Ana (tú)')).toBeTruthy();
    expect(screen.getByText('1,5 l')).toBeTruthy();
  });

  test('quien no tiene puesto (sin litros) no sube: con un solo puesto, solo el centro; sin ninguno, nada', () => {
    // Bea is the current user, yet her position of 0 keeps her off the podium.
    const { rerender } = render(conTema(<Podio entradas={[entrada(5, 1, 'Ana', 1.5), entrada(6, 0, 'Bea', 0), entrada(7, 0, 'Carlos', 0)]} yo={6} />));
    expect(columnas()).toEqual([1]);
    expect(screen.queryByText('Bea (tú)')).toBeNull();
    rerender(conTema(<Podio entradas={[entrada(6, 0, 'Bea', 0)]} yo={6} />));
    expect(columnas()).toEqual([]);
  });

  test('con dos, izquierda y centro; el orden es el del servidor aunque compartan puesto', () => {
    // Both hold position 1, so height follows the slot (78 and 52) while Bea's step still prints
    // 1. User 9 is in neither entry, hence no «(tú)».
    render(conTema(<Podio entradas={[entrada(5, 1, 'Ana', 1), entrada(6, 1, 'Bea', 1)]} yo={9} />));
    expect(columnas()).toEqual([1, 2]);
    expect([escalon(1).alto, escalon(2).alto]).toEqual([78, 52]);
    expect(escalon(2).puesto).toBe('1');
    expect(screen.getByText('Bea')).toBeTruthy();
    expect(screen.queryByText(/\(tú\)/)).toBeNull();
  });

  test('un cuarto puesto entre los tres primeros se pinta de bronce y lleva su 4', () => {
    // Carlos is third in the list with position 4: slot 3 decides his height of 36 and the bronze,
    // and his position only the number. Dani, the fourth entry, is left out.
    render(conTema(<Podio entradas={[entrada(5, 1, 'Ana', 2), entrada(6, 2, 'Bea', 1), entrada(7, 4, 'Carlos', 0.5), entrada(8, 5, 'Dani', 0.2)]} yo={7} />));
    expect(columnas()).toEqual([1, 2, 3]);
    expect(escalon(3)).toMatchObject({ alto: 36, puesto: '4' });
    // el degradado del escalón empieza en el color de relleno de su medalla
    expect([1, 2, 3].map((n) => escalon(n).colores[0])).toEqual([1, 2, 3].map((p) => processColor(COLORES_MEDALLA[p as 1 | 2 | 3].relleno)));
    expect(screen.getByText('Carlos (tú)')).toBeTruthy();
    expect(screen.queryByText('Dani')).toBeNull();
  });

  test('ListaTop enseña todas las entradas en su orden, con su puesto y las veces', () => {
    // The counts run from 9 down to 4, so finding both ends below shows that the list is not cut
    // at three or five.
    const entradas = ['Gilda', 'Pulpo', 'Bravas', 'Croqueta', 'Tortilla', 'Oreja'].map((nombre, i) => ({ nombre, veces: 9 - i }));
    render(conTema(<ListaTop entradas={entradas} icono="tapas" />));
    expect(screen.getAllByText(/^(Gilda|Pulpo|Bravas|Croqueta|Tortilla|Oreja)$/).map((e) => e.props.children)).toEqual(entradas.map((e) => e.nombre));
    // These places come from each entry's index plus one, as the data carries no position.
    expect(screen.getAllByLabelText(/^Puesto \d$/).map((m) => m.props.accessibilityLabel)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `Puesto ${n}`));
    expect(screen.getByText(' ×9')).toBeTruthy();
    expect(screen.getByText(' ×4')).toBeTruthy();
  });
});
