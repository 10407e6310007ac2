// Capa a pantalla completa sobre todo lo demás, abierta como un diálogo y esperada hasta que se cierra.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

import { dialogo } from '../../dialogos';

/**
 * Abre `construir` como capa propia (decide qué la cierra) con una entrada suave; con `velo`, sobre el
 * velo de los diálogos, y si no, la capa pone su propia barrera. `nombre` es el suyo para el lector de pantalla.
 */
export function capa<T>(
  construir: (cerrar: (valor: T) => void) => ReactNode,
  alDescartar: T,
  { velo = false, nombre }: { velo?: boolean; nombre: string },
): Promise<T> {
  return dialogo<T>(
    (cerrar) => (
      <Animated.View entering={FadeIn.duration(150)} style={StyleSheet.absoluteFill}>
        {construir(cerrar)}
      </Animated.View>
    ),
    alDescartar,
    { capa: true, velo, nombre },
  );
}
