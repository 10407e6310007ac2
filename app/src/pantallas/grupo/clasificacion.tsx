// La clasificación de la temporada de un grupo, una fila por persona.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, View, type GestureResponderEvent } from 'react-native';
import { Appbar, Card, Text } from 'react-native-paper';

import { Avatar } from '../../avatares';
import type { Puesto } from '../../datos/grupos';
import { litros } from '../../formatos';
import { abrir } from '../../navegacion';
import { Medalla } from '../../piezas';
import { estilos, useTema } from '../../tema';

/**
 * Una fila de la clasificación: puesto, persona, barra hasta el líder, tapas y rondas, litros. Con
 * `conMenus` (quien administra), la fila sin menú deja su hueco para que los litros de todas vayan en línea.
 */
export function FilaPuesto({ p, lider, propia, conMenus, quitar }: { p: Puesto; lider: number; propia: boolean; conMenus: boolean; quitar?: (ev: GestureResponderEvent) => void }) {
  // The options button is a sibling of the pressable area, not a child, so touching it does not
  // also open the person's album. Its 48 points of width are the same as those of the empty gap,
  // which is what keeps the litres aligned; if one changes, so must the other. The avatar colour
  // is `user_id & 7`, a number from 0 to 7 that stays the same for a person: id 13 gives 5.
  // `quitar` is cast because the button's type declares no event, though the handler needs it to
  // open its menu.
  const t = useTema();
  // Fraction of the leader's litres, used as the width of the bar. If Lola leads with twice what
  // Eva has, Lola gets 1 and a bar of 100%, and Eva 0.5 and 50%. With a leader at 0 there is
  // nothing to divide by, so the bar is empty instead of NaN. The limits keep the width between 0%
  // and 100% even if a person's litres were negative or above those of `lider`.
  const llenado = lider > 0 ? Math.max(0, Math.min(1, p.litros / lider)) : 0;
  return (
    <Card
      mode="contained"
      style={[estilos(t).tarjeta, { borderRadius: 14, borderColor: propia ? t.colors.primary : t.colors.outlineVariant }]}
      testID={`puesto-${p.user_id}`}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Pressable
          accessibilityRole="button"
          onPress={() => void abrir('PantallaAlbum', { usuario: p.user_id })}
          style={({ pressed }) => ({
            flex: 1,
            flexDirection: 'row',
            alignItems: 'center',
            gap: 10,
            paddingVertical: 10,
            paddingLeft: 12,
            paddingRight: conMenus ? 4 : 14,
            minHeight: 64,
            borderRadius: 14,
            backgroundColor: pressed ? t.colors.surfaceContainerHigh : 'transparent',
          })}
        >
          <Medalla puesto={p.posicion} diametro={30} />
          <Avatar nombre={p.nombre} avatar={p.avatar} color={p.user_id & 7} tamano={40} />
          <View style={{ flex: 1 }}>
            <Text numberOfLines={1} ellipsizeMode="tail" style={{ fontSize: 15, fontWeight: '600', color: t.colors.onSurface }}>
              {propia ? `${p.nombre} (tú)` : p.nombre}
            </Text>
            <View style={{ height: 5, borderRadius: 3, backgroundColor: t.colors.surfaceContainerHigh, marginTop: 6, overflow: 'hidden' }}>
              <View testID={`barra-${p.user_id}`} style={{ width: `${llenado * 100}%`, height: 5, borderRadius: 3, backgroundColor: t.colors.primary }} />
            </View>
            <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 4 }}>
              <MaterialIcons name="tapas" size={14} color={t.colors.onSurfaceVariant} aria-hidden />
              <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant }}>{` ${p.tapas}   `}</Text>
              <MaterialIcons name="replay" size={14} color={t.colors.onSurfaceVariant} aria-hidden />
              <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant }}>{` ${p.rondas} rondas`}</Text>
            </View>
          </View>
          <Text style={{ fontSize: 18, fontWeight: '800', color: t.colors.onSurface }}>{litros(p.litros)}</Text>
        </Pressable>
        {quitar ? (
          <Appbar.Action icon="dots-vertical" accessibilityLabel={`Opciones de ${p.nombre}`} onPress={quitar as () => void} style={{ width: 48, height: 48, margin: 0 }} />
        ) : (
          conMenus && <View style={{ width: 48 }} />
        )}
      </View>
    </Card>
  );
}
