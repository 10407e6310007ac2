import { useFonts } from 'expo-font';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { Suspense, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType, type RefObject } from 'react';
import { Platform, StyleSheet, View, useColorScheme, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from './raiz-gestos';
import { ActivityIndicator, PaperProvider, Portal, ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Api } from './api';
import { AvisoVersion } from './aviso-version';
import { BajoLasCapas, Capas, avisar, cerrarDialogos } from './dialogos';
import { useMovimientoReducido } from './movimiento';
import { escribirFallo, lineaAsincrona } from './errores';
import { Ambito, AppEstado } from './estado';
import { configEnlaces, navegacion, volverAlInicio, type NombrePantalla, type Rutas } from './navegacion';
import {
  Entrar,
  PantallaAjustes,
  PantallaAlbum,
  PantallaAyuda,
  PantallaCarta,
  PantallaCrearCuenta,
  PantallaCuentaFinal,
  PantallaGrupo,
  PantallaMesa,
  PantallaQuedadas,
  PantallaRanking,
  PantallaRecorte,
  PantallaSocial,
  Portada,
} from './pantallas/perezosas';
import { FICHERO_FUENTE_TITULOS } from './fuente';
import { ponerAnilloDeFoco } from './foco';
import { IconoPaper } from './piezas';
import { versiones } from './plataforma/version';
import { Resguardo } from './resguardo';
import { FUENTE_TITULOS, temaApp, temaNavegacion, useTema, type Tema } from './tema';
import { useVivo } from './vivo';

const TITULO = 'La Tertulia del Bellota';

const ANCHO_MARCO = 480;

/** Los dos únicos ganchos que escriben: fallos del marco y promesas rechazadas sin atender. */
function instalarGanchosDeError(): void {
  const g = globalThis as {
    ErrorUtils?: { setGlobalHandler(f: (e: unknown, fatal?: boolean) => void): void };
    HermesInternal?: { enablePromiseRejectionTracker?(o: object): void };
    addEventListener?: (tipo: string, f: (ev: { reason?: unknown; error?: unknown; preventDefault(): void }) => void) => void;
  };
  g.ErrorUtils?.setGlobalHandler((e, fatal) => {
    // en la web, import() de un trozo prueba primero a tomarlo ya cargado y, si falta, lo baja al ver este
    // fallo, que el gancho de siempre (el que se cambia aquí) vuelve a lanzar: no es un fallo de la app
    if (Platform.OS === 'web' && fatal && e instanceof Error && e.message.startsWith('Requiring unknown module')) throw e;
    escribirFallo(e);
  });
  const asincrono = (e: unknown) => console.error(lineaAsincrona(e));
  g.HermesInternal?.enablePromiseRejectionTracker?.({ allRejections: true, onUnhandled: (_id: number, e: unknown) => asincrono(e) });
  if (Platform.OS === 'web' && g.addEventListener) {
    g.addEventListener('unhandledrejection', (ev) => {
      ev.preventDefault();
      asincrono(ev.reason);
    });
    g.addEventListener('error', (ev) => {
      ev.preventDefault();
      escribirFallo(ev.error);
    });
  }
}

/**
 * En la web no hay animaciones nativas: react-native-web avisa (en inglés, una vez) de que las que las
 * piden, las de Paper, van en JavaScript, que es justo lo que aquí se quiere. Solo ese aviso se calla.
 */
function sinAvisoDeAnimacionesNativas(): void {
  if (Platform.OS !== 'web') return;
  const avisar = console.warn.bind(console);
  console.warn = (...datos: unknown[]) => {
    if (typeof datos[0] === 'string' && datos[0].startsWith('Animated: `useNativeDriver` is not supported because the native animated module is missing')) return;
    avisar(...datos);
  };
}

export function main(): void {
  sinAvisoDeAnimacionesNativas();
  instalarGanchosDeError();
  versiones.iniciar();
  const estado = new AppEstado();
  void estado.iniciar();
  registerRootComponent(() => <TertuliaApp estado={estado} />);
}

const Pila = createNativeStackNavigator<Rutas>();

/** La puerta de entrada: cargando, entrar o la portada, según el estado. */
function Raiz() {
  const estado = Ambito.de();
  const vivo = useVivo();
  const habiaPerfil = useRef(false);
  const hayPerfil = estado.conSesion;

  useEffect(() => {
    if (estado.aviso === null) return;
    const id = setTimeout(() => {
      const aviso = estado.tomarAviso();
      if (aviso !== null && vivo()) avisar(aviso);
    }, 0);
    return () => clearTimeout(id);
  });
  // Al perder el perfil (salir, sesión caducada, baja). El ref se mira en el efecto y no al
  // pintar: un pintado que no llega a la pantalla no se come el cierre.
  useEffect(() => {
    const cerrarTodo = habiaPerfil.current && !hayPerfil;
    habiaPerfil.current = hayPerfil;
    if (!cerrarTodo) return;
    const id = setTimeout(() => {
      if (!vivo()) return;
      // las pantallas y también lo que flota sobre ellas: diálogos, la ruleta, el cromo nuevo
      cerrarDialogos();
      volverAlInicio();
    }, 0);
    return () => clearTimeout(id);
  }, [hayPerfil, vivo]);

  if (!estado.listo) return <Cargando />;
  // en la web, cada una llega en su trozo de JavaScript la primera vez
  return <Suspense fallback={<Cargando />}>{hayPerfil ? <Portada /> : <Entrar />}</Suspense>;
}

function Cargando() {
  const t = useTema();
  return (
    <View style={[StyleSheet.absoluteFill, { alignItems: 'center', justifyContent: 'center', backgroundColor: t.colors.surface }]}>
      <ActivityIndicator accessibilityLabel="Cargando" />
    </View>
  );
}

type EventosPantalla = { addListener(evento: 'focus', f: () => void): () => void };

// La primera pantalla que se ve al arrancar no toma el foco: la página empieza, como cualquier otra,
// por el principio.
let primeraVista = false;

/**
 * En la web, el foco sigue a la pantalla de arriba (la de debajo queda con display: none, y un foco
 * en ella se pierde): al abrirse una, va a su título, o a ella misma si no tiene; al volver a una, al
 * control que lo tenía en ella (el que abrió la de encima), si sigue ahí.
 */
function useFocoDePantalla(ref: RefObject<View | null>, navegador: EventosPantalla): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const nodo = ref.current as unknown as HTMLElement | null;
    if (!nodo) return;
    let ultimo: HTMLElement | null = null;
    const anotar = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) ultimo = e.target;
    };
    nodo.addEventListener('focusin', anotar);
    const buscarTitulo = () => nodo.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]');
    const enfocar = (destino: HTMLElement) => {
      if (!destino.hasAttribute('tabindex')) destino.tabIndex = -1;
      destino.focus({ preventScroll: true });
    };
    let esperaTitulo: MutationObserver | null = null;
    const dejarDeEsperar = () => {
      esperaTitulo?.disconnect();
      esperaTitulo = null;
    };
    const quitar = navegador.addListener('focus', () => {
      dejarDeEsperar();
      if (!primeraVista) {
        primeraVista = true;
        return;
      }
      const activo = document.activeElement;
      // un campo de la pantalla ya lo ha tomado al abrirse
      if (activo !== nodo && activo instanceof HTMLElement && nodo.contains(activo)) return;
      if (ultimo?.isConnected && nodo.contains(ultimo)) {
        ultimo.focus();
        if (document.activeElement === ultimo) return;
      }
      const titulo = buscarTitulo();
      if (titulo) {
        enfocar(titulo);
        return;
      }
      nodo.setAttribute('aria-label', TITULO);
      enfocar(nodo);
      // en la web, una pantalla cuyo trozo de JavaScript aún no ha llegado se pinta después: su título toma
      // el foco al llegar, si el foco sigue en la pantalla
      esperaTitulo = new MutationObserver(() => {
        const tarde = buscarTitulo();
        if (!tarde) return;
        dejarDeEsperar();
        if (document.activeElement !== nodo) return;
        nodo.removeAttribute('aria-label');
        enfocar(tarde);
      });
      esperaTitulo.observe(nodo, { childList: true, subtree: true });
    });
    return () => {
      nodo.removeEventListener('focusin', anotar);
      dejarDeEsperar();
      quitar();
    };
  }, [ref, navegador]);
}

/** El cuerpo de cada pantalla es la región principal de la página (para los lectores de pantalla). */
function CuerpoPantalla({ navegador, children }: { navegador: EventosPantalla; children: React.ReactNode }) {
  const ref = useRef<View>(null);
  useFocoDePantalla(ref, navegador);
  return (
    <View ref={ref} role="main" style={{ flex: 1, outlineWidth: 0 }}>
      {children}
    </View>
  );
}

// la pila llama a `screenLayout` como una función, no lo pinta como componente: los ganchos van dentro
const cuerpoPantalla = ({ navigation, children }: { navigation: EventosPantalla; children: React.ReactElement }) => (
  <CuerpoPantalla navegador={navigation}>{children}</CuerpoPantalla>
);

/** En una ventana ancha, la app se ve como un móvil en el centro. */
export function Marco({ children }: { children: React.ReactNode }) {
  const { width, height } = useWindowDimensions();
  if (width <= 600) return <>{children}</>;
  return (
    <View style={{ flex: 1, backgroundColor: '#0E0A08', alignItems: 'center', justifyContent: 'center' }} testID="marco">
      <View
        testID="marco-caja"
        style={{
          width: ANCHO_MARCO,
          height: height - 32,
          borderRadius: 20,
          overflow: 'hidden',
          boxShadow: '0px 0px 30px 0px rgba(0, 0, 0, 0.54)',
        }}
      >
        {children}
      </View>
    </View>
  );
}

/** Un color '#RRGGBB', '#RRGGBBAA' o 'rgb(a)(…)' como [r, g, b, a]; null si no se entiende. */
function canales(c: string): [number, number, number, number] | null {
  const h = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(c);
  if (h) {
    const n = Number.parseInt(h[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, h[2] ? Number.parseInt(h[2], 16) / 255 : 1];
  }
  const r = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(c);
  return r ? [Number(r[1]), Number(r[2]), Number(r[3]), r[4] === undefined ? 1 : Number(r[4])] : null;
}

function mezclarColor(a: string, b: string, t: number): string {
  const x = canales(a);
  const y = canales(b);
  if (!x || !y) return b;
  const m = x.map((v, i) => v + (y[i] - v) * t);
  return `rgba(${Math.round(m[0])}, ${Math.round(m[1])}, ${Math.round(m[2])}, ${Math.round(m[3] * 1000) / 1000})`;
}

function luminancia(c: string): number {
  const x = canales(c);
  if (!x) return 0;
  const lineal = (v: number) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  const [r, g, b] = x.slice(0, 3).map((v) => lineal(v / 255));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contraste(a: string, b: string): number {
  const [x, y] = [luminancia(a), luminancia(b)].sort((m, n) => n - m);
  return (x + 0.05) / (y + 0.05);
}

// Los fondos se mezclan; lo que va encima (texto e iconos: los papeles «on…») toma en cada momento
// el color, anterior o nuevo, que mejor se lee sobre su fondo a medio mezclar: el contenido se ve
// todo el rato.
const ENCIMA = /^on([A-Z])(.*)$/;

function mezclarColores<T extends object>(a: T, b: T, t: number): T {
  const r: Record<string, unknown> = {};
  const encima: [string, string, string][] = [];
  for (const [k, vb] of Object.entries(b)) {
    const va = (a as Record<string, unknown>)[k];
    if (typeof vb === 'string' && typeof va === 'string') {
      if (ENCIMA.test(k)) encima.push([k, va, vb]);
      else r[k] = mezclarColor(va, vb, t);
    } else {
      r[k] = vb !== null && typeof vb === 'object' && va !== null && typeof va === 'object' ? mezclarColores(va, vb, t) : vb;
    }
  }
  for (const [k, va, vb] of encima) {
    const [, inicial, resto] = ENCIMA.exec(k)!;
    const fondo = r[inicial.toLowerCase() + resto];
    r[k] = typeof fondo === 'string' ? (contraste(va, fondo) > contraste(vb, fondo) ? va : vb) : t < 0.5 ? va : vb;
  }
  return r as T;
}

/** Tema intermedio: los colores del anterior al nuevo en la proporción t (0 a 1). */
export function mezclarTemas(a: Tema, b: Tema, t: number): Tema {
  if (t >= 1) return b;
  return { ...b, colors: mezclarColores(a.colors, b.colors, t) };
}

const FUNDIDO_MS = 200;

/**
 * Al cambiar de tema, los fondos pasan del anterior al nuevo en 200 ms, lineal, y el texto salta al
 * color que mejor se lee: el contenido se ve todo el rato, nunca tapado por el fondo anterior.
 */
function useTemaFundido(tema: Tema): Tema {
  const [visto, setVisto] = useState(tema);
  const anterior = useRef(tema);
  useEffect(() => {
    const desde = anterior.current;
    anterior.current = tema;
    if (desde === tema) return;
    const inicio = Date.now();
    let cuadro = 0;
    const paso = () => {
      const t = Math.min(1, (Date.now() - inicio) / FUNDIDO_MS);
      setVisto(mezclarTemas(desde, tema, t));
      if (t < 1) cuadro = requestAnimationFrame(paso);
    };
    paso();
    return () => cancelAnimationFrame(cuadro);
  }, [tema]);
  return visto;
}

/** Cada pantalla con nombre, con su resguardo ante un fallo al pintarse. */
const COMPONENTES: { [K in NombrePantalla]: ComponentType<NonNullable<Rutas[K]>> } = {
  Raiz,
  PantallaAjustes,
  PantallaAlbum,
  PantallaAyuda,
  PantallaCrearCuenta,
  PantallaCarta,
  PantallaRanking,
  PantallaMesa,
  PantallaCuentaFinal,
  PantallaSocial,
  PantallaGrupo,
  PantallaQuedadas,
  PantallaRecorte,
};

/** Las pantallas que no se apilan como las demás: el encuadre de una foto es un diálogo a pantalla completa. */
const OPCIONES: Partial<Record<NombrePantalla, NativeStackNavigationOptions>> = {
  PantallaRecorte: { presentation: 'fullScreenModal', animation: 'slide_from_bottom' },
};

type PropsRuta = { route: { params?: object }; navigation: { canGoBack(): boolean; goBack(): void } };

function conResguardo(C: ComponentType<object>) {
  return function Ruta({ route, navigation }: PropsRuta) {
    return (
      <Resguardo alVolver={navigation.canGoBack() ? () => navigation.goBack() : undefined}>
        <Suspense fallback={<Cargando />}>
          <C {...(route.params ?? {})} />
        </Suspense>
      </Resguardo>
    );
  };
}

const RUTAS = Object.entries(COMPONENTES).map(([nombre, C]) => ({
  nombre: nombre as NombrePantalla,
  componente: conResguardo(C as ComponentType<object>),
}));

export function TertuliaApp({ estado }: { estado: AppEstado }) {
  useSyncExternalStore(estado.suscribir, estado.instantanea, estado.instantanea);
  const sistema = useColorScheme();
  const [fuentes, falloFuentes] = useFonts({ [FUENTE_TITULOS]: FICHERO_FUENTE_TITULOS });
  const oscuro = estado.modoTema === 'oscuro' || (estado.modoTema === 'sistema' && sistema === 'dark');
  const menosMovimiento = useMovimientoReducido();
  const temaFinal = useMemo(() => temaApp(oscuro ? 'dark' : 'light', menosMovimiento), [oscuro, menosMovimiento]);
  const tema = useTemaFundido(temaFinal);
  const temaNav = useMemo(() => temaNavegacion(tema), [tema]);
  useEffect(() => ponerAnilloDeFoco(temaFinal.colors.onSurface), [temaFinal]);
  const esquema = estado.plataforma.enlaces.esquema;
  const enlaces = useMemo(
    () => configEnlaces([`${esquema}://`, Api.servidor], esquema, () => estado.conSesion),
    [esquema, estado],
  );

  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <Ambito.Proveedor estado={estado}>
          <PaperProvider theme={tema} settings={{ icon: IconoPaper }}>
            {/* PaperProvider con un tema dado pone la escala de sus animaciones a 1 aunque el sistema pida
                menos movimiento: manda la del tema */}
            <ThemeProvider theme={tema}>
              <StatusBar style={oscuro ? 'light' : 'dark'} />
              <Marco>
                <Portal.Host>
                  <AvisoVersion />
                  <BajoLasCapas style={{ flex: 1, backgroundColor: tema.colors.surface }}>
                    {/* la pila nace cuando ya se sabe si hay alguien dentro: sin nadie, la dirección no abre pantallas */}
                    {(fuentes || falloFuentes) && estado.listo ? (
                      <NavigationContainer
                        ref={navegacion}
                        theme={temaNav}
                        linking={enlaces}
                        documentTitle={{ formatter: () => TITULO }}
                      >
                        <Pila.Navigator
                          initialRouteName="Raiz"
                          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: tema.colors.surface } }}
                          screenLayout={cuerpoPantalla}
                        >
                          {RUTAS.map((r) => (
                            <Pila.Screen key={r.nombre} name={r.nombre} component={r.componente} options={{ title: TITULO, ...OPCIONES[r.nombre] }} />
                          ))}
                        </Pila.Navigator>
                      </NavigationContainer>
                    ) : (
                      <Cargando />
                    )}
                  </BajoLasCapas>
                  <Capas />
                </Portal.Host>
              </Marco>
            </ThemeProvider>
          </PaperProvider>
        </Ambito.Proveedor>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
