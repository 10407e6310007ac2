// Un invitado crea su cuenta sin salir: el mismo formulario que en la entrada, con su sesión, y sigue
// siendo la misma persona (su sitio en la mesa, lo pedido, sus cromos y litros).
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Ambito } from '../../estado';
import { useCerrar } from '../../navegacion';
import { BotonAtras, BotonTexto } from '../../piezas';
import { estilos, useTema } from '../../tema';
import { ModoCrearCuenta } from './crear-cuenta';
import { useFormulario } from './formulario';

export function PantallaCrearCuenta() {
  const estado = Ambito.de();
  const t = useTema();
  const nav = useNavigation();
  const margen = useSafeAreaInsets();
  const cerrar = useCerrar<'PantallaCrearCuenta'>();
  // el nombre empieza siendo el nick, que es como le conoce la mesa
  const f = useFormulario({ nombre: estado.invitado ? (estado.perfil?.nombre ?? '') : '' });
  // quien la abrió siendo invitado sigue viendo el formulario hasta que se cierra
  const [deInvitado] = useState(estado.invitado);
  const yaEsCuenta = deInvitado && !estado.invitado;
  const privacidad = typeof estado.config.privacidad === 'string' ? estado.config.privacidad : '';

  // con la cuenta ya hecha (por el formulario o al volver del acceso social), de vuelta a donde estaba
  useEffect(() => {
    if (yaEsCuenta) cerrar();
  }, [yaEsCuenta, cerrar]);

  return (
    <View style={{ flex: 1, backgroundColor: t.colors.surface }}>
      <Appbar.Header style={estilos(t).barra}>
        {nav.canGoBack() && <BotonAtras alPulsar={() => cerrar()} />}
        <Appbar.Content title="Crear una cuenta" titleStyle={t.fonts.titleLarge} />
      </Appbar.Header>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingTop: 12, paddingBottom: 28 + margen.bottom, paddingHorizontal: 20 }}
      >
        <View style={{ width: '100%', maxWidth: 460, alignSelf: 'center', gap: 4 }}>
          {deInvitado ? (
            <>
              <Text style={{ fontSize: 15, color: t.colors.onSurfaceVariant, marginBottom: 16 }}>
                Conservas tu sitio en la mesa, lo que has pedido y tus cromos. Con la cuenta, además, puedes crear mesas y
                tener amigos, grupos y ranking.
              </Text>
              <ModoCrearCuenta f={f} invitado />
              {privacidad !== '' && (
                <BotonTexto style={{ alignSelf: 'center', marginTop: 12 }} onPress={() => void estado.abrirDireccion(privacidad)}>
                  Privacidad
                </BotonTexto>
              )}
            </>
          ) : (
            <Text style={{ fontSize: 15 }}>Ya tienes una cuenta.</Text>
          )}
        </View>
      </ScrollView>
    </View>
  );
}
