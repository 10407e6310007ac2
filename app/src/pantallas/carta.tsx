// La carta: la vista que comparten la pestaña «Carta» de la mesa y la pantalla suelta «La carta».
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { Cargador } from '../comunes';
import { cargarCarta, type Carta, type Producto } from '../datos/carta';
import { Ambito } from '../estado';
import { useCerrar } from '../navegacion';
import { BotonAtras } from '../piezas';
import { estilos, useTema } from '../tema';

export type PropsCarta = {
  /** Pide una unidad; sin él no hay botones de añadir ni tapa aleatoria. */
  alAnadir?: (producto: Producto) => Promise<unknown>;
  /** Unidades de cada producto (por id) que lleva en la ronda la persona por la que se pide. */
  contados?: ReadonlyMap<number, number>;
  /** La tira de «pedir por», arriba del todo. */
  selector?: ReactNode;
  /** Si viene, la tapa aleatoria solo elige entre estas referencias. */
  permitidas?: ReadonlySet<string> | null;
  /** Un aviso sobre la lista; mientras está, no se pide nada. */
  nota?: string | null;
};

const SIN_CONTADOS: ReadonlyMap<number, number> = new Map();

export function VistaCarta({ alAnadir, contados = SIN_CONTADOS, selector, permitidas = null, nota = null }: PropsCarta) {
  const estado = Ambito.de();
  return (
    <Cargador
      cargar={() => cargarCarta(estado.api)}
      construir={(carta) => (
        <_Lista carta={carta} alAnadir={alAnadir} contados={contados} selector={selector} permitidas={permitidas} nota={nota} />
      )}
    />
  );
}

function _Lista({ carta, selector, nota }: PropsCarta & { carta: Carta }) {
  const t = useTema();
  return (
    <View style={{ flex: 1 }}>
      {selector}
      {nota ? <Text style={{ color: t.colors.onSurfaceVariant }}>{nota}</Text> : null}
      {carta.productos.map((p) => (
        <Text key={p.id}>{p.nombre}</Text>
      ))}
    </View>
  );
}

/** La carta para mirarla: sin pedir nada. */
export function PantallaCarta() {
  const t = useTema();
  const nav = useNavigation();
  const cerrar = useCerrar<'PantallaCarta'>();
  return (
    <View style={{ flex: 1, backgroundColor: t.colors.surface }}>
      <Appbar.Header style={estilos(t).barra}>
        {nav.canGoBack() && <BotonAtras alPulsar={() => cerrar()} />}
        <Appbar.Content title="La carta" titleStyle={t.fonts.titleLarge} />
      </Appbar.Header>
      <VistaCarta />
    </View>
  );
}
