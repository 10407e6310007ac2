// «Cuenta»: salir, borrarla, la política de privacidad y la versión de la app.
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { VERSION_APP } from '../../build';
import { BotonTexto, Rotulo } from '../../piezas';
import { conOpacidad, estilos, useTema } from '../../tema';
import type { Ajustes } from './acciones';

/**
 * Keeps no state of its own: the buttons start actions that arrive in a, and void drops their
 * promises, so nothing here waits for a result or shows a failure. Signing out and deleting are
 * offered whatever the profile is, guest or null included.
 */
export function SeccionCuenta({ a }: { a: Ajustes }) {
  const t = useTema();
  const e = estilos(t);
  // estado gives both the privacy address and the method that opens it. With an empty address the
  // link is left out altogether, so abrirDireccion is not called with ''. The version line below
  // does not depend on it.
  const { estado } = a;
  return (
    <>
      <Rotulo texto="Cuenta" />
      <Button
        mode="outlined"
        icon="logout"
        style={e.botonContorno}
        contentStyle={e.botonContornoContenido}
        textColor={t.colors.onSurface}
        onPress={() => void a.salir()}
      >
        Cerrar sesión
      </Button>
      <Button
        mode="outlined"
        icon="delete-outline"
        style={[e.botonContorno, { marginTop: 10, borderColor: conOpacidad(t.colors.error, 0.6) }]}
        contentStyle={e.botonContornoContenido}
        textColor={t.colors.error}
        onPress={() => void a.borrar()}
      >
        Borrar mi cuenta
      </Button>
      {estado.config.privacidad !== '' && (
        <View style={{ alignItems: 'center', marginTop: 12 }}>
          <BotonTexto onPress={() => void estado.abrirDireccion(estado.config.privacidad)}>Política de privacidad</BotonTexto>
        </View>
      )}
      <Text style={{ fontSize: 12, textAlign: 'center', marginTop: 12, color: t.colors.onSurfaceVariant }}>
        {`La Tertulia del Bellota · versión ${VERSION_APP}`}
      </Text>
    </>
  );
}
