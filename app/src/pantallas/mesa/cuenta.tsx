// La cuenta: la pestaña «Cuenta» de la mesa y la cuenta final de una mesa cerrada.
import { View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { Cargador, euros } from '../../comunes';
import { cargarCuenta } from '../../datos/cuenta';
import { Ambito } from '../../estado';
import { volverAlInicio } from '../../navegacion';
import { estilos, useTema } from '../../tema';

export type PropsCuenta = {
  mesaId: number;
  /** Quien mira es el anfitrión: puede deshabilitar rondas mientras la mesa está abierta. */
  esAnfitrion: boolean;
  /** Tras deshabilitar una ronda (la mesa vuelve a consultar). */
  alCambiar?: () => Promise<unknown>;
};

/** La pestaña «Cuenta»: la mesa la monta de nuevo (con otra key) cada vez que cambia su revisión. */
export function _PestanaCuenta(props: PropsCuenta) {
  return <VistaCuenta {...props} />;
}

export function VistaCuenta({ mesaId }: PropsCuenta) {
  const estado = Ambito.de();
  return (
    <Cargador
      cargar={() => cargarCuenta(estado.api, mesaId)}
      construir={(cuenta) => (
        <View style={{ padding: 16 }}>
          <Text>Total a pagar {euros(cuenta.total)}</Text>
        </View>
      )}
    />
  );
}

/** La cuenta final, en el sitio de la mesa que se ha cerrado; volver lleva a la portada. */
export function PantallaCuentaFinal({ mesaId, nombreMesa = '' }: { mesaId: number; nombreMesa?: string }) {
  const t = useTema();
  return (
    <View style={{ flex: 1, backgroundColor: t.colors.surface }}>
      <Appbar.Header style={estilos(t).barra}>
        <Appbar.BackAction onPress={volverAlInicio} accessibilityLabel="Atrás" />
        <Appbar.Content title={nombreMesa} titleStyle={t.fonts.titleLarge} />
      </Appbar.Header>
      <VistaCuenta mesaId={mesaId} esAnfitrion={false} />
    </View>
  );
}
