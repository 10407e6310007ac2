// Lo de arriba de la portada: el saludo, lo que toca ahora y los accesos a la configuración y al perfil.
import { Pressable, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { Avatar } from '../../avatares';
import type { Perfil } from '../../datos/perfil';
import { ConAyuda, TituloDeLlegada } from '../../piezas';
import { useTema } from '../../tema';

/**
 * Draws a single row: the greeting and headline take the free width on the left, and the actions
 * sit on the right. The component keeps no state, so what appears depends on two flags. With
 * ajustes the gear is drawn, and without invitado the avatar is drawn. The avatar responds to a
 * press only when ajustes is also set, and then it calls the same abrirAjustes as the gear.
 */
type Props = { perfil: Perfil | null; titular: string; invitado: boolean; ajustes: boolean; abrirAjustes: () => void };

export function Saludo({ perfil, titular, invitado, ajustes, abrirAjustes }: Props) {
  const t = useTema();
  // A null perfil gives an empty name, so the row still renders, with nothing after «HOLA,» and an
  // empty nombre passed to Avatar.
  const nombre = perfil?.nombre ?? '';
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
      <View style={{ flex: 1 }}>
        <Text style={{ fontSize: 12, letterSpacing: 1.4, color: t.colors.onSurfaceVariant }}>
          HOLA, {nombre.toLocaleUpperCase('es-ES')}
        </Text>
        <TituloDeLlegada variant="headlineMedium" style={{ marginTop: 2 }}>
          {titular}
        </TituloDeLlegada>
      </View>
      {ajustes && (
        <ConAyuda texto="Configuración" lado="derecha">
          <IconButton icon="cog" accessibilityLabel="Configuración" style={{ margin: 0, width: 48, height: 48 }} onPress={abrirAjustes} />
        </ConAyuda>
      )}
      {!invitado &&
        (ajustes ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Tu perfil"
            onPress={abrirAjustes}
            style={{ width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 }}
          >
            <Avatar nombre={nombre} avatar={perfil?.avatar} color={0} tamano={40} />
          </Pressable>
        ) : (
          <Avatar nombre={nombre} avatar={perfil?.avatar} color={0} tamano={40} />
        ))}
    </View>
  );
}
