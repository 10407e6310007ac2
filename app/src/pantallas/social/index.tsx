// Amigos y grupos: dos pestañas, «Grupos» y «Amigos», que se cambian tocando o deslizando y siguen
// vivas las dos (la búsqueda de amigos no se pierde al mirar los grupos).
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { movimientoReducido } from '../../movimiento';
import { useCerrar } from '../../navegacion';
import { BotonAtras } from '../../piezas';
import { estilos, useTema } from '../../tema';
import { _Amigos } from './amigos';
import { _Grupos } from './grupos';

export { InterruptoresReglas } from './reglas';

/**
 * Shows the groups and friends screens as two pages side by side in a horizontal scroll, with a
 * tab bar above. The index `pestana` and the measured width `ancho` tie the two together: a tap
 * sets the index and moves the scroll, while a swipe reads the index back from the scroll offset.
 * This array names the tabs in page order, so reordering it means reordering the pages below too.
 */
const PESTANAS = ['Grupos', 'Amigos'] as const;

export function PantallaSocial() {
  const t = useTema();
  const nav = useNavigation();
  const cerrar = useCerrar<'PantallaSocial'>();
  const [pestana, setPestana] = useState(0);
  // Zero means not measured yet. Until then the pages have no fixed width and share the space with
  // flex.
  const [ancho, setAncho] = useState(0);
  const paginas = useRef<ScrollView>(null);

  // al cambiar el ancho (girar el móvil, otra ventana) la pestaña elegida sigue a la vista
  const alMedir = (w: number) => {
    // Without a change of width there is nothing to correct, and an extra jump could cut short a
    // swipe.
    if (w === ancho) return;
    setAncho(w);
    // The old offset no longer matches the new width: on the second tab, going from 400 to 800
    // needs x to go from 400 to 800. The jump waits for the next frame so that the pages can take
    // their new width first, and is not animated because the user did not change tab.
    if (w > 0) requestAnimationFrame(() => paginas.current?.scrollTo({ x: pestana * w, animated: false }));
  };

  // The index changes at once, so the tab is highlighted without waiting for the scroll to arrive.
  const elegir = (i: number) => {
    setPestana(i);
    // With reduced motion the page jumps instead of sliding.
    paginas.current?.scrollTo({ x: i * ancho, animated: !movimientoReducido() });
  };
  const alDeslizar = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounds to the nearest page, so the highlight changes halfway: with a width of 400, an offset
    // of 190 gives 0 and one of 230 gives 1. The check on the width avoids dividing by zero before
    // the first measurement.
    if (ancho > 0) setPestana(Math.round(e.nativeEvent.contentOffset.x / ancho));
  };

  // Both pages stay mounted whichever tab is chosen, so each one keeps its state and its loaded
  // list.
  return (
    <View style={{ flex: 1, backgroundColor: t.colors.surface }}>
      <Appbar.Header style={estilos(t).barra}>
        {nav.canGoBack() && <BotonAtras alPulsar={() => cerrar()} />}
        <Appbar.Content title="Amigos y grupos" titleStyle={t.fonts.titleLarge} />
      </Appbar.Header>
      <View accessibilityRole="tablist" style={{ flexDirection: 'row', backgroundColor: t.colors.surfaceContainerLow }}>
        {PESTANAS.map((p, i) => {
          // The chosen tab is told by colour and underline, and also by `aria-selected` for those
          // who can't see them. The underline keeps its 3 of height when transparent, so the text
          // does not move.
          const elegida = i === pestana;
          return (
            <Pressable
              key={p}
              accessibilityRole="tab"
              aria-selected={elegida}
              onPress={() => elegir(i)}
              style={{
                flex: 1,
                minHeight: 48,
                alignItems: 'center',
                justifyContent: 'center',
                borderBottomWidth: 3,
                borderBottomColor: elegida ? t.colors.primary : 'transparent',
              }}
            >
              <Text style={{ fontSize: 15, fontWeight: '600', color: elegida ? t.colors.primary : t.colors.onSurfaceVariant }}>{p}</Text>
            </Pressable>
          );
        })}
      </View>
      <ScrollView
        ref={paginas}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        onLayout={(e) => alMedir(e.nativeEvent.layout.width)}
        onMomentumScrollEnd={alDeslizar}
        // en la web no hay fin de impulso: basta con que se pare en una página
        onScroll={alDeslizar}
        scrollEventThrottle={64}
        style={{ flex: 1 }}
      >
        <View style={{ width: ancho || undefined, flex: ancho ? undefined : 1 }} accessibilityRole="none">
          <_Grupos />
        </View>
        <View style={{ width: ancho || undefined, flex: ancho ? undefined : 1 }}>
          <_Amigos />
        </View>
      </ScrollView>
    </View>
  );
}
