import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { Avatar } from './avatares';
import { litros } from './formatos';
import { COLORES_MEDALLA } from './piezas';
import { conOpacidad, estilos, useTema } from './tema';

// El podio de un grupo (el ranking y la pantalla del grupo). Aparte de piezas.tsx porque trae las fotos
// de las personas (expo-image y SVG), que la primera pantalla de la web no necesita.

/** Una fila de la clasificación de un grupo, con lo que dibuja el podio. */
export type EntradaPodio = Readonly<{ user_id: number; posicion: number; nombre: string; avatar: string; litros: number }>;

/** Izquierda, centro y derecha: el segundo, el primero y el tercero de la lista. */
const COLUMNAS_PODIO = [
  { indice: 1, escalon: 52, avatar: 54 },
  { indice: 0, escalon: 78, avatar: 70 },
  { indice: 2, escalon: 36, avatar: 50 },
] as const;

/** Los tres primeros de la clasificación, en el orden del servidor; el color del escalón es el de su puesto. */
export function Podio({ entradas: todas, yo }: { entradas: readonly EntradaPodio[]; yo: number }) {
  const t = useTema();
  // quien no tiene puesto (sin litros) no sube al podio: su columna se queda vacía
  const entradas = todas.filter((e) => e.posicion > 0);
  if (entradas.length === 0) return null;
  return (
    <Card mode="contained" style={estilos(t).tarjeta}>
      <View style={{ height: 232, flexDirection: 'row', alignItems: 'flex-end', paddingTop: 8 }}>
        {COLUMNAS_PODIO.map((c) => {
          const e = entradas[c.indice];
          if (!e) return <View key={c.indice} style={{ flex: 1 }} />;
          // un puesto que no es 1, 2 ni 3 (empates o saltos) se pinta de bronce
          const color = COLORES_MEDALLA[e.posicion === 1 || e.posicion === 2 ? e.posicion : 3];
          const soyYo = e.user_id === yo;
          return (
            <View key={c.indice} testID={`podio-${c.indice + 1}`} style={{ flex: 1, alignItems: 'center' }}>
              <MaterialIcons
                name="workspace-premium"
                size={26}
                color={color.relleno}
                style={{ opacity: e.posicion === 1 ? 1 : 0 }}
                aria-hidden
              />
              <View style={{ padding: 3, borderRadius: c.avatar, borderWidth: 3, borderColor: color.relleno }}>
                <Avatar nombre={e.nombre} avatar={e.avatar} color={e.user_id & 7} tamano={c.avatar} />
              </View>
              <Text
                numberOfLines={1}
                ellipsizeMode="tail"
                style={{ marginTop: 4, paddingHorizontal: 4, fontSize: 14, fontWeight: '700', color: soyYo ? t.colors.primary : t.colors.onSurface }}
              >
                {soyYo ? `${e.nombre} (tú)` : e.nombre}
              </Text>
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: 2 }}>
                <MaterialIcons name="sports-bar" size={16} color={t.colors.onSurfaceVariant} aria-hidden />
                <Text style={{ fontSize: 15, fontWeight: '800', color: t.colors.onSurface }}>{litros(e.litros)}</Text>
              </View>
              <LinearGradient
                testID={`escalon-${c.indice + 1}`}
                colors={[color.relleno, conOpacidad(color.relleno, 0.55)]}
                style={{
                  alignSelf: 'stretch',
                  marginHorizontal: 4,
                  marginTop: 4,
                  height: c.escalon,
                  borderTopLeftRadius: 12,
                  borderTopRightRadius: 12,
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Text accessibilityLabel={`Puesto ${e.posicion}`} style={{ fontSize: 26, fontWeight: '900', color: color.numero }}>
                  {String(e.posicion)}
                </Text>
              </LinearGradient>
            </View>
          );
        })}
      </View>
    </Card>
  );
}
