/*
 * Mounts the app's root against a fake server and fake platform services, then checks what the
 * person sees as state, navigation and dialogs change. Most tests follow one path: a stored token
 * lets `iniciar` load a profile, the greeting appears, and from there the test opens screens,
 * signs out or makes something fail. Navigation and dialogs are driven through the same
 * module-level functions the screens use, so the root has to be mounted before they are called.
 * Promises returned on opening are kept in local variables, because when and with what value they
 * resolve is part of what is checked. Two groups need no app at all: the wide-window frame and the
 * contrast of blended themes.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import { estadoNuevo, montar, registrar } from '../test/ayuda';
import { httpFalso } from '../test/http-falso';
import { leerCromo } from './datos/album';
import { leerProducto } from './datos/carta';
import { confirmar, dialogo } from './dialogos';
import { Marco, TertuliaApp, mezclarTemas } from './main';
import { temaApp } from './tema';
import { abrir, navegacion, reemplazar } from './navegacion';
import { mostrarCromoNuevo } from './pantallas/album';
import * as cromo from './pantallas/album/cromo';
import * as reglas from './pantallas/social/reglas';
import { tapaAleatoria } from './pantallas/ruleta';

// The replacement keeps a promise-returning `impactAsync` and the `Medium` key, since reading that
// key from a missing enum would throw before any vibration was asked for.
jest.mock('expo-haptics', () => ({ impactAsync: jest.fn(async () => {}), ImpactFeedbackStyle: { Medium: 'medium' } }));

/**
 * The name reaches the front page in capitals, so waiting for «HOLA, MARTA» is how the tests know
 * that startup has finished with a profile.
 */
const PERFIL = { id: 5, nombre: 'Marta' };

/** Un álbum pequeño con un cromo conseguido; `nombre` distingue de quién es. */
function album(nombre: string) {
  // The totals agree with the single sticker: one obtained out of one, in the common rarity.
  // Change them together if another sticker is added.
  return {
    estado: 200,
    cuerpo: {
      cromos: [{ product_id: 1, nombre: 'Croqueta', referencia: 'T1', rareza: 'comun', conseguido: true, veces: 2 }],
      total: 1,
      conseguidos: 1,
      persona: { id: 9, nombre },
      rarezas: { comun: { conseguidos: 1, total: 1 }, rara: { conseguidos: 0, total: 0 }, legendaria: { conseguidos: 0, total: 0 } },
    },
  };
}

/**
 * Returns a state that has not been started, so a test can look at the loading phase or alter the
 * server table before or after mounting.
 */
function conPerfil() {
  // The album answer depends on the query: a path ending in `user_id=9` gives «Persona 9», and one
  // without that parameter gives «Marta». This is how the tests tell whose album is on screen.
  const servidor = httpFalso({
    'GET /config': { estado: 200, cuerpo: {} },
    'GET /perfil': { estado: 200, cuerpo: PERFIL },
    'POST /push/token': { estado: 200, cuerpo: {} },
    'POST /auth/salir': { estado: 200, cuerpo: {} },
    'GET /album': (l) => album(l.ruta.includes('user_id=') ? `Persona ${l.ruta.split('user_id=')[1]}` : 'Marta'),
  });
  const { estado, falsos } = estadoNuevo('http://bar', servidor.http);
  // `iniciar` reads the token once, at startup. Without it the profile is never requested and the
  // root shows the sign-in screen instead of the front page.
  falsos.seguro.set('token', 'tok-1');
  return { estado, falsos, servidor };
}

describe('marco de pantalla ancha', () => {
  // Window size is global to the process, so it is captured before any case changes it and put
  // back after each one. The change goes through `act` because mounted components listen to it and
  // repaint.
  const original = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window: original, screen: original })));

  // 600 and 601 pin the boundary: `Marco` returns its children bare up to and including 600, and
  // frames them from 601.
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
      // The box stays 480 wide at 601 and at 1200 alike, and its height follows the window: 900 -
      // 32 = 868.
      expect(caja.props.style).toMatchObject({ width: 480, height: 900 - 32 });
    }
  });
});

describe('la raíz', () => {
  test('arranca con un indicador y sigue al estado: portada con perfil, entrada sin él', async () => {
    const { estado } = conPerfil();
    render(<TertuliaApp estado={estado} />);
    // Nothing has called `iniciar` yet, so `listo` is still false and the navigation stack does
    // not exist.
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    await act(() => estado.iniciar());
    expect(await screen.findByText('HOLA, MARTA')).toBeTruthy();
    await act(() => estado.salir());
    expect(await screen.findByText('¿Has olvidado tu contraseña?')).toBeTruthy();
  });

  test('una sesión caducada cierra las pantallas abiertas y enseña la entrada con el aviso', async () => {
    const { estado, servidor } = conPerfil();
    await montar(estado);
    await screen.findByText('HOLA, MARTA');

    let cerrada = false;
    // The promise from `abrir` resolves when the screen closes, not when it opens. Awaiting it
    // here would hang the test, so it just sets a flag.
    act(() => {
      void abrir('PantallaAlbum', { usuario: 9 }).then(() => (cerrada = true));
    });
    expect(await screen.findByText('ÁLBUM DE PERSONA 9')).toBeTruthy();

    // The route is changed after mounting so that startup succeeds first. The expiry handler does
    // nothing when there is no profile, so the session has to be open before the 401 arrives.
    servidor.tabla['GET /mesa/actual'] = { estado: 401, cuerpo: { code: 'sin_sesion', message: 'Tu sesión ha caducado. Vuelve a entrar.' } };
    await act(async () => {
      await estado.api.get('/mesa/actual').catch(() => {});
    });
    expect(await screen.findByText('Tu sesión ha caducado. Vuelve a entrar.')).toBeTruthy();
    await waitFor(() => expect(cerrada).toBe(true));
    expect(screen.queryByText('ÁLBUM DE PERSONA 9')).toBeNull();
    expect(screen.getByText('¿Has olvidado tu contraseña?')).toBeTruthy();
    // `Raiz` takes the notice with `tomarAviso`, which clears it on reading. Null here means it
    // was handed over for display and will not be shown again.
    expect(estado.aviso).toBeNull();
  });

  test('al salir se cierran también los diálogos, la ruleta y el cromo nuevo', async () => {
    const { estado } = conPerfil();
    await montar(estado);
    await screen.findByText('HOLA, MARTA');
    let confirmado: boolean | undefined;
    let capa: string | undefined;
    // Starts as a string because null is the value expected on dismissal; an initial null or
    // undefined would blur «closed» with «still waiting».
    let tapa: unknown = 'sin cumplir';
    act(() => {
      void abrir('PantallaAlbum');
      void confirmar('¿Borrar?', 'No se puede deshacer.', 'Borrar', { peligro: true }).then((v) => (confirmado = v));
      void dialogo<string>(() => <Text>Una capa encima</Text>, 'descartada', { capa: true }).then((v) => (capa = v));
      void tapaAleatoria([leerProducto({ id: 1, nombre: 'Croqueta', tipo: 'tapas' })]).then((v) => (tapa = v));
      void mostrarCromoNuevo(leerCromo({ product_id: 1, nombre: 'Croqueta', referencia: 'T1', rareza: 'comun' }));
    });
    // unos encima de otros: los de debajo no se alcanzan, pero están
    expect(await screen.findByText('¿Borrar?', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('¡CROMO NUEVO!', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('barrera-ruleta', { includeHiddenElements: true })).toBeTruthy();

    await act(() => estado.salir());
    expect(await screen.findByText('¿Has olvidado tu contraseña?')).toBeTruthy();
    // Signing out counts as dismissal, never as acceptance: the confirmation gives false, the
    // generic dialog its second argument, and the roulette null.
    await waitFor(() => expect(confirmado).toBe(false));
    expect(capa).toBe('descartada');
    expect(tapa).toBeNull();
    for (const t of ['¿Borrar?', 'Una capa encima', '¡CROMO NUEVO!', 'Álbum de tapas']) {
      expect(screen.queryByText(t, { includeHiddenElements: true })).toBeNull();
    }
  });

  test('un cambio de tema se funde hasta los colores nuevos', async () => {
    const { estado } = conPerfil();
    await montar(estado);
    const saludo = await screen.findByText('¿Cómo empezamos?');
    await act(() => estado.ponerTema('oscuro'));
    // nada se pone encima del contenido mientras se funde: es el mismo texto, a la vista
    expect(screen.getByText('¿Cómo empezamos?')).toBe(saludo);
    // The fade runs on animation frames for 200 ms, hence the wait. Text colours jump from old to
    // new instead of blending, so this one may arrive before the backgrounds finish.
    await waitFor(() => expect(StyleSheet.flatten(saludo.props.style).color).toBe(temaApp('dark').colors.onSurface));
  });
});

/** Contraste WCAG entre dos colores 'rgba(…)' o '#RRGGBB' opacos. */
function contraste(a: string, b: string): number {
  const canal = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  // Accepts both notations because blended backgrounds come out as `rgba(…)` while text keeps the
  // notation of its theme. Alpha is dropped, so the result holds for opaque colours only.
  const luz = (c: string) => {
    const n = c.startsWith('#') ? [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16)) : c.match(/[\d.]+/g)!.slice(0, 3).map(Number);
    const [r, g, bl] = n.map((v) => canal(v / 255));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes on top, so argument order does not matter and the ratio is at least 1.
  // White against black gives 1.05 / 0.05 = 21.
  const [x, y] = [luz(a), luz(b)].sort((m, n) => n - m);
  return (x + 0.05) / (y + 0.05);
}

describe('fundido de tema', () => {
  // The steps crowd around 0.5, where the background is furthest from both themes. For instance,
  // white turning black is at 128 halfway, with luminance near 0.216: black text gets about 5.3
  // and white about 3.9, so black is chosen.
  test.each([0, 0.2, 0.45, 0.5, 0.55, 0.8, 1])('a %p del camino el texto normal se lee sobre su fondo, en los dos sentidos', (t) => {
    for (const [de, a] of [
      ['light', 'dark'],
      ['dark', 'light'],
    ] as const) {
      const c = mezclarTemas(temaApp(de), temaApp(a), t).colors;
      for (const [texto, fondo] of [
        [c.onSurface, c.surface],
        [c.onSurface, c.surfaceContainer],
        [c.onPrimary, c.primary],
      ]) {
        expect(contraste(texto, fondo)).toBeGreaterThanOrEqual(3);
      }
    }
  });
});

describe('pantallas con nombre', () => {
  test('abrir espera al cierre: por su botón «Atrás» y por el volver atrás del sistema', async () => {
    const { estado } = conPerfil();
    const { usuario } = await montar(estado);
    await screen.findByText('HOLA, MARTA');

    // A screen closed without a result resolves with undefined. Turning it into the text
    // «undefined» separates that from a promise still pending, which leaves «abierta».
    let cerrada: string | undefined = 'abierta';
    act(() => {
      void abrir('PantallaAlbum').then((v) => (cerrada = String(v)));
    });
    expect(await screen.findByText('MI ÁLBUM')).toBeTruthy();
    await usuario.press(screen.getByLabelText('Atrás'));
    await waitFor(() => expect(cerrada).toBe('undefined'));
    expect(screen.getByText('HOLA, MARTA')).toBeTruthy();

    cerrada = 'abierta';
    act(() => {
      void abrir('PantallaAlbum', { usuario: 9 }).then((v) => (cerrada = String(v)));
    });
    expect(await screen.findByText('ÁLBUM DE PERSONA 9')).toBeTruthy();
    act(() => navegacion.goBack());
    await waitFor(() => expect(cerrada).toBe('undefined'));
    expect(screen.queryByText('ÁLBUM DE PERSONA 9')).toBeNull();
  });

  test('dos pantallas seguidas: cada una se cumple al cerrarse la suya, la de arriba primero', async () => {
    const { estado } = conPerfil();
    await montar(estado);
    await screen.findByText('HOLA, MARTA');
    const cumplidas: number[] = [];
    act(() => {
      void abrir('PantallaAlbum', { usuario: 7 }).then(() => cumplidas.push(7));
      void abrir('PantallaAlbum', { usuario: 8 }).then(() => cumplidas.push(8));
    });
    expect(await screen.findByText('ÁLBUM DE PERSONA 8')).toBeTruthy();
    // Opening the same screen twice must stack two entries with their own parameters, not reuse
    // the first.
    expect(navegacion.getRootState()?.routes.map((r) => [r.name, r.params])).toEqual([
      ['Raiz', undefined],
      ['PantallaAlbum', { usuario: 7 }],
      ['PantallaAlbum', { usuario: 8 }],
    ]);
    act(() => navegacion.goBack());
    await waitFor(() => expect(cumplidas).toEqual([8]));
    expect(await screen.findByText('ÁLBUM DE PERSONA 7')).toBeTruthy();
    act(() => navegacion.goBack());
    await waitFor(() => expect(cumplidas).toEqual([8, 7]));
  });

  test('reemplazar cambia la pantalla de arriba y quien esperaba espera a la nueva', async () => {
    const { estado } = conPerfil();
    await montar(estado);
    await screen.findByText('HOLA, MARTA');
    let cumplida = false;
    act(() => {
      void abrir('PantallaAlbum', { usuario: 7 }).then(() => (cumplida = true));
    });
    expect(await screen.findByText('ÁLBUM DE PERSONA 7')).toBeTruthy();
    act(() => reemplazar('PantallaAlbum', { usuario: 8 }));
    expect(await screen.findByText('ÁLBUM DE PERSONA 8')).toBeTruthy();
    expect(navegacion.getRootState()?.routes).toHaveLength(2);
    // Lets pending promise callbacks run. Without this pause, a promise resolved too early by the
    // replacement could go unnoticed in the next check.
    await act(async () => {});
    expect(cumplida).toBe(false);
    act(() => navegacion.goBack());
    await waitFor(() => expect(cumplida).toBe(true));
    expect(screen.getByText('HOLA, MARTA')).toBeTruthy();
  });

  test('una pantalla que falla al pintarse deja su aviso, escribe su ERROR y la app sigue', async () => {
    const { estado } = conPerfil();
    const { usuario } = await montar(estado);
    await screen.findByText('HOLA, MARTA');
    const errores = jest.spyOn(console, 'error').mockImplementation(() => {});
    const cara = jest.spyOn(cromo, 'CromoTapa').mockImplementation(() => {
      throw new TypeError('sin cara');
    });
    let cerrada = false;
    act(() => {
      void abrir('PantallaAlbum').then(() => (cerrada = true));
    });
    // There is no real layout in this environment, so the grid's size is supplied by hand; the
    // sticker's failure is expected after it.
    fireEvent(await screen.findByTestId('rejilla'), 'layout', { nativeEvent: { layout: { width: 368, height: 1000 } } });
    expect(await screen.findByText('Algo ha fallado al enseñar esta pantalla.')).toBeTruthy();
    // React also writes to `console.error` when a component throws, so only lines with the app's
    // own prefix are kept.
    const lineas = errores.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('ERROR '));
    expect(lineas[0]).toMatch(/^ERROR TypeError: sin cara \| TypeError: sin cara\n/);

    // reintentar monta la pantalla otra vez, con su carga
    cara.mockRestore();
    await usuario.press(screen.getByText('Reintentar'));
    fireEvent(await screen.findByTestId('rejilla'), 'layout', { nativeEvent: { layout: { width: 368, height: 1000 } } });
    expect(await screen.findByText('Croqueta')).toBeTruthy();

    // y si vuelve a fallar, «Volver» lleva a la portada, que sigue viva
    jest.spyOn(cromo, 'CromoTapa').mockImplementation(() => {
      throw new Error('otra vez');
    });
    // Switching filters makes the grid draw its stickers again, this time with the mock that
    // throws.
    await usuario.press(screen.getByText('Me faltan'));
    await usuario.press(screen.getByText('Todas'));
    await usuario.press(await screen.findByText('Volver'));
    await waitFor(() => expect(cerrada).toBe(true));
    jest.restoreAllMocks();
    await act(() => estado.salir());
    expect(await screen.findByText('¿Has olvidado tu contraseña?')).toBeTruthy();
  });

  test('un aviso push en primer plano sale como aviso de una línea', async () => {
    const { estado, falsos } = conPerfil();
    await montar(estado);
    await screen.findByText('HOLA, MARTA');
    // Push registration is not awaited by `iniciar`, so the listener may arrive after the
    // greeting. The optional call below would then skip silently and no notice would appear.
    await waitFor(() => expect(falsos.push.mensaje).not.toBeNull());
    act(() => falsos.push.mensaje?.({ titulo: 'Ronda abierta', cuerpo: 'En «Viernes»' }));
    expect(await screen.findByText('Ronda abierta · En «Viernes»')).toBeTruthy();
  });
});

describe('diálogos que fallan al pintarse', () => {
  afterEach(() => jest.restoreAllMocks());

  test('la hoja que falla se cierra con su aviso y su ERROR; la pantalla de debajo sigue', async () => {
    const yo = await registrar('Nerea');
    const { estado, falsos } = estadoNuevo();
    falsos.seguro.set('token', yo.token);
    const { usuario } = await montar(estado);
    await screen.findByText('HOLA, NEREA');
    act(() => {
      void abrir('PantallaSocial');
    });
    await screen.findByText('Crear grupo');
    const errores = jest.spyOn(console, 'error').mockImplementation(() => {});
    const interruptores = jest.spyOn(reglas, 'InterruptoresReglas').mockImplementation(() => {
      throw new TypeError('sin reglas');
    });
    await usuario.press(screen.getByText('Crear grupo'));
    expect(await screen.findByText('Algo ha fallado al enseñar esta ventana.')).toBeTruthy();
    expect(screen.queryByText('Nuevo grupo')).toBeNull();
    expect(errores.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('ERROR '))[0]).toMatch(/^ERROR TypeError: sin reglas \| /);

    // la pantalla sigue viva: el mismo botón vuelve a abrir la hoja
    interruptores.mockRestore();
    await usuario.press(screen.getByText('Crear grupo'));
    expect(await screen.findByText('Nuevo grupo')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Sidra' })).toBeTruthy();
  });

  test('solo se cierra el que falla, como descartado; el de debajo sigue abierto y responde', async () => {
    const { estado } = conPerfil();
    const { usuario } = await montar(estado);
    await screen.findByText('HOLA, MARTA');
    jest.spyOn(console, 'error').mockImplementation(() => {});
    function Revienta(): never {
      throw new Error('roto');
    }
    let debajo: boolean | undefined;
    let roto: string | undefined;
    act(() => {
      void confirmar('¿Borrar?', 'No se puede deshacer.', 'Borrar').then((v) => (debajo = v));
    });
    await screen.findByText('¿Borrar?');
    // Runs once as an ordinary dialog and once as a layer, with the confirmation open underneath
    // both times. The result is reset on each round so that the second cannot pass with the first
    // one's value.
    for (const capa of [false, true]) {
      roto = undefined;
      act(() => {
        void dialogo<string>(() => <Revienta />, 'descartado', { capa }).then((v) => (roto = v));
      });
      await waitFor(() => expect(roto).toBe('descartado'));
    }
    // el diálogo de debajo es modal: para el lector, el aviso queda detrás de él
    expect(await screen.findByText('Algo ha fallado al enseñar esta ventana.', { includeHiddenElements: true })).toBeTruthy();
    await usuario.press(screen.getByText('Borrar'));
    // True can only come from pressing the button, since dismissal gives false. It shows that the
    // dialog underneath was neither closed nor resolved by the two failures above it.
    await waitFor(() => expect(debajo).toBe(true));
  });
});
