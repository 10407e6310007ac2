import { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { versiones } from './plataforma/version';
import { estilos, useTema } from './tema';

/**
 * La franja de arriba que ofrece la versión nueva de la web. Va encima de la pantalla y la empuja hacia
 * abajo (no tapa nada de lo que se está pidiendo) y solo recarga cuando se pulsa «Actualizar».
 */
export function AvisoVersion() {
  const hay = useSyncExternalStore(versiones.suscribir, versiones.hayNueva, versiones.hayNueva);
  const t = useTema();
  if (!hay) return null;
  return (
    <View
      role="status"
      aria-live="polite"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        paddingVertical: 8,
        paddingHorizontal: 16,
        backgroundColor: t.colors.primaryContainer,
        borderBottomWidth: 1,
        borderBottomColor: t.colors.outlineVariant,
      }}
    >
      <Text variant="bodyLarge" style={{ flex: 1, color: t.colors.onPrimaryContainer }}>
        Hay una versión nueva.
      </Text>
      <Button
        mode="contained"
        onPress={() => versiones.actualizar()}
        style={estilos(t).botonRelleno}
        contentStyle={{ minHeight: 48 }}
        labelStyle={estilos(t).botonRellenoEtiqueta}
      >
        Actualizar
      </Button>
    </View>
  );
}
