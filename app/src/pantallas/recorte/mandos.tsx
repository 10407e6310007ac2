// Los mandos de abajo del encuadre: la pista, «Cancelar» y «Usar esta».
import { View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { useTema } from '../../tema';

/**
 * Shared by the hint text and by the spinner that _BotonUsar shows while cropping.
 */
const BLANCO_80 = 'rgba(255, 255, 255, 0.8)';
const BORDE_CANCELAR = '#FFFFFF8A';

/**
 * The two flags act differently: recortando disables both buttons, while legible being false
 * blocks only the confirming one, so the user can still cancel a photo that cannot be read.
 */
type Props = { recortando: boolean; legible: boolean; alMedirAlto: (alto: number) => void; cancelar: () => void; usar: () => void };

/**
 * alMedirAlto receives the height of the whole block, paddings included, again each time the
 * layout changes it, for instance when the hint wraps onto a second line.
 */
export function MandosRecorte({ recortando, legible, alMedirAlto, cancelar, usar }: Props) {
  return (
    <View onLayout={(e) => alMedirAlto(e.nativeEvent.layout.height)}>
      <Text style={{ color: BLANCO_80, textAlign: 'center', fontSize: 14, paddingHorizontal: 16, paddingTop: 12 }}>
        Mueve y pellizca la foto para encuadrarla.
      </Text>
      <View style={{ flexDirection: 'row', gap: 12, padding: 16, paddingBottom: 24 }}>
        <Button
          mode="outlined"
          textColor="#FFFFFF"
          style={{ flex: 1, borderColor: BORDE_CANCELAR }}
          contentStyle={{ minHeight: 48 }}
          disabled={recortando}
          onPress={cancelar}
        >
          Cancelar
        </Button>
        <_BotonUsar recortando={recortando} disabled={!legible || recortando} onPress={usar} />
      </View>
    </View>
  );
}

/**
 * The spinner replaces the visible text, so the fixed accessibilityLabel keeps the button's name
 * for screen readers; minHeight 48 stops it shrinking around the 20-point spinner.
 */
function _BotonUsar({ recortando, disabled, onPress }: { recortando: boolean; disabled: boolean; onPress: () => void }) {
  const t = useTema();
  return (
    <Button
      mode="contained"
      buttonColor={t.colors.primary}
      textColor={t.colors.onPrimary}
      style={{ flex: 1 }}
      contentStyle={{ minHeight: 48 }}
      disabled={disabled}
      onPress={onPress}
      accessibilityLabel="Usar esta"
    >
      {recortando ? <ActivityIndicator size={20} color={BLANCO_80} accessibilityLabel="Recortando" /> : 'Usar esta'}
    </Button>
  );
}
