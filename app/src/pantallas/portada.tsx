/*
 * Greets the person signed in with their avatar and name and offers a button to sign out. The
 * profile comes from the shared state given by Ambito.de(), and a missing one leaves the name
 * empty. Pressing the button raises a local flag and then starts estado.salir() without waiting
 * for it.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Avatar, claveColorDe } from '../avatares';
import { Ambito } from '../estado';
import { estilos, useTema } from '../tema';

// Portada mínima: quien ha entrado ve su nombre y puede salir. La portada completa la sustituye.
export function Portada() {
  const estado = Ambito.de();
  const t = useTema();
  const margen = useSafeAreaInsets();
  const [saliendo, setSaliendo] = useState(false);
  const nombre = estado.perfil?.nombre ?? '';
  return (
    <View style={{ flex: 1, padding: 24, paddingTop: 24 + margen.top, justifyContent: 'center', gap: 24 }}>
      <View style={{ alignItems: 'center' }}>
        <Avatar nombre={nombre} avatar={estado.perfil?.avatar} color={claveColorDe(estado.perfil?.id)} tamano={96} />
      </View>
      <Text variant="headlineMedium" style={{ textAlign: 'center' }}>
        Hola, {nombre}
      </Text>
      <Button
        mode="outlined"
        icon="logout"
        disabled={saliendo}
        style={estilos(t).botonContorno}
        contentStyle={estilos(t).botonContornoContenido}
        textColor={t.colors.onSurface}
        onPress={() => {
          // Raised before salir() so the button is disabled while the session is being closed.
          setSaliendo(true);
          void estado.salir();
        }}
      >
        Cerrar sesión
      </Button>
    </View>
  );
}
