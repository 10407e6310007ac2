// El cromo en grande con sus datos.
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTema } from '../../tema';
import { capa } from './capa';
import { CromoTapa, RAREZAS, type Cromo } from './cromo';

/** «2025-03-07» → «07/03/2025»; cualquier otra forma vuelve tal cual. */
export function fecha(texto: string): string {
  // Works on the text alone, without a Date, so no time zone can move the day. An empty string
  // gives one piece and comes back empty.
  const trozos = texto.split('-');
  return trozos.length === 3 ? `${trozos[2]}/${trozos[1]}/${trozos[0]}` : texto;
}

/** El texto bajo el cromo en grande. */
function textoDetalle(cromo: Cromo): string {
  const etiqueta = RAREZAS[cromo.rareza].etiqueta;
  // Leaves early, so date, count and limited edition are mentioned only for cards already
  // obtained.
  if (cromo.falta) {
    return `${etiqueta} · aún sin conseguir\nPídela en una mesa para pegarla en el álbum.`;
  }
  const limitada = cromo.limitada ? ' · edición limitada' : '';
  // An empty date drops its whole segment, separator included. A rare limited card first obtained
  // on 2025-03-07 and ordered 3 times gives "Rara · edición limitada", then "Primera vez:
  // 07/03/2025 · pedida ×3".
  const primera = cromo.primera !== '' ? `Primera vez: ${fecha(cromo.primera)} · ` : '';
  return `${etiqueta}${limitada}\n${primera}pedida ×${cromo.veces}`;
}

/** Abre el cromo en grande; tocar fuera lo cierra. */
export function verCromo(cromo: Cromo): Promise<void> {
  // The inner arrow drops the press event, which would otherwise travel into cerrar as its value.
  return capa<void>((cerrar) => <_Detalle cromo={cromo} cerrar={() => cerrar()} />, undefined, { velo: true, nombre: cromo.nombre });
}

/**
 * The barrier comes first so the card is drawn over it, and box-none on the centring view lets
 * touches beside the card fall through to the barrier. Without it that view would swallow them and
 * tapping outside would not close.
 */
function _Detalle({ cromo, cerrar }: { cromo: Cromo; cerrar: () => void }) {
  const t = useTema();
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="barrera-detalle"
        accessibilityRole="button"
        accessibilityLabel="Cerrar"
        onPress={cerrar}
        style={StyleSheet.absoluteFill}
      />
      <View style={[StyleSheet.absoluteFill, { margin: 28, alignItems: 'center', justifyContent: 'center', pointerEvents: 'box-none' }]}>
        <View style={{ width: '100%', maxWidth: 260 }}>
          <CromoTapa cromo={cromo} grande />
        </View>
        <View
          style={{
            marginTop: 14,
            backgroundColor: t.colors.surface,
            borderRadius: 14,
            paddingHorizontal: 16,
            paddingVertical: 12,
          }}
        >
          <Text style={{ textAlign: 'center' }}>{textoDetalle(cromo)}</Text>
        </View>
      </View>
    </View>
  );
}
