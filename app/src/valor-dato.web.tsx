// En el navegador `adjustsFontSizeToFit` no hace nada: se mide la cifra a su tamaño y se encoge
// la letra en proporción hasta que cabe en el ancho de la ficha.
import { useState } from 'react';
import { View, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

const ESCALA_MINIMA = 0.3;

/** El tamaño de letra con el que un texto de `natural` de ancho (a tamaño `base`) cabe en `ancho`. */
export function tamanoQueCabe(base: number, natural: number, ancho: number): number {
  if (ancho <= 0 || natural <= ancho) return base;
  return Math.max(base * ESCALA_MINIMA, Math.floor(((base * ancho) / natural) * 10) / 10);
}

export function ValorDato({ texto, estilo }: { texto: string; estilo: TextStyle }) {
  const base = estilo.fontSize ?? 22;
  const [ancho, setAncho] = useState(0);
  const [natural, setNatural] = useState(0);
  const tamano = tamanoQueCabe(base, natural, ancho);
  return (
    <View onLayout={(e) => setAncho(e.nativeEvent.layout.width)} style={{ marginTop: estilo.marginTop }}>
      <Text numberOfLines={1} style={{ ...estilo, marginTop: 0, fontSize: tamano, lineHeight: undefined }}>
        {texto}
      </Text>
      {/* la medida: la misma cifra a su tamaño, sin límite de ancho, invisible y fuera del árbol accesible */}
      <View aria-hidden pointerEvents="none" style={{ position: 'absolute', width: 0, height: 0, overflow: 'hidden' }}>
        <View style={{ width: 10000, alignItems: 'flex-start' }}>
          <Text
            testID="medida-dato"
            style={{ ...estilo, marginTop: 0 }}
            onLayout={(e) => setNatural(e.nativeEvent.layout.width)}
          >
            {texto}
          </Text>
        </View>
      </View>
    </View>
  );
}
