// La tarjeta de una línea de pedido: la ronda abierta y las rondas de la cuenta.
import { memo } from 'react';
import { View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { ConAyuda } from '../../piezas';
import { EtiquetaPersona } from '../../avatares';
import { euros } from '../../formatos';
import type { Linea } from '../../datos/mesa';
import { useTema } from '../../tema';
import { MarcaEnviando } from '../carta/enviando';

/** `enviando`: lleva unidades que aún no ha confirmado el servidor (pedidas o quitadas), ya contadas. */
type Props = { linea: Linea; enviando?: boolean; alQuitar?: () => void };

function _LineaPedido({ linea, enviando = false, alQuitar }: Props) {
  const t = useTema();
  const colorGratis = t.colors.tertiary;
  const borde = linea.es_tapa_gratis ? colorGratis : linea.es_mio ? t.colors.primary : t.colors.outlineVariant;
  const titulo = linea.referencia ? `${linea.nombre_producto}  ·  ${linea.referencia}` : linea.nombre_producto;
  return (
    <View
      testID="linea-pedido"
      style={{
        borderRadius: 14,
        borderWidth: 1,
        borderColor: borde,
        backgroundColor: t.colors.surfaceContainer,
        paddingLeft: 14,
        paddingVertical: 10,
        paddingRight: alQuitar ? 2 : 14,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 10,
      }}
    >
      <View style={{ flex: 1, gap: 4 }}>
        <Text style={{ fontSize: 15, fontWeight: '500' }}>{titulo}</Text>
        {linea.personas.length > 0 && (
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 4 }}>
            {linea.personas.map((p, i) => (
              <EtiquetaPersona key={`${p.user_id}-${i}`} color={p.color} texto={p.cantidad >= 2 ? `${p.nombre} ×${p.cantidad}` : p.nombre} />
            ))}
          </View>
        )}
      </View>
      {enviando && <MarcaEnviando />}
      <Text style={{ color: t.colors.onSurfaceVariant }}>{`×${linea.cantidad}`}</Text>
      {linea.es_tapa_gratis ? (
        <Text style={{ color: colorGratis, fontWeight: '700' }}>Gratis</Text>
      ) : (
        <Text style={{ fontWeight: '700' }}>{euros(linea.importe)}</Text>
      )}
      {alQuitar && (
        <ConAyuda texto="Quitar uno" lado="derecha">
          <IconButton
            icon="close"
            size={20}
            iconColor={t.colors.error}
            accessibilityLabel="Quitar uno"
            style={{ margin: 0, width: 48, height: 48 }}
            onPress={alQuitar}
          />
        </ConAyuda>
      )}
    </View>
  );
}

function mismasPersonas(a: Linea['personas'], b: Linea['personas']): boolean {
  return a.length === b.length && a.every((p, i) => p.user_id === b[i].user_id && p.nombre === b[i].nombre && p.cantidad === b[i].cantidad && p.color === b[i].color);
}

/** Misma línea a la vista: cada sondeo trae objetos nuevos, y solo se repinta la que cambia. */
export function mismaLinea(a: Linea, b: Linea): boolean {
  return (
    a.product_id === b.product_id &&
    a.nombre_producto === b.nombre_producto &&
    a.referencia === b.referencia &&
    a.cantidad === b.cantidad &&
    a.importe === b.importe &&
    a.es_tapa_gratis === b.es_tapa_gratis &&
    a.es_mio === b.es_mio &&
    mismasPersonas(a.personas, b.personas)
  );
}

/**
 * Una línea de pedido; con `alQuitar`, el botón para quitar una unidad. Quien la pinta en una lista que
 * se renueva da `alQuitar` estable o sin él, para que la línea que no cambia no se repinte.
 */
export const LineaPedido = memo(_LineaPedido, (a, b) => a.alQuitar === b.alQuitar && a.enviando === b.enviando && mismaLinea(a.linea, b.linea));
