// «Mi código»: el QR de mi enlace de amistad y el botón para compartirlo.
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { useCompartir } from '../../../telefono';
import { estilos, useTema } from '../../../tema';

/**
 * Shows the card with the QR of the friendship link next to a button that shares the same link as
 * text. The link arrives as a prop, and an empty one is accepted by both halves.
 */
function textoCompartirAmigo(enlace: string): string {
  // The line break leaves the link alone on the last line. With an empty link the text simply ends
  // at that break.
  return `Añádeme como amigo en La Tertulia del Bellota:\n${enlace}`;
}

export function MiCodigo({ enlace }: { enlace: string }) {
  const t = useTema();
  const compartir = useCompartir();
  // The blank square measures 124 like the QR, so the card keeps its shape when the link is
  // missing. The label for screen readers sits on the frame and is there in both cases.
  return (
    <Card mode="contained" style={estilos(t).tarjeta}>
      <View style={{ flexDirection: 'row', gap: 14, padding: 14, alignItems: 'center' }}>
        <View style={est.marcoQr} accessible accessibilityRole="image" accessibilityLabel="Mi código QR de amistad">
          {/* un texto vacío no cabe en un QR (la biblioteca falla): sin enlace queda el cuadro en blanco */}
          {enlace === '' ? (
            <View style={{ width: 124, height: 124 }} />
          ) : (
            <QRCode value={enlace} size={124} ecl="L" quietZone={0} color="#000000" backgroundColor="#FFFFFF" />
          )}
        </View>
        <View style={{ flex: 1, gap: 8 }}>
          <Text style={{ fontSize: 12, fontWeight: '600', letterSpacing: 1.2, color: t.colors.onSurfaceVariant }}>MI CÓDIGO</Text>
          <Text>Que lo escaneen con la cámara del móvil y ya sois amigos.</Text>
          <Button
            mode="contained"
            icon="share-variant"
            style={estilos(t).botonRelleno}
            contentStyle={{ minHeight: 48 }}
            onPress={() => void compartir(textoCompartirAmigo(enlace))}
          >
            Compartir
          </Button>
        </View>
      </View>
    </Card>
  );
}

/**
 * The QR is drawn with `quietZone` 0, so this padding of 8 is its white margin. The white is fixed
 * rather than taken from the theme, to keep the contrast a camera needs on a dark background too.
 */
const est = StyleSheet.create({
  marcoQr: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 8 },
});
