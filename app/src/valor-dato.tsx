// La cifra grande de `Dato`, en una línea y encogida hasta caber en el ancho de la ficha.
import { Text } from 'react-native-paper';
import type { TextStyle } from 'react-native';

export function ValorDato({ texto, estilo }: { texto: string; estilo: TextStyle }) {
  return (
    <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.3} style={estilo}>
      {texto}
    </Text>
  );
}
