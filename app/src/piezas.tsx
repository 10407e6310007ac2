import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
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
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, PaperProvider, Text } from 'react-native-paper';
import { ApiError } from './api';
import { estilos, useTema } from './tema';
import { ValorDato } from './valor-dato';
import { useVivo } from './vivo';

// ---------------------------------------------------------------------------
// Rótulo de sección.

/**
 * Los iconos que pinta Paper (en botones, casillas, campos): decorativos, porque el control que los lleva
 * ya tiene su nombre. El de Paper se anuncia en la web como imagen sin texto.
 */
export function IconoPaper({ name, color, size, direction, allowFontScaling, testID }: Parameters<NonNullable<NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']>>[0]) {
  return (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      aria-hidden
      pointerEvents="none"
      selectable={false}
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size, backgroundColor: 'transparent' }}
    />
  );
}

/**
 * El «Atrás» de la barra de arriba. Appbar.Action y no BackAction: su icono pasa por el de la app
 * (decorativo) y el botón llega a 48.
 */
export function BotonAtras({ alPulsar }: { alPulsar: () => void }) {
  return <Appbar.Action icon="arrow-left" onPress={alPulsar} accessibilityLabel="Atrás" style={{ width: 48, height: 48 }} />;
}

/** Botón de texto de Paper con el alto que pide un dedo (Paper lo deja en 40). */
export function BotonTexto({ contentStyle, ...props }: Omit<ComponentProps<typeof Button>, 'mode'>) {
  return <Button mode="text" contentStyle={[{ minHeight: 48 }, contentStyle]} {...props} />;
}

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
    // se puede enfocar para desplazarla con el teclado aunque lo de dentro no tenga nada que tocar
    <ScrollView refreshControl={refresco} contentContainerStyle={{ flexGrow: 1 }} focusable>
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
        <ValorDato
          texto={valor}
          estilo={{
            marginTop: 6,
            fontWeight: '700',
            fontSize: destacado ? 30 : 22,
            color: destacado ? t.colors.primary : t.colors.onSurface,
          }}
        />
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
// Control segmentado: una opción elegida siempre, con la elegida en el color principal. Para un lector de
// pantalla es una fila de pestañas, con la elegida marcada.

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
            accessibilityRole="tab"
            aria-selected={elegida}
            accessibilityLabel={o.etiqueta}
            onPress={() => {
              if (!elegida) alCambiar(o.valor);
            }}
            style={({ pressed }) => ({
              flex: 1,
              minHeight: 48,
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
