/*
 * Exercises the dialog layer through rendered screens: questions, full-screen layers, sheets,
 * one-line notices and the wrapper that turns an ApiError into a notice. Tests mount the tree from
 * conTema first, open something through the module's plain functions inside act, then press,
 * dismiss or go back and check both the promise's value and what stays reachable. The open dialogs
 * and the notice setter live in module variables shared by the tests, and they work only while
 * Capas is mounted, so rendering has to come before opening.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';
import { Button, PaperProvider, Portal } from 'react-native-paper';
import { botonVolver } from '../test/volver';
import { ApiError } from './api';
import { BajoLasCapas, Capas, cerrarDialogos, dialogo, Hoja, avisar, confirmar } from './dialogos';
import { intentar } from './intentar';
import { temaApp } from './tema';

/**
 * BajoLasCapas wraps just the screen, while Capas paints through the Portal into the host beside
 * it. Inside the wrapper, the dialogs would be hidden along with the screen they cover. Without
 * Capas, dialogo resolves at once with its discard value and avisar shows nothing.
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

describe('confirmar', () => {
  test('solo el botón que confirma da true; cancelar y tocar fuera dan false', async () => {
    const usuario = userEvent.setup();
    render(conTema(<Text>pantalla</Text>));

    let r!: Promise<boolean>;
    act(() => {
      // The braces keep the promise from being returned to act, which would otherwise wait for an
      // answer that arrives only after a later press.
      r = confirmar('¿Salir de la mesa?', 'No podrás volver.', 'Salir');
    });
    await screen.findByText('¿Salir de la mesa?');
    await usuario.press(screen.getByText('Salir'));
    await expect(r).resolves.toBe(true);

    act(() => {
      r = confirmar('¿Borrar?', 'Para siempre.', 'Borrar', { peligro: true });
    });
    await usuario.press(await screen.findByText('Cancelar'));
    await expect(r).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByText('¿Borrar?')).toBeNull());

    // Starts undefined so that a question still pending cannot pass for one answered false.
    let resultado: boolean | undefined;
    act(() => {
      void confirmar('¿Expulsar?', 'Se irá.', 'Expulsar').then((v) => (resultado = v));
    });
    await screen.findByText('¿Expulsar?');
    // tocar fuera del diálogo: el fondo, que el lector de pantalla anuncia en castellano
    const fondo = screen.UNSAFE_root.findAll((n) => n.props.accessibilityLabel === 'Cerrar' && n.props.onPress)[0];
    expect(fondo).toBeDefined();
    // The backdrop's onPress reaches alDescartar, which closes with false, the discard value
    // confirmar hands to dialogo.
    await act(async () => fondo.props.onPress());
    await waitFor(() => expect(resultado).toBe(false));
  });

  test('lo que tapa un diálogo no lo alcanza el lector de pantalla; al cerrarse vuelve y responde', async () => {
    const usuario = userEvent.setup();
    const respuestas: boolean[] = [];
    const preguntar = (titulo: string) => void confirmar(titulo, 'Se irá.', 'Expulsar').then((v) => respuestas.push(v));
    render(conTema(<Button onPress={() => preguntar('¿Expulsar a Bea?')}>Opciones de Bea</Button>));

    await usuario.press(screen.getByRole('button', { name: 'Opciones de Bea' }));
    await screen.findByText('¿Expulsar a Bea?');
    // la pantalla sigue ahí, pero tapada
    expect(screen.queryByRole('button', { name: 'Opciones de Bea' })).toBeNull();
    // Including hidden elements shows that the button is still mounted and merely out of the
    // screen reader's reach.
    expect(screen.getByText('Opciones de Bea', { includeHiddenElements: true })).toBeTruthy();

    // un diálogo sobre otro tapa también el de debajo
    act(() => preguntar('¿Seguro?'));
    await screen.findByText('¿Seguro?');
    expect(screen.queryByText('¿Expulsar a Bea?')).toBeNull();
    // Both open questions have a Cancelar button. Finding one shows that only the last window in
    // the list is exposed.
    expect(screen.getAllByRole('button', { name: 'Cancelar' })).toHaveLength(1);
    await usuario.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('¿Seguro?', { includeHiddenElements: true })).toBeNull());

    // el de debajo vuelve a alcanzarse, y después la pantalla
    await usuario.press(screen.getByRole('button', { name: 'Expulsar' }));
    await waitFor(() => expect(screen.queryByText('¿Expulsar a Bea?', { includeHiddenElements: true })).toBeNull());
    // Answers arrive in closing order: the upper question is cancelled first (false), then the
    // lower one is confirmed (true).
    expect(respuestas).toEqual([false, true]);
    await usuario.press(screen.getByRole('button', { name: 'Opciones de Bea' }));
    expect(await screen.findByText('¿Expulsar a Bea?')).toBeTruthy();
  });

  test('el título queda a 24 de arriba, como en cualquier diálogo, y sin avisos de React', async () => {
    // Spying before the render catches errors from the first paint too; the spy still calls the
    // real console.error.
    const errores = jest.spyOn(console, 'error');
    render(conTema(<Text>pantalla</Text>));
    act(() => {
      void confirmar('¿Cerrar la mesa?', 'Se acabó la noche.', 'Cerrar');
    });
    const titulo = await screen.findByText('¿Cerrar la mesa?');
    expect(StyleSheet.flatten(titulo.props.style)).toMatchObject({ marginTop: 24 });
    // React complains when a Fragment receives a style. That would happen if the margin were
    // cloned onto the fragment confirmar builds, so piezas unwraps it and the title gets the
    // margin.
    expect(errores.mock.calls.map((c) => String(c[0]))).not.toContainEqual(expect.stringContaining('Fragment'));
    errores.mockRestore();
  });
});

describe('fuera de la web, TalkBack anuncia el nombre del diálogo al abrirse', () => {
  afterEach(() => jest.restoreAllMocks());

  // Each row takes a different route to the announcement: tituloDe reads the Dialog.Title text,
  // the layer passes its nombre to Ventana, and Hoja announces its own titulo because an unnamed
  // layer gives Ventana nothing to say.
  test.each<[string, () => void, string]>([
    ['un diálogo de caja, su título', () => void confirmar('¿Cerrar la mesa?', 'Se acabó la noche.', 'Cerrar'), '¿Cerrar la mesa?'],
    ['una capa, su nombre', () => void dialogo(() => <Text>la rueda</Text>, null, { capa: true, nombre: 'Tapa aleatoria' }), 'Tapa aleatoria'],
    ['una hoja, su título', () => void dialogo((c) => <Hoja titulo="Crear mesa" alCerrar={() => c(null)}><Text>la hoja</Text></Hoja>, null, { capa: true }), 'Crear mesa'],
  ])('%s', async (_, abrir, nombre) => {
    const anuncio = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    render(conTema(<Text>pantalla</Text>));
    act(abrir);
    await waitFor(() => expect(anuncio).toHaveBeenCalledWith(nombre));
    // Settles the pending promise and empties the shared list while Capas is still mounted.
    act(() => cerrarDialogos());
  });
});

describe('el botón de volver del sistema', () => {
  let volver: () => boolean;
  beforeEach(() => {
    volver = botonVolver();
  });
  afterEach(() => jest.restoreAllMocks());

  // The boxed dialog relies on Paper's Modal to handle back, whereas the layer uses the listener
  // in CapaCompleta; both must end in the same discard value.
  test.each<[string, (cerrar: (v: string) => void) => ReactNode, { capa?: boolean }, string]>([
    ['un diálogo se cierra como descartado', () => <Text>¿Pedimos?</Text>, {}, 'descartado'],
    ['una capa, igual', () => <Text>¿Pedimos?</Text>, { capa: true }, 'descartado'],
  ])('%s', async (_, construir, opciones, esperado) => {
    render(conTema(<Text>pantalla</Text>));
    let valor: string | undefined;
    act(() => void dialogo(construir, 'descartado', opciones).then((v) => (valor = v)));
    await screen.findByText('¿Pedimos?');
    // el botón se lo queda la ventana de arriba: la pantalla de debajo no se entera
    expect(volver()).toBe(true);
    await waitFor(() => expect(valor).toBe(esperado));
    await waitFor(() => expect(screen.queryByText('¿Pedimos?', { includeHiddenElements: true })).toBeNull());
  });
});

describe('avisar e intentar', () => {
  test('un aviso nuevo sustituye al anterior', async () => {
    render(conTema(<Text>pantalla</Text>));
    act(() => avisar('Primero'));
    await screen.findByText('Primero');
    act(() => avisar('Segundo'));
    await screen.findByText('Segundo');
    // Capas holds a single notice, and its counter is the key, so the second gets a new Snackbar
    // with its own 4 seconds.
    expect(screen.queryByText('Primero')).toBeNull();
  });

  test('intentar: un ApiError se enseña y da undefined; otro fallo sigue su camino', async () => {
    render(conTema(<Text>pantalla</Text>));
    const vivo = () => true;
    await expect(intentar(vivo, async () => 5)).resolves.toBe(5);
    // A starting value other than undefined proves that the later undefined came from intentar.
    let r: unknown = 'sin tocar';
    await act(async () => {
      r = await intentar(vivo, async () => {
        throw new ApiError('red', 'No hay conexión. Comprueba tu internet.', 0);
      });
    });
    expect(r).toBeUndefined();
    await screen.findByText('No hay conexión. Comprueba tu internet.');
    await expect(intentar(vivo, async () => Promise.reject(new TypeError('fallo del código')))).rejects.toBeInstanceOf(TypeError);
  });

  // The first argument returns false here, so the ApiError must neither show its text nor reject,
  // since a rejection would fail the awaited act.
  test('intentar con la pantalla ya cerrada no avisa', async () => {
    render(conTema(<Text>pantalla</Text>));
    await act(async () => {
      await intentar(
        () => false,
        async () => {
          throw new ApiError('conflicto', 'No debería verse.', 400);
        },
      );
    });
    expect(screen.queryByText('No debería verse.')).toBeNull();
  });
});
