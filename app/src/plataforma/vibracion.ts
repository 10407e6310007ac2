import * as Haptics from 'expo-haptics';

function sinFallo(p: () => Promise<void>): void {
  try {
    p().catch(() => {});
  } catch {
    // sin vibrador (la web): no pasa nada
  }
}

/** Vibraciones cortas de respuesta; si el teléfono no puede, no pasa nada. */
export const vibracion = {
  seleccion: () => sinFallo(() => Haptics.selectionAsync()),
  media: () => sinFallo(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)),
  fuerte: () => sinFallo(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy)),
};
