// La carta: la vista que comparten la pestaña «Carta» de la mesa y la pantalla suelta «La carta».
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { cargarCarta, type Producto } from '../../datos/carta';
import { Ambito } from '../../estado';
import { useCerrar } from '../../navegacion';
import { BotonAtras, Cargador } from '../../piezas';
import { estilos, useTema } from '../../tema';
import { useVistaCarta } from './estado-carta';
import { _Lista } from './lista';

export type PropsCarta = {
  /** Pide una unidad; sin él no hay botones de añadir ni tapa aleatoria. */
  alAnadir?: (producto: Producto) => Promise<unknown>;
  /** Unidades de cada producto (por id) que lleva en la ronda la persona por la que se pide. */
  contados?: ReadonlyMap<number, number>;
  /** Productos (por id) con un pedido que aún no ha confirmado el servidor: llevan la marca «Enviando…». */
  enviando?: ReadonlySet<number>;
  /** La tira de «pedir por», arriba del todo. */
  selector?: ReactNode;
  /** Si viene, la tapa aleatoria solo elige entre estas referencias. */
  permitidas?: ReadonlySet<string> | null;
  /** Un aviso sobre la lista; mientras está, no se pide nada. */
  nota?: string | null;
};

const SIN_CONTADOS: ReadonlyMap<number, number> = new Map();
const SIN_ENVIAR: ReadonlySet<number> = new Set();

export function VistaCarta({ alAnadir, contados = SIN_CONTADOS, enviando = SIN_ENVIAR, selector, permitidas = null, nota = null }: PropsCarta) {
  const estado = Ambito.de();
  const { filtro, setFiltro, anadiendo, _anadir } = useVistaCarta(alAnadir);

  return (
    <Cargador
      nombre="Carta"
      sinDesplazar
      cargar={() => cargarCarta(estado.api)}
      construir={(carta, _recargar, refresco) => (
        <_Lista
          carta={carta}
          refresco={refresco}
          filtro={filtro}
          alFiltrar={setFiltro}
          puedePedir={alAnadir !== undefined && !nota}
          anadiendo={anadiendo}
          alAnadir={_anadir}
          contados={contados}
          enviando={enviando}
          selector={selector}
          permitidas={permitidas}
          nota={nota}
        />
      )}
    />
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
