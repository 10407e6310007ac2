import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  StackActions,
  createNavigationContainerRef,
  useNavigation,
  type ParamListBase,
} from '@react-navigation/native';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { BackHandler, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Dialog, Portal, Snackbar, Text } from 'react-native-paper';
import { ApiError } from './api';
import { estilos, useTema } from './tema';

// ---------------------------------------------------------------------------
// Pantalla viva: tras cada espera, una pantalla mira si sigue en pie antes de tocar nada.

export type Vivo = () => boolean;

export function useVivo(): Vivo {
  const vivo = useRef(true);
  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);
  return useCallback(() => vivo.current, []);
}

// ---------------------------------------------------------------------------
// Avisos de una línea y diálogos: los pinta la capa que monta la raíz (`Capas`).

type Aviso = { texto: string; n: number };
let ponerAviso: ((a: Aviso | null) => void) | null = null;
let contadorAvisos = 0;

/** Enseña un aviso de una línea durante 4 segundos; el nuevo sustituye al anterior. */
export function avisar(texto: string): void {
  contadorAvisos++;
  ponerAviso?.({ texto, n: contadorAvisos });
}

type Dialogo = { n: number; contenido: ReactNode; alDescartar: () => void; capa: boolean; velo: boolean };
let ponerDialogos: ((f: (d: Dialogo[]) => Dialogo[]) => void) | null = null;
let contadorDialogos = 0;

/**
 * Abre un diálogo y espera a que se cierre. `construir` recibe con qué cerrarlo;
 * tocar fuera o volver atrás lo cierran con `alDescartar`. Con `capa`, el contenido ocupa la
 * pantalla entera sin la caja ni el velo del diálogo: pone su propia barrera y decide qué lo
 * cierra (volver atrás sigue cerrándolo con `alDescartar`); con `velo`, bajo ella va el velo de
 * los diálogos.
 */
export function dialogo<T>(
  construir: (cerrar: (valor: T) => void) => ReactNode,
  alDescartar: T,
  { capa = false, velo = false }: { capa?: boolean; velo?: boolean } = {},
): Promise<T> {
  return new Promise<T>((resolver) => {
    const n = ++contadorDialogos;
    let hecho = false;
    const cerrar = (valor: T) => {
      if (hecho) return;
      hecho = true;
      ponerDialogos?.((ds) => ds.filter((d) => d.n !== n));
      resolver(valor);
    };
    if (!ponerDialogos) {
      cerrar(alDescartar);
      return;
    }
    ponerDialogos((ds) => [...ds, { n, contenido: construir(cerrar), alDescartar: () => cerrar(alDescartar), capa, velo }]);
  });
}

/** Contenido a pantalla completa sobre todo lo demás; el botón de volver de Android lo cierra. */
function CapaCompleta({ alVolver, velo, children }: { alVolver: () => void; velo: boolean; children: ReactNode }) {
  const t = useTema();
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      alVolver();
      return true;
    });
    return () => sub.remove();
  }, [alVolver]);
  return <View style={[StyleSheet.absoluteFill, velo && { backgroundColor: t.colors.backdrop }]}>{children}</View>;
}

/** La capa de avisos y diálogos, una sola, por encima de todas las pantallas. */
export function Capas() {
  const [aviso, setAviso] = useState<Aviso | null>(null);
  const [dialogos, setDialogos] = useState<Dialogo[]>([]);
  useEffect(() => {
    ponerAviso = setAviso;
    ponerDialogos = setDialogos;
    return () => {
      ponerAviso = null;
      ponerDialogos = null;
    };
  }, []);
  return (
    <Portal>
      {dialogos.map((d) =>
        d.capa ? (
          <CapaCompleta key={d.n} alVolver={d.alDescartar} velo={d.velo}>
            {d.contenido}
          </CapaCompleta>
        ) : (
          <Dialog key={d.n} visible onDismiss={d.alDescartar} style={{ maxWidth: 440, width: '90%', alignSelf: 'center' }}>
            {d.contenido}
          </Dialog>
        ),
      )}
      {aviso && (
        <Snackbar key={aviso.n} visible duration={4000} onDismiss={() => setAviso(null)}>
          {aviso.texto}
        </Snackbar>
      )}
    </Portal>
  );
}

/** Botón relleno de diálogo (alto mínimo 44). */
function BotonDialogo({ peligro, ...props }: ComponentProps<typeof Button> & { peligro?: boolean }) {
  const t = useTema();
  return (
    <Button
      mode="contained"
      contentStyle={{ minHeight: 44, paddingHorizontal: 8 }}
      style={{ borderRadius: 14 }}
      buttonColor={peligro ? t.colors.error : undefined}
      textColor={peligro ? t.colors.onError : undefined}
      {...props}
    />
  );
}
export { BotonDialogo };

/** Pregunta antes de una acción; true solo si se pulsa el botón que confirma. */
export function confirmar(
  titulo: string,
  texto: string,
  etiqueta: string,
  { peligro = false }: { peligro?: boolean } = {},
): Promise<boolean> {
  return dialogo<boolean>(
    (cerrar) => (
      <>
        <Dialog.Title>{titulo}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{texto}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => cerrar(false)}>Cancelar</Button>
          <BotonDialogo peligro={peligro} onPress={() => cerrar(true)}>
            {etiqueta}
          </BotonDialogo>
        </Dialog.Actions>
      </>
    ),
    false,
  );
}

/** Llama al servidor; un fallo se enseña como aviso y da undefined. */
export async function intentar<T>(vivo: Vivo, operacion: () => Promise<T>): Promise<T | undefined> {
  try {
    return await operacion();
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    if (vivo()) avisar(e.mensaje);
    return undefined;
  }
}

// ---------------------------------------------------------------------------
// Lectura tolerante de números y formatos.

/** Entero de cualquier valor JSON: un número truncado, un texto decimal entero, o 0. */
export function entero(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
  if (typeof v !== 'string') return 0;
  const t = v.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) || 0 : 0;
}

function real(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string') return 0;
  const t = v.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

function conComa(n: number, decimales: number): string {
  const t = n.toFixed(decimales);
  return (/^-0(\.0+)?$/.test(t) ? t.slice(1) : t).replace('.', ',');
}

/** 1234.5 → "1234,50 €". */
export function euros(v: unknown): string {
  return conComa(real(v), 2) + ' €';
}

/** 0.5 → "0,5 l"; 1.25 → "1,25 l"; 150.4 → "150 l". */
export function litros(v: unknown): string {
  const n = real(v);
  const decimales = n >= 100 ? 0 : Number.isInteger(Math.round(n * 10 * 1e9) / 1e9) ? 1 : 2;
  return conComa(n, decimales) + ' l';
}

// ---------------------------------------------------------------------------
// Navegación: abrir una pantalla y esperar a que se cierre.

export type Rutas = { Raiz: undefined; Pantalla: { clave: string } };

export const navegacion = createNavigationContainerRef<Rutas>();

type Abierta = { construir: (cerrar: (valor?: unknown) => void) => ReactNode; resolver: (v: unknown) => void; valor?: unknown };
const abiertas = new Map<string, Abierta>();
let contadorPantallas = 0;

/**
 * Pone una pantalla encima y espera a que se cierre (con el valor que dé al cerrarse, si da alguno).
 * `construir` recibe con qué cerrarse a sí misma.
 */
export function abrir<T = void>(construir: (cerrar: (valor?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise((resolver) => {
    if (!navegacion.isReady()) {
      resolver(undefined);
      return;
    }
    const clave = `p${++contadorPantallas}`;
    abiertas.set(clave, {
      construir: construir as Abierta['construir'],
      resolver: resolver as (v: unknown) => void,
    });
    navegacion.dispatch(StackActions.push('Pantalla', { clave }));
  });
}

/** Vuelve a la primera pantalla, cerrando todas las demás. */
export function volverAlInicio(): void {
  if (navegacion.isReady() && navegacion.canGoBack()) navegacion.dispatch(StackActions.popToTop());
}

/** La ruta genérica que pinta cada pantalla abierta con `abrir`. */
export function PantallaAbierta({ route }: { route: { params: { clave: string } } }) {
  const nav = useNavigation<import('@react-navigation/native').NavigationProp<ParamListBase>>();
  const { clave } = route.params;
  const [entrada] = useState(() => abiertas.get(clave));
  useEffect(
    () => () => {
      // al quitarse de la pila, quien la abrió sigue
      abiertas.delete(clave);
      entrada?.resolver(entrada.valor);
    },
    [clave, entrada],
  );
  const cerrar = useCallback(
    (valor?: unknown) => {
      if (entrada) entrada.valor = valor;
      if (nav.canGoBack()) nav.goBack();
    },
    [entrada, nav],
  );
  if (!entrada) return null;
  return <>{entrada.construir(cerrar)}</>;
}

// ---------------------------------------------------------------------------
// Rótulo de sección.

export function Rotulo({ texto }: { texto: string }) {
  const t = useTema();
  return (
    <Text
      style={{
        textTransform: 'uppercase',
        fontSize: 12,
        fontWeight: '600',
        letterSpacing: 1.2,
        color: t.colors.onSurfaceVariant,
        marginTop: 20,
        marginBottom: 8,
      }}
    >
      {texto.toLocaleUpperCase('es-ES')}
    </Text>
  );
}

// ---------------------------------------------------------------------------
// Cargador: carga, error con «Reintentar», contenido con tirar para recargar.

export interface CargadorRef {
  recargar(): Promise<void>;
}

export function Cargador<T>({
  cargar,
  construir,
  ref,
  sinDesplazar = false,
}: {
  cargar: () => Promise<T>;
  construir: (valor: T, recargar: () => Promise<void>, refresco: ReactElement<ComponentProps<typeof RefreshControl>>) => ReactNode;
  ref?: Ref<CargadorRef>;
  /** El contenido ya se desplaza (una lista): recibe el control de refresco y lo pone él. */
  sinDesplazar?: boolean;
}) {
  const vivo = useVivo();
  const [estado, setEstado] = useState<{ valor?: { v: T }; error: string | null; cargando: boolean }>({
    error: null,
    cargando: true,
  });
  const [refrescando, setRefrescando] = useState(false);
  const cargarRef = useRef(cargar);
  cargarRef.current = cargar;

  const recargar = useCallback(async () => {
    try {
      const v = await cargarRef.current();
      if (vivo()) setEstado({ valor: { v }, error: null, cargando: false });
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (vivo()) setEstado((s) => ({ ...s, error: e.mensaje, cargando: false }));
    }
  }, [vivo]);

  useImperativeHandle(ref, () => ({ recargar }), [recargar]);

  useEffect(() => {
    void recargar();
  }, [recargar]);

  const t = useTema();
  if (!estado.valor) {
    if (estado.cargando) {
      return (
        <View style={est.centro}>
          <ActivityIndicator />
        </View>
      );
    }
    return (
      <View style={est.centro}>
        <Text variant="bodyLarge" style={{ textAlign: 'center', marginBottom: 16 }}>
          {estado.error ?? 'No se ha podido cargar.'}
        </Text>
        <Button
          mode="outlined"
          style={estilos(t).botonContorno}
          contentStyle={estilos(t).botonContornoContenido}
          textColor={t.colors.onSurface}
          onPress={() => {
            setEstado((s) => ({ ...s, cargando: true }));
            void recargar();
          }}
        >
          Reintentar
        </Button>
      </View>
    );
  }
  const refresco = (
    <RefreshControl
      refreshing={refrescando}
      colors={[t.colors.primary]}
      tintColor={t.colors.primary}
      onRefresh={() => {
        setRefrescando(true);
        recargar().finally(() => {
          if (vivo()) setRefrescando(false);
        });
      }}
    />
  );
  const contenido = construir(estado.valor.v, recargar, refresco);
  if (sinDesplazar) return <>{contenido}</>;
  return (
    <ScrollView refreshControl={refresco} contentContainerStyle={{ flexGrow: 1 }}>
      {contenido}
    </ScrollView>
  );
}

const est = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});

// ---------------------------------------------------------------------------
// Dato (cifra con su etiqueta) y Medalla (puesto en una clasificación).

export function Dato({
  valor,
  etiqueta,
  destacado = false,
  icono,
}: {
  valor: string;
  etiqueta: string;
  destacado?: boolean;
  icono?: ComponentProps<typeof MaterialIcons>['name'];
}) {
  const t = useTema();
  return (
    <Card mode="contained" style={[estilos(t).tarjeta, { flex: 1 }]}>
      <View style={{ padding: 14 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
          {icono && <MaterialIcons name={icono} size={18} color={t.colors.primary} />}
          <Text numberOfLines={1} ellipsizeMode="tail" style={{ fontSize: 12, color: t.colors.onSurfaceVariant, flexShrink: 1 }}>
            {etiqueta}
          </Text>
        </View>
        <Text
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.3}
          style={{
            marginTop: 6,
            fontWeight: '700',
            fontSize: destacado ? 30 : 22,
            color: destacado ? t.colors.primary : t.colors.onSurface,
          }}
        >
          {valor}
        </Text>
      </View>
    </Card>
  );
}

/** Colores de medalla por puesto: relleno y número. */
export const COLORES_MEDALLA: Record<1 | 2 | 3, { relleno: string; numero: string }> = {
  1: { relleno: '#FFC42E', numero: '#3A2A00' },
  2: { relleno: '#C9CED6', numero: '#23272E' },
  3: { relleno: '#D9925A', numero: '#2E1503' },
};

export function Medalla({ puesto, diametro }: { puesto: number; diametro: number }) {
  const t = useTema();
  const podio = puesto === 1 || puesto === 2 || puesto === 3 ? COLORES_MEDALLA[puesto] : null;
  const disco = {
    width: diametro,
    height: diametro,
    borderRadius: diametro / 2,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
    backgroundColor: podio ? podio.relleno : t.colors.surfaceContainerHigh,
    borderWidth: podio ? 0 : 1,
    borderColor: t.colors.outlineVariant,
  };
  return (
    <View style={disco} accessibilityLabel={puesto > 0 ? `Puesto ${puesto}` : 'Sin puesto'}>
      {puesto > 0 ? (
        <Text
          style={{
            fontSize: diametro * 0.45,
            lineHeight: diametro * 0.55,
            fontWeight: podio ? '800' : '400',
            color: podio ? podio.numero : t.colors.onSurface,
          }}
        >
          {String(puesto)}
        </Text>
      ) : (
        <MaterialCommunityIcons name="trophy-outline" size={diametro * 0.5} color={t.colors.onSurfaceVariant} />
      )}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Control segmentado: una opción elegida siempre, con la elegida en el color principal.

export function Segmentos<T extends string | number>({
  opciones,
  valor,
  alCambiar,
}: {
  opciones: readonly { valor: T; etiqueta: string }[];
  valor: T;
  alCambiar: (v: T) => void;
}) {
  const t = useTema();
  return (
    <View
      accessibilityRole="tablist"
      style={{
        flexDirection: 'row',
        borderWidth: 1,
        borderColor: t.colors.outlineVariant,
        borderRadius: 20,
        overflow: 'hidden',
        backgroundColor: t.colors.surfaceContainer,
      }}
    >
      {opciones.map((o, i) => {
        const elegida = o.valor === valor;
        return (
          <Pressable
            key={String(o.valor)}
            accessibilityRole="button"
            accessibilityState={{ selected: elegida }}
            accessibilityLabel={o.etiqueta}
            onPress={() => {
              if (!elegida) alCambiar(o.valor);
            }}
            style={({ pressed }) => ({
              flex: 1,
              minHeight: 44,
              paddingHorizontal: 6,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: elegida ? t.colors.primary : pressed ? t.colors.surfaceContainerHigh : t.colors.surfaceContainer,
              borderLeftWidth: i === 0 ? 0 : 1,
              borderLeftColor: t.colors.outlineVariant,
            })}
          >
            <Text
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={0.8}
              style={{ fontSize: 14, fontWeight: '600', color: elegida ? t.colors.onPrimary : t.colors.onSurface }}
            >
              {o.etiqueta}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
