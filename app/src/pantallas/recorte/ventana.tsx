// La foto bajo la ventana redonda: se pinta a la escala que cubre la ventana y la mueve el encuadre;
// fuera del círculo queda oscurecida.
import { Image } from 'expo-image';
import { View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated from 'react-native-reanimated';
import Svg, { Circle, Path } from 'react-native-svg';

import type { useEncuadre } from './encuadre';
import { escalaBase, ladoVentana, type Tamano } from './geometria';

/**
 * Black with alpha 0x99, that is 153 / 255 = 0.6, so the photo still shows through outside the
 * circle.
 */
const OSCURO_FUERA = '#00000099';

/**
 * encuadre is whatever useEncuadre returns: the caller runs the hook and passes its result down,
 * so this component holds no framing state of its own.
 */
type Props = { uri: string; tam: Tamano; legible: boolean; encuadre: ReturnType<typeof useEncuadre>; alFallar: () => void };

export function VentanaRecorte({ uri, tam, legible, encuadre, alFallar }: Props) {
  // alMedir is attached to the outer View, which renders even when the photo does not. That
  // matters because the scale depends on lienzo: hiding the outer View too would leave nothing to
  // measure.
  const { lienzo, lienzoRef, gestos, estiloFoto, alMedir } = encuadre;
  const escala = escalaBase(tam, lienzo);
  // Size of the photo at the base scale, before estiloFoto is applied. Half the difference with
  // lienzo centres it: with a canvas 400 wide and a photo 600 wide, left is (400 - 600) / 2 =
  // -100, and overflow hidden clips the rest.
  const vista = { ancho: tam.ancho * escala, alto: tam.alto * escala };
  const ventana = ladoVentana(tam, lienzo);
  // Centre and radius place the hole of the mask. With a 400 by 600 canvas and ventana 300, the
  // path starts its circle at (50, 300), and two half arcs go 300 right and 300 back; evenodd
  // leaves that circle unpainted.
  const cx = lienzo.ancho / 2;
  const cy = lienzo.alto / 2;
  const r = ventana / 2;

  return (
    <View ref={lienzoRef} style={{ flex: 1, overflow: 'hidden' }} onLayout={alMedir}>
      {legible && escala > 0 && (
        <GestureDetector gesture={gestos}>
          <View style={{ flex: 1 }}>
            <Animated.View
              style={[
                {
                  position: 'absolute',
                  left: (lienzo.ancho - vista.ancho) / 2,
                  top: (lienzo.alto - vista.alto) / 2,
                  width: vista.ancho,
                  height: vista.alto,
                },
                estiloFoto,
              ]}
            >
              <Image
                source={{ uri }}
                style={{ width: '100%', height: '100%' }}
                contentFit="fill"
                accessibilityLabel="Foto para encuadrar"
                onError={alFallar}
              />
            </Animated.View>
            <Svg width={lienzo.ancho} height={lienzo.alto} style={{ position: 'absolute', left: 0, top: 0 }} pointerEvents="none" aria-hidden>
              <Path
                d={`M0 0H${lienzo.ancho}V${lienzo.alto}H0Z M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`}
                fill={OSCURO_FUERA}
                fillRule="evenodd"
              />
              <Circle cx={cx} cy={cy} r={r} stroke="rgba(255, 255, 255, 0.7)" strokeWidth={1.5} fill="none" />
            </Svg>
            {/* los dedos (o el ratón) tocan esta capa, no la imagen: en el navegador una imagen se arrastraría sola */}
            <View style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }} />
          </View>
        </GestureDetector>
      )}
    </View>
  );
}
