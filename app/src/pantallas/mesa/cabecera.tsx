// Lo de arriba de la mesa: la cabecera con el nombre, el código y quién está sentado; antes de la primera
// instantánea, la espera o el fallo con «Reintentar».
import { memo } from 'react';
import { View } from 'react-native';
import { ActivityIndicator, Appbar, Button, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Avatar } from '../../avatares';
import { useCerrar } from '../../navegacion';
import { BotonAtras, ConAyuda } from '../../piezas';
import { estilos, useTema } from '../../tema';
import { mismosComensales, type Derivados } from './derivados';

/** Antes de la primera instantánea: cargando o, si falló, el mensaje con «Reintentar». */
export function _Cargando({ error, alReintentar }: { error: string | null; alReintentar: () => void }) {
  const t = useTema();
  const cerrar = useCerrar();
  // A null `error` means still waiting and shows the spinner; any string, even an empty one, shows
  // the message and the button. Nothing here clears the error, so it is the parent that has to set
  // it back to null for the spinner to return after "Reintentar".
  return (
    <View style={{ flex: 1, backgroundColor: t.colors.surface }}>
      <Appbar.Header style={estilos(t).barra}>
        <BotonAtras alPulsar={() => cerrar()} />
        <Appbar.Content title="Mesa" titleStyle={t.fonts.titleLarge} />
      </Appbar.Header>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        {error === null ? (
          <ActivityIndicator accessibilityLabel="Cargando" />
        ) : (
          <>
            <Text variant="bodyLarge" style={{ textAlign: 'center', marginBottom: 16 }}>
              {error}
            </Text>
            <Button
              mode="outlined"
              style={estilos(t).botonContorno}
              contentStyle={estilos(t).botonContornoContenido}
              textColor={t.colors.onSurface}
              onPress={alReintentar}
            >
              Reintentar
            </Button>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * Limits the circles, not the count beside them: with 9 people present the strip draws 6 and the
 * text still says 9.
 */
const MAX_AVATARES = 6;

/**
 * `elegirPestana` is compared by identity, so the parent must pass a stable function or the memo
 * saves nothing. `d` may be a new object each time, since only chosen fields are compared. A field
 * of `d` newly read in the header has to be added to that comparison, or the header will keep
 * showing its old value.
 */
type PropsCabecera = { d: Derivados; elegirPestana: (i: number) => void };

/** La cabecera solo se repinta cuando cambia lo que enseña, no con cada sondeo. */
export const _Cabecera = memo(
  function _Cabecera({ d, elegirPestana }: PropsCabecera) {
    // The memo comparison covers props only; a change that reaches the component through one of
    // these hooks can still repaint it.
    const t = useTema();
    const cerrar = useCerrar();
    // This header is a plain `View` and not an `Appbar.Header`, so it has to add the top inset
    // itself to stay clear of the status bar.
    const margen = useSafeAreaInsets();
    // Expelled people are dropped before both the slice and the count, so they neither take up a
    // circle nor add to the number.
    const presentes = d._usuarios.filter((u) => u.estado_global !== 'expulsado');
    const vistos = presentes.slice(0, MAX_AVATARES);
    // The circles are positioned absolutely and give their parent no width, so it is worked out
    // here. The first takes 28 and each further one adds 20, overlapping by 8: three need 68, six
    // need 128. `Math.max` keeps an empty strip at 28 instead of 8.
    const anchoTira = 28 + 20 * Math.max(0, vistos.length - 1);
    // Also used for the ring around each avatar, which makes overlapping circles look cut out from
    // the background. The ring takes 2 on each side of the 28, leaving the 24 given to `Avatar`.
    const fondo = t.colors.surfaceContainerLow;
    const estadoRonda = d._ronda === null ? 'sin ronda abierta' : `ronda ${d._ronda.numero_ronda} abierta`;
    // The 3 passed to `elegirPestana` is a tab index, so it depends on the order of the tabs. The
    // avatar key joins the id with the position, which keeps keys distinct even if a `user_id`
    // appears twice.
    return (
      <View style={{ backgroundColor: fondo, paddingTop: margen.top + 8, paddingBottom: 12, paddingHorizontal: 8 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
          <ConAyuda texto="Volver a la portada" lado="izquierda">
            <IconButton icon="arrow-left" accessibilityLabel="Volver a la portada" onPress={() => cerrar()} style={{ margin: 0, width: 48, height: 48 }} size={24} />
          </ConAyuda>
          <View style={{ flex: 1 }}>
            <Text style={{ fontSize: 11, letterSpacing: 1.4, color: t.colors.onSurfaceVariant }}>MESA ABIERTA</Text>
            <Text variant="headlineSmall" numberOfLines={2} ellipsizeMode="tail" accessibilityRole="header">
              {d._mesa.nombre}
            </Text>
          </View>
          <Button
            mode="outlined"
            compact
            icon="share-variant"
            onPress={() => elegirPestana(3)}
            accessibilityLabel={`Código ${d._mesa.codigo_unico}: invitar a la mesa`}
            style={[estilos(t).botonContorno, { borderRadius: 12 }]}
            contentStyle={{ minHeight: 48 }}
            labelStyle={{ fontWeight: '700', letterSpacing: 2 }}
            textColor={t.colors.onSurface}
          >
            {d._mesa.codigo_unico}
          </Button>
        </View>
        <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 8, paddingHorizontal: 8, gap: 8 }}>
          <View testID="tira-avatares" style={{ width: anchoTira, height: 28 }}>
            {vistos.map((u, i) => (
              <View
                key={`${u.user_id}-${i}`}
                style={{ position: 'absolute', left: 20 * i, top: 0, width: 28, height: 28, borderRadius: 14, borderWidth: 2, borderColor: fondo, backgroundColor: fondo, alignItems: 'center', justifyContent: 'center' }}
              >
                <Avatar nombre={u.display_name} avatar={u.avatar} color={u.color} tamano={24} />
              </View>
            ))}
          </View>
          <Text style={{ flex: 1, color: t.colors.onSurfaceVariant }}>{`${presentes.length} en la mesa · ${estadoRonda}`}</Text>
        </View>
      </View>
    );
  },
  (a, b) =>
    a.elegirPestana === b.elegirPestana &&
    a.d._mesa.nombre === b.d._mesa.nombre &&
    a.d._mesa.codigo_unico === b.d._mesa.codigo_unico &&
    (a.d._ronda?.numero_ronda ?? null) === (b.d._ronda?.numero_ronda ?? null) &&
    mismosComensales(a.d._usuarios, b.d._usuarios),
);

