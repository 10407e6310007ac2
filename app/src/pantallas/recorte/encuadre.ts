// El encuadre de la foto bajo la ventana: dónde está y cuánto se amplía, movido con uno o dos dedos
// (y en el navegador con la rueda del ratón), siempre dentro de lo que cubre la ventana.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform, View, type LayoutChangeEvent } from 'react-native';
import { Gesture } from 'react-native-gesture-handler';
import { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { ampliar, ENCUADRE_INICIAL, limitar, type Encuadre, type Tamano } from './geometria';

export function useEncuadre(tam: Tamano) {
  const [lienzo, setLienzo] = useState<Tamano>({ ancho: 0, alto: 0 });
  const zoom = useSharedValue(ENCUADRE_INICIAL.zoom);
  const x = useSharedValue(ENCUADRE_INICIAL.x);
  const y = useSharedValue(ENCUADRE_INICIAL.y);

  const gestos = useMemo(() => {
    const mover = Gesture.Pan()
      .maxPointers(2)
      .onChange((ev) => {
        const e = limitar({ zoom: zoom.value, x: x.value + ev.changeX, y: y.value + ev.changeY }, tam, lienzo);
        x.value = e.x;
        y.value = e.y;
      });
    const pellizcar = Gesture.Pinch().onChange((ev) => {
      const e = ampliar({ zoom: zoom.value, x: x.value, y: y.value }, ev.scaleChange, tam, lienzo);
      zoom.value = e.zoom;
      x.value = e.x;
      y.value = e.y;
    });
    return Gesture.Simultaneous(mover, pellizcar);
  }, [tam, lienzo, zoom, x, y]);

  // en el navegador, sin dos dedos, amplía la rueda del ratón (o el pellizco del panel táctil, que llega así)
  const lienzoRef = useRef<View>(null);
  useEffect(() => {
    const el = lienzoRef.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || typeof el?.addEventListener !== 'function') return;
    const alRodar = (ev: WheelEvent) => {
      ev.preventDefault();
      const e = ampliar({ zoom: zoom.get(), x: x.get(), y: y.get() }, Math.exp(-ev.deltaY / 400), tam, lienzo);
      zoom.set(e.zoom);
      x.set(e.x);
      y.set(e.y);
    };
    el.addEventListener('wheel', alRodar, { passive: false });
    return () => el.removeEventListener('wheel', alRodar);
  }, [tam, lienzo, zoom, x, y]);

  const estiloFoto = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: zoom.value }],
  }));

  const alMedir = (ev: LayoutChangeEvent) => {
    const { width, height } = ev.nativeEvent.layout;
    setLienzo({ ancho: width, alto: height });
    // con otro lienzo, el encuadre se vuelve a ajustar
    const e = limitar({ zoom: zoom.get(), x: x.get(), y: y.get() }, tam, { ancho: width, alto: height });
    zoom.set(e.zoom);
    x.set(e.x);
    y.set(e.y);
  };

  /** El encuadre de ahora, para recortar. */
  const actual = (): Encuadre => ({ zoom: zoom.get(), x: x.get(), y: y.get() });

  return { lienzo, lienzoRef, gestos, estiloFoto, alMedir, actual };
}
