// La tira «Pido para» que la carta de la mesa pone arriba: uno mismo o quien deje pedir por él.
import { ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Avatar } from '../../avatares';
import { Ficha } from '../../piezas';
import { useTema } from '../../tema';
import type { Derivados } from './derivados';

/** Para quién se pide: uno mismo o quien deje pedir por él; nada si no hay ronda o nadie más. */
export function SelectorPara({ d, elegirPara }: { d: Derivados; elegirPara: (id: number) => void }) {
  const t = useTema();
  if (d._ronda === null || d._porQuienPuedo.length === 0) return null;
  const opciones = [
    { valor: 0, nombre: 'Mí', display: d._miFila?.display_name ?? 'Mí', avatar: d._miFila?.avatar ?? '', color: d._miFila?.color },
    ...d._porQuienPuedo.map((u) => ({ valor: u.user_id, nombre: u.display_name, display: u.display_name, avatar: u.avatar, color: u.color })),
  ];
  return (
    <View
      testID="pido-para"
      style={{ backgroundColor: t.colors.surfaceContainerLow, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, gap: 10 }}
    >
      <Text aria-hidden style={{ fontSize: 11, fontWeight: '700', lineHeight: 12, color: t.colors.onSurfaceVariant }}>
        {'Pido\npara'}
      </Text>
      <ScrollView
        horizontal
        role="radiogroup"
        aria-label="Pido para"
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={{ alignItems: 'center', gap: 8, paddingRight: 16 }}
        style={{ height: 48 }}
      >
        {opciones.map((o) => (
          <Ficha
            key={o.valor}
            etiqueta={o.nombre}
            nombre={o.valor === 0 ? 'Pedir para mí' : `Pedir para ${o.nombre}`}
            elegida={o.valor === d._paraValido}
            delante={<Avatar nombre={o.display} avatar={o.avatar} color={o.color} tamano={24} />}
            alTocar={() => elegirPara(o.valor)}
          />
        ))}
      </ScrollView>
    </View>
  );
}
