/*
 * Renders album stickers and the two overlays that show one, then checks them through test ids,
 * visible texts and accessibility labels. Raw records go through leerCromo first, so the
 * expectations cover its defaults and conversions together with the drawing. The overlays are
 * opened by function calls and appear inside the Capas host, which means pintar has to run before
 * verCromo or mostrarCromoNuevo. Their promises settle on closing, so the tests record that in a
 * flag instead of awaiting the call.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider, Portal } from 'react-native-paper';

import { leerCromo } from '../../datos/album';
import { Capas } from '../../dialogos';
import { temaApp } from '../../tema';
import { CromoTapa } from './cromo';
import { fecha, verCromo } from './detalle';
import { mostrarCromoNuevo } from './nuevo';

// Replaces the vibration module with functions that resolve at once, since Jest has no native
// side. Only the Medium and Heavy styles exist here; any other would read as undefined.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(async () => {}),
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Medium: 'medium', Heavy: 'heavy' },
}));

/**
 * Mounts the theme, the portal and the overlay host. Without an element the tree is empty and
 * serves only to receive overlays.
 */
function pintar(elemento?: ReactNode) {
  return render(
    <PaperProvider theme={temaApp('light')}>
      <Portal.Host>
        {elemento}
        <Capas />
      </Portal.Host>
    </PaperProvider>,
  );
}

const cromo = (crudo: object) => leerCromo(crudo);
/**
 * Counts the icons inside the star row. It throws when there is no row, as in an empty slot, so
 * callers must check for that first.
 */
const estrellas = () => screen.getByTestId('estrellas').children.length;

describe('cómo se pinta un cromo', () => {
  // In estrellas, null means that the row is not drawn at all, which differs from a row with no
  // stars. The legendary that is still missing shows that the glow needs both the rarity and
  // having the sticker.
  test.each<[string, object, { hueco: boolean; estrellas: number | null; legendario: boolean }]>([
    ['sin datos: conseguido, común', {}, { hueco: false, estrellas: 1, legendario: false }],
    ['rara', { conseguido: true, rareza: 'rara' }, { hueco: false, estrellas: 2, legendario: false }],
    ['legendaria conseguida: resplandor y brillo', { conseguido: true, rareza: 'legendaria' }, { hueco: false, estrellas: 3, legendario: true }],
    ['legendaria que falta: el hueco, sin resplandor', { conseguido: false, rareza: 'legendaria' }, { hueco: true, estrellas: null, legendario: false }],
    ['rareza desconocida: como la común', { rareza: 'mítica' }, { hueco: false, estrellas: 1, legendario: false }],
  ])('%s', (_, crudo, esperado) => {
    // The fields of the row are spread last, so they would win over the common name and code.
    pintar(<CromoTapa cromo={cromo({ nombre: 'Gilda', referencia: 'T1', ...crudo })} />);
    expect(screen.queryByTestId('hueco') !== null).toBe(esperado.hueco);
    expect(screen.queryByTestId('estrellas') === null ? null : estrellas()).toBe(esperado.estrellas);
    expect(screen.queryByTestId('resplandor') !== null).toBe(esperado.legendario);
    expect(screen.queryByTestId('brillo') !== null).toBe(esperado.legendario);
    // el hueco enseña la interrogación y el código, no el nombre
    expect(screen.queryByText('Gilda') === null).toBe(esperado.hueco);
    expect(screen.getByText('T1')).toBeTruthy();
  });

  // The colour depends on the remainder of the id by 8: 8 gives 0 and shares the colour of 0, 13
  // gives 5, 15 gives 7. For -3 the remainder is -3, adding 8 gives 5, and so it matches product
  // 5. The text '6' has to be read as a number.
  test.each([
    [0, '#8c3b12'],
    [5, '#8a5a00'],
    [8, '#8c3b12'],
    [13, '#8a5a00'],
    [15, '#7d3c98'],
    [-3, '#8a5a00'], // el resto nunca es negativo
    ['6', '#3e5c8a'],
  ])('la ilustración del producto %p va en %p', (id, color) => {
    pintar(<CromoTapa cromo={cromo({ product_id: id })} />);
    expect(screen.getByTestId('ilustracion')).toHaveStyle({ backgroundColor: color });
  });

  test('solo una dirección web es una foto; si no carga queda la ilustración', () => {
    const { unmount } = pintar(<CromoTapa cromo={cromo({ imagen: '/uploads/t1.jpg' })} />);
    expect(screen.queryByTestId('foto-cromo')).toBeNull();
    expect(screen.getByTestId('ilustracion')).toBeTruthy();
    // Takes the first sticker down before the second is mounted, so the two cases do not overlap.
    unmount();

    pintar(<CromoTapa cromo={cromo({ imagen: 'https://bar.es/no-existe.jpg', nombre: 'Gilda' })} />);
    expect(screen.queryByTestId('ilustracion')).toBeNull();
    // Simulates the load failure by hand, which keeps the test off the network.
    fireEvent(screen.getByTestId('foto-cromo'), 'error', { nativeEvent: { error: 'no se puede cargar' } });
    expect(screen.queryByTestId('foto-cromo')).toBeNull();
    expect(screen.getByTestId('ilustracion')).toBeTruthy();
  });

  // The band follows limitada and not the rarity, while the count is left out when it is 0.
  test('rara limitada lleva la banda roja; sin veces no hay «×»', () => {
    pintar(<CromoTapa cromo={cromo({ rareza: 'rara', limitada: true, nombre: 'Mojama', veces: 0 })} />);
    expect(screen.getByText('EDICIÓN LIMITADA')).toBeTruthy();
    expect(screen.queryByText(/×/)).toBeNull();
  });

  test('las veces, y el toque llega a su acción', () => {
    const alTocar = jest.fn();
    pintar(<CromoTapa cromo={cromo({ nombre: 'Gilda', veces: '2' })} alTocar={alTocar} />);
    expect(screen.getByText('×2')).toBeTruthy();
    // The button role exists only when alTocar is passed; without it the Pressable is disabled and
    // has no role.
    fireEvent.press(screen.getByRole('button', { name: /Gilda/ }));
    expect(alTocar).toHaveBeenCalledTimes(1);
  });
});

describe('el detalle', () => {
  // Only a complete year-month-day date is turned around; anything else, including an empty text,
  // comes back unchanged.
  test.each([
    ['2025-03-07', '07/03/2025'],
    ['2024-12-01', '01/12/2024'],
    ['01/12/2024', '01/12/2024'],
    ['2024-12', '2024-12'],
    ['', ''],
  ])('fecha(%p) = %p', (entrada, salida) => {
    expect(fecha(entrada)).toBe(salida);
  });

  // Covers the edges of the two-line text: an empty primera drops the first-time part, limitada
  // counts only when it is true and not 1, and a missing sticker shows neither its limited edition
  // nor its count.
  test.each([
    [
      { conseguido: true, rareza: 'rara', limitada: true, primera: '2025-03-07', veces: 3 },
      'Rara · edición limitada\nPrimera vez: 07/03/2025 · pedida ×3',
    ],
    [{ rareza: 'legendaria', veces: 1 }, 'Legendaria\npedida ×1'],
    [{ conseguido: true, primera: '', veces: '2' }, 'Común\npedida ×2'],
    [{ conseguido: true, rareza: 'rara', limitada: 1, veces: 1 }, 'Rara\npedida ×1'],
    [{ conseguido: false, rareza: 'legendaria' }, 'Legendaria · aún sin conseguir\nPídela en una mesa para pegarla en el álbum.'],
    [{ conseguido: false, rareza: 'rarísima', limitada: true }, 'Común · aún sin conseguir\nPídela en una mesa para pegarla en el álbum.'],
  ])('%j: %p; tocar fuera lo cierra', async (crudo, texto) => {
    pintar();
    let cerrado = false;
    // The call is not awaited because its promise stays pending until the overlay closes; awaiting
    // it here would block the test.
    act(() => {
      void verCromo(cromo({ nombre: 'Pulpo', ...crudo })).then(() => (cerrado = true));
    });
    expect(await screen.findByText(texto)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cerrar'));
    await waitFor(() => expect(cerrado).toBe(true));
    expect(screen.queryByText(texto)).toBeNull();
  });
});

describe('el cromo nuevo', () => {
  // Returns a function and not the flag itself: the flag changes after this helper has finished,
  // and a returned boolean would stay false.
  async function abrirNuevo(crudo: object) {
    pintar();
    let cerrado = false;
    act(() => {
      void mostrarCromoNuevo(cromo(crudo)).then(() => (cerrado = true));
    });
    await screen.findByText('¡CROMO NUEVO!');
    return () => cerrado;
  }

  test.each([
    ['comun', null],
    ['otra', null],
    ['rara', '¡Rara!'],
    ['legendaria', '¡LEGENDARIA!'],
  ])('la rareza %p lleva la etiqueta %p', async (rareza, etiqueta) => {
    await abrirNuevo({ nombre: 'Gilda', rareza });
    // Checks both labels in every case, so a rare sticker that also showed the legendary label
    // would fail.
    for (const e of ['¡Rara!', '¡LEGENDARIA!']) expect(screen.queryByText(e) !== null).toBe(e === etiqueta);
  });

  test('la cara va conseguida aunque el registro diga otra cosa; dorso, confeti, y se cierra', async () => {
    // The record says conseguido: false, yet the face, the glow and the lack of an empty slot all
    // require it to be drawn as obtained.
    const cerrado = await abrirNuevo({ product_id: 9, nombre: 'Pulpo a la gallega', referencia: 'T10', rareza: 'legendaria', conseguido: false, veces: 1 });
    expect(screen.getByText('Pulpo a la gallega')).toBeTruthy();
    expect(screen.getByText('×1')).toBeTruthy();
    expect(screen.queryByTestId('hueco')).toBeNull();
    expect(screen.getByTestId('resplandor')).toBeTruthy();
    expect(screen.getByTestId('confeti')).toBeTruthy();
    // el dorso va volteado para leerse tras media vuelta
    expect(screen.getByTestId('dorso-contenido')).toHaveStyle({ transform: [{ scaleX: -1 }] });
    expect(screen.getByText('LA TERTULIA')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '¡Al álbum!' }));
    await waitFor(() => expect(cerrado()).toBe(true));
    expect(screen.queryByText('¡CROMO NUEVO!')).toBeNull();
  });

  // The screen can be left without its button, and the promise must settle that way too.
  test('la barrera también lo cierra', async () => {
    const cerrado = await abrirNuevo({ nombre: 'Gilda' });
    fireEvent.press(screen.getByLabelText('Cerrar'));
    await waitFor(() => expect(cerrado()).toBe(true));
  });
});
