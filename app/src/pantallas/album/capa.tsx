// Capa a pantalla completa sobre todo lo demás, abierta como un diálogo y esperada hasta que se cierra.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import Animated, { FadeIn } from 'react-native-reanimated';

import { dialogo } from '../../comunes';

/**
 * Abre `construir` como capa propia, sin la caja del diálogo común: la capa pone su
 * propia barrera y decide qué la cierra. Volver atrás la cierra con `alDescartar`.
 * Se apoya en `dialogo` para la pila de diálogos y el botón de volver.
 */
export function capa<T>(construir: (cerrar: (valor: T) => void) => ReactNode, alDescartar: T): Promise<T> {
  return dialogo<T>(
    (cerrar) => (
      <Portal>
        <Animated.View entering={FadeIn.duration(150)} style={StyleSheet.absoluteFill}>
          <View style={StyleSheet.absoluteFill}>{construir(cerrar)}</View>
        </Animated.View>
      </Portal>
    ),
    alDescartar,
  );
}
