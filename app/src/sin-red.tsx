// La franja de sin red, la misma en cada pantalla que necesita datos; cada una dice lo que pasa con lo suyo.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AppEstado } from './estado';
import { useTema } from './tema';

/** En la mesa: lo que se pida entretanto espera en cola y sale al volver. */
export const SIN_RED_MESA = 'Sin conexión. Lo que pidas se enviará al volver.';
/** En la portada: se queda lo último que se vio (o nada) hasta que vuelve. */
export const SIN_RED_PORTADA = 'Sin conexión. Se pondrá al día al volver.';

/** Si la Api está sin red; al volver la red llama a `alVolver` (que se da estable). */
export function useSinRed(api: AppEstado['api'], alVolver: () => void): boolean {
  const sinRed = useSyncExternalStore(
    (o) => api.alCambiarRed(o),
    () => api.sinRed,
  );
  const antes = useRef(sinRed);
  useEffect(() => {
    if (antes.current && !sinRed) alVolver();
    antes.current = sinRed;
  }, [sinRed, alVolver]);
  return sinRed;
}

export function AvisoSinRed({ texto }: { texto: string }) {
  const t = useTema();
  return (
    <View
      testID="aviso-sin-red"
      accessibilityLiveRegion="polite"
      role="status"
      style={{ flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 10, backgroundColor: t.colors.errorContainer }}
    >
      <MaterialIcons name="cloud-off" size={20} color={t.colors.onErrorContainer} aria-hidden />
      <Text style={{ flex: 1, color: t.colors.onErrorContainer }}>{texto}</Text>
    </View>
  );
}
