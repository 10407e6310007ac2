// Las cuatro pestañas de la mesa (Ronda, Carta, Cuenta y Mesa): la barra de abajo y el sitio de cada una.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, type ComponentProps, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAvisosEncima } from '../../dialogos';
import { estilos, useTema } from '../../tema';

/**
 * The position in this list is the tab's number: the bar compares it with pestana and passes it to
 * alElegir. Ronda's add button asks for tab 1 expecting Carta, so reordering the entries means
 * changing that number as well.
 */
const PESTANAS: readonly {
  etiqueta: string;
  /**
   * Drawn when the tab is chosen; contorno is drawn otherwise. Each name belongs to a different
   * icon set, and the types stop one being used in place of the other.
   */
  icono: ComponentProps<typeof MaterialIcons>['name'];
  contorno: ComponentProps<typeof MaterialCommunityIcons>['name'];
}[] = [
  { etiqueta: 'Ronda', icono: 'local-bar', contorno: 'glass-cocktail' },
  { etiqueta: 'Carta', icono: 'menu-book', contorno: 'book-open-outline' },
  { etiqueta: 'Cuenta', icono: 'receipt-long', contorno: 'receipt-text-outline' },
  { etiqueta: 'Mesa', icono: 'groups', contorno: 'account-group-outline' },
];

/** Las cuatro pestañas viven a la vez (cada una guarda lo suyo); solo se ve la elegida. */
export function _Pestana({ visible, children }: { visible: boolean; children: ReactNode }) {
  // Hiding with display keeps the children mounted, so their state survives a change of tab.
  // Rendering them only when visible would start them from scratch on each visit.
  return <View style={{ flex: 1, display: visible ? 'flex' : 'none' }}>{children}</View>;
}

/**
 * The memo compares both props by reference, so alElegir must be a stable function for it to save
 * any repaint.
 */
export const _BarraPestanas = memo(function _BarraPestanas({ pestana, alElegir }: { pestana: number; alElegir: (i: number) => void }) {
  const t = useTema();
  const margen = useSafeAreaInsets();
  // Must match the height given to the bar below. With a bottom inset of 34 both are 102: 68 for
  // the tabs and 34 of padding under them.
  useAvisosEncima(68 + margen.bottom);
  return (
    <View
      accessibilityRole="tablist"
      style={[estilos(t).barraNavegacion, { height: 68 + margen.bottom, paddingBottom: margen.bottom, flexDirection: 'row' }]}
    >
      {PESTANAS.map((p, i) => {
        // A pestana outside 0 to 3 would leave no tab marked.
        const elegida = i === pestana;
        // For the icon only, which sits on the pill; the label below is outside it and picks its
        // own colour.
        const color = elegida ? t.colors.onSecondaryContainer : t.colors.onSurfaceVariant;
        return (
          <Pressable
            key={p.etiqueta}
            accessibilityRole="tab"
            aria-selected={elegida}
            accessibilityLabel={p.etiqueta}
            onPress={() => alElegir(i)}
            style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4, minHeight: 48 }}
          >
            <View
              style={{
                width: 64,
                height: 32,
                borderRadius: 16,
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: elegida ? t.colors.secondaryContainer : 'transparent',
              }}
            >
              {elegida ? <MaterialIcons name={p.icono} size={24} color={color} aria-hidden /> : <MaterialCommunityIcons name={p.contorno} size={24} color={color} aria-hidden />}
            </View>
            <Text style={{ fontSize: 12, fontWeight: elegida ? '700' : '500', color: elegida ? t.colors.onSurface : t.colors.onSurfaceVariant }}>
              {p.etiqueta}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});
