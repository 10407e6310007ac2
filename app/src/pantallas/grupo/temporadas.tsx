// Las temporadas ya cerradas de un grupo.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { TemporadaCerrada } from '../../datos/grupos';
import { litros } from '../../formatos';
import { estilos, useTema } from '../../tema';

/** Una temporada cerrada: plegada, con su ganador y su total; abierta, su clasificación. */
export function TemporadaPasada({ s }: { s: TemporadaCerrada }) {
  const t = useTema();
  // Each card holds its own flag, so several seasons can be open at once and opening one does not
  // fold another. It starts folded, and goes back to folded if the card is unmounted.
  const [abierta, setAbierta] = useState(false);
  // Rows are drawn in the order `s.ranking` brings; nothing is sorted here, so the number shown is
  // the one in `posicion` and not the row's index. A `posicion` of 2 reads "2º", while 0 or less
  // becomes a dash. The index works as key because the rows hold no state of their own. Only a
  // null `ganador` gives "Sin ganador". The season's total stays in the pressable header, visible
  // both folded and open.
  return (
    <Card mode="contained" style={estilos(t).tarjeta}>
      <Pressable
        accessibilityRole="button"
        aria-expanded={abierta}
        onPress={() => setAbierta(!abierta)}
        style={{ flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10, paddingHorizontal: 14, minHeight: 56 }}
      >
        <View style={{ flex: 1 }}>
          <Text style={{ fontSize: 15, fontWeight: '700', color: t.colors.onSurface }}>{`Temporada ${s.numero}`}</Text>
          <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant }}>{s.ganador === null ? 'Sin ganador' : `Ganó ${s.ganador}`}</Text>
        </View>
        <Text style={{ fontSize: 16, fontWeight: '700', color: t.colors.onSurface }}>{litros(s.litros)}</Text>
        <MaterialIcons name={abierta ? 'expand-less' : 'expand-more'} size={24} color={t.colors.onSurfaceVariant} aria-hidden />
      </Pressable>
      {abierta && (
        <View style={{ paddingHorizontal: 14, paddingBottom: 10 }}>
          {s.ranking.map((p, i) => (
            <View key={i} style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 4 }}>
              {/* sin litros no hay puesto: una raya que el lector se salta */}
              <Text style={{ width: 30, color: t.colors.onSurfaceVariant }} aria-hidden={p.posicion <= 0}>
                {p.posicion > 0 ? `${p.posicion}º` : '–'}
              </Text>
              <Text numberOfLines={1} style={{ flex: 1, color: t.colors.onSurface }}>
                {p.nombre}
              </Text>
              <Text style={{ fontWeight: '600', color: t.colors.onSurface }}>{litros(p.litros)}</Text>
            </View>
          ))}
        </View>
      )}
    </Card>
  );
}
