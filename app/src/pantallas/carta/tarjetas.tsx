// Las tarjetas de la lista de la carta: cada producto (con lo que lleva en la ronda y lo que va de camino)
// y la de la tapa aleatoria.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import type { Producto } from '../../datos/carta';
import { euros } from '../../formatos';
import { ConAyuda } from '../../piezas';
import { argb, conOpacidad, useTema, type Tema } from '../../tema';
import { MarcaEnviando } from './enviando';

/** Verde de «ya lo llevas en la ronda». */
const VERDE = argb(0xff2ead5f);
/** Sobre el verde, texto oscuro: el blanco no se lee. */
const SOBRE_VERDE = argb(0xff0b2e18);

/** Naranja de los alérgenos; en el tema claro, más oscuro para que se lea sobre blanco. */
function colorAlergeno(t: Tema): string {
  return t.dark ? argb(0xffe08a1e) : argb(0xffa35400);
}

/** El precio va en el color principal; en el tema claro ese naranja no se lee sobre blanco: el oscuro de su familia. */
function colorPrecio(t: Tema): string {
  return t.dark ? t.colors.primary : t.colors.onPrimaryContainer;
}

/**
 * memo compares the props shallowly, so a parent render leaves this card alone while each prop
 * keeps its value or reference. alAnadir must therefore be a stable function: a new one on each
 * render of the list would redraw every card. A theme change still gets in through useTema.
 */
export const _TarjetaProducto = memo(function _TarjetaProducto({
  producto: p,
  n,
  enviando,
  puedePedir,
  anadiendo,
  alAnadir,
}: {
  producto: Producto;
  /**
   * From 1 up, the border turns green and the «+n» badge appears; with 0 the border stays neutral
   * and there is no badge.
   */
  n: number;
  /**
   * Independent of n: with n = 0 and enviando true, the corner is still drawn, holding just the
   * sending mark.
   */
  enviando: boolean;
  /**
   * When false the button is left out altogether rather than disabled, and the texts take its
   * width.
   */
  puedePedir: boolean;
  /**
   * Swaps the plus for a spinner and disables the button, so a second tap cannot call alAnadir
   * while it lasts.
   */
  anadiendo: boolean;
  /**
   * The card discards the returned promise, so whoever passes this function has to deal with a
   * rejection and keep anadiendo up to date.
   */
  alAnadir: (p: Producto) => Promise<void>;
}) {
  const t = useTema();
  const naranja = colorAlergeno(t);
  // The optional pieces compare explicitly with '' or null. That way a price of 0 is still shown,
  // and no bare 0 or '' reaches a View, where React Native does not accept loose text. Ingredients
  // are joined inside one Text so that they wrap as a sentence: pan and an allergenic queso read
  // «pan, queso ⚠».
  return (
    <View
      testID={`producto-${p.id}`}
      style={[est.tarjeta, { backgroundColor: t.colors.surfaceContainerLow, borderColor: n >= 1 ? VERDE : t.colors.outlineVariant }]}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <View style={{ flex: 1, gap: 4 }}>
          <Text style={{ fontSize: 16, fontWeight: '600', color: t.colors.onSurface }}>{p.nombre}</Text>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
            {p.referencia !== '' && (
              <View style={{ backgroundColor: t.colors.surfaceContainerHighest, borderRadius: 5, paddingHorizontal: 6, paddingVertical: 1 }}>
                <Text style={{ fontSize: 11, fontWeight: '600', color: t.colors.onSurface }}>{p.referencia}</Text>
              </View>
            )}
            {p.precio !== null && <Text style={{ fontWeight: '700', color: colorPrecio(t) }}>{euros(p.precio)}</Text>}
            {p.volumen_ml !== null && (
              <Text style={{ fontSize: 12, color: t.colors.onSurfaceVariant }}>{`${p.volumen_ml} ml`}</Text>
            )}
          </View>
          {p.observaciones !== '' && <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant }}>{p.observaciones}</Text>}
          {p.ingredientes.length > 0 && (
            <Text style={{ fontSize: 12, color: t.colors.onSurfaceVariant }}>
              {p.ingredientes.map((i, k) => (
                <Text key={k}>
                  {k > 0 ? ', ' : ''}
                  {i.alergeno ? <Text style={{ fontWeight: '600', color: naranja }}>{`${i.nombre} ⚠`}</Text> : i.nombre}
                </Text>
              ))}
            </Text>
          )}
        </View>
        {puedePedir && (
          <ConAyuda texto="Añadir" lado="derecha">
            <IconButton
              mode="contained"
              icon={anadiendo ? () => <ActivityIndicator size={18} color={t.colors.primary} accessibilityLabel="Añadiendo" /> : 'plus'}
              disabled={anadiendo}
              onPress={() => void alAnadir(p)}
              accessibilityLabel={`Añadir ${p.nombre}`}
              containerColor={t.colors.primary}
              iconColor={t.colors.onPrimary}
              size={26}
              style={{ margin: 0, width: 48, height: 48 }}
            />
          </ConAyuda>
        )}
      </View>
      {(n >= 1 || enviando) && (
        <View style={est.esquina}>
          {enviando && <MarcaEnviando />}
          {n >= 1 && <_Insignia n={n} />}
        </View>
      )}
    </View>
  );
});

/** «+n» sobre la esquina; entra con un salto cada vez que cambia n. */
function _Insignia({ n }: { n: number }) {
  // Already enlarged on the first frame; starting at 1 would flash the normal size before the
  // effect runs.
  const escala = useSharedValue(1.5);
  // Runs on mount, which covers going from 0 to 1 because the badge does not exist before that,
  // and again on each change of n.
  useEffect(() => {
    // Without this reset, withTiming would start from wherever the value rested, normally 1, and
    // animating from 1 to 1 shows nothing. The 1.275 in the curve overshoots the target, so the
    // scale dips slightly below 1 before settling.
    escala.value = 1.5;
    // ease-out-back
    escala.value = withTiming(1, { duration: 380, easing: Easing.bezier(0.175, 0.885, 0.32, 1.275) });
  }, [n, escala]);
  // Follows the shared value on the UI thread, so the jump does not render the component on each
  // frame.
  const estilo = useAnimatedStyle(() => ({ transform: [{ scale: escala.value }] }));
  return (
    <Animated.View testID="insignia-contados" style={[est.insignia, estilo]} accessibilityLabel={`${n} en la ronda`}>
      <Text style={{ color: SOBRE_VERDE, fontSize: 12, fontWeight: '800' }}>{`+${n}`}</Text>
    </Animated.View>
  );
}

/**
 * conPermitidas changes just the subtitle; what the tap does is up to alTocar. With activa false
 * the tap is blocked, the state is announced as disabled and the card fades to 0.6.
 */
export function _TarjetaRuleta({ conPermitidas, activa, alTocar }: { conPermitidas: boolean; activa: boolean; alTocar: () => void }) {
  const t = useTema();
  // overflow hidden is what trims the gradient to the rounded corners. The die and the icon are
  // hidden from screen readers because the title already says it.
  return (
    <Pressable
      onPress={alTocar}
      disabled={!activa}
      accessibilityRole="button"
      accessibilityState={{ disabled: !activa }}
      style={{ borderRadius: 14, borderWidth: 1.5, borderColor: t.colors.primary, overflow: 'hidden', opacity: activa ? 1 : 0.6 }}
    >
      <LinearGradient
        colors={[conOpacidad(t.colors.primary, 0.18), conOpacidad(t.colors.primary, 0.04)]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={{ padding: 14, flexDirection: 'row', alignItems: 'center', gap: 12 }}
      >
        <Text style={{ fontSize: 30 }} aria-hidden>
          🎲
        </Text>
        <View style={{ flex: 1 }}>
          <Text style={{ fontSize: 16, fontWeight: '700', color: t.colors.onSurface }}>Tapa aleatoria</Text>
          <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant }}>
            {conPermitidas ? 'Entre las que ya lleva la ronda' : '¿No sabes qué pedir? Que decida la suerte'}
          </Text>
        </View>
        <MaterialIcons name="casino" size={26} color={t.colors.primary} aria-hidden />
      </LinearGradient>
    </Pressable>
  );
}

/**
 * The card's border is 2 wide in both states, so turning green moves nothing. The corner is
 * absolute and sits 6 above the edge: it takes no room in the layout, but adding overflow hidden
 * to the card would cut it off.
 */
const est = StyleSheet.create({
  tarjeta: { borderRadius: 14, borderWidth: 2, paddingLeft: 14, paddingTop: 12, paddingBottom: 12, paddingRight: 10 },
  esquina: {
    position: 'absolute',
    top: -6,
    right: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  insignia: {
    backgroundColor: VERDE,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
});
