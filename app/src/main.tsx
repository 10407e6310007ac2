import { ZenKurenaido_400Regular, useFonts } from '@expo-google-fonts/zen-kurenaido';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, useColorScheme, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ActivityIndicator, PaperProvider, Portal } from 'react-native-paper';
import { es, registerTranslation } from 'react-native-paper-dates';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Capas, avisar } from './dialogos';
import { PantallaAbierta, navegacion, volverAlInicio, type Rutas } from './navegacion';
import { useVivo } from './vivo';
import { Ambito, AppEstado } from './estado';
import { Entrar } from './pantallas/entrar';
import { Portada } from './pantallas/portada';
import { FUENTE_TITULOS, temaApp, temaNavegacion, useTema } from './tema';

export const TITULO = 'La Tertulia del Bellota';

const ANCHO_MARCO = 480;

function texto(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function pila(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

/** Los dos únicos ganchos que escriben: fallos del marco y promesas rechazadas sin atender. */
function instalarGanchosDeError(): void {
  const g = globalThis as {
    ErrorUtils?: { setGlobalHandler(f: (e: unknown, fatal?: boolean) => void): void };
    HermesInternal?: { enablePromiseRejectionTracker?(o: object): void };
    addEventListener?: (tipo: string, f: (ev: { reason?: unknown; error?: unknown; preventDefault(): void }) => void) => void;
  };
  g.ErrorUtils?.setGlobalHandler((e) => {
    console.error(`ERROR ${texto(e)} | ${pila(e)}`);
  });
  const asincrono = (e: unknown) => console.error(`ERROR ${texto(e)} ${pila(e)}`);
  g.HermesInternal?.enablePromiseRejectionTracker?.({ allRejections: true, onUnhandled: (_id: number, e: unknown) => asincrono(e) });
  if (Platform.OS === 'web' && g.addEventListener) {
    g.addEventListener('unhandledrejection', (ev) => {
      ev.preventDefault();
      asincrono(ev.reason);
    });
    g.addEventListener('error', (ev) => {
      ev.preventDefault();
      console.error(`ERROR ${texto(ev.error)} | ${pila(ev.error)}`);
    });
  }
}

export function main(): void {
  instalarGanchosDeError();
  registerTranslation('es', es);
  const estado = new AppEstado();
  void estado.iniciar();
  registerRootComponent(() => <TertuliaApp estado={estado} />);
}

const Pila = createNativeStackNavigator<Rutas>();

/** La puerta de entrada: cargando, entrar o la portada, según el estado. */
export function Raiz() {
  const estado = Ambito.de();
  const vivo = useVivo();
  const habiaPerfil = useRef(false);
  const hayPerfil = estado.perfil !== null;
  const cerrarTodo = habiaPerfil.current && !hayPerfil;
  habiaPerfil.current = hayPerfil;

  useEffect(() => {
    if (estado.aviso === null) return;
    const id = setTimeout(() => {
      const aviso = estado.tomarAviso();
      if (aviso !== null && vivo()) avisar(aviso);
    }, 0);
    return () => clearTimeout(id);
  });
  useEffect(() => {
    if (!cerrarTodo) return;
    const id = setTimeout(() => {
      if (vivo()) volverAlInicio();
    }, 0);
    return () => clearTimeout(id);
  });

  if (!estado.listo) return <Cargando />;
  return hayPerfil ? <Portada /> : <Entrar />;
}

function Cargando() {
  const t = useTema();
  return (
    <View style={[StyleSheet.absoluteFill, { alignItems: 'center', justifyContent: 'center', backgroundColor: t.colors.surface }]}>
      <ActivityIndicator accessibilityLabel="Cargando" />
    </View>
  );
}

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

/** Al cambiar de tema, el color anterior se desvanece en 200 ms. */
function Fundido({ color }: { color: string }) {
  const [anterior, setAnterior] = useState<string | null>(null);
  const ultimo = useRef(color);
  const opacidad = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (ultimo.current === color) return;
    setAnterior(ultimo.current);
    ultimo.current = color;
    opacidad.setValue(1);
    Animated.timing(opacidad, { toValue: 0, duration: 200, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }).start(
      () => setAnterior(null),
    );
  }, [color, opacidad]);
  if (anterior === null) return null;
  return <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: anterior, opacity: opacidad }]} />;
}

export function TertuliaApp({ estado }: { estado: AppEstado }) {
  useSyncExternalStore(estado.suscribir, estado.instantanea, estado.instantanea);
  const sistema = useColorScheme();
  const [fuentes, falloFuentes] = useFonts({ [FUENTE_TITULOS]: ZenKurenaido_400Regular });
  const oscuro = estado.modoTema === 'oscuro' || (estado.modoTema === 'sistema' && sistema === 'dark');
  const tema = useMemo(() => temaApp(oscuro ? 'dark' : 'light'), [oscuro]);
  const temaNav = useMemo(() => temaNavegacion(tema), [tema]);

  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <Ambito.Proveedor estado={estado}>
          <PaperProvider theme={tema}>
            <StatusBar style={oscuro ? 'light' : 'dark'} />
            <Marco>
              <Portal.Host>
              <View style={{ flex: 1, backgroundColor: tema.colors.surface }}>
                {fuentes || falloFuentes ? (
                  <NavigationContainer
                    ref={navegacion}
                    theme={temaNav}
                    documentTitle={{ formatter: () => TITULO }}
                  >
                    <Pila.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: tema.colors.surface } }}>
                      <Pila.Screen name="Raiz" component={Raiz} options={{ title: TITULO }} />
                      <Pila.Screen name="Pantalla" component={PantallaAbierta} options={{ title: TITULO }} />
                    </Pila.Navigator>
                  </NavigationContainer>
                ) : (
                  <Cargando />
                )}
                <Fundido color={tema.colors.surface} />
              </View>
              <Capas />
              </Portal.Host>
            </Marco>
          </PaperProvider>
        </Ambito.Proveedor>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
