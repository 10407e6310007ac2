// Configuración: el aspecto, el perfil público (imagen, nombre, usuario, si se le encuentra), los avisos de
// quedadas por correo y por Telegram, y la cuenta (salir, borrarla). El estado y las acciones, en acciones.ts.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { type ComponentProps } from 'react';
import { ScrollView, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import type { ModoTema } from '../../estado';
import { useCerrar } from '../../navegacion';
import { BotonAtras, Rotulo, Segmentos } from '../../piezas';
import { estilos, useTema } from '../../tema';
import { useAjustes } from './acciones';
import { SeccionAvisos } from './avisos';
import { SeccionCuenta } from './cuenta';
import { SeccionPerfil } from './perfil';

/**
 * Each valor goes unchanged to estado.ponerTema when its segment is picked, and is matched against
 * estado.modoTema to show the current one. Typing icono from the props of MaterialIcons makes a
 * misspelt icon name a compile error instead of a missing glyph.
 */
const MODOS: readonly { valor: ModoTema; etiqueta: string; icono: ComponentProps<typeof MaterialIcons>['name'] }[] = [
  { valor: 'claro', etiqueta: 'Claro', icono: 'light-mode' },
  { valor: 'sistema', etiqueta: 'Del móvil', icono: 'smartphone' },
  { valor: 'oscuro', etiqueta: 'Oscuro', icono: 'dark-mode' },
];

/**
 * Calls useAjustes once and hands the same result to the sections, so they work on one set of
 * drafts and busy flags. The theme control is the exception: it talks to estado directly and needs
 * no save.
 */
export function PantallaAjustes() {
  const a = useAjustes();
  // perfil can be null. SeccionAvisos is drawn only for a profile that exists and is not a guest,
  // and gets it as its own prop, already narrowed; SeccionPerfil deals with null and guests
  // itself.
  const { estado, perfil } = a;
  const t = useTema();
  // Used only to ask whether there is a screen to go back to; without one the arrow is hidden.
  // Leaving goes through cerrar.
  const nav = useNavigation();
  const cerrar = useCerrar<'PantallaAjustes'>();

  return (
    <View style={{ flex: 1, backgroundColor: t.colors.surface }}>
      <Appbar.Header style={estilos(t).barra}>
        {nav.canGoBack() && <BotonAtras alPulsar={() => cerrar()} />}
        <Appbar.Content title="Configuración" titleStyle={t.fonts.titleLarge} />
      </Appbar.Header>
      {/* se puede enfocar para desplazarla con el teclado */}
      <ScrollView
        contentContainerStyle={{ paddingHorizontal: 16, paddingTop: 8, paddingBottom: 28 }}
        keyboardShouldPersistTaps="handled"
        focusable
        role="region"
        aria-label="Configuración"
      >
        <Rotulo texto="Aspecto" />
        <Segmentos opciones={MODOS} valor={estado.modoTema} alCambiar={(m) => void estado.ponerTema(m)} />
        <Text style={{ fontSize: 12, marginTop: 8, color: t.colors.onSurfaceVariant }}>
          «Del móvil» sigue el modo claro u oscuro de tu teléfono.
        </Text>

        <Rotulo texto="Mi perfil" />
        <SeccionPerfil a={a} />
        {perfil !== null && !perfil.invitado && <SeccionAvisos a={a} perfil={perfil} />}
        <SeccionCuenta a={a} />
      </ScrollView>
    </View>
  );
}
