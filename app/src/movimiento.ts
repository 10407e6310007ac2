// Si el sistema pide menos movimiento. Aparte de los efectos (que traen Reanimated y SVG): la raíz de la app
// lo lee, y en la web lo que importa la raíz va en el primer paquete.
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

// En Android se pregunta al cargar y se sigue cada cambio.
let reducidoEnElSistema = false;
const oyentesMovimiento = new Set<() => void>();
if (Platform.OS !== 'web') {
  AccessibilityInfo.isReduceMotionEnabled()
    .then((v) => (reducidoEnElSistema = v))
    .catch(() => {});
  AccessibilityInfo.addEventListener?.('reduceMotionChanged', (v) => {
    reducidoEnElSistema = v;
    for (const aviso of oyentesMovimiento) aviso();
  });
}

/**
 * Si el sistema pide menos movimiento, ahora (se puede cambiar con la app abierta). Las animaciones de
 * Reanimated ya lo siguen solas; esto es para las que van cuadro a cuadro.
 */
export function movimientoReducido(): boolean {
  if (Platform.OS === 'web') return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  return reducidoEnElSistema;
}

function suscribirMovimiento(aviso: () => void): () => void {
  if (Platform.OS === 'web') {
    const consulta = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)');
    consulta?.addEventListener?.('change', aviso);
    return () => consulta?.removeEventListener?.('change', aviso);
  }
  oyentesMovimiento.add(aviso);
  return () => oyentesMovimiento.delete(aviso);
}

/** `movimientoReducido` para pintar: se vuelve a pintar cuando cambia. */
export function useMovimientoReducido(): boolean {
  return useSyncExternalStore(suscribirMovimiento, movimientoReducido, movimientoReducido);
}

