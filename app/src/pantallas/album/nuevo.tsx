// La celebración de un cromo nuevo: el cromo se da la vuelta mientras crece, con confeti.
import { useEffect } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { Confeti } from '../../efectos';
import { vibracion } from '../../telefono';
import { GIRO_CROMO_MS, giroCromo, matrizGiroCromo } from '../../efectos-calculo';
import { argb, estilos, useTema } from '../../tema';
import { capa } from './capa';
import type { Rareza } from '../../datos/album';
import { _Dorso, CromoTapa, type Cromo } from './cromo';

/**
 * The key for a 4×4 matrix differs by platform: CSS matrix() takes six numbers and matrix3d()
 * sixteen, while React Native calls its own 4×4 transform matrix.
 */
const CLAVE_MATRIZ = Platform.OS === 'web' ? 'matrix3d' : 'matrix';

/** La etiqueta de rareza del cromo nuevo, con su color; las comunes no llevan. */
function etiquetaNueva(rareza: Rareza): { texto: string; color: string } | null {
  if (rareza === 'legendaria') return { texto: '¡LEGENDARIA!', color: argb(0xffffc42e) };
  if (rareza === 'rara') return { texto: '¡Rara!', color: argb(0xffe3e7ec) };
  return null;
}

/** Enseña el cromo recién conseguido; se cumple al cerrarse. */
export function mostrarCromoNuevo(cromo: Cromo): Promise<void> {
  // Fires as the layer is requested, without waiting for the animation.
  vibracion.media();
  // velo is left at false, so the dark background is the barrier that _CromoNuevo draws itself.
  return capa<void>((cerrar) => <_CromoNuevo cromo={cromo} cerrar={() => cerrar()} />, undefined, {
    nombre: `¡Cromo nuevo! ${cromo.nombre}`,
  });
}

function _CromoNuevo({ cromo, cerrar }: { cromo: Cromo; cerrar: () => void }) {
  const t = useTema();
  const etiqueta = etiquetaNueva(cromo.rareza);
  // CromoTapa chooses between face and empty slot by falta, so a card still marked as missing
  // would turn over to show a question mark. Both flags are set to keep them consistent, on a copy
  // that leaves the caller's object as it was.
  const cara: Cromo = { ...cromo, conseguido: true, falta: false };
  // Progress of the turn from 0 to 1. The three animated styles below read this one value, so the
  // rotation and the change of side cannot drift apart.
  const anim = useSharedValue(0);

  useEffect(() => {
    // Linear, so the value is the plain fraction of time elapsed: halfway through GIRO_CROMO_MS it
    // is 0.5. Any acceleration has to come from the functions that turn it into a matrix.
    anim.value = withTiming(1, { duration: GIRO_CROMO_MS, easing: Easing.linear });
    // The layer can be closed in mid-turn; this stops the animation when the component goes away.
    return () => cancelAnimation(anim);
  }, [anim]);

  // The cast is needed because the transform key is computed, which the style types do not accept.
  const giro = useAnimatedStyle(() => ({ transform: [{ [CLAVE_MATRIZ]: matrizGiroCromo(anim.value) }] }) as never);
  // Front and back stay mounted, one on top of the other, and giroCromo says which is seen. The
  // two opacities are exact opposites, 1 and 0, so there is no crossfade and no moment with both
  // or neither visible.
  const estiloCara = useAnimatedStyle(() => ({ opacity: giroCromo(anim.value).cara ? 1 : 0 }));
  const estiloDorso = useAnimatedStyle(() => ({ opacity: giroCromo(anim.value).cara ? 0 : 1 }));
  const e = estilos(t);

  // Order sets the stacking: barrier, then content, then confetti on top. The barrier and the
  // button call the same cerrar, and neither waits for the turn to finish.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="barrera-cromo-nuevo"
        accessibilityRole="button"
        accessibilityLabel="Cerrar"
        onPress={cerrar}
        style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0, 0, 0, 0.7)' }]}
      />
      <View style={[StyleSheet.absoluteFill, { alignItems: 'center', justifyContent: 'center', pointerEvents: 'box-none' }]}>
        <Text style={{ color: t.colors.primary, fontSize: 26, fontWeight: '900', letterSpacing: 2 }}>¡CROMO NUEVO!</Text>
        {etiqueta && <Text style={{ fontSize: 16, fontWeight: '800', color: etiqueta.color }}>{etiqueta.texto}</Text>}
        <Animated.View testID="cromo-girando" style={[{ width: 220, aspectRatio: 0.72, marginTop: 18 }, giro]}>
          <Animated.View testID="cromo-nuevo-cara" style={[StyleSheet.absoluteFill, estiloCara]}>
            <CromoTapa cromo={cara} grande />
          </Animated.View>
          <Animated.View testID="cromo-nuevo-dorso" style={[StyleSheet.absoluteFill, estiloDorso]}>
            <_Dorso />
          </Animated.View>
        </Animated.View>
        <Button
          mode="contained"
          onPress={cerrar}
          style={[e.botonRelleno, { marginTop: 22 }]}
          contentStyle={[e.botonRellenoContenido, { paddingHorizontal: 12 }]}
          labelStyle={e.botonRellenoEtiqueta}
        >
          ¡Al álbum!
        </Button>
      </View>
      <Confeti piezas={90} duracion={2200} />
    </View>
  );
}
