import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Dimensions, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { estadoNuevo, montar } from '../test/ayuda';
import { httpFalso } from '../test/http-falso';
import { abrir } from './navegacion';
import { Marco, TertuliaApp } from './main';

const PERFIL = { id: 5, nombre: 'Marta' };

function conPerfil() {
  const servidor = httpFalso({
    'GET /config': { estado: 200, cuerpo: {} },
    'GET /perfil': { estado: 200, cuerpo: PERFIL },
    'POST /push/token': { estado: 200, cuerpo: {} },
    'POST /auth/salir': { estado: 200, cuerpo: {} },
  });
  const { estado, falsos } = estadoNuevo('http://bar', servidor.http);
  falsos.seguro.set('token', 'tok-1');
  return { estado, falsos, servidor };
}

describe('marco de pantalla ancha', () => {
  const original = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window: original, screen: original })));

  test.each<[number, boolean]>([
    [400, false],
    [600, false],
    [601, true],
    [1200, true],
  ])('ancho %d → marco %s', (ancho, conMarco) => {
    const ventana = { ...original, width: ancho, height: 900 };
    act(() => Dimensions.set({ window: ventana, screen: ventana }));
    render(
      <Marco>
        <View testID="app" />
      </Marco>,
    );
    expect(screen.queryByTestId('marco') !== null).toBe(conMarco);
    if (conMarco) {
      const caja = screen.getByTestId('marco-caja');
      expect(caja.props.style).toMatchObject({ width: 480, height: 900 - 32, borderRadius: 20, overflow: 'hidden' });
    }
  });
});

describe('la raíz', () => {
  test('arranca con un indicador y sigue al estado: portada con perfil, entrada sin él', async () => {
    const { estado } = conPerfil();
    const usuario = userEvent.setup();
    render(<TertuliaApp estado={estado} />);
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    await act(() => estado.iniciar());
    expect(await screen.findByText('Hola, Marta')).toBeTruthy();
    await usuario.press(screen.getByText('Cerrar sesión'));
    expect(await screen.findByText('¿Has olvidado tu contraseña?')).toBeTruthy();
  });

  test('una sesión caducada cierra las pantallas abiertas y enseña la entrada con el aviso', async () => {
    const { estado, servidor } = conPerfil();
    await montar(estado);
    await screen.findByText('Hola, Marta');

    let cerrada = false;
    act(() => {
      void abrir(() => <Text>Ajustes abiertos</Text>).then(() => (cerrada = true));
    });
    expect(await screen.findByText('Ajustes abiertos')).toBeTruthy();

    servidor.tabla['GET /mesa/actual'] = { estado: 401, cuerpo: { code: 'sin_sesion', message: 'Tu sesión ha caducado. Vuelve a entrar.' } };
    await act(async () => {
      await estado.api.get('/mesa/actual').catch(() => {});
    });
    expect(await screen.findByText('Tu sesión ha caducado. Vuelve a entrar.')).toBeTruthy();
    await waitFor(() => expect(cerrada).toBe(true));
    expect(screen.queryByText('Ajustes abiertos')).toBeNull();
    expect(screen.getByText('¿Has olvidado tu contraseña?')).toBeTruthy();
    expect(estado.aviso).toBeNull();
  });

  test('abrir espera a que la pantalla se cierre y da su valor', async () => {
    const { estado } = conPerfil();
    const { usuario } = await montar(estado);
    await screen.findByText('Hola, Marta');
    let resultado: string | undefined = 'nada';
    act(() => {
      void abrir<string>((cerrar) => <Button onPress={() => cerrar('hecho')}>Terminar</Button>).then((v) => (resultado = v));
    });
    await usuario.press(await screen.findByText('Terminar'));
    await waitFor(() => expect(resultado).toBe('hecho'));
    expect(screen.getByText('Hola, Marta')).toBeTruthy();
  });

  test('un aviso push en primer plano sale como aviso de una línea', async () => {
    const { estado, falsos } = conPerfil();
    await montar(estado);
    await screen.findByText('Hola, Marta');
    await waitFor(() => expect(falsos.push.mensaje).not.toBeNull());
    act(() => falsos.push.mensaje?.({ titulo: 'Ronda abierta', cuerpo: 'En «Viernes»' }));
    expect(await screen.findByText('Ronda abierta · En «Viernes»')).toBeTruthy();
  });
});

