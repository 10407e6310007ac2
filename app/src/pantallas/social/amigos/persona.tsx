// Una persona de la pestaña «Amigos», con lo que se puede hacer con ella a la derecha.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { Avatar, claveColorDe } from '../../../avatares';
import type { Amigo } from '../../../datos/amigos';
import { estilos, useTema } from '../../../tema';

export function Etiqueta({ texto }: { texto: string }) {
  const t = useTema();
  return <Text style={{ color: t.colors.onSurfaceVariant, paddingHorizontal: 10 }}>{texto}</Text>;
}

/** La tarjeta de una persona con su acción a la derecha. */
export function Persona({ amigo, accion }: { amigo: Amigo; accion: ReactNode }) {
  const t = useTema();
  return (
    <Card mode="contained" style={estilos(t).tarjeta}>
      <View style={est.persona}>
        <Avatar nombre={amigo.nombre} avatar={amigo.avatar} color={claveColorDe(amigo.id)} tamano={40} />
        <View style={{ flex: 1 }}>
          <Text style={{ fontWeight: '600', fontSize: 16 }} numberOfLines={1}>
            {amigo.nombre}
          </Text>
          {amigo.usuario !== '' && <Text style={{ color: t.colors.onSurfaceVariant }}>{`@${amigo.usuario}`}</Text>}
        </View>
        {accion}
      </View>
    </Card>
  );
}

const est = StyleSheet.create({
  persona: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingLeft: 14, paddingRight: 4, gap: 12, minHeight: 64 },
});
