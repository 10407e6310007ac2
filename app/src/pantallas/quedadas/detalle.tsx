// La hoja de una quedada: cuándo, dónde, quién la propone y quién va, quién no y quién no ha contestado.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { ScrollView, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

import { Avatar } from '../../avatares';
import type { Persona } from '../../datos/persona';
import type { Quedada } from '../../datos/quedadas';
import { Hoja, dialogo } from '../../dialogos';
import { Rotulo } from '../../piezas';
import { useTema } from '../../tema';
import { VERDE_QUEDADA } from './colores';
import { _hora, _leer, diaLargo } from './fechas';

/** Abre la hoja; se cierra arrastrándola abajo, tocando fuera o volviendo atrás. */
export function verQuedada(q: Quedada): Promise<void> {
  // The wrapper calls the closing function without a value: the sheet only shows data, so there is
  // no answer to hand back.
  return dialogo<void>((cerrar) => <_Detalle q={q} cerrar={() => cerrar()} />, undefined, { capa: true, velo: true });
}

/**
 * Shows the meetup as it was passed in. The three answer lists go through the same block, which
 * differs only in title, icon and colour.
 */
function _Detalle({ q, cerrar }: { q: Quedada; cerrar: () => void }) {
  const t = useTema();
  // Read through the hook so that the limit follows a rotation or a resized window. A height of
  // 800 leaves 800 × 0.8 − 110 = 530 for the scroll; at 300 the sum gives 130, and the minimum of
  // 160 applies.
  const { height } = useWindowDimensions();
  const fecha = _leer(q.fecha);
  const muted = { color: t.colors.onSurfaceVariant };
  return (
    <Hoja titulo={q.grupo} alCerrar={cerrar}>
      {/* la hoja entera, como mucho el 80 % de la pantalla: el asa y el título se llevan unos 110 */}
      <ScrollView style={{ maxHeight: Math.max(160, height * 0.8 - 110) }}>
        <Text style={muted}>{`${diaLargo(fecha)} a las ${_hora(fecha)}`}</Text>
        {q.nota !== '' && <Text style={{ marginTop: 8, color: t.colors.onSurface }}>{`«${q.nota}»`}</Text>}
        <Text style={[{ marginTop: 6, fontSize: 13 }, muted]}>{`La propone ${q.creador}`}</Text>
        <_Bloque titulo="Van" personas={q.van} icono="check-circle" color={VERDE_QUEDADA} />
        <_Bloque titulo="No pueden" personas={q.no_van} icono="cancel" color={t.colors.error} />
        <_Bloque titulo="Sin responder" personas={q.sin_responder} icono="schedule" color={t.colors.outline} />
      </ScrollView>
    </Hoja>
  );
}

/**
 * A heading with the count, such as «Van (3)», and then one row per person in the order received.
 */
function _Bloque({
  titulo,
  personas,
  icono,
  color,
}: {
  titulo: string;
  personas: readonly Persona[];
  icono: ComponentProps<typeof MaterialIcons>['name'];
  /**
   * Tints only the icon at the end of each row; the names keep the normal text colour.
   */
  color: string;
}) {
  const t = useTema();
  // An empty list leaves no trace, so a heading with (0) is not shown. The return comes after the
  // theme hook because React needs the same hooks to run on every render.
  if (personas.length === 0) return null;
  return (
    <View>
      <Rotulo texto={`${titulo} (${personas.length})`} />
      {personas.map((p) => (
        <View key={p.id} style={{ flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 }}>
          <Avatar nombre={p.nombre} avatar={p.avatar} color={p.id} tamano={36} />
          <Text style={{ flex: 1, fontSize: 15, color: t.colors.onSurface }}>{p.nombre}</Text>
          <MaterialIcons name={icono} size={20} color={color} aria-hidden />
        </View>
      ))}
    </View>
  );
}
