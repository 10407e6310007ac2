// Un grupo por dentro, de arriba abajo: la cabecera, el podio y los totales, la clasificación, lo más
// pedido, las invitaciones y las temporadas anteriores.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { loQueCuenta, type GrupoDetalle } from '../../datos/grupos';
import { litros } from '../../formatos';
import { Dato, ListaTop, Rotulo } from '../../piezas';
import { Podio } from '../../podio';
import { estilos, useTema } from '../../tema';
import type { Grupo } from './acciones';
import { CabeceraGrupo } from './cabecera';
import { FilaPuesto } from './clasificacion';
import { InvitacionesPendientes } from './invitados';
import { TemporadaPasada } from './temporadas';

/**
 * Takes the detail already loaded, so it has no loading state of its own; the lists that can be
 * empty (top tapas, closed seasons) take their heading away with them. The remove menu is handed
 * to a row when the user is admin and the row belongs to someone else, while `conMenus` goes to
 * all the rows, so the admin's own row knows that it must leave the gap. The key of a closed
 * season joins number and position, so a repeated number would not produce two equal keys.
 */
export function ContenidoGrupo({ d, g }: { d: GrupoDetalle; g: Grupo }) {
  const t = useTema();
  // `yo` marks the user's own row and place on the podium; `admin` decides whether removing and
  // inviting are offered.
  const { yo, admin } = g;
  // Relies on the ranking arriving sorted, with the highest litres first: this figure is the 100%
  // of the bars. An empty ranking gives 0, and so does a season in which nobody has added litres;
  // in both cases the podium is not drawn.
  const lider = d.ranking[0]?.litros ?? 0;
  return (
    <View style={est.pagina}>
      <CabeceraGrupo d={d} g={g} />

      {lider > 0 && (
        <View style={{ marginTop: 16 }}>
          <Podio entradas={d.ranking} yo={yo} />
        </View>
      )}

      <View style={{ flexDirection: 'row', gap: 10, marginTop: 16 }}>
        <Dato destacado icono="sports-bar" etiqueta="Litros" valor={litros(d.resumen.litros)} />
        <Dato destacado icono="tapas" etiqueta="Tapas" valor={String(d.resumen.tapas)} />
        <Dato destacado icono="table-restaurant" etiqueta="Mesas" valor={String(d.resumen.mesas)} />
      </View>

      <View style={{ flexDirection: 'row', gap: 8, marginTop: 12, alignItems: 'flex-start' }}>
        <MaterialIcons name="info-outline" size={16} color={t.colors.onSurfaceVariant} style={{ marginTop: 1 }} aria-hidden />
        <Text style={{ flex: 1, fontSize: 13, color: t.colors.onSurfaceVariant }}>
          {`Suma litros: ${loQueCuenta(d.temporada.reglas)}. Solo cuenta lo pedido en mesas de este grupo.`}
        </Text>
      </View>

      <Rotulo texto="Clasificación" />
      <View style={{ gap: 8 }}>
        {d.ranking.map((p) => (
          <FilaPuesto
            key={p.user_id}
            p={p}
            lider={lider}
            propia={p.user_id === yo}
            conMenus={admin}
            quitar={admin && p.user_id !== yo ? (ev) => void g.quitar(ev, p) : undefined}
          />
        ))}
      </View>

      {d.resumen.top_tapas.length > 0 && (
        <>
          <Rotulo texto="Tapas más pedidas del grupo" />
          <ListaTop entradas={d.resumen.top_tapas} icono="tapas" />
        </>
      )}

      <InvitacionesPendientes invitados={d.invitados} g={g} />

      {admin && (
        <Button
          mode="contained"
          icon="account-plus"
          style={[estilos(t).botonRelleno, { marginTop: 12 }]}
          contentStyle={estilos(t).botonRellenoContenido}
          labelStyle={estilos(t).botonRellenoEtiqueta}
          onPress={() => void g.invitar()}
        >
          Invitar a un amigo
        </Button>
      )}

      {d.temporadas_cerradas.length > 0 && (
        <>
          <Rotulo texto="Temporadas anteriores" />
          <View style={{ gap: 8 }}>
            {d.temporadas_cerradas.map((s, i) => (
              <TemporadaPasada key={`${s.numero}-${i}`} s={s} />
            ))}
          </View>
        </>
      )}
    </View>
  );
}

/**
 * Outside the component because it does not depend on the theme; the styles that do are built
 * inside with `t`.
 */
const est = StyleSheet.create({
  pagina: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
});
