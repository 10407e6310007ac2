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
import { useIsFocused } from '@react-navigation/native';
import { Platform, Pressable, RefreshControl, ScrollView, StyleSheet, Text as TextoNativo, View, type StyleProp, type TextStyle } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Divider, HelperText, PaperProvider, Text, TextInput, Tooltip, type MD3TypescaleKey } from 'react-native-paper';
import { ApiError } from './api';
import { llevarFoco } from './foco';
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

/**
 * Botón de texto de Paper con el alto que pide un dedo (Paper lo deja en 40). En claro, el ratón encima
 * aclara el fondo en vez de teñirlo del color del texto: teñido, el texto baja de 4,5:1 sobre los diálogos.
 */
export function BotonTexto({ contentStyle, ...props }: Omit<ComponentProps<typeof Button>, 'mode'>) {
  const t = useTema();
  return <Button mode="text" rippleColor={t.dark ? undefined : 'rgba(255, 255, 255, 0.9)'} contentStyle={[{ minHeight: 48 }, contentStyle]} {...props} />;
}

/**
 * La etiqueta de ayuda de un botón de icono. En Android sale al mantenerlo pulsado (el Tooltip de
 * Paper). En la web, con el ratón encima o con el foco del teclado, y Escape la quita; con el dedo no
 * sale: en un navegador de móvil el de Paper se queda puesto tras cada toque, tapando lo de al lado.
 * `lado` dice hacia dónde se alinea bajo el botón (junto a un borde de la pantalla, hacia dentro).
 */
export function ConAyuda({ texto, lado = 'centro', children }: { texto: string; lado?: 'centro' | 'izquierda' | 'derecha'; children: ReactElement }) {
  if (Platform.OS !== 'web') return <Tooltip title={texto}>{children}</Tooltip>;
  return (
    <_AyudaWeb texto={texto} lado={lado}>
      {children}
    </_AyudaWeb>
  );
}

type EventoWeb = { nativeEvent: { pointerType?: string }; target?: unknown };

function _AyudaWeb({ texto, lado, children }: { texto: string; lado: 'centro' | 'izquierda' | 'derecha'; children: ReactElement }) {
  const t = useTema();
  const [raton, setRaton] = useState(false);
  const [foco, setFoco] = useState(false);
  const visible = raton || foco;
  useEffect(() => {
    if (!visible) return;
    const tecla = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      setRaton(false);
      setFoco(false);
    };
    document.addEventListener('keydown', tecla);
    return () => document.removeEventListener('keydown', tecla);
  }, [visible]);
  const eventos = {
    onPointerEnter: (e: EventoWeb) => setRaton(e.nativeEvent.pointerType === 'mouse'),
    onPointerLeave: () => setRaton(false),
    // solo el foco del teclado: el de un clic ya lo da el ratón encima
    onFocus: (e: EventoWeb) => setFoco(e.target instanceof HTMLElement && e.target.matches(':focus-visible')),
    onBlur: () => setFoco(false),
  };
  const posicion = lado === 'centro' ? { alignSelf: 'center' as const } : lado === 'izquierda' ? { left: 0 } : { right: 0 };
  return (
    <View {...(eventos as object)} style={{ position: 'relative', alignItems: 'center' }}>
      {children}
      {visible && (
        <View
          aria-hidden
          pointerEvents="none"
          style={[est.ayuda, posicion, { backgroundColor: t.colors.onSurface }]}
        >
          <Text numberOfLines={1} style={{ color: t.colors.surface, fontSize: 12 }}>
            {texto}
          </Text>
        </View>
      )}
    </View>
  );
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
// El título al que va el foco.

// la primera pantalla de la app, al arrancar, no se lleva el foco: empieza, como cualquiera, por el principio
let llegadas = 0;

/**
 * El título de la pantalla a la que se llega al entrar en la sesión (la portada) o al salir de ella (la
 * entrada): el foco del lector de pantalla, y en la web el del teclado, va a él, porque lo que lo tenía ya
 * no está. Si se llega con otra pantalla encima (al salir desde Configuración), cuando esa se quita. Es un
 * Text de React Native con la letra de la variante de Paper: el de Paper no da su nodo.
 */
export function TituloDeLlegada({ variant, style, children }: { variant: `${MD3TypescaleKey}`; style?: StyleProp<TextStyle>; children: ReactNode }) {
  const t = useTema();
  const ref = useRef<TextoNativo>(null);
  const vista = useIsFocused();
  const pendiente = useRef(false);
  useEffect(() => {
    pendiente.current = llegadas++ > 0;
  }, []);
  useEffect(() => {
    if (!vista || !pendiente.current) return;
    // un cuadro después: en Android, el título recién puesto aún no está en el árbol de accesibilidad
    const id = requestAnimationFrame(() => {
      pendiente.current = false;
      if (ref.current) llevarFoco(ref.current);
    });
    return () => cancelAnimationFrame(id);
  }, [vista]);
  return (
    <TextoNativo ref={ref} role="heading" style={[{ textAlign: 'left', color: t.colors.onSurface }, t.fonts[variant], style]}>
      {children}
    </TextoNativo>
  );
}

// ---------------------------------------------------------------------------
/** El control de tirar para recargar, con el color de la casa: gira hasta que acaba `recargar`. */
export function useRefresco(recargar: () => Promise<unknown>): ReactElement<ComponentProps<typeof RefreshControl>> {
  const t = useTema();
  const vivo = useVivo();
  const [refrescando, setRefrescando] = useState(false);
  return (
    <RefreshControl
      refreshing={refrescando}
      colors={[t.colors.primary]}
      tintColor={t.colors.primary}
      onRefresh={() => {
        setRefrescando(true);
        void recargar().finally(() => {
          if (vivo()) setRefrescando(false);
        });
      }}
    />
  );
}

// Cargador: carga, error con «Reintentar», contenido con tirar para recargar.

export interface CargadorRef {
  recargar(): Promise<void>;
}

export function Cargador<T>({
  nombre,
  cargar,
  construir,
  ref,
  sinDesplazar = false,
}: {
  /** el de la zona que se desplaza, que se enfoca: un lector de pantalla dice qué es al llegar */
  nombre: string;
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
  const cargarRef = useRef(cargar);
  cargarRef.current = cargar;
  // con dos recargas a la vez (una acción tras otra) manda la última pedida: una respuesta
  // lenta de antes no vuelve a poner lo que ya se ha cambiado
  const turno = useRef(0);

  const recargar = useCallback(async () => {
    const mio = ++turno.current;
    const vigente = () => vivo() && mio === turno.current;
    try {
      const v = await cargarRef.current();
      if (vigente()) setEstado({ valor: { v }, error: null, cargando: false });
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (vigente()) setEstado((s) => ({ ...s, error: e.mensaje, cargando: false }));
    }
  }, [vivo]);

  useImperativeHandle(ref, () => ({ recargar }), [recargar]);
  const refresco = useRefresco(recargar);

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
  const contenido = construir(estado.valor.v, recargar, refresco);
  if (sinDesplazar) return <>{contenido}</>;
  return (
    // se puede enfocar para desplazarla con el teclado aunque lo de dentro no tenga nada que tocar
    <ScrollView refreshControl={refresco} contentContainerStyle={{ flexGrow: 1 }} focusable role="region" aria-label={nombre}>
      {contenido}
    </ScrollView>
  );
}

const est = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  ayuda: { position: 'absolute', top: '100%', marginTop: 4, zIndex: 10, borderRadius: 4, paddingHorizontal: 8, paddingVertical: 4 },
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
          {icono && <MaterialIcons name={icono} size={18} color={t.colors.primary} aria-hidden />}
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
        <MaterialCommunityIcons name="trophy-outline" size={diametro * 0.5} color={t.colors.onSurfaceVariant} aria-hidden />
      )}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Lista de favoritos (el ranking y la pantalla del grupo); el podio, en podio.tsx.

/** Lo más pedido, en el orden dado y sin cortar: medalla del puesto, nombre y las veces. */
export function ListaTop({ entradas, icono }: { entradas: readonly { nombre: string; veces: number }[]; icono: ComponentProps<typeof MaterialIcons>['name'] }) {
  const t = useTema();
  return (
    <Card mode="contained" style={estilos(t).tarjeta}>
      {entradas.map((e, i) => (
        <View key={i}>
          {i > 0 && <Divider />}
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingHorizontal: 14, paddingVertical: 6 }}>
            <Medalla puesto={i + 1} diametro={30} />
            <Text style={{ flex: 1, fontSize: 15, color: t.colors.onSurface }}>{e.nombre}</Text>
            <MaterialIcons name={icono} size={16} color={t.colors.onSurfaceVariant} aria-hidden />
            <Text style={{ fontSize: 15, fontWeight: '700', color: t.colors.onSurface }}>{` ×${e.veces}`}</Text>
          </View>
        </View>
      ))}
    </Card>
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
  opciones: readonly { valor: T; etiqueta: string; icono?: ComponentProps<typeof MaterialIcons>['name'] }[];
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
              flexDirection: 'row',
              gap: 6,
              backgroundColor: elegida ? t.colors.primary : pressed ? t.colors.surfaceContainerHigh : t.colors.surfaceContainer,
              borderLeftWidth: i === 0 ? 0 : 1,
              borderLeftColor: t.colors.outlineVariant,
            })}
          >
            {o.icono && <MaterialIcons name={o.icono} size={18} color={elegida ? t.colors.onPrimary : t.colors.onSurfaceVariant} aria-hidden />}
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

// ---------------------------------------------------------------------------
// Ficha de una elección de una sola (un grupo de radios): la elegida, en el contenedor principal con su
// borde y una marca; las demás, solo con su borde. Se ve de 40 de alto y se toca en 48.

export function Ficha({
  etiqueta,
  nombre = etiqueta,
  elegida,
  delante,
  alTocar,
}: {
  etiqueta: string;
  /** Lo que lee el lector de pantalla; tiene que contener la etiqueta que se ve. */
  nombre?: string;
  elegida: boolean;
  /** El avatar o la foto de delante: de adorno, el nombre ya dice quién es. */
  delante?: ReactNode;
  alTocar: () => void;
}) {
  const t = useTema();
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={elegida}
      accessibilityState={{ checked: elegida }}
      accessibilityLabel={nombre}
      onPress={alTocar}
      style={{ minHeight: 48, justifyContent: 'center' }}
    >
      {({ pressed }) => (
        <View
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: 8,
            height: 40,
            paddingLeft: delante ? 6 : 14,
            paddingRight: 12,
            borderRadius: 20,
            borderWidth: elegida ? 2 : 1,
            borderColor: elegida ? t.colors.primary : t.colors.outline,
            backgroundColor: elegida ? t.colors.primaryContainer : pressed ? t.colors.surfaceContainerHigh : 'transparent',
          }}
        >
          {delante && <View aria-hidden>{delante}</View>}
          <Text
            numberOfLines={1}
            style={{ fontSize: 14, fontWeight: elegida ? '700' : '500', color: elegida ? t.colors.onPrimaryContainer : t.colors.onSurface }}
          >
            {etiqueta}
          </Text>
          {elegida && <MaterialCommunityIcons testID="marca-elegida" name="check" size={18} color={t.colors.onPrimaryContainer} aria-hidden />}
        </View>
      )}
    </Pressable>
  );
}

// ---------------------------------------------------------------------------
// Interruptor con su etiqueta.

/** Un campo de texto con el aspecto de la app (el nombre que lee el lector es su etiqueta) y, si se da, su línea de ayuda debajo. */
export function Campo({ ayuda, ...props }: ComponentProps<typeof TextInput> & { label: string; ayuda?: string }) {
  const t = useTema();
  const e = estilos(t);
  return (
    <View>
      <TextInput
        mode="outlined"
        style={e.campo}
        outlineStyle={e.campoBorde}
        outlineColor={t.colors.outlineVariant}
        placeholderTextColor={t.colors.onSurfaceVariant}
        accessibilityLabel={props.label}
        {...props}
      />
      {ayuda !== undefined && <HelperText type="info">{ayuda}</HelperText>}
    </View>
  );
}

/**
 * Una fila con su interruptor: la fila entera es el interruptor (se toca en cualquier parte y tiene el alto
 * de un dedo); el dibujo de la derecha solo lo enseña. Sin `alCambiar` está apagada para tocar; la
 * explicación, si la hay, va debajo de la etiqueta y se anuncia con ella.
 */
export function FilaInterruptor({
  etiqueta,
  explicacion,
  icono,
  valor,
  alCambiar,
}: {
  etiqueta: string;
  explicacion?: string;
  icono?: ComponentProps<typeof MaterialIcons>['name'];
  valor: boolean;
  alCambiar?: (v: boolean) => void;
}) {
  const t = useTema();
  const inactiva = alCambiar === undefined;
  return (
    <Pressable
      accessibilityRole="switch"
      aria-checked={valor}
      accessibilityState={{ checked: valor, disabled: inactiva }}
      aria-disabled={inactiva}
      accessibilityLabel={etiqueta}
      accessibilityHint={explicacion}
      disabled={inactiva}
      onPress={() => alCambiar?.(!valor)}
      style={{ flexDirection: 'row', alignItems: 'center', minHeight: explicacion ? 56 : 48, gap: 12 }}
    >
      {icono && <MaterialIcons name={icono} size={22} color={t.colors.onSurfaceVariant} aria-hidden />}
      <View style={{ flex: 1 }}>
        <Text style={{ fontSize: 15 }}>{etiqueta}</Text>
        {explicacion && <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant }}>{explicacion}</Text>}
      </View>
      <View
        style={{
          opacity: inactiva ? 0.38 : 1,
          width: 52,
          height: 32,
          borderRadius: 16,
          borderWidth: 2,
          borderColor: valor ? t.colors.primary : t.colors.outline,
          backgroundColor: valor ? t.colors.primary : t.colors.surfaceContainerHighest,
          justifyContent: 'center',
          paddingHorizontal: valor ? 2 : 6,
          alignItems: valor ? 'flex-end' : 'flex-start',
        }}
      >
        <View
          style={{
            width: valor ? 24 : 16,
            height: valor ? 24 : 16,
            borderRadius: 12,
            backgroundColor: valor ? t.colors.onPrimary : t.colors.outline,
          }}
        />
      </View>
    </Pressable>
  );
}
