// La marca de lo que va de camino al servidor (ya contado): la usan la carta y las líneas de la ronda.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { useTema } from '../../tema';

export function MarcaEnviando() {
  const t = useTema();
  return (
    <View testID="enviando" role="img" aria-label="Enviando…" style={[est.marca, { backgroundColor: t.colors.secondaryContainer }]}>
      <MaterialIcons name="schedule" size={14} color={t.colors.onSecondaryContainer} aria-hidden />
    </View>
  );
}

const est = StyleSheet.create({
  marca: { borderRadius: 10, paddingHorizontal: 6, paddingVertical: 2 },
});
