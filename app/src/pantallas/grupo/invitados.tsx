// Las invitaciones al grupo que aún no se han contestado; quien lo administra puede cancelarlas.
import { View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { Avatar } from '../../avatares';
import type { GrupoDetalle } from '../../datos/grupos';
import { BotonTexto, Rotulo } from '../../piezas';
import { estilos, useTema } from '../../tema';
import type { Grupo } from './acciones';

/**
 * Keeps no copy of the list: after a cancellation the row goes away only when the parent renders
 * again with an `invitados` that no longer holds it.
 */
export function InvitacionesPendientes({ invitados, g }: { invitados: GrupoDetalle['invitados']; g: Grupo }) {
  const t = useTema();
  // With nobody pending the heading disappears too, not just the rows. The check sits below
  // `useTema` so that the hook runs on every render.
  if (invitados.length === 0) return null;
  // Everyone sees the rows, but the button needs `g.admin`. The same `i.id` keys the row, picks
  // the avatar colour (21 & 7 gives 5) and tells `cancelarInvitacion` which one to drop.
  return (
    <>
      <Rotulo texto="Invitaciones pendientes" />
      <View style={{ gap: 8 }}>
        {invitados.map((i) => (
          <Card key={i.id} mode="contained" style={estilos(t).tarjeta}>
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8, paddingHorizontal: 14, minHeight: 56 }}>
              <Avatar nombre={i.nombre} avatar={i.avatar} color={i.id & 7} tamano={36} />
              <View style={{ flex: 1 }}>
                <Text numberOfLines={1} style={{ fontSize: 15, fontWeight: '600', color: t.colors.onSurface }}>
                  {i.nombre}
                </Text>
                <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant }}>Aún no ha aceptado</Text>
              </View>
              {g.admin && (
                <BotonTexto accessibilityLabel={`Cancelar la invitación de ${i.nombre}`} onPress={() => g.cancelarInvitacion(i.id)}>
                  Cancelar
                </BotonTexto>
              )}
            </View>
          </Card>
        ))}
      </View>
    </>
  );
}
