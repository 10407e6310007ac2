// Las quedadas de los grupos: el calendario del mes con cada quedada en su día, convocar una el día
// elegido, las de ese día y las próximas, cada una con su tarjeta para responder. El estado vive en
// useQuedadas.
import { useNavigation } from '@react-navigation/native';
import { ScrollView, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import type { Quedada } from '../../datos/quedadas';
import { useCerrar } from '../../navegacion';
import { BotonAtras, Rotulo, useRefresco } from '../../piezas';
import { estilos, useTema } from '../../tema';
import { _Calendario, _Leyenda } from './calendario';
import { _Convocar } from './convocar';
import { verQuedada } from './detalle';
import { useQuedadas } from './estado-quedadas';
import { _leer, _mismoDia, diaLargo, reloj, soloDia } from './fechas';
import { _TarjetaQuedada, abierta } from './tarjeta';

/**
 * Draws what `useQuedadas` holds and hands each gesture back to it; nothing is kept here between
 * renders. Until the first load ends there is a spinner instead of the page. `quedada` is the one
 * a notice or another screen asked to open, and the hook receives it.
 */
export function PantallaQuedadas({ quedada }: { quedada?: number }) {
  const t = useTema();
  const nav = useNavigation();
  const cerrar = useCerrar<'PantallaQuedadas'>();
  const q = useQuedadas(quedada);
  // Pulling the page down runs the hook's own load again.
  const refresco = useRefresco(q._cargar);
  const { dia, convocar: c } = q;

  // One recipe for both lists, so a card behaves the same in either. Each callback ties the card's
  // gesture to its quedada `x`; `void` marks the promises that are deliberately not awaited.
  const _tarjeta = (x: Quedada) => (
    <_TarjetaQuedada
      key={x.id}
      quedada={x}
      alResponder={(r) => void q._responder(x, r)}
      alAnular={() => void q._anular(x)}
      alAbrir={() => void verQuedada(x)}
      alIrAlDia={() => q._irAlDia(x)}
    />
  );

  // Read again on each render, through `reloj` so that a test can stop the clock. It decides below
  // whether the chosen day is past: the comparison is strict, so today itself can still be used to
  // convene.
  const hoy = soloDia(reloj.ahora());
  // Everything on the chosen day, including what is cancelled or past. This is where a cancelled
  // quedada can still be seen.
  const delDia = q.quedadas.filter((x) => _mismoDia(_leer(x.fecha), dia));
  // Only open ones, and never those of the chosen day, which would otherwise have two cards. With
  // the 15th chosen, a cancelled quedada on the 18th is in neither list until the 18th is touched.
  const proximas = q.quedadas.filter((x) => abierta(x) && !_mismoDia(_leer(x.fecha), dia));

  // The two lists also choose the texts at the end: with both empty the heading is «Próximas
  // quedadas» and there is an invitation to convene; if only the chosen day has cards, it says
  // there are no more.
  return (
    <View style={{ flex: 1, backgroundColor: t.colors.surface }}>
      <Appbar.Header style={estilos(t).barra}>
        {nav.canGoBack() && <BotonAtras alPulsar={() => cerrar()} />}
        <Appbar.Content title="Quedadas" titleStyle={t.fonts.titleLarge} />
      </Appbar.Header>
      {q.cargando ? (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <ActivityIndicator accessibilityLabel="Cargando" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 32 }} refreshControl={refresco}>
          <_Calendario mes={q.mes} dia={dia} quedadas={q.quedadas} alMes={q.setMes} alDia={q.setDia} />
          <_Leyenda minimo={q.minimo} />

          <Rotulo texto={`Convocar · ${diaLargo(dia)}`} />
          <_Convocar
            grupos={q.grupos}
            pasado={dia < hoy}
            hora={c.hora}
            grupo={c.grupo}
            nota={c.nota}
            enviando={c.enviando}
            alElegirHora={() => void q._elegirHora()}
            alElegirGrupo={c.setGrupo}
            alCambiarNota={c.setNota}
            alConvocar={() => void q._convocar()}
            alIrASocial={() => void q._irASocial()}
          />

          {delDia.length > 0 && (
            <>
              <Rotulo texto={`El ${diaLargo(dia)}`} />
              <View style={{ gap: 10 }}>{delDia.map(_tarjeta)}</View>
            </>
          )}

          <Rotulo texto={delDia.length > 0 || proximas.length > 0 ? 'Próximas' : 'Próximas quedadas'} />
          {proximas.length > 0 ? (
            <View style={{ gap: 10 }}>{proximas.map(_tarjeta)}</View>
          ) : (
            <Text style={{ color: t.colors.onSurfaceVariant }}>
              {delDia.length > 0 ? 'No hay más quedadas a la vista.' : 'No hay quedadas a la vista. ¡Convoca tú la primera!'}
            </Text>
          )}
        </ScrollView>
      )}
    </View>
  );
}
