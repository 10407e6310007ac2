// Efectos que celebran: la ráfaga de confeti y el brillo que barre los cromos legendarios.
// Los dos se pintan encima, no reciben toques y sueltan su reloj al desmontarse.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { CICLO_BRILLO_MS, crearPapeles, cuadroPapel, posicionBrillo, type Papel } from './efectos-calculo';

import { useMovimientoReducido } from './movimiento';

type Medida = { w: number; h: number };

function useMedida(): [Medida, (e: LayoutChangeEvent) => void] {
  const [medida, setMedida] = useState<Medida>({ w: 0, h: 0 });
  const alMedir = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setMedida((m) => (m.w === width && m.h === height ? m : { w: width, h: height }));
  };
  return [medida, alMedir];
}

let contadorIds = 0;
/** Id único por instancia: en la web los degradados SVG comparten el documento. */
export function useIdSvg(prefijo: string): string {
  const [id] = useState(() => `${prefijo}${++contadorIds}`);
  return id;
}

// ---------------------------------------------------------------- Confeti

export function Confeti({ piezas, duracion }: { piezas: number; duracion: number }) {
  const [papeles] = useState(() => crearPapeles(piezas));
  const [{ w, h }, alMedir] = useMedida();
  const anim = useSharedValue(0);

  useEffect(() => {
    anim.value = withTiming(1, { duration: duracion, easing: Easing.linear });
    return () => cancelAnimation(anim);
  }, [anim, duracion]);

  return (
    <View
      testID="confeti"
      style={[StyleSheet.absoluteFill, { pointerEvents: 'none', overflow: 'hidden' }]}
      onLayout={alMedir}
    >
      {w > 0 && papeles.map((papel, i) => <_Papel key={i} papel={papel} anim={anim} w={w} h={h} />)}
    </View>
  );
}

function _Papel({ papel, anim, w, h }: { papel: Papel; anim: SharedValue<number>; w: number; h: number }) {
  const { x, retraso, deriva, fase, tam } = papel;
  const estilo = useAnimatedStyle(() => {
    const c = cuadroPapel({ x, retraso, deriva, fase, tam }, anim.value, w, h);
    return {
      opacity: c.opacidad,
      transform: [
        { translateX: c.x - c.ancho / 2 },
        { translateY: c.y - c.alto / 2 },
        { rotate: `${c.giro}rad` },
      ],
    };
  });
  return (
    <Animated.View
      style={[
        { position: 'absolute', left: 0, top: 0, width: tam, height: 0.55 * tam, backgroundColor: papel.color },
        estilo,
      ]}
    />
  );
}

// ---------------------------------------------------------------- Brillo

/**
 * El contenido con una banda de luz que lo cruza cada 2,6 s, recortada a sus esquinas.
 * La banda es un degradado fijo en píxeles que se desplaza en horizontal: mover a la vez
 * el punto de inicio y el de fin equivale a trasladar todo el degradado.
 */
export function Brillo({ children, radio }: { children: ReactNode; radio: number }) {
  const [{ w, h }, alMedir] = useMedida();
  const id = useIdSvg('brillo');
  const anim = useSharedValue(0);
  // Reanimated mira el ajuste del sistema solo al arrancar: este sigue también el cambio con la app abierta
  const quieto = useMovimientoReducido();

  useEffect(() => {
    // quieto, la banda se queda fuera de la tarjeta (al principio del ciclo)
    if (quieto) {
      anim.value = 0;
      return;
    }
    anim.value = withRepeat(withTiming(1, { duration: CICLO_BRILLO_MS, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(anim);
  }, [anim, quieto]);

  const estilo = useAnimatedStyle(() => ({
    transform: [{ translateX: (posicionBrillo(anim.value) * w) / 2 }],
  }));

  // El lienzo va de -w a 2w: cubre el contenido en todo el recorrido (la banda se mueve ±0,8 w).
  return (
    <View testID="brillo" style={{ borderRadius: radio, overflow: 'hidden' }} onLayout={alMedir}>
      {children}
      {w > 0 && (
        <View testID="brillo-banda" style={[StyleSheet.absoluteFill, { pointerEvents: 'none' }]}>
          <Animated.View style={[{ position: 'absolute', top: 0, left: -w, width: 3 * w, height: h }, estilo]}>
            <Svg width={3 * w} height={h}>
              <Defs>
                <LinearGradient id={id} gradientUnits="userSpaceOnUse" x1={1.25 * w} y1={0} x2={1.75 * w} y2={h}>
                  <Stop offset={0.35} stopColor="#FFFFFF" stopOpacity={0} />
                  <Stop offset={0.5} stopColor="#FFFFFF" stopOpacity={0.38} />
                  <Stop offset={0.65} stopColor="#FFFFFF" stopOpacity={0} />
                </LinearGradient>
              </Defs>
              <Rect x={0} y={0} width={3 * w} height={h} fill={`url(#${id})`} />
            </Svg>
          </Animated.View>
        </View>
      )}
    </View>
  );
}
