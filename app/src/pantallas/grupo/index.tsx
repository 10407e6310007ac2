// Un grupo: su temporada, quién puede pedir por mí, el podio y la clasificación, lo más pedido,
// las invitaciones y las temporadas cerradas; quien lo administra invita, cambia las reglas, reinicia,
// quita gente y lo borra; los demás solo salen. El estado y las acciones, en acciones.ts.
import { useNavigation } from '@react-navigation/native';
import { useRef } from 'react';
import { View, type GestureResponderEvent } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useCerrar } from '../../navegacion';
import { BotonAtras, Cargador, type CargadorRef } from '../../piezas';
import { estilos, useTema } from '../../tema';
import { useGrupo } from './acciones';
import { ContenidoGrupo } from './contenido';

export function PantallaGrupo({ id }: { id: number }) {
  const cargador = useRef<CargadorRef>(null);
  const g = useGrupo(id, cargador);
  const t = useTema();
  const nav = useNavigation();
  const cerrar = useCerrar<'PantallaGrupo'>();
  const { detalle } = g;

  return (
    <View style={{ flex: 1, backgroundColor: t.colors.surface }}>
      <Appbar.Header style={estilos(t).barra}>
        {nav.canGoBack() && <BotonAtras alPulsar={() => cerrar()} />}
        <Appbar.Content title={detalle?.nombre ?? 'Grupo'} titleStyle={t.fonts.titleLarge} />
        {detalle && (
          <Appbar.Action
            icon="dots-vertical"
            accessibilityLabel="Opciones del grupo"
            // Appbar.Action pasa el evento aunque su tipo no lo diga: el menú se abre junto al botón
            onPress={((ev: GestureResponderEvent) => void g.menu(ev)) as () => void}
            style={{ width: 48, height: 48 }}
          />
        )}
      </Appbar.Header>
      <Cargador nombre="Clasificación del grupo" ref={cargador} cargar={g.cargar} construir={(d) => <ContenidoGrupo d={d} g={g} />} />
    </View>
  );
}
